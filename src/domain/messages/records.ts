/**
 * Client records of private messages, conversations and notifications, mapped from the server's
 * objects. Mappers never throw: a record without its id maps to null and is left out of a list,
 * every other missing or odd field takes its default.
 */

import { mediaUrl } from '@/api/media';
import { relativeTime } from '@/model/relative-time';
import { asWire, readId, readNumber, readText, readTextOrNull } from '@/model/wire-read';

/**
 * A new message kind has to go into the set `MessageKinds` as well: `mapMessage` checks that set
 * at run time and turns anything else into 'text'.
 */
export type MessageKind = 'text' | 'image' | 'video' | 'audio';
export type ModerationStatus = 'passed' | 'pending' | 'blocked';
export type NotificationType = 'interaction' | 'follower' | 'comment' | 'system';

export interface SharedPostRecord {
  postId: string;
  title: string;
  coverObjectKey: string;
  /**
   * Made from `coverObjectKey` by `mediaUrl` at mapping time; changing the key later does not
   * update it.
   */
  cover: string;
}

export interface MessageMedia {
  objectKey: string;
  /**
   * Null when the server sent no finite number; 0 is kept as 0.
   */
  durationSeconds: number | null;
  width: number | null;
  height: number | null;
}

export interface ReplyQuote {
  id: string;
  body: string;
  /**
   * Kept as sent, without the check `mapMessage` makes for a message's own kind, so it may be
   * empty or unknown.
   */
  kind: string;
  /** The quoted message was recalled, deleted or blocked. */
  unavailable?: boolean;
}

export interface MessageRecord {
  id: string;
  conversationId: string;
  senderUserId: string;
  fromMe: boolean;
  /**
   * Empty when the server sends none, so test that it is set before matching by it: two messages
   * without one would look equal.
   */
  clientMessageId: string;
  kind: string;
  body: string;
  sharedPost: SharedPostRecord | null;
  media: MessageMedia | null;
  moderationStatus: string;
  /**
   * The previews only test whether this is set; its text is not parsed there.
   */
  recalledAt: string | null;
  replyTo: ReplyQuote | null;
  /**
   * Worded relative to the `now` of the mapping, so it grows stale while the record is kept;
   * `createdAt` holds the server's text to compute it again.
   */
  time: string;
  createdAt: string;
}

export interface ConversationPeer {
  id: string;
  name: string;
  avatar: string;
  company: string;
  /**
   * Left empty by `mapPeer`, which reads no tags from the server's object.
   */
  tags: string[];
  level: number;
  membershipLevel: string;
  membershipType: string;
}

export interface ConversationRecord {
  id: string;
  peer: ConversationPeer;
  lastMessage: MessageRecord | null;
  /**
   * A whole number, never below 0.
   */
  unreadCount: number;
  updated: string;
}

export interface NotificationActor {
  id: string;
  name: string;
  avatar: string;
  membershipLevel: string;
  membershipType: string;
}

export interface NotificationRecord {
  id: string;
  type: string;
  title: string;
  body: string;
  actorUserId: string | null;
  actor: NotificationActor | null;
  targetType: string | null;
  targetId: string | null;
  targetPath: string | null;
  read: boolean;
  time: string;
}

/** `getNotificationUnread` as it comes. */
export interface NotificationUnread {
  total?: number;
  categories?: Readonly<Record<string, number>>;
}

/* ---------- wire shapes: the fields read ---------- */

interface MessageWire {
  id: unknown;
  conversationId: unknown;
  senderUserId: unknown;
  fromMe: unknown;
  clientMessageId: unknown;
  kind: unknown;
  body: unknown;
  sharedPost: unknown;
  media: unknown;
  moderationStatus: unknown;
  recalledAt: unknown;
  replyTo: unknown;
  createdAt: unknown;
}

interface SharedPostWire {
  postId: unknown;
  title: unknown;
  coverObjectKey: unknown;
}

interface MediaWire {
  objectKey: unknown;
  durationSeconds: unknown;
  width: unknown;
  height: unknown;
}

interface ReplyWire {
  id: unknown;
  body: unknown;
  kind: unknown;
}

interface PeerWire {
  id: unknown;
  nickname: unknown;
  avatarObjectKey: unknown;
  company: unknown;
  level: unknown;
  membershipLevel: unknown;
  membershipType: unknown;
}

interface ConversationWire {
  id: unknown;
  peer: unknown;
  lastMessage: unknown;
  unreadCount: unknown;
  updatedAt: unknown;
}

interface ActorWire {
  id: unknown;
  nickname: unknown;
  avatarObjectKey: unknown;
  membershipLevel: unknown;
  membershipType: unknown;
}

interface NotificationWire {
  id: unknown;
  type: unknown;
  title: unknown;
  body: unknown;
  actorUserId: unknown;
  actor: unknown;
  targetType: unknown;
  targetId: unknown;
  targetPath: unknown;
  read: unknown;
  createdAt: unknown;
}

/**
 * These sets decide what survives mapping: an unlisted kind becomes 'text', an unlisted moderation
 * state 'passed' and an unlisted notification type 'system'. Matching is exact.
 */
const MessageKinds: ReadonlySet<string> = new Set(['text', 'image', 'video', 'audio']);
const ModerationStates: ReadonlySet<string> = new Set(['passed', 'pending', 'blocked']);
const NotificationTypes: ReadonlySet<string> = new Set(['interaction', 'follower', 'comment', 'system']);

/**
 * Keeps "not known" apart from 0, which a numeric default could not do. NaN, Infinity and numbers
 * sent as text all give null.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Null means that no post is shared. A broken object still gives a record: `{ postId: 7, title:
 * null }` becomes post id '7' with an empty title and cover, so the preview still treats the
 * message as a share.
 */
function mapSharedPost(value: unknown): SharedPostRecord | null {
  const wire = asWire<SharedPostWire>(value);
  if (!wire) return null;
  const coverObjectKey = readText(wire.coverObjectKey);
  return { postId: readId(wire.postId), title: readText(wire.title), coverObjectKey, cover: mediaUrl(coverObjectKey) };
}

/**
 * An object with nothing usable still gives a record, with an empty key and null numbers, so test
 * `objectKey` and not just `media` before loading a file.
 */
function mapMedia(value: unknown): MessageMedia | null {
  const wire = asWire<MediaWire>(value);
  if (!wire) return null;
  return {
    objectKey: readText(wire.objectKey),
    durationSeconds: numberOrNull(wire.durationSeconds),
    width: numberOrNull(wire.width),
    height: numberOrNull(wire.height),
  };
}

function mapReply(value: unknown): ReplyQuote | null {
  const wire = asWire<ReplyWire>(value);
  if (!wire) return null;
  return { id: readId(wire.id), body: readText(wire.body), kind: readText(wire.kind) };
}

/** A message from the server; null when it has no id (the list skips it). */
export function mapMessage(input: unknown, now: number = Date.now()): MessageRecord | null {
  // Text, arrays and null end here; an object goes on to the id check.
  const wire = asWire<MessageWire>(input);
  if (!wire) return null;
  const id = readId(wire.id);
  if (!id) return null;
  const kind = readText(wire.kind);
  const moderation = readText(wire.moderationStatus);
  // Read once and used for both `createdAt` and `time`, so the two describe the same moment.
  const createdAt = readText(wire.createdAt);
  return {
    id,
    conversationId: readId(wire.conversationId),
    senderUserId: readId(wire.senderUserId),
    fromMe: Boolean(wire.fromMe),
    clientMessageId: readText(wire.clientMessageId),
    kind: MessageKinds.has(kind) ? kind : 'text',
    body: readText(wire.body),
    sharedPost: mapSharedPost(wire.sharedPost),
    media: mapMedia(wire.media),
    moderationStatus: ModerationStates.has(moderation) ? moderation : 'passed',
    recalledAt: readTextOrNull(wire.recalledAt),
    replyTo: mapReply(wire.replyTo),
    time: relativeTime(createdAt, now),
    createdAt,
  };
}

/**
 * Never returns null, unlike `mapActor`: a conversation with an unreadable peer stays in the list
 * with empty texts, level 1, 'standard' and 'none'. That is why the fields are read through
 * `wire?.`.
 */
function mapPeer(value: unknown): ConversationPeer {
  const wire = asWire<PeerWire>(value);
  // only a missing or null level takes the default: 0 stays 0
  const level = wire?.level === undefined || wire.level === null ? 1 : readNumber(wire.level, 1);
  return {
    id: readId(wire?.id),
    name: readText(wire?.nickname),
    avatar: mediaUrl(readText(wire?.avatarObjectKey)),
    company: readText(wire?.company),
    tags: [],
    level,
    membershipLevel: readText(wire?.membershipLevel) || 'standard',
    membershipType: readText(wire?.membershipType) || 'none',
  };
}

/**
 * The same `now` dates the last message and the conversation itself. A caller mapping a list
 * should pass one value for all items, as `loadConversations` does, so that every row is measured
 * from the same instant. A fractional or negative unread count is brought to a whole number of at
 * least 0, so -3 gives 0.
 */
export function mapConversation(input: unknown, now: number = Date.now()): ConversationRecord | null {
  const wire = asWire<ConversationWire>(input);
  if (!wire) return null;
  const id = readId(wire.id);
  if (!id) return null;
  return {
    id,
    peer: mapPeer(wire.peer),
    lastMessage: mapMessage(wire.lastMessage, now),
    unreadCount: Math.max(0, Math.trunc(readNumber(wire.unreadCount, 0))),
    updated: relativeTime(readText(wire.updatedAt), now),
  };
}

/**
 * Null when the server sends no actor object. The id in here and the notification's `actorUserId`
 * are read separately, and neither is filled in from the other.
 */
function mapActor(value: unknown): NotificationActor | null {
  const wire = asWire<ActorWire>(value);
  if (!wire) return null;
  return {
    id: readId(wire.id),
    name: readText(wire.nickname),
    avatar: mediaUrl(readText(wire.avatarObjectKey)),
    membershipLevel: readText(wire.membershipLevel) || 'standard',
    membershipType: readText(wire.membershipType) || 'none',
  };
}

/**
 * The actor and target ids pass through two readers: `readId` brings numbers and texts to one text
 * form, then `readTextOrNull` turns an empty result into null. So 42 becomes '42' and a missing id
 * becomes null.
 */
export function mapNotification(input: unknown, now: number = Date.now()): NotificationRecord | null {
  const wire = asWire<NotificationWire>(input);
  if (!wire) return null;
  const id = readId(wire.id);
  if (!id) return null;
  const type = readText(wire.type);
  return {
    id,
    type: NotificationTypes.has(type) ? type : 'system',
    title: readText(wire.title),
    body: readText(wire.body),
    actorUserId: readTextOrNull(readId(wire.actorUserId)),
    actor: mapActor(wire.actor),
    targetType: readTextOrNull(wire.targetType),
    targetId: readTextOrNull(readId(wire.targetId)),
    targetPath: readTextOrNull(wire.targetPath),
    read: Boolean(wire.read),
    time: relativeTime(readText(wire.createdAt), now),
  };
}

/* ---------- ids and preview texts ---------- */

const ClientMessageIdMax = 64;

/** "cm-", the time in base 36, "-", a random integer below 36^8 in base 36; at most 64 characters. */
export function createClientMessageId(now: number = Date.now()): string {
  // Not padded, so this part has one to eight digits: 35 gives 'z' and 36 ** 8 - 1 gives
  // 'zzzzzzzz'. `Math.random` stays below 1, so a ninth digit cannot occur.
  const random = Math.floor(Math.random() * 36 ** 8).toString(36);
  // With an eight-digit time the id has at most 3 + 8 + 1 + 8 = 20 characters and the cut changes
  // nothing. It only matters for a huge `now`, where it takes from the random end first.
  return ('cm-' + now.toString(36) + '-' + random).slice(0, ClientMessageIdMax);
}

export const MessagePreviewTexts = Object.freeze({
  startChat: '开始聊天',
  recalledByMe: '你撤回了一条消息',
  recalledByPeer: '对方撤回了一条消息',
  sharedPostPrefix: '分享了文章：《',
  sharedPostSuffix: '》',
  image: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  other: '[消息]',
  quoteUnavailable: '原消息已不可用',
});

/**
 * 'voice' is accepted beside 'audio' because quotes keep the server's kind unchecked. Both callers
 * return the body of a 'text' message before coming here; passed in, that kind would get the
 * general label.
 */
function kindLabel(kind: string): string {
  if (kind === 'image') return MessagePreviewTexts.image;
  if (kind === 'video') return MessagePreviewTexts.video;
  if (kind === 'audio' || kind === 'voice') return MessagePreviewTexts.audio;
  return MessagePreviewTexts.other;
}

/** The one line under a conversation in the message centre. */
export function conversationPreviewText(conversation: Pick<ConversationRecord, 'lastMessage'>): string {
  const last = conversation.lastMessage;
  // The order of the checks matters. Recall is tested before anything that shows content, so the
  // body or post title of a recalled message stays out of the list. A shared post is tested before
  // the kind, since its message may have the kind 'text' and would otherwise show its body.
  if (!last) return MessagePreviewTexts.startChat;
  if (last.recalledAt) return last.fromMe ? MessagePreviewTexts.recalledByMe : MessagePreviewTexts.recalledByPeer;
  if (last.sharedPost) return MessagePreviewTexts.sharedPostPrefix + last.sharedPost.title + MessagePreviewTexts.sharedPostSuffix;
  // An empty body is returned as it is, which leaves the line blank.
  if (last.kind === 'text') return last.body;
  return kindLabel(last.kind === 'audio' ? 'audio' : last.kind);
}

/** The quoted message's text inside a bubble. */
export function replyPreviewText(quoted: ReplyQuote | null | undefined): string {
  // Tested before the kind, so the body of an unavailable quote is not shown even when the object
  // still carries it.
  if (!quoted || quoted.unavailable) return MessagePreviewTexts.quoteUnavailable;
  if (quoted.kind === 'text') return quoted.body;
  return kindLabel(quoted.kind);
}
