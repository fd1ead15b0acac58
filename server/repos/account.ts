/*
 * Reads and writes the per-user rows behind account settings, one set of SQL statements per
 * concern. The deactivation functions share a small state machine spread over two tables:
 * startDeactivation sets the request to pending and the user to deactivation_pending,
 * cancelDeactivation reverses both, and completeDeactivation ends in completed and disabled.
 * dueDeactivations yields the user ids whose pending request has reached its date, which is the
 * input completeDeactivation expects. Functions that touch several tables do so in one
 * transaction, so the request and the user's status change together. Times are passed in by the
 * caller; nothing here reads the clock.
 */
import type { Db } from '../db';
import { statement } from './statements';

/** Notification choices, feedback, phone binding and deactivation requests of an account. */

export interface NotificationSettings {
  messageNotifications: boolean;
  interactionNotifications: boolean;
}

interface NotificationRow {
  message_notifications: number;
  interaction_notifications: number;
}

export function getNotificationSettings(db: Db, userId: string): NotificationSettings {
  const row = statement(db, 'SELECT message_notifications, interaction_notifications FROM notification_settings WHERE user_id = ?').get(
    userId,
  ) as NotificationRow | undefined;
  // A user without a row has both kinds switched on, so a row is needed only once something was
  // changed. Stored flags are integers, and only exactly 1 counts as on.
  return {
    messageNotifications: row ? row.message_notifications === 1 : true,
    interactionNotifications: row ? row.interaction_notifications === 1 : true,
  };
}

export function updateNotificationSettings(db: Db, userId: string, patch: Partial<NotificationSettings>, now: number): NotificationSettings {
  // The patch is laid over the current settings because the upsert writes both columns. For a user
  // without a row, a patch of messageNotifications false gives false and true, stored as 0 and 1.
  const next = { ...getNotificationSettings(db, userId), ...patch };
  statement(
    db,
    `INSERT INTO notification_settings (user_id, message_notifications, interaction_notifications, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET message_notifications = excluded.message_notifications,
       interaction_notifications = excluded.interaction_notifications, updated_at = excluded.updated_at`,
  ).run(userId, next.messageNotifications ? 1 : 0, next.interactionNotifications ? 1 : 0, now);
  return next;
}

export interface NewFeedback {
  id: string;
  userId: string;
  content: string;
  clientPlatform: string;
  appVersion: string;
  /**
   * Kept as one JSON array in a text column, in the order given.
   */
  imageObjectKeys: readonly string[];
  createdAt: number;
}

export function insertFeedback(db: Db, feedback: NewFeedback): void {
  statement(
    db,
    `INSERT INTO feedback (id, user_id, content, client_platform, app_version, image_object_keys_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    feedback.id,
    feedback.userId,
    feedback.content,
    feedback.clientPlatform,
    feedback.appVersion,
    JSON.stringify(feedback.imageObjectKeys),
    feedback.createdAt,
  );
}

/** Keys among `keys` that name finished uploads of this user (others' or unknown keys are not accepted). */
export function ownedUploadKeys(db: Db, userId: string, keys: readonly string[]): string[] {
  // No keys means no possible match, so the query is skipped.
  if (keys.length === 0) return [];
  // The whole list is bound as one JSON array that json_each unpacks, so the SQL text stays the
  // same for any number of keys. The result follows the table, not the input: its order is not
  // fixed, and a key given twice does not produce a second row.
  return statement(
    db,
    "SELECT object_key FROM uploads WHERE user_id = ? AND status = 'completed' AND object_key IN (SELECT value FROM json_each(?))",
  )
    .pluck()
    .all(userId, JSON.stringify(keys)) as string[];
}

/** The user bound to the number, or null. */
export function userIdOfPhone(db: Db, phone: string): string | null {
  return (statement(db, 'SELECT id FROM users WHERE phone = ?').pluck().get(phone) as string | undefined) ?? null;
}

export function setUserPhone(db: Db, userId: string, phone: string, now: number): void {
  statement(db, 'UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, now, userId);
}

export interface DeactivationRow {
  user_id: string;
  status: 'pending' | 'cancelled' | 'completed';
  requested_at: number;
  scheduled_at: number;
}

export function getDeactivation(db: Db, userId: string): DeactivationRow | null {
  return (
    (statement(db, 'SELECT user_id, status, requested_at, scheduled_at FROM account_deactivations WHERE user_id = ?').get(userId) as
      | DeactivationRow
      | undefined) ?? null
  );
}

/**
 * A user has at most one request row. Asking again after a cancellation reuses it, with both dates
 * replaced and the status back at pending.
 */
export function startDeactivation(db: Db, userId: string, now: number, scheduledAt: number): void {
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO account_deactivations (user_id, status, requested_at, scheduled_at, updated_at) VALUES (?, 'pending', ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET status = 'pending', requested_at = excluded.requested_at,
         scheduled_at = excluded.scheduled_at, updated_at = excluded.updated_at`,
    ).run(userId, now, scheduledAt, now);
    // Only an active user moves to deactivation_pending; one in another status, such as disabled,
    // keeps it.
    statement(db, "UPDATE users SET status = 'deactivation_pending', updated_at = ? WHERE id = ? AND status = 'active'").run(now, userId);
  })();
}

export function cancelDeactivation(db: Db, userId: string, now: number): void {
  db.transaction(() => {
    // The status conditions on both updates make a repeated cancel harmless: a completed request
    // stays completed, and a disabled user is not made active again.
    statement(db, "UPDATE account_deactivations SET status = 'cancelled', updated_at = ? WHERE user_id = ? AND status = 'pending'").run(
      now,
      userId,
    );
    statement(db, "UPDATE users SET status = 'active', updated_at = ? WHERE id = ? AND status = 'deactivation_pending'").run(now, userId);
  })();
}

/** Moves a pending request's date to `at` (the dev facility ends the cooling-off early with it). */
export function rescheduleDeactivation(db: Db, userId: string, at: number): void {
  // The one value fills both columns, so updated_at takes the new date as well. Cancelled and
  // completed requests are left as they are.
  statement(db, "UPDATE account_deactivations SET scheduled_at = ?, updated_at = ? WHERE user_id = ? AND status = 'pending'").run(at, at, userId);
}

/**
 * Deletes the account as its request promised: profile data and sensitive records go, posts stay under
 * "已注销用户", memberships end, every session ends. Payment and verification records stay as the law asks.
 */
export function completeDeactivation(db: Db, userId: string, now: number): void {
  // One transaction covers all steps, so a failure midway leaves the account as it was instead of
  // half erased.
  db.transaction(() => {
    statement(db, "UPDATE account_deactivations SET status = 'completed', updated_at = ? WHERE user_id = ? AND status = 'pending'").run(
      now,
      userId,
    );
    // The user row is kept and overwritten, so rows that refer to its id still find a user.
    // Setting phone to NULL also releases the number: userIdOfPhone no longer finds this account
    // by it.
    statement(
      db,
      `UPDATE users SET phone = NULL, nickname = '已注销用户', avatar_object_key = '', bio = '', identity_tags = '[]', company = '',
         job_title = '', professional_identity = '', real_name = NULL, email = NULL, province = '', city = '', district = '',
         status = 'disabled', updated_at = ? WHERE id = ?`,
    ).run(now, userId);
    // Memberships that had already ended keep their real end date. With now at 1000, an expiry of
    // 400 stays 400, while 2000 or NULL becomes 1000.
    statement(db, 'UPDATE memberships SET expires_at = ? WHERE user_id = ? AND (expires_at IS NULL OR expires_at > ?)').run(now, userId, now);
    // Table names cannot be bound as parameters, so they come from this fixed list; the user id is
    // still bound.
    for (const table of ['privacy_settings', 'notification_settings', 'business_cards', 'enterprise_profiles', 'push_devices'] as const) {
      statement(db, `DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    // Sessions revoked earlier keep their first time and reason.
    statement(db, "UPDATE auth_sessions SET revoked_at = ?, revoke_reason = 'account-deleted' WHERE user_id = ? AND revoked_at IS NULL").run(
      now,
      userId,
    );
    // Tokens carry a session id rather than a user id. The lookup works because sessions are only
    // marked revoked above, not deleted.
    statement(db, 'DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE user_id = ?)').run(userId);
  })();
}

/** Pending requests whose date has come. */
export function dueDeactivations(db: Db, now: number): string[] {
  // The bound is inclusive: a request scheduled for exactly `now` is due.
  return statement(db, "SELECT user_id FROM account_deactivations WHERE status = 'pending' AND scheduled_at <= ?").pluck().all(now) as string[];
}
