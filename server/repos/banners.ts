import type { Db } from '../db';
import { statement } from './statements';

export type BannerTargetType =
  | 'placeholder'
  | 'post'
  | 'notification'
  | 'quote'
  | 'user_home'
  | 'business_card'
  | 'membership'
  | 'website';

export interface Banner {
  id: string;
  title: string;
  imageObjectKey: string;
  target: { type: BannerTargetType; value: string };
}

interface BannerRow {
  id: string;
  title: string;
  image_object_key: string;
  target_type: BannerTargetType;
  target_value: string;
}

export function listActiveBanners(db: Db): Banner[] {
  const rows = statement(
    db,
      'SELECT id, title, image_object_key, target_type, target_value FROM banners WHERE active = 1 ORDER BY sort_order, id',
    )
    .all() as BannerRow[];
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    imageObjectKey: row.image_object_key,
    target: { type: row.target_type, value: row.target_value },
  }));
}

export interface NewBanner {
  id: string;
  title: string;
  imageObjectKey: string;
  targetType: BannerTargetType;
  targetValue: string;
  sortOrder: number;
}

export function insertBanner(db: Db, banner: NewBanner): void {
  statement(
    db,
    'INSERT INTO banners (id, title, image_object_key, target_type, target_value, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(banner.id, banner.title, banner.imageObjectKey, banner.targetType, banner.targetValue, banner.sortOrder);
}
