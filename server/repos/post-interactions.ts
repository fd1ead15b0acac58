/*
 * Writes go to a like, favourite or share row first and to the counter on the post second. For
 * likes and favourites the number of rows changed decides whether the counter moves at all, so
 * repeating a request leaves both sides as they were. Shares have no such check and add up call by
 * call. Reading a viewer's flags uses the like and favourite rows, not the counters.
 */
import type { Db } from '../db';
import { newId } from '../ids';
import { statement } from './statements';

/** Likes, favourites and shares of posts; each keeps the post's counter in step in one transaction. */

export interface ViewerFlags {
  liked: boolean;
  favorited: boolean;
}

/** Sets or clears a like; answers whether anything changed. */
export function setPostLike(db: Db, postId: string, userId: string, liked: boolean, now: number): boolean {
  return db.transaction(() => {
    if (liked) {
      // A row that clashes with an existing one under a uniqueness constraint is skipped and
      // reports 0 changes, so a repeated like returns false before the counter moves.
      const added = statement(db, 'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, now);
      if (added.changes === 0) return false;
      statement(db, 'UPDATE posts SET like_count = like_count + 1 WHERE id = ?').run(postId);
      return true;
    }
    const removed = statement(db, 'DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
    if (removed.changes === 0) return false;
    // The two-argument MAX is a floor: a counter already at 0 stays 0 instead of turning negative.
    statement(db, 'UPDATE posts SET like_count = MAX(0, like_count - 1) WHERE id = ?').run(postId);
    return true;
  })();
}

/**
 * Works as setPostLike does, on its own table and counter; false means the post was already in the
 * wanted state for this user.
 */
export function setPostFavorite(db: Db, postId: string, userId: string, favorited: boolean, now: number): boolean {
  return db.transaction(() => {
    if (favorited) {
      const added = statement(db, 'INSERT OR IGNORE INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, now);
      if (added.changes === 0) return false;
      statement(db, 'UPDATE posts SET favorite_count = favorite_count + 1 WHERE id = ?').run(postId);
      return true;
    }
    const removed = statement(db, 'DELETE FROM post_favorites WHERE post_id = ? AND user_id = ?').run(postId, userId);
    if (removed.changes === 0) return false;
    statement(db, 'UPDATE posts SET favorite_count = MAX(0, favorite_count - 1) WHERE id = ?').run(postId);
    return true;
  })();
}

/** The viewer's like and favourite flags for each of the given posts, in one query. */
export function viewerFlagsOf(db: Db, viewerId: string, postIds: readonly string[]): Map<string, ViewerFlags> {
  // Presetting both flags to false gives a post without any like or favourite an entry too, and a
  // repeated id collapses into one.
  const flags = new Map<string, ViewerFlags>(postIds.map((id) => [id, { liked: false, favorited: false }]));
  if (postIds.length === 0) return flags;
  // The ids travel as one JSON array in a single parameter, so the SQL text is the same for any
  // number of posts. The literal in the liked column tells which table a row came from.
  const rows = statement(
    db,
    `SELECT post_id, 1 AS liked FROM post_likes WHERE user_id = @viewerId AND post_id IN (SELECT value FROM json_each(@ids))
     UNION ALL
     SELECT post_id, 0 AS liked FROM post_favorites WHERE user_id = @viewerId AND post_id IN (SELECT value FROM json_each(@ids))`,
  ).all({ viewerId, ids: JSON.stringify(postIds) }) as { post_id: string; liked: 0 | 1 }[];
  for (const row of rows) {
    // A post both liked and favourited arrives as separate rows. Copying the known flags keeps the
    // earlier one: { liked: true, favorited: false } followed by a row with liked 0 ends with both
    // true.
    const known = flags.get(row.post_id) ?? { liked: false, favorited: false };
    flags.set(row.post_id, row.liked === 1 ? { ...known, liked: true } : { ...known, favorited: true });
  }
  return flags;
}

export interface ShareRecord {
  id: string;
  postId: string;
  channel: 'internal' | 'external';
  recipientUserId: string | null;
  createdAt: number;
}

export function recordShare(
  db: Db,
  share: { postId: string; userId: string; channel: 'internal' | 'external'; recipientUserId: string | null },
  now: number,
): ShareRecord {
  const id = newId('shr', now);
  // If the counter update throws, the share row is rolled back with it. Sharing the same post
  // twice stores two rows and adds 2.
  db.transaction(() => {
    statement(
      db,
      'INSERT INTO post_shares (id, post_id, user_id, channel, recipient_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, share.postId, share.userId, share.channel, share.recipientUserId, now);
    statement(db, 'UPDATE posts SET share_count = share_count + 1 WHERE id = ?').run(share.postId);
  })();
  return { id, postId: share.postId, channel: share.channel, recipientUserId: share.recipientUserId, createdAt: now };
}
