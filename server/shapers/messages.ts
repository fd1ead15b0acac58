/*
 * Shapes messages, peers and conversations for one viewer. `conversationView` finds the last
 * message the viewer can still see and passes it through `messageView`, which is a one-row call of
 * `messageViews`; there the helpers for quotes, shared posts and media fill in the nested parts. A
 * `ShapeContext` carries the viewer, clock, secret and clearing time through these calls, and it
 * belongs to one conversation because of that clearing time.
 */
import { Type, type Static, type TSchema } from 'typebox';
import type { Db } from '../db';
import { memberMediaKey } from '../message-media';
import type { ConversationListRow } from '../repos/conversations';
import { getMessageRows, lastVisibleMessage, messageVisibleToMember, type MessageRow } from '../repos/messages';
import { getPostRow } from '../repos/posts';
import { activeMembership, getUserRow } from '../repos/users';

/**
 * Generic so that `Static` keeps the exact type of the wrapped schema, joined with null.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const MessageSchema = Type.Object({
  id: Type.String(),
  conversationId: Type.String(),
  senderUserId: Type.String(),
  fromMe: Type.Boolean(),
  clientMessageId: Type.String(),
  kind: Type.String(),
  body: Type.String(),
  sharedPost: Nullable(Type.Object({ postId: Type.String(), title: Type.String(), coverObjectKey: Type.String() })),
  media: Nullable(
    Type.Object({
      objectKey: Type.String(),
      durationSeconds: Nullable(Type.Integer()),
      width: Nullable(Type.Integer()),
      height: Nullable(Type.Integer()),
    }),
  ),
  moderationStatus: Type.String(),
  recalledAt: Nullable(Type.String()),
  replyTo: Nullable(Type.Object({ id: Type.String(), body: Type.String(), kind: Type.String(), unavailable: Type.Boolean() })),
  createdAt: Type.String(),
});

export type MessageView = Static<typeof MessageSchema>;

export const PeerSchema = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  avatarObjectKey: Type.String(),
  company: Type.String(),
  level: Type.Integer(),
  membershipType: Type.String(),
  membershipLevel: Type.String(),
});

export type PeerView = Static<typeof PeerSchema>;

export const ConversationSchema = Type.Object({
  id: Type.String(),
  peer: Nullable(PeerSchema),
  lastMessage: Nullable(MessageSchema),
  unreadCount: Type.Integer(),
  updatedAt: Type.String(),
});

export type ConversationView = Static<typeof ConversationSchema>;

/** What shaping needs besides the rows: who looks, the clock, and the key that signs media access. */
export interface ShapeContext {
  db: Db;
  viewerId: string;
  now: number;
  secret: string;
  /** The viewer's cleared_at in the conversation: quotes from before it are unavailable. */
  clearedAt: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

function quoteOf(context: ShapeContext, quoted: MessageRow | undefined, id: string): MessageView['replyTo'] {
  // A quote that was not found, was recalled or is not visible to this viewer gives the same
  // answer, so the client cannot learn which applies. The id stays so the reply still shows that
  // it quoted something. The checks run in this order because the later ones need an existing row.
  if (!quoted || quoted.recalled_at !== null || !messageVisibleToMember(context.db, quoted, context.viewerId, context.clearedAt)) {
    return { id, body: '', kind: '', unavailable: true };
  }
  // Only text messages carry their body into the quote; for other kinds the client has `kind` to
  // build a label from.
  return { id, body: quoted.kind === 'text' ? quoted.text : '', kind: quoted.kind, unavailable: false };
}

function sharedPostOf(db: Db, row: MessageRow): MessageView['sharedPost'] {
  // A row counts as a share if it has either a post id or a saved title. The title matters when
  // the id is null: such a row still yields a bubble.
  if (row.recalled_at !== null || (row.shared_post_id === null && row.shared_post_title === '')) return null;
  // a deleted post keeps its title in the bubble but can no longer be opened
  const post = row.shared_post_id ? getPostRow(db, row.shared_post_id) : null;
  // With id null and saved title 'Steel offer' the result has `postId` '' and that title. While
  // the post exists its current title wins, but the cover is the one saved in the message.
  return { postId: post ? post.id : '', title: post ? post.title : row.shared_post_title, coverObjectKey: row.shared_post_cover };
}

function mediaOf(context: ShapeContext, row: MessageRow): MessageView['media'] {
  // A recalled message must not hand out its media, so this check comes before any access key is
  // made.
  if (row.recalled_at !== null || row.kind === 'text' || !row.object_key) return null;
  // The stored key goes through `memberMediaKey` with the secret and the current time, so the
  // value sent belongs to this moment and should not be compared with the stored key.
  return {
    objectKey: memberMediaKey(context.secret, row.object_key, context.now),
    durationSeconds: row.duration_seconds,
    width: row.width,
    height: row.height,
  };
}

/** Messages as their viewer receives them; quotes are looked up once for the whole list. */
export function messageViews(context: ShapeContext, rows: readonly MessageRow[]): MessageView[] {
  // The set removes repeats: three replies quoting 'm1' and one quoting 'm2' ask for two ids.
  const quoteIds = [...new Set(rows.flatMap((row) => (row.reply_to_id ? [row.reply_to_id] : [])))];
  const quotes = new Map(getMessageRows(context.db, quoteIds).map((row) => [row.id, row]));
  return rows.map((row) => {
    // A recalled message keeps its place, sender and kind, but its body, shared post, media and
    // quote are emptied. A new field that carries content has to follow this flag as well.
    const recalled = row.recalled_at !== null;
    return {
      id: row.id,
      conversationId: row.conversation_id,
      senderUserId: row.sender_id,
      fromMe: row.sender_id === context.viewerId,
      clientMessageId: row.client_message_id ?? '',
      kind: row.kind,
      body: recalled ? '' : row.text,
      sharedPost: sharedPostOf(context.db, row),
      media: mediaOf(context, row),
      moderationStatus: row.moderation_status,
      recalledAt: recalled ? iso(row.recalled_at ?? 0) : null,
      replyTo: !recalled && row.reply_to_id ? quoteOf(context, quotes.get(row.reply_to_id), row.reply_to_id) : null,
      createdAt: iso(row.created_at),
    };
  });
}

/**
 * For several messages call `messageViews` instead, since each call here does its own quote
 * lookup.
 */
export function messageView(context: ShapeContext, row: MessageRow): MessageView {
  return messageViews(context, [row])[0];
}

/**
 * Null stands both for a missing peer id and for a user row that no longer exists. A peer without
 * an active membership gets 'none' and 'standard', so the client needs no null handling there.
 */
export function peerView(db: Db, userId: string | null, now: number): PeerView | null {
  const user = userId ? getUserRow(db, userId) : null;
  if (!user) return null;
  const membership = activeMembership(db, user.id, now);
  return {
    id: user.id,
    nickname: user.nickname,
    avatarObjectKey: user.avatar_object_key,
    company: user.company,
    level: user.level,
    membershipType: membership?.type ?? 'none',
    membershipLevel: membership?.level ?? 'standard',
  };
}

export function conversationView(context: Omit<ShapeContext, 'clearedAt'>, row: ConversationListRow): ConversationView {
  // The clearing time comes from this conversation's row, which is why the caller's context is
  // typed without it.
  const shape: ShapeContext = { ...context, clearedAt: row.cleared_at };
  const last = lastVisibleMessage(context.db, row.id, context.viewerId, row.cleared_at);
  // `updatedAt` prefers the last message visible to this viewer, then the conversation's own last
  // message time, then its creation. After clearing, `lastMessage` can therefore be null while the
  // conversation still has a time.
  return {
    id: row.id,
    peer: peerView(context.db, row.peer_id, context.now),
    lastMessage: last ? messageView(shape, last) : null,
    unreadCount: row.unread_count,
    updatedAt: iso(last?.created_at ?? row.last_message_at ?? row.created_at),
  };
}
