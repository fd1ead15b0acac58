/*
 * Keeps follow relations as one row per follower and followee, with no counters beside them.
 * setFollow is the only writer here and tells whether the relation changed, so a caller can act on
 * real changes alone. The two list functions read the same table from opposite ends and return the
 * same row shape, with user_id being the other person.
 */
import type { Db } from '../db';
import { keysetPage, type KeysetPosition } from './keyset';
import { statement } from './statements';

/** Who follows whom. Relation lists page by (created_at, other user's id), newest first. */

export type FollowPosition = KeysetPosition;

export interface RelationRow {
  user_id: string;
  created_at: number;
}

export function setFollow(db: Db, followerId: string, followeeId: string, following: boolean, now: number): boolean {
  if (following) {
    // A repeated follow is ignored: it returns false and keeps the first created_at, so the person
    // does not move up in the lists.
    return (
      statement(db, 'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(followerId, followeeId, now)
        .changes === 1
    );
  }
  return statement(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId).changes === 1;
}

export function isFollowing(db: Db, followerId: string, followeeId: string): boolean {
  return statement(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(followerId, followeeId) !== undefined;
}

/** Which of the given users `followerId` follows. */
export function followedAmong(db: Db, followerId: string, userIds: readonly string[]): Set<string> {
  // Skips the query when there is nobody to look up.
  if (userIds.length === 0) return new Set();
  const ids = statement(db, 'SELECT followee_id FROM follows WHERE follower_id = ? AND followee_id IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(followerId, JSON.stringify(userIds)) as string[];
  return new Set(ids);
}

/** The users `userId` follows. */
export function listFollowingRows(db: Db, userId: string, after: FollowPosition | null, limit: number): RelationRow[] {
  // The position's id is compared with followee_id, the column behind the user_id alias, which
  // separates follows made at the same time.
  return keysetPage<RelationRow>(
    db,
    { from: 'SELECT followee_id AS user_id, created_at FROM follows', where: ['follower_id = @userId'], time: 'created_at', id: 'followee_id' },
    { userId },
    after,
    limit,
  );
}

/** The users who follow `userId`. */
export function listFollowerRows(db: Db, userId: string, after: FollowPosition | null, limit: number): RelationRow[] {
  // Mirror of listFollowingRows: the filter is on followee_id, and ties are settled by
  // follower_id.
  return keysetPage<RelationRow>(
    db,
    { from: 'SELECT follower_id AS user_id, created_at FROM follows', where: ['followee_id = @userId'], time: 'created_at', id: 'follower_id' },
    { userId },
    after,
    limit,
  );
}
