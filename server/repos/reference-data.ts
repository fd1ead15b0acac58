import type { Db } from '../db';
import { statement } from './statements';

/** Small tables the client reads as a whole: membership badge pictures and identity tags. */

export interface BadgeRow {
  member_type: string;
  level: string;
  object_key: string;
}

export interface IdentityTagRow {
  category_code: string;
  category_name: string;
  code: string | null;
  name: string | null;
}

export function listMembershipBadges(db: Db): BadgeRow[] {
  return statement(db, 'SELECT member_type, level, object_key FROM membership_badges ORDER BY member_type, level').all() as BadgeRow[];
}

/** Categories in order, each followed by its tags in order (a category without tags gives one row of nulls). */
export function listIdentityTagRows(db: Db): IdentityTagRow[] {
  return statement(
    db,
    `SELECT c.code AS category_code, c.name AS category_name, t.code, t.name
       FROM identity_tag_categories c
       LEFT JOIN identity_tags t ON t.category_code = c.code
      ORDER BY c.sort_order, c.code, t.sort_order, t.code`,
  ).all() as IdentityTagRow[];
}
