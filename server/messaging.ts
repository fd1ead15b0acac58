/*
 * Holds the rules of private chat between two users: opening a conversation, sending, sharing a
 * post, recalling, deleting and marking as read. The functions work on the app's database, clock
 * and realtime publisher, and refuse by throwing ApiFailure. A send passes its checks, is stored
 * in one transaction and is then either delivered or held for moderation. Delivery is the step
 * that counts a message as unread and tells the peer, so until then only the sender's side is
 * served. Live events carry ids and states, not the message text.
 */
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from './errors';
import { newUuid } from './ids';
import { findCompletedUpload, type UploadPurpose } from './objects';
import {
  addUnread,
  findConversationByPair,
  getMember,
  hideConversation,
  insertConversation,
  lastMessageAt,
  markMemberRead,
  pairKeyOf,
  peerIdOf,
  showConversation,
  touchConversation,
  dropUnread,
  type MemberRow,
} from './repos/conversations';
import {
  deleteMessageForUser,
  findByClientMessageId,
  findByUploadId,
  getMessageRow,
  insertMessage,
  messageVisibleToMember,
  recallMessageRow,
  setModerationStatus,
  type MessageRow,
  type ModerationStatus,
  type StoredKind,
} from './repos/messages';
import { getPostRow } from './repos/posts';
import { getPrivacySettings } from './repos/privacy';
import { getUserRow } from './repos/users';

/** A sender may take a message back for this long after sending it. */
export const recallWindowMs = 2 * 60 * 1000;
/** How long dev-mode moderation takes to decide on a text it holds. */
export const moderationDelayMs = 800;
/** Dev-mode moderation blocks chat texts containing this. */
export const moderationTestWord = '违规测试';
/**
 * Counted in code points after trimming, so an emoji made of two UTF-16 units counts as one.
 */
export const maxTextLength = 4000;
export const maxVoiceSeconds = 60;
export const maxVideoSeconds = 60;

/**
 * Functions rather than shared error objects, so each throw gets its own stack trace.
 */
const notFound = () => new ApiFailure(404, 'CONVERSATION_NOT_FOUND', '会话不存在或已删除');
const messageMissing = () => new ApiFailure(404, 'MESSAGE_NOT_FOUND', '消息不存在或已删除');
const notAllowed = () => new ApiFailure(403, 'MESSAGING_NOT_ALLOWED', '对方已设置不接收私信');

/** The caller's membership of the conversation; anyone else is told it does not exist. */
export function memberOrMissing(app: FastifyInstance, conversationId: string, userId: string): MemberRow {
  const member = getMember(app.db, conversationId, userId);
  if (!member) throw notFound();
  return member;
}

/** A peer who can receive private messages: active, and not refusing them. */
function checkRecipient(app: FastifyInstance, userId: string | null): string {
  // A conversation without a peer gives null here and is answered like an unknown user. The
  // disabled check comes before the privacy check, so a closed account yields 404, not 403.
  const user = userId ? getUserRow(app.db, userId) : null;
  if (!user || user.status === 'disabled') throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
  if (!getPrivacySettings(app.db, user.id).allowMessages) throw notAllowed();
  return user.id;
}

/** The conversation of the two users, made on first use and brought back into the caller's list. */
export function openConversation(app: FastifyInstance, userId: string, targetUserId: string): { id: string; created: boolean } {
  if (targetUserId === userId) throw new ApiFailure(400, 'CONVERSATION_SELF', '不能给自己发私信');
  // Runs for an existing conversation too: once the other person refuses messages, opening the old
  // chat is also answered with 403.
  checkRecipient(app, targetUserId);
  const pairKey = pairKeyOf(userId, targetUserId);
  const existing = findConversationByPair(app.db, pairKey);
  if (existing) {
    // Only the caller's id is passed: opening a chat does not bring it back for the other person.
    showConversation(app.db, existing, userId);
    return { id: existing, created: false };
  }
  // A UUID, because notifications can open conversations and the client accepts only UUIDs there.
  const id = newUuid();
  // the other person sees it once a message reaches them, not when someone merely opens a chat
  insertConversation(app.db, { id, pairKey, memberIds: [userId, targetUserId], now: app.clock.now(), hiddenFor: [targetUserId] });
  return { id, created: true };
}

/**
 * Text uses body; the other kinds need uploadId, and their duration and size override what the
 * upload recorded. clientMessageId is chosen by the sender and identifies one send across retries.
 */
export interface SendInput {
  clientMessageId: string;
  kind: StoredKind;
  body?: string;
  replyToMessageId?: string;
  uploadId?: string;
  durationSeconds?: number;
  width?: number;
  height?: number;
}

/**
 * Ties each media kind to the purpose its upload was made for, so an image upload cannot go out as
 * audio. The Record type makes a new kind without an entry a compile error.
 */
const purposeOfKind: Readonly<Record<Exclude<StoredKind, 'text'>, UploadPurpose>> = {
  image: 'message_image',
  video: 'message_video',
  audio: 'message_audio',
};

/**
 * What goes into the message row. Text leaves the key empty and the media fields null; media leave
 * the text empty.
 */
interface Content {
  text: string;
  objectKey: string;
  uploadId: string | null;
  durationSeconds: number | null;
  width: number | null;
  height: number | null;
}

/**
 * Validates the input for its kind and turns it into row values. It writes nothing, so a refusal
 * here leaves no trace.
 */
function contentOf(app: FastifyInstance, senderId: string, input: SendInput): Content {
  if (input.kind === 'text') {
    const text = (input.body ?? '').trim();
    if (!text) throw new ApiFailure(400, 'MESSAGE_EMPTY', '消息内容不能为空');
    if ([...text].length > maxTextLength) throw new ApiFailure(400, 'MESSAGE_TOO_LONG', `消息不能超过 ${maxTextLength} 字`);
    return { text, objectKey: '', uploadId: null, durationSeconds: null, width: null, height: null };
  }
  if (!input.uploadId) throw new ApiFailure(400, 'MESSAGE_MEDIA_REQUIRED', '请先上传图片、视频或语音');
  const upload = findCompletedUpload(app.db, senderId, input.uploadId);
  if (!upload || upload.purpose !== purposeOfKind[input.kind]) throw new ApiFailure(400, 'UPLOAD_NOT_USABLE', '上传的文件不可用，请重新上传');
  // One upload backs one message. A plain retry does not end here, because sendMessage answers a
  // known clientMessageId before it looks at the content.
  if (findByUploadId(app.db, upload.id)) throw new ApiFailure(409, 'UPLOAD_ALREADY_USED', '该文件已发送过，请重新选择');
  const seconds = input.durationSeconds ?? upload.durationSeconds;
  // Rounded to whole seconds, at least 1, before the limits are checked: 0.3 becomes 1, 60.4
  // becomes 60 and passes, 60.6 becomes 61 and is refused.
  const duration = seconds === null || seconds === undefined ? null : Math.max(1, Math.round(seconds));
  if (input.kind === 'audio' && duration !== null && duration > maxVoiceSeconds) {
    throw new ApiFailure(400, 'MESSAGE_AUDIO_TOO_LONG', `语音不能超过 ${maxVoiceSeconds} 秒`);
  }
  if (input.kind === 'video' && duration !== null && duration > maxVideoSeconds) {
    throw new ApiFailure(400, 'MESSAGE_VIDEO_TOO_LONG', `视频不能超过 ${maxVideoSeconds} 秒`);
  }
  // Images get no duration. Audio or video of unknown length is stored as 1 second, so those kinds
  // always have a number.
  return {
    text: '',
    objectKey: upload.objectKey,
    uploadId: upload.id,
    durationSeconds: input.kind === 'image' ? null : (duration ?? 1),
    width: input.width ?? upload.width,
    height: input.height ?? upload.height,
  };
}

function replyTargetOf(app: FastifyInstance, conversationId: string, member: MemberRow, replyToMessageId: string | undefined): string | null {
  if (!replyToMessageId) return null;
  const quoted = getMessageRow(app.db, replyToMessageId);
  // The quoted message must belong to this conversation and still be visible to the sender. All
  // the failures give the same answer, so the caller cannot tell a hidden message from a missing
  // one.
  if (!quoted || quoted.conversation_id !== conversationId || !messageVisibleToMember(app.db, quoted, member.user_id, member.cleared_at)) {
    throw new ApiFailure(404, 'REPLY_TARGET_NOT_FOUND', '回复的消息不存在或已删除');
  }
  return quoted.id;
}

function moderationOf(app: FastifyInstance, text: string): ModerationStatus {
  // Outside dev mode every message passes at once. A shared post has empty text and therefore
  // passes in dev mode too.
  return app.settings.devMode && text.includes(moderationTestWord) ? 'pending' : 'passed';
}

/** A passed message reaches the peer: counted unread, the conversation back in the list, and a live event. */
function deliver(app: FastifyInstance, message: MessageRow): void {
  const peerId = peerIdOf(app.db, message.conversation_id, message.sender_id);
  const event = { type: 'message.created', conversationId: message.conversation_id, messageId: message.id };
  if (peerId) {
    // The unread count is written before the event goes out, so a client that reloads on the event
    // already finds it.
    addUnread(app.db, message.conversation_id, peerId);
    app.realtime.publish(peerId, event);
  }
  // The sender gets the same event, even when no peer was found.
  app.realtime.publish(message.sender_id, event);
}

/** Dev moderation decides a held text a moment later, as a real review service would. */
function scheduleModeration(app: FastifyInstance, message: MessageRow): void {
  const timer = setTimeout(() => {
    try {
      const status: ModerationStatus = message.text.includes(moderationTestWord) ? 'blocked' : 'passed';
      // When no status was changed there is nothing to announce, so neither the event nor the
      // delivery follows.
      if (!setModerationStatus(app.db, message.id, status)) return;
      // Only the sender learns the decision; the peer hears of the message through deliver, and
      // only if it passed.
      app.realtime.publish(message.sender_id, {
        type: 'message.moderation.updated',
        conversationId: message.conversation_id,
        messageId: message.id,
        moderationStatus: status,
      });
      if (status === 'passed') deliver(app, message);
    } catch (error) {
      // the server may be closing; the message stays held
      app.log.error({ err: error }, 'moderation not applied');
    }
  }, moderationDelayMs);
  // Lets the process exit without waiting for a pending decision.
  timer.unref();
}

/**
 * Sends a message, or answers the first message again when the sender already used this
 * `clientMessageId` (a retry after a lost response); `created` tells which.
 */
export function sendMessage(
  app: FastifyInstance,
  senderId: string,
  conversationId: string,
  input: SendInput,
  sharedPost?: { id: string; title: string; coverObjectKey: string },
): { message: MessageRow; created: boolean } {
  const { db } = app;
  const member = memberOrMissing(app, conversationId, senderId);
  // Looked up before the recipient and content checks, so a retry still gets its first message
  // when the peer has since refused messages or the upload now counts as used.
  const first = findByClientMessageId(db, senderId, input.clientMessageId);
  if (first) {
    // The id is looked up per sender, not per conversation, so reuse in another chat is refused
    // rather than answered with a message from there.
    if (first.conversation_id !== conversationId) throw new ApiFailure(409, 'CLIENT_MESSAGE_ID_CONFLICT', '消息标识已用于其他会话，请重新发送');
    return { message: first, created: false };
  }
  checkRecipient(app, peerIdOf(db, conversationId, senderId));
  // A shared post skips contentOf, which would refuse its empty text as MESSAGE_EMPTY.
  const content = sharedPost
    ? { text: '', objectKey: '', uploadId: null, durationSeconds: null, width: null, height: null }
    : contentOf(app, senderId, input);
  const replyToId = replyTargetOf(app, conversationId, member, input.replyToMessageId);
  const moderationStatus = moderationOf(app, content.text);

  // transaction() only wraps the function; the call at its end runs it. A throw inside undoes the
  // insert and the conversation changes together. For the time, if the last message is at 5000 and
  // the clock also says 5000, the new one gets 5001.
  const message = db.transaction(() => {
    // strictly increasing within a conversation, so the page order is the order of sending
    const createdAt = Math.max(app.clock.now(), (lastMessageAt(db, conversationId) ?? 0) + 1);
    const id = newUuid();
    insertMessage(db, {
      id,
      conversationId,
      senderId,
      clientMessageId: input.clientMessageId,
      kind: sharedPost ? 'text' : input.kind,
      text: content.text,
      objectKey: content.objectKey,
      replyToId,
      moderationStatus,
      uploadId: content.uploadId,
      durationSeconds: content.durationSeconds,
      width: content.width,
      height: content.height,
      sharedPostId: sharedPost?.id ?? null,
      sharedPostTitle: sharedPost?.title ?? '',
      sharedPostCover: sharedPost?.coverObjectKey ?? '',
      createdAt,
    });
    touchConversation(db, conversationId, createdAt);
    // Brings a hidden conversation back for the sender only; the peer's side waits for delivery.
    showConversation(db, conversationId, senderId);
    return getMessageRow(db, id) as MessageRow;
  })();

  // Runs after the transaction has committed, so no event names a row that was rolled back.
  if (moderationStatus === 'passed') deliver(app, message);
  else scheduleModeration(app, message);
  return { message, created: true };
}

/**
 * The explicit cover wins, else the first picture: '["a.jpg","b.jpg"]' gives "a.jpg". An empty
 * list, a value that is no list or broken JSON gives an empty string, so a share does not fail
 * over its cover.
 */
function coverOf(post: { cover_object_key: string; image_object_keys_json: string }): string {
  if (post.cover_object_key) return post.cover_object_key;
  try {
    const keys: unknown = JSON.parse(post.image_object_keys_json);
    return Array.isArray(keys) && typeof keys[0] === 'string' ? keys[0] : '';
  } catch {
    return '';
  }
}

/** Sharing a post with a user puts a card into their conversation. */
export function sharePostToUser(app: FastifyInstance, input: { senderId: string; recipientId: string; postId: string }): MessageRow {
  // Checked before the conversation is opened, so a missing post does not leave a new empty chat
  // behind.
  const post = getPostRow(app.db, input.postId);
  if (!post) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
  const conversation = openConversation(app, input.senderId, input.recipientId);
  // A fresh id for each call, so sharing the same post twice makes two messages instead of
  // replaying the first.
  const clientMessageId = `share-${newUuid()}`;
  // Title and cover are copied into the message row, which keeps them as they were when shared.
  return sendMessage(app, input.senderId, conversation.id, { clientMessageId, kind: 'text' }, {
    id: post.id,
    title: post.title,
    coverObjectKey: coverOf(post),
  }).message;
}

/**
 * "Own" means in the caller's view, not written by the caller: recallMessage checks the sender
 * itself. An unknown message, a foreign conversation and a hidden message all give the same 404.
 */
function ownVisibleMessage(app: FastifyInstance, messageId: string, userId: string): { message: MessageRow; member: MemberRow } {
  const message = getMessageRow(app.db, messageId);
  const member = message ? getMember(app.db, message.conversation_id, userId) : null;
  if (!message || !member || !messageVisibleToMember(app.db, message, userId, member.cleared_at)) throw messageMissing();
  return { message, member };
}

/** Takes a message back for both sides, within the window after sending. */
export function recallMessage(app: FastifyInstance, userId: string, messageId: string): MessageRow {
  const { message } = ownVisibleMessage(app, messageId, userId);
  if (message.sender_id !== userId) throw new ApiFailure(403, 'MESSAGE_RECALL_FORBIDDEN', '只能撤回自己发送的消息');
  // A repeated recall answers the row without a second event, and since this comes before the
  // window check, it works after the two minutes too.
  if (message.recalled_at !== null) return message;
  const now = app.clock.now();
  // Exactly 120000 ms after sending is still allowed; 120001 ms is refused.
  if (now - message.created_at > recallWindowMs) {
    throw new ApiFailure(409, 'MESSAGE_RECALL_EXPIRED', '消息发送已超过 2 分钟，无法撤回');
  }
  const peerId = peerIdOf(app.db, message.conversation_id, userId);
  app.db.transaction(() => {
    recallMessageRow(app.db, message.id, now);
    // A held or blocked message was never counted as unread for the peer, so there is nothing to
    // take off.
    if (peerId && message.moderation_status === 'passed') dropUnread(app.db, message.conversation_id, peerId, message.created_at);
  })();
  const event = { type: 'message.recalled', conversationId: message.conversation_id, messageId: message.id };
  app.realtime.publish(userId, event);
  // The peer is told only about a message that had been delivered.
  if (peerId && message.moderation_status === 'passed') app.realtime.publish(peerId, event);
  // Read again, because the row fetched above still shows the state before the recall.
  return getMessageRow(app.db, message.id) as MessageRow;
}

/** Removes a message from the caller's own history only. */
export function deleteMessageForSelf(app: FastifyInstance, userId: string, messageId: string): MessageRow {
  // No sender check here: either side may remove any message it can see.
  const { message } = ownVisibleMessage(app, messageId, userId);
  deleteMessageForUser(app.db, userId, message.id, app.clock.now());
  app.realtime.publish(userId, { type: 'message.deleted', conversationId: message.conversation_id, messageId: message.id });
  // The row as read before the deletion, so the caller can still describe what was removed.
  return message;
}

export function markConversationRead(app: FastifyInstance, userId: string, conversationId: string): void {
  // Called only for its refusal: someone who is not a member gets a 404 and nothing is written.
  memberOrMissing(app, conversationId, userId);
  markMemberRead(app.db, conversationId, userId, app.clock.now());
}

export function deleteConversationForSelf(app: FastifyInstance, userId: string, conversationId: string): void {
  memberOrMissing(app, conversationId, userId);
  // Only the caller's id is passed on; the messages are not deleted here, and no event is
  // published.
  hideConversation(app.db, conversationId, userId, app.clock.now());
}
