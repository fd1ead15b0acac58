/*
 * Stores notifications and tracks which are unread, a null read_at being the mark. Lists go
 * through the shared keyset pager, optionally narrowed to one category. Counting and marking both
 * filter on the null mark, so marking rows read lowers the counts with no separate counter to
 * maintain.
 */
import type { Db } from '../db';
import { keysetPage, type KeysetPosition } from './keyset';
import { statement } from './statements';

/** Notifications of one user, keyset-paged on (created_at, id), newest first. */

export type NotificationCategory = 'interaction' | 'follower' | 'comment' | 'system' | 'message';

/**
 * unreadCountsOf takes its zero entries from this list, so a category added to the type must be
 * added here as well, or its count is undefined while nothing is unread.
 */
export const notificationCategories: readonly NotificationCategory[] = ['interaction', 'follower', 'comment', 'system', 'message'];

export interface NotificationRow {
  id: string;
  user_id: string;
  category: NotificationCategory;
  type: string;
  title: string;
  body: string;
  actor_id: string | null;
  target_type: string;
  target_id: string;
  target_path: string;
  read_at: number | null;
  created_at: number;
}

export interface NewNotification {
  id: string;
  userId: string;
  category: NotificationCategory;
  type: string;
  title: string;
  body: string;
  actorId: string | null;
  targetType: string;
  targetId: string;
  targetPath: string;
  createdAt: number;
}

/**
 * read_at is not among the inserted columns, so a new row starts with that column's default.
 */
export function insertNotification(db: Db, notification: NewNotification): void {
  statement(
    db,
    `INSERT INTO notifications (id, user_id, category, type, title, body, actor_id, target_type, target_id, target_path, created_at)
     VALUES (@id, @userId, @category, @type, @title, @body, @actorId, @targetType, @targetId, @targetPath, @createdAt)`,
  ).run(notification);
}

/** An unread notification of the same kind from the same actor about the same target (a like after an unlike). */
export function hasUnreadLike(db: Db, input: { userId: string; type: string; actorId: string; targetId: string }): boolean {
  // Only unread rows count: once the earlier notification has been read, the same actor, type and
  // target give false again. Any type can be asked for, as the value comes from the input.
  return (
    statement(
      db,
      `SELECT 1 FROM notifications
        WHERE user_id = @userId AND type = @type AND actor_id = @actorId AND target_id = @targetId AND read_at IS NULL LIMIT 1`,
    ).get(input) !== undefined
  );
}

export function listNotificationRows(
  db: Db,
  input: { userId: string; category: NotificationCategory | null; after: KeysetPosition | null; limit: number },
): NotificationRow[] {
  const where = input.category ? ['user_id = @userId', 'category = @category'] : ['user_id = @userId'];
  return keysetPage<NotificationRow>(
    db,
    { from: 'SELECT * FROM notifications', where, time: 'created_at', id: 'id' },
    input.category ? { userId: input.userId, category: input.category } : { userId: input.userId },
    input.after,
    input.limit,
  );
}

export function unreadCountsOf(db: Db, userId: string): Record<NotificationCategory, number> {
  const rows = statement(db, 'SELECT category, COUNT(*) AS unread FROM notifications WHERE user_id = ? AND read_at IS NULL GROUP BY category').all(
    userId,
  ) as { category: NotificationCategory; unread: number }[];
  // GROUP BY gives no row for a category without unread notifications, so zeros are laid down
  // first. With two unread comments alone, the result is comment 2 and 0 for the rest.
  const counts = Object.fromEntries(notificationCategories.map((category) => [category, 0])) as Record<NotificationCategory, number>;
  for (const row of rows) counts[row.category] = row.unread;
  return counts;
}

/** Marks unread notifications read (of one category, or all); answers how many changed. */
export function markNotificationRows(db: Db, userId: string, category: NotificationCategory | null, now: number): number {
  // Rows already read are skipped, which keeps their first read time and leaves them out of the
  // answer; an immediate second call returns 0.
  if (category) {
    return statement(db, 'UPDATE notifications SET read_at = ? WHERE user_id = ? AND category = ? AND read_at IS NULL').run(now, userId, category)
      .changes;
  }
  return statement(db, 'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now, userId).changes;
}

/**
 * Marking twice keeps the first time, and an unknown id changes nothing; the caller is not told of
 * either.
 */
export function markNotificationRowRead(db: Db, id: string, at: number): void {
  statement(db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL').run(at, id);
}
