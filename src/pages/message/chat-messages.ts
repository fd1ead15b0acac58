/**
 * The chat's message list as data: server messages mapped for display, the composer's pending media
 * messages, and the rules that keep the list right while pages, live events and confirmed sends
 * arrive in any order. Every function returns a new list and never re-sorts: the list keeps the
 * order in which it was put together.
 */

import { mediaUrl } from '@/api/media';
import type { MessageMedia, MessageRecord, ReplyQuote } from '@/domain/messages/records';

export type ChatKind = 'text' | 'image' | 'video' | 'voice';
export type UploadStatus = 'uploading' | 'failed';
export type ServerMediaKind = 'image' | 'video' | 'audio';

export interface PendingFile {
  path: string;
  sizeBytes: number;
  durationSeconds?: number;
  width?: number;
  height?: number;
}

export interface PendingMediaTask {
  kind: ServerMediaKind;
  file: PendingFile;
  replyToMessageId: string | null;
  uploadId: string | null;
  idempotencyKey: string;
  running: boolean;
}

export interface ChatMessage extends Omit<MessageRecord, 'kind'> {
  kind: ChatKind;
  text: string;
  mediaUrl: string;
  uploadStatus?: UploadStatus;
  pendingTask?: PendingMediaTask;
}

export interface RemovalEvent {
  type: 'message.recalled' | 'message.deleted';
  conversationId: string;
  messageId: string;
  recalledAt?: string;
}

export const ChatKindTexts = Object.freeze({
  image: '图片',
  video: '视频',
  voice: '语音',
});

export const RecalledPlaceholder = 'recalled';

/** "语音 7''" for a seven-second recording, "语音" when the length is unknown. */
export function voiceText(seconds: number | null | undefined): string {
  return seconds && seconds > 0 ? `${ChatKindTexts.voice} ${Math.round(seconds)}''` : ChatKindTexts.voice;
}

function textOf(kind: ChatKind, body: string, media: MessageMedia | null): string {
  if (kind === 'text') return body;
  if (kind === 'voice') return voiceText(media?.durationSeconds);
  return ChatKindTexts[kind];
}

export function toChatMessage(record: MessageRecord): ChatMessage {
  const kind: ChatKind = record.kind === 'audio' ? 'voice' : record.kind === 'image' || record.kind === 'video' ? record.kind : 'text';
  return { ...record, kind, text: textOf(kind, record.body, record.media), mediaUrl: mediaUrl(record.media?.objectKey) };
}

/** A page comes newest first; the chat shows oldest first. */
export function pageForDisplay(records: readonly MessageRecord[]): ChatMessage[] {
  return records.map(toChatMessage).reverse();
}

const chatKindOfServer: Readonly<Record<ServerMediaKind, ChatKind>> = { image: 'image', video: 'video', audio: 'voice' };

export function pendingMessage(input: {
  clientMessageId: string;
  task: PendingMediaTask;
  senderUserId: string;
  conversationId: string;
  replyTo: ReplyQuote | null;
  now?: number;
}): ChatMessage {
  const kind = chatKindOfServer[input.task.kind];
  const { file } = input.task;
  const text = kind === 'voice' ? voiceText(file.durationSeconds ?? 1) : kind === 'video' ? ChatKindTexts.video : ChatKindTexts.image;
  return {
    id: 'pending-' + input.clientMessageId,
    conversationId: input.conversationId,
    senderUserId: input.senderUserId,
    fromMe: true,
    clientMessageId: input.clientMessageId,
    kind,
    body: '',
    text,
    sharedPost: null,
    media: { objectKey: '', durationSeconds: file.durationSeconds ?? null, width: file.width ?? null, height: file.height ?? null },
    mediaUrl: file.path,
    moderationStatus: 'passed',
    recalledAt: null,
    replyTo: input.replyTo,
    time: '',
    createdAt: new Date(input.now ?? Date.now()).toISOString(),
    uploadStatus: 'uploading',
    pendingTask: input.task,
  };
}

export const isPending = (message: ChatMessage): boolean => message.uploadStatus !== undefined;

/** Quotes of a gone message stay, blank and marked unavailable ("原消息已不可用"). */
function blankQuotesOf(list: readonly ChatMessage[], messageId: string): ChatMessage[] {
  return list.map((message) =>
    message.replyTo?.id === messageId && !message.replyTo.unavailable
      ? { ...message, replyTo: { id: messageId, body: '', kind: '', unavailable: true } }
      : message,
  );
}

export function applyRemoval(list: readonly ChatMessage[], event: RemovalEvent): ChatMessage[] {
  let next: ChatMessage[];
  if (event.type === 'message.deleted') {
    next = list.filter((message) => message.id !== event.messageId);
  } else {
    next = list.map((message) =>
      message.id === event.messageId
        ? {
            ...message,
            recalledAt: message.recalledAt ?? event.recalledAt ?? RecalledPlaceholder,
            body: '',
            text: '',
            media: null,
            mediaUrl: '',
            replyTo: null,
            sharedPost: null,
          }
        : message,
    );
  }
  return blankQuotesOf(next, event.messageId);
}

/** A blocked message leaves the list, and quotes of it become unavailable. */
export function removeBlocked(list: readonly ChatMessage[], messageId: string): ChatMessage[] {
  return blankQuotesOf(
    list.filter((message) => message.id !== messageId),
    messageId,
  );
}

export function markPassed(list: readonly ChatMessage[], messageId: string): ChatMessage[] {
  return list.map((message) => (message.id === messageId ? { ...message, moderationStatus: 'passed' } : message));
}

/**
 * Recalls and deletions seen by this screen, applied to every list it builds, so a page fetched
 * before the server applied one cannot bring the message back.
 */
export class RemovalLedger {
  private readonly events = new Map<string, RemovalEvent>();

  record(event: RemovalEvent): void {
    this.events.set(`${event.type}:${event.messageId}`, event);
  }

  apply(list: readonly ChatMessage[]): ChatMessage[] {
    let next = [...list];
    for (const event of this.events.values()) next = applyRemoval(next, event);
    return next;
  }
}

/**
 * The list after a catch-up: the fetched messages (oldest first), then the confirmed sends the pages
 * do not hold yet, then the pending messages the server does not know yet.
 */
export function mergeRefresh(input: {
  fetched: readonly ChatMessage[];
  confirmed: ReadonlyMap<string, ChatMessage>;
  shown: readonly ChatMessage[];
  ledger: RemovalLedger;
}): { list: ChatMessage[]; confirmed: Map<string, ChatMessage> } {
  const fetchedIds = new Set(input.fetched.map((message) => message.id));
  const fetchedClientIds = new Set(input.fetched.map((message) => message.clientMessageId).filter((id) => id !== ''));
  const confirmed = new Map([...input.confirmed].filter(([id]) => !fetchedIds.has(id)));
  const pending = input.shown.filter((message) => isPending(message) && !fetchedClientIds.has(message.clientMessageId));
  const seen = new Set<string>();
  const unique = [...input.fetched, ...confirmed.values(), ...pending].filter((message) => {
    if (seen.has(message.id)) return false;
    seen.add(message.id);
    return true;
  });
  return { list: input.ledger.apply(unique), confirmed };
}

/** An older page put before the list, without the messages already shown. */
export function prependOlder(list: readonly ChatMessage[], older: readonly ChatMessage[], ledger: RemovalLedger): ChatMessage[] {
  const shown = new Set(list.map((message) => message.id));
  return ledger.apply([...older.filter((message) => !shown.has(message.id)), ...list]);
}

/** A confirmed send in place of its pending message (and of any copy with the same client id), at the end. */
export function takeConfirmed(list: readonly ChatMessage[], message: ChatMessage, replacesId: string | null, ledger: RemovalLedger): ChatMessage[] {
  const rest = list.filter(
    (item) => item.id !== replacesId && item.id !== message.id && !(message.clientMessageId !== '' && item.clientMessageId === message.clientMessageId),
  );
  return ledger.apply([...rest, message]);
}

/** "1:05" for 65 seconds; empty when unknown. */
export function videoDurationText(seconds: number | null | undefined): string {
  if (!seconds || seconds <= 0) return '';
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
