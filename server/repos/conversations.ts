import type { Db } from '../db';
import { statement } from './statements';

/** Conversations of two members; each member keeps its own unread count, read time and deletion. */

export interface MemberRow {
  conversation_id: string;
  user_id: string;
  unread_count: number;
  last_read_at: number | null;
  hidden_at: number | null;
  cleared_at: number;
}

export interface ConversationListRow {
  id: string;
  created_at: number;
  last_message_at: number | null;
  unread_count: number;
  cleared_at: number;
  peer_id: string | null;
}

/** The two ids in order, so either member finds the same conversation. */
export function pairKeyOf(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export function getMember(db: Db, conversationId: string, userId: string): MemberRow | null {
  return (
    (statement(db, 'SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(conversationId, userId) as
      | MemberRow
      | undefined) ?? null
  );
}

/** The other member's id, or null when the conversation has none. */
export function peerIdOf(db: Db, conversationId: string, userId: string): string | null {
  return (
    (statement(db, 'SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id <> ? LIMIT 1')
      .pluck()
      .get(conversationId, userId) as string | undefined) ?? null
  );
}

export function findConversationByPair(db: Db, pairKey: string): string | null {
  return (statement(db, 'SELECT id FROM conversations WHERE pair_key = ?').pluck().get(pairKey) as string | undefined) ?? null;
}

/** `hiddenFor`: members who do not see the conversation until its first message reaches them. */
export function insertConversation(
  db: Db,
  input: { id: string; pairKey: string; memberIds: readonly string[]; now: number; hiddenFor?: readonly string[] },
): void {
  db.transaction(() => {
    statement(db, 'INSERT INTO conversations (id, created_at, last_message_at, pair_key) VALUES (?, ?, NULL, ?)').run(input.id, input.now, input.pairKey);
    for (const userId of input.memberIds) {
      const hiddenAt = input.hiddenFor?.includes(userId) ? input.now : null;
      statement(db, 'INSERT INTO conversation_members (conversation_id, user_id, hidden_at) VALUES (?, ?, ?)').run(input.id, userId, hiddenAt);
    }
  })();
}

/** Brings a deleted conversation back into the member's list (its cleared history stays hidden). */
export function showConversation(db: Db, conversationId: string, userId: string): void {
  statement(db, 'UPDATE conversation_members SET hidden_at = NULL WHERE conversation_id = ? AND user_id = ? AND hidden_at IS NOT NULL').run(
    conversationId,
    userId,
  );
}

export function listConversationRows(db: Db, userId: string): ConversationListRow[] {
  return statement(
    db,
    `SELECT c.id, c.created_at, c.last_message_at, me.unread_count, me.cleared_at,
            (SELECT other.user_id FROM conversation_members other
              WHERE other.conversation_id = c.id AND other.user_id <> me.user_id LIMIT 1) AS peer_id
       FROM conversation_members me
       JOIN conversations c ON c.id = me.conversation_id
      WHERE me.user_id = ? AND me.hidden_at IS NULL
      ORDER BY COALESCE(c.last_message_at, c.created_at) DESC, c.id DESC`,
  ).all(userId) as ConversationListRow[];
}

export function markMemberRead(db: Db, conversationId: string, userId: string, now: number): boolean {
  const changed = statement(
    db,
    'UPDATE conversation_members SET unread_count = 0, last_read_at = ? WHERE conversation_id = ? AND user_id = ?',
  ).run(now, conversationId, userId);
  return changed.changes > 0;
}

/** Deletion for one member: hidden from the list, history cleared up to now, nothing unread. */
export function hideConversation(db: Db, conversationId: string, userId: string, now: number): void {
  statement(
    db,
    'UPDATE conversation_members SET hidden_at = ?, cleared_at = ?, unread_count = 0, last_read_at = ? WHERE conversation_id = ? AND user_id = ?',
  ).run(now, now, now, conversationId, userId);
}

/** A new message for the member to read: counted unread and the conversation back in the list. */
export function addUnread(db: Db, conversationId: string, userId: string): void {
  statement(db, 'UPDATE conversation_members SET unread_count = unread_count + 1, hidden_at = NULL WHERE conversation_id = ? AND user_id = ?').run(
    conversationId,
    userId,
  );
}

/** A recalled message the member had not read yet no longer counts. */
export function dropUnread(db: Db, conversationId: string, userId: string, messageCreatedAt: number): void {
  statement(
    db,
    `UPDATE conversation_members SET unread_count = MAX(0, unread_count - 1)
      WHERE conversation_id = ? AND user_id = ? AND unread_count > 0 AND COALESCE(last_read_at, 0) < ?`,
  ).run(conversationId, userId, messageCreatedAt);
}

export function lastMessageAt(db: Db, conversationId: string): number | null {
  return (statement(db, 'SELECT last_message_at FROM conversations WHERE id = ?').pluck().get(conversationId) as number | null | undefined) ?? null;
}

export function touchConversation(db: Db, conversationId: string, at: number): void {
  statement(db, 'UPDATE conversations SET last_message_at = MAX(COALESCE(last_message_at, 0), ?) WHERE id = ?').run(at, conversationId);
}

/** Everyone the user has a conversation with or follows: the contacts a message search looks through. */
export function contactIdsOf(db: Db, userId: string): string[] {
  return statement(
    db,
    `SELECT other.user_id FROM conversation_members me
       JOIN conversation_members other ON other.conversation_id = me.conversation_id AND other.user_id <> me.user_id
      WHERE me.user_id = ?
     UNION
     SELECT followee_id FROM follows WHERE follower_id = ?`,
  )
    .pluck()
    .all(userId, userId) as string[];
}
