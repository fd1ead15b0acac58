/*
 * Stores chat messages and reads them back as one member may see them. Pages, the newest visible
 * message and the single-message check share one list of SQL conditions, while search spells out
 * the same rules against the member's own row. Recall and moderation update the message for
 * everyone, whereas a personal deletion adds a separate row that hides it from one user.
 */
import type { Db } from '../db';
import { keysetPage, type KeysetPosition } from './keyset';
import { statement } from './statements';

/**
 * Messages of a conversation, keyset-paged on (created_at, id), newest first. What a member sees:
 * nothing before its cleared_at, nothing it deleted for itself, no blocked message, and pending
 * ones only when it sent them.
 */

export type StoredKind = 'text' | 'image' | 'video' | 'audio';
/**
 * A message leaves 'pending' at most once through setModerationStatus, which touches no row in
 * another state.
 */
export type ModerationStatus = 'passed' | 'pending' | 'blocked';

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  client_message_id: string | null;
  kind: StoredKind;
  text: string;
  object_key: string;
  recalled_at: number | null;
  created_at: number;
  reply_to_id: string | null;
  moderation_status: ModerationStatus;
  upload_id: string | null;
  duration_seconds: number | null;
  width: number | null;
  height: number | null;
  shared_post_id: string | null;
  shared_post_title: string;
  shared_post_cover: string;
}

export interface NewMessage {
  id: string;
  conversationId: string;
  senderId: string;
  clientMessageId: string | null;
  kind: StoredKind;
  text: string;
  objectKey: string;
  replyToId: string | null;
  moderationStatus: ModerationStatus;
  uploadId: string | null;
  durationSeconds: number | null;
  width: number | null;
  height: number | null;
  sharedPostId: string | null;
  sharedPostTitle: string;
  sharedPostCover: string;
  createdAt: number;
}

/**
 * Property names must equal the @ parameters, since the object is bound as it is. recalled_at is
 * not written here and takes the column's default.
 */
export function insertMessage(db: Db, message: NewMessage): void {
  statement(
    db,
    `INSERT INTO messages (id, conversation_id, sender_id, client_message_id, kind, text, object_key, reply_to_id,
       moderation_status, upload_id, duration_seconds, width, height, shared_post_id, shared_post_title, shared_post_cover, created_at)
     VALUES (@id, @conversationId, @senderId, @clientMessageId, @kind, @text, @objectKey, @replyToId,
       @moderationStatus, @uploadId, @durationSeconds, @width, @height, @sharedPostId, @sharedPostTitle, @sharedPostCover, @createdAt)`,
  ).run(message);
}

export function getMessageRow(db: Db, id: string): MessageRow | null {
  return (statement(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined) ?? null;
}

/**
 * The client's id is matched together with the sender, so the same id used by two senders does not
 * mix up their messages.
 */
export function findByClientMessageId(db: Db, senderId: string, clientMessageId: string): MessageRow | null {
  return (
    (statement(db, 'SELECT * FROM messages WHERE sender_id = ? AND client_message_id = ?').get(senderId, clientMessageId) as
      | MessageRow
      | undefined) ?? null
  );
}

export function findByUploadId(db: Db, uploadId: string): MessageRow | null {
  return (statement(db, 'SELECT * FROM messages WHERE upload_id = ?').get(uploadId) as MessageRow | undefined) ?? null;
}

const visibleConditions = [
  'm.created_at > @clearedAt',
  "m.moderation_status <> 'blocked'",
  "(m.moderation_status = 'passed' OR m.sender_id = @viewerId)",
  'NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.user_id = @viewerId AND d.message_id = m.id)',
];

/**
 * Recalled messages stay in the page, because no condition looks at recalled_at. The row at
 * `after` is not returned again.
 */
export function listMessageRows(
  db: Db,
  input: { conversationId: string; viewerId: string; clearedAt: number; after: KeysetPosition | null; limit: number },
): MessageRow[] {
  return keysetPage<MessageRow>(
    db,
    { from: 'SELECT m.* FROM messages m', where: ['m.conversation_id = @conversationId', ...visibleConditions], time: 'm.created_at', id: 'm.id' },
    { conversationId: input.conversationId, viewerId: input.viewerId, clearedAt: input.clearedAt },
    input.after,
    input.limit,
  );
}

/** The newest message the member sees, or null. */
export function lastVisibleMessage(db: Db, conversationId: string, viewerId: string, clearedAt: number): MessageRow | null {
  // Without a position and with a limit of 1, the page is just its first row.
  return listMessageRows(db, { conversationId, viewerId, clearedAt, after: null, limit: 1 })[0] ?? null;
}

/** Whether the member may see this message at all (the same rule as the lists). */
export function messageVisibleToMember(db: Db, message: MessageRow, viewerId: string, clearedAt: number): boolean {
  // Only the id is taken from the given row; status and time are read again from the database, so
  // an outdated object does not affect the answer. clearedAt must belong to the message's own
  // conversation.
  return (
    statement(db, `SELECT 1 FROM messages m WHERE m.id = @id AND ${visibleConditions.join(' AND ')}`).get({ id: message.id, viewerId, clearedAt }) !== undefined
  );
}

/**
 * The ids travel as one JSON parameter, so the SQL text stays the same for any number of them.
 * Rows come in no promised order, a repeated id gives one row and an unknown id none, so callers
 * should match by id, not by position.
 */
export function getMessageRows(db: Db, ids: readonly string[]): MessageRow[] {
  if (ids.length === 0) return [];
  return statement(db, 'SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as MessageRow[];
}

/** Empties a recalled message's content; its row stays so both sides show the recall line. */
export function recallMessageRow(db: Db, id: string, now: number): void {
  // The recalled_at check keeps the first recall time when a message is recalled twice.
  statement(
    db,
    "UPDATE messages SET recalled_at = ?, text = '', object_key = '', shared_post_id = NULL, shared_post_title = '', shared_post_cover = '' WHERE id = ? AND recalled_at IS NULL",
  ).run(now, id);
}

export function deleteMessageForUser(db: Db, userId: string, messageId: string, now: number): void {
  statement(db, 'INSERT OR IGNORE INTO message_deletions (user_id, message_id, deleted_at) VALUES (?, ?, ?)').run(userId, messageId, now);
}

/**
 * Returns true only if the message was still pending; an unknown id or an already decided message
 * gives false and stays as it is.
 */
export function setModerationStatus(db: Db, id: string, status: ModerationStatus): boolean {
  return statement(db, 'UPDATE messages SET moderation_status = ? WHERE id = ? AND moderation_status = ?').run(status, id, 'pending').changes > 0;
}

/** Text messages the user sees whose text contains the query (LIKE with escaped wildcards), newest first. */
export function searchMessageRows(db: Db, userId: string, query: string, limit: number): MessageRow[] {
  // The backslash is escaped along with the wildcards, or one typed by the user would change the
  // meaning of the next character. A search for 5%_a becomes %5\%\_a%.
  const pattern = '%' + query.replace(/[\\%_]/g, (character) => '\\' + character) + '%';
  // The cutoff is each membership's own cleared_at, as one search spans all the user's
  // conversations. A change to visibleConditions has to be repeated here, or search and lists will
  // disagree.
  return statement(
    db,
    `SELECT m.* FROM conversation_members me
       JOIN messages m ON m.conversation_id = me.conversation_id
      WHERE me.user_id = @viewerId AND m.kind = 'text' AND m.recalled_at IS NULL AND m.text LIKE @pattern ESCAPE '\\'
        AND m.created_at > me.cleared_at AND m.moderation_status <> 'blocked'
        AND (m.moderation_status = 'passed' OR m.sender_id = @viewerId)
        AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.user_id = @viewerId AND d.message_id = m.id)
      ORDER BY m.created_at DESC, m.id DESC LIMIT @limit`,
  ).all({ viewerId: userId, pattern, limit }) as MessageRow[];
}
