/**
 * The service calls of private messaging and notifications, shared by the message centre, the
 * notification lists, the chat and the screens that open a chat (profiles, quotes).
 */

import { api } from '@/api/client';
import { ApiError } from '@/api/errors';
import { loadMeta } from '@/api/media';
import { readCursorPage } from '@/model/cursor-page';
import { createCursorPager, type CursorPager } from '@/model/pager';
import { mapPublicUser, type PublicUserRecord } from '@/model/records';
import { asWire, readId, readList, readNumber } from '@/model/wire-read';
import {
  createClientMessageId,
  mapConversation,
  mapMessage,
  mapNotification,
  type ConversationRecord,
  type MessageRecord,
  type NotificationRecord,
  type NotificationUnread,
} from './records';

export const MessagingTexts = Object.freeze({
  notAllowed: '对方已设置不接收私信',
});

const NotAllowedCode = 'MESSAGING_NOT_ALLOWED';
export const MessagePageSize = 30;
export const NotificationPageSize = 30;

// Made by the client when no usable answer came back; their texts are not for the user.
const ClientNetworkCodes: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'NETWORK_RESPONSE_ERROR']);

/** The text to show for a failure: the server's message, the "not allowed" text, or the fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof ApiError) return ClientNetworkCodes.has(error.code) || !error.message ? fallback : error.message;
  if (error instanceof Error && error.message === MessagingTexts.notAllowed) return error.message;
  return fallback;
}

/** "MESSAGING_NOT_ALLOWED" becomes a plain error with the user's text; anything else is returned as it is. */
export function mapMessagingError(error: unknown): unknown {
  if (error instanceof ApiError && error.code === NotAllowedCode) return new Error(MessagingTexts.notAllowed);
  if (asWire<{ code: unknown }>(error)?.code === NotAllowedCode) return new Error(MessagingTexts.notAllowed);
  return error;
}

/**
 * The id of the conversation with that user: an existing one or a new one, as the server decides.
 * Fails with the server's error, or with "对方已设置不接收私信" when the user takes no private messages.
 */
export async function startConversation(targetUserId: string): Promise<string> {
  let result: unknown;
  try {
    result = await api.createConversation({ body: { targetUserId } });
  } catch (error) {
    throw mapMessagingError(error);
  }
  return readId(asWire<{ id: unknown }>(result)?.id);
}

/** Every conversation of the signed-in user, in server order. */
export async function loadConversations(): Promise<ConversationRecord[]> {
  await loadMeta();
  const result = await api.listConversations();
  const now = Date.now();
  return readList(result).flatMap((item) => {
    const conversation = mapConversation(item, now);
    return conversation ? [conversation] : [];
  });
}

/** Newest messages first, 30 a page; the chat reverses each page for display. */
export function createMessagePager(conversationId: string): CursorPager<MessageRecord> {
  return createCursorPager(async (cursor) => {
    const query: Record<string, string | number> = { limit: MessagePageSize };
    if (cursor) query.cursor = cursor;
    const now = Date.now();
    return readCursorPage(await api.listMessages({ pathParams: { conversationId }, query }), (item) => mapMessage(item, now));
  });
}

/** The notifications of one category ("" for all), newest first. */
export function createNotificationPager(type: string): CursorPager<NotificationRecord> {
  return createCursorPager(async (cursor) => {
    const query: Record<string, string | number> = { limit: NotificationPageSize };
    if (type) query.type = type;
    if (cursor) query.cursor = cursor;
    const now = Date.now();
    return readCursorPage(await api.listNotifications({ query }), (item) => mapNotification(item, now));
  });
}

/** What a send is made of; the composer keeps one across retries so the id stays the same. */
export interface MessageDraft {
  clientMessageId?: string;
  kind?: 'text' | 'image' | 'video' | 'audio';
  body?: string;
  replyToMessageId?: string | null;
  uploadId?: string | null;
  durationSeconds?: number | null;
  width?: number | null;
  height?: number | null;
}

interface SendBody {
  clientMessageId: string;
  kind: string;
  body?: string;
  replyToMessageId?: string;
  uploadId?: string;
  durationSeconds?: number;
  width?: number;
  height?: number;
}

export function sendMessageBody(draft: MessageDraft): SendBody {
  const body: SendBody = { clientMessageId: draft.clientMessageId || createClientMessageId(), kind: draft.kind || 'text' };
  if (draft.body) body.body = draft.body;
  if (draft.replyToMessageId) body.replyToMessageId = draft.replyToMessageId;
  if (draft.uploadId) body.uploadId = draft.uploadId;
  if (draft.durationSeconds) body.durationSeconds = draft.durationSeconds;
  if (draft.width) body.width = draft.width;
  if (draft.height) body.height = draft.height;
  return body;
}

/** Sends one message; the server answers the first message again for a repeated `clientMessageId`. */
export async function sendChatMessage(conversationId: string, draft: MessageDraft): Promise<MessageRecord> {
  let result: unknown;
  try {
    result = await api.sendMessage({ pathParams: { conversationId }, body: sendMessageBody(draft) });
  } catch (error) {
    throw mapMessagingError(error);
  }
  const message = mapMessage(result);
  if (!message) throw new ApiError({ code: 'NETWORK_RESPONSE_ERROR', message: '发送失败，请稍后重试', status: 0 });
  return message;
}

/** The unread summary; odd numbers read as 0, so a count never turns into text. */
export async function loadNotificationUnread(): Promise<NotificationUnread> {
  const wire = asWire<NotificationUnread>(await api.getNotificationUnread());
  const categories: Record<string, number> = {};
  for (const [type, count] of Object.entries(asWire<Record<string, unknown>>(wire?.categories) ?? {})) {
    categories[type] = readNumber(count, 0);
  }
  return { total: readNumber(wire?.total, 0), categories };
}

export async function markNotificationsRead(type: string): Promise<void> {
  await api.markNotificationsRead({ body: { type } });
}

export async function markConversationRead(conversationId: string): Promise<void> {
  await api.markConversationRead({ pathParams: { conversationId } });
}

export async function deleteConversation(conversationId: string): Promise<void> {
  await api.deleteConversation({ pathParams: { conversationId } });
}

export async function recallMessage(messageId: string): Promise<void> {
  await api.recallMessage({ pathParams: { id: messageId } });
}

export async function deleteMessage(messageId: string): Promise<void> {
  await api.deleteMessage({ pathParams: { id: messageId } });
}

/** The peer of a chat as a public user record; null when the server sends nothing usable. */
export async function loadChatPeer(userId: string): Promise<PublicUserRecord | null> {
  return mapPublicUser(await api.getPublicUser({ pathParams: { id: userId } }));
}
