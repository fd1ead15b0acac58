/*
 * Reads and creates rows of the users table and shapes them into the compact summary shown beside
 * content. One summary is built from a row, then its membership, then its parsed tags; the batch
 * version gets the same facts from a single join and maps them itself, so a change to the
 * summary's shape has to be made in both places. The caller passes `now`, and nothing here reads
 * the clock.
 */
import type { Db } from '../db';
import { statement } from './statements';
import { newUuid } from '../ids';

export interface UserRow {
  id: string;
  phone: string | null;
  nickname: string;
  avatar_object_key: string;
  bio: string;
  /**
   * JSON text holding an array; identityTagList turns it into a list.
   */
  identity_tags: string;
  level: number;
  company: string;
  job_title: string;
  professional_identity: string;
  real_name: string | null;
  email: string | null;
  province: string;
  city: string;
  district: string;
  years_of_experience: number | null;
  company_province: string;
  company_city: string;
  company_district: string;
  status: 'active' | 'disabled' | 'deactivation_pending';
  created_at: number;
  updated_at: number;
}

export interface ActiveMembership {
  type: 'personal' | 'enterprise';
  level: 'standard' | 'junior' | 'intermediate' | 'senior';
  planCode: string;
  source: string;
  startedAt: number;
  /**
   * Null means the membership has no end, and the queries below then count it as in force at any
   * `now`.
   */
  expiresAt: number | null;
}

/** The compact user shown as an author (posts, comments, messages). */
export interface UserSummary {
  id: string;
  nickname: string;
  avatarObjectKey: string;
  identityTags: string[];
  level: number;
  career: { company: string; jobTitle: string; professionalIdentity: string };
  /**
   * With 'none' the level still reads 'standard', so the level alone does not tell a member from a
   * non-member.
   */
  membershipType: 'none' | 'personal' | 'enterprise';
  membershipLevel: string;
}

export function getUserRow(db: Db, id: string): UserRow | null {
  return (statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function findUserByPhone(db: Db, phone: string): UserRow | null {
  // A row whose phone is NULL is not found by this, since SQL equality with NULL is not true.
  return (statement(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null;
}

/** A first sign-in makes the account; the nickname shows only the number's last four digits. */
export function createPhoneUser(db: Db, phone: string, now: number): UserRow {
  const id = newUuid();
  // Only five columns are given; the row is read back afterwards so that the caller also gets what
  // the table filled in. A number ending in 0001 gets the nickname 用户0001.
  statement(db, 'INSERT INTO users (id, phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(id, phone, `用户${phone.slice(-4)}`, now, now);
  return getUserRow(db, id) as UserRow;
}

/**
 * Does not throw on bad text: '["a","",3]' gives ['a'], while '{}' or broken JSON gives an empty
 * list.
 */
export function identityTagList(row: Pick<UserRow, 'identity_tags'>): string[] {
  try {
    const parsed: unknown = JSON.parse(row.identity_tags);
    return Array.isArray(parsed) ? parsed.filter((tag): tag is string => typeof tag === 'string' && tag !== '') : [];
  } catch {
    return [];
  }
}

interface MembershipRow {
  type: ActiveMembership['type'];
  level: ActiveMembership['level'];
  plan_code: string;
  source: string;
  started_at: number;
  expires_at: number | null;
}

/** The membership in force at `now`, or null. */
export function activeMembership(db: Db, userId: string, now: number): ActiveMembership | null {
  // The comparison is strict: with expires_at 1000 the membership counts at 999 and is over at
  // 1000.
  const row = statement(
    db,
    'SELECT type, level, plan_code, source, started_at, expires_at FROM memberships WHERE user_id = ? AND (expires_at IS NULL OR expires_at > ?)',
  ).get(userId, now) as MembershipRow | undefined;
  if (!row) return null;
  return {
    type: row.type,
    level: row.level,
    planCode: row.plan_code,
    source: row.source,
    startedAt: row.started_at,
    expiresAt: row.expires_at,
  };
}

/**
 * For callers that already hold the row. It runs one membership query per call, so lists are
 * better served by userSummaries.
 */
export function userSummaryOf(db: Db, row: UserRow, now: number): UserSummary {
  const membership = activeMembership(db, row.id, now);
  return {
    id: row.id,
    nickname: row.nickname,
    avatarObjectKey: row.avatar_object_key,
    identityTags: identityTagList(row),
    level: row.level,
    career: { company: row.company, jobTitle: row.job_title, professionalIdentity: row.professional_identity },
    membershipType: membership?.type ?? 'none',
    membershipLevel: membership?.level ?? 'standard',
  };
}

/** Summary of a user by id, or null when there is no such user. */
export function userSummary(db: Db, userId: string, now: number): UserSummary | null {
  const row = getUserRow(db, userId);
  return row ? userSummaryOf(db, row, now) : null;
}

interface SummaryRow {
  id: string;
  nickname: string;
  avatar_object_key: string;
  identity_tags: string;
  level: number;
  company: string;
  job_title: string;
  professional_identity: string;
  /**
   * Null when the join below found no membership in force.
   */
  membership_type: ActiveMembership['type'] | null;
  membership_level: ActiveMembership['level'] | null;
}

/** Summaries of the given users with their memberships in force at `now`, in one query; unknown ids are left out. */
export function userSummaries(db: Db, userIds: readonly string[], now: number): Map<string, UserSummary> {
  const summaries = new Map<string, UserSummary>();
  if (userIds.length === 0) return summaries;
  // The expiry test belongs in the ON clause: in WHERE it would drop a user whose memberships have
  // all expired. The ids travel as one JSON array, so the SQL text is the same for any number of
  // them, and the Set removes repeats.
  const rows = statement(
    db,
    `SELECT u.id, u.nickname, u.avatar_object_key, u.identity_tags, u.level, u.company, u.job_title, u.professional_identity,
            m.type AS membership_type, m.level AS membership_level
       FROM users u
       LEFT JOIN memberships m ON m.user_id = u.id AND (m.expires_at IS NULL OR m.expires_at > @now)
      WHERE u.id IN (SELECT value FROM json_each(@ids))`,
  ).all({ ids: JSON.stringify([...new Set(userIds)]), now }) as SummaryRow[];
  // The map follows the order of the rows, not of `userIds`, so look users up by id.
  for (const row of rows) {
    summaries.set(row.id, {
      id: row.id,
      nickname: row.nickname,
      avatarObjectKey: row.avatar_object_key,
      identityTags: identityTagList(row),
      level: row.level,
      career: { company: row.company, jobTitle: row.job_title, professionalIdentity: row.professional_identity },
      membershipType: row.membership_type ?? 'none',
      membershipLevel: row.membership_level ?? 'standard',
    });
  }
  return summaries;
}
