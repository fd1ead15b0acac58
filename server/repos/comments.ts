/*
 * Keeps comments and their likes together with the counters derived from them. Adding or deleting
 * comments adjusts the post's comment count through adjustCommentCount, and setCommentLike adjusts
 * like_count on the comment, in each case inside the transaction that changes the rows. For
 * display, listThreadRows gives a page of top-level comments, whose ids then go to listReplyRows
 * and, with the reply ids, to likedCommentIds.
 */
import type { Db } from '../db';
import { keysetPage, type KeysetPosition } from './keyset';
import { adjustCommentCount } from './posts';
import { statement } from './statements';

/** Comments in two levels: top-level comments page newest first, their replies follow in id order. */

export interface CommentRow {
  id: string;
  post_id: string;
  author_id: string;
  /**
   * Null marks a top-level comment; listThreadRows and deleteCommentRow both rely on that.
   */
  parent_id: string | null;
  reply_to_user_id: string | null;
  body: string;
  like_count: number;
  created_at: number;
  updated_at: number;
}

export interface NewComment {
  id: string;
  postId: string;
  authorId: string;
  parentId: string | null;
  replyToUserId: string | null;
  body: string;
  createdAt: number;
  /**
   * Zero when left out: insertComment places its default before the spread, so a given value wins.
   */
  likeCount?: number;
}

export type ThreadPosition = KeysetPosition;

const commentColumns = 'id, post_id, author_id, parent_id, reply_to_user_id, body, like_count, created_at, updated_at';

/** Adds the comment and counts it on its post. */
export function insertComment(db: Db, comment: NewComment): void {
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO comments (id, post_id, author_id, parent_id, reply_to_user_id, body, like_count, created_at, updated_at)
       VALUES (@id, @postId, @authorId, @parentId, @replyToUserId, @body, @likeCount, @createdAt, @createdAt)`,
    ).run({ likeCount: 0, ...comment });
    adjustCommentCount(db, comment.postId, 1);
  })();
}

export function getCommentRow(db: Db, id: string): CommentRow | null {
  return (statement(db, `SELECT ${commentColumns} FROM comments WHERE id = ?`).get(id) as CommentRow | undefined) ?? null;
}

export function updateCommentBody(db: Db, id: string, body: string, now: number): void {
  statement(db, 'UPDATE comments SET body = ?, updated_at = ? WHERE id = ?').run(body, now, id);
}

/** Removes a comment (a top-level one with its whole thread) and answers how many comments went. */
export function deleteCommentRow(db: Db, comment: CommentRow): number {
  return db.transaction(() => {
    // Replies are counted before the delete, since the cascade may remove them with their parent
    // and a later count would find none. A reply's own delete counts no children.
    const replies =
      comment.parent_id === null
        ? (statement(db, 'SELECT COUNT(*) AS n FROM comments WHERE parent_id = ?').get(comment.id) as { n: number }).n
        : 0;
    const removed = statement(db, 'DELETE FROM comments WHERE id = ?').run(comment.id).changes;
    // The comment was already gone, so the post's count must not be lowered a second time.
    if (removed === 0) return 0;
    // Replies go by the foreign key's cascade; deleting them here as well keeps the count right without it.
    statement(db, 'DELETE FROM comments WHERE parent_id = ?').run(comment.id);
    // Takes off the comment and its replies at once: a thread with 3 replies changes the count by
    // -4, a single reply by -1.
    adjustCommentCount(db, comment.post_id, -(1 + replies));
    return 1 + replies;
  })();
}

export function listThreadRows(db: Db, postId: string, after: ThreadPosition | null, limit: number): CommentRow[] {
  return keysetPage<CommentRow>(
    db,
    { from: `SELECT ${commentColumns} FROM comments`, where: ['post_id = @postId', 'parent_id IS NULL'], time: 'created_at', id: 'id' },
    { postId },
    after,
    limit,
  );
}

/** Every reply of the given top-level comments, in id order. */
export function listReplyRows(db: Db, parentIds: readonly string[]): CommentRow[] {
  if (parentIds.length === 0) return [];
  // The order runs across all parents, so replies of different threads are mixed; parent_id tells
  // which thread each belongs to.
  return statement(
    db,
    `SELECT ${commentColumns} FROM comments WHERE parent_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid`,
  ).all(JSON.stringify(parentIds)) as CommentRow[];
}

/**
 * Answers whether anything changed. Liking twice or removing a like that is not there returns
 * false and leaves like_count alone.
 */
export function setCommentLike(db: Db, commentId: string, userId: string, liked: boolean, now: number): boolean {
  return db.transaction(() => {
    if (liked) {
      // A like that already exists is ignored instead of raising an error, and `changes` then is
      // 0. This is what keeps the counter from rising twice for one user.
      const added = statement(db, 'INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(commentId, userId, now);
      if (added.changes === 0) return false;
      statement(db, 'UPDATE comments SET like_count = like_count + 1 WHERE id = ?').run(commentId);
      return true;
    }
    const removed = statement(db, 'DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId);
    if (removed.changes === 0) return false;
    // MAX keeps the counter from going below zero.
    statement(db, 'UPDATE comments SET like_count = MAX(0, like_count - 1) WHERE id = ?').run(commentId);
    return true;
  })();
}

export function likedCommentIds(db: Db, userId: string, commentIds: readonly string[]): Set<string> {
  if (commentIds.length === 0) return new Set();
  const ids = statement(db, 'SELECT comment_id FROM comment_likes WHERE user_id = ? AND comment_id IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(userId, JSON.stringify(commentIds)) as string[];
  return new Set(ids);
}
