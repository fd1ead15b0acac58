/*
 * Serves the active banners from an in-memory list per database handle, filled by the first read.
 * insertBanner drops that list, so the next read queries again; any other write to the banners
 * table has to call forgetBanners itself, or readers keep getting the old list.
 */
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

/** Read on every home page, written by the operator now and then: kept per database until a write. */
const active = new WeakMap<Db, Banner[]>();

/**
 * Callers share the one cached array, so changing it or its items would show up in later reads.
 */
export function listActiveBanners(db: Db): Banner[] {
  let banners = active.get(db);
  // An empty array is truthy, so having no active banners is cached too and does not cause a query
  // each time.
  if (!banners) {
    const rows = statement(
      db,
      'SELECT id, title, image_object_key, target_type, target_value FROM banners WHERE active = 1 ORDER BY sort_order, id',
    ).all() as BannerRow[];
    banners = rows.map((row) => ({
      id: row.id,
      title: row.title,
      imageObjectKey: row.image_object_key,
      target: { type: row.target_type, value: row.target_value },
    }));
    active.set(db, banners);
  }
  return banners;
}

/** Forget what was read, after a write to the banners. */
export function forgetBanners(db: Db): void {
  active.delete(db);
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
    'INSERT INTO banners (id, title, image_object_key, target_type, target_value, sort_order) VALUES (@id, @title, @imageObjectKey, @targetType, @targetValue, @sortOrder)',
  ).run(banner);
  forgetBanners(db);
}
