/*
 * Checks the functions that turn message records into displayed messages and keep the chat list
 * consistent. The records are built locally, turned into list entries and passed through removals,
 * refreshes, older pages and confirmed sends; the results are mostly compared by id and order. A
 * removal ledger is handed to the merging functions, so that removals seen earlier still apply to
 * pages fetched with old data.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/domain/messages/records';
import {
  applyRemoval,
  mergeRefresh,
  pendingMessage,
  prependOlder,
  RemovalLedger,
  removeBlocked,
  takeConfirmed,
  toChatMessage,
  videoDurationText,
  voiceText,
  type ChatMessage,
  type PendingMediaTask,
} from './chat-messages';

/**
 * The client id is derived from the id, so record s1 carries cm-s1 unless overridden. Tests that
 * pair a sent message with its pending copy rely on setting this field.
 */
function record(id: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id,
    conversationId: 'c1',
    senderUserId: 'u2',
    fromMe: false,
    clientMessageId: 'cm-' + id,
    kind: 'text',
    body: '消息' + id,
    sharedPost: null,
    media: null,
    moderationStatus: 'passed',
    recalledAt: null,
    replyTo: null,
    time: '',
    createdAt: '2026-03-01T08:00:00.000Z',
    ...fields,
  };
}

const shown = (id: string, fields: Partial<MessageRecord> = {}): ChatMessage => toChatMessage(record(id, fields));
const ids = (list: readonly ChatMessage[]) => list.map((message) => message.id);

/**
 * The resulting list id is the client id with the prefix pending-, so cm-n appears as pending-cm-n
 * in the expectations.
 */
function pending(clientMessageId: string): ChatMessage {
  const task: PendingMediaTask = { kind: 'image', file: { path: 'blob:1#file.jpg', sizeBytes: 10 }, replyToMessageId: null, uploadId: null, idempotencyKey: 'k', running: false };
  return pendingMessage({ clientMessageId, task, senderUserId: 'u1', conversationId: 'c1', replyTo: null });
}

describe('display mapping', () => {
  // Audio records are displayed as kind voice, and their length goes into the text only when the
  // media carries one.
  it.each([
    ['text', { kind: 'text', body: '你好' }, 'text', '你好'],
    ['image', { kind: 'image' }, 'image', '图片'],
    ['video', { kind: 'video' }, 'video', '视频'],
    ['voice of seven seconds', { kind: 'audio', media: { objectKey: 'a', durationSeconds: 7, width: null, height: null } }, 'voice', "语音 7''"],
    ['voice of unknown length', { kind: 'audio' }, 'voice', '语音'],
  ] as const)('%s', (_name, fields, kind, text) => {
    expect(shown('m', fields)).toMatchObject({ kind, text });
  });

  // Seconds are padded to two digits, so 65 becomes 1:05 and 5 becomes 0:05. Zero and null both
  // give an empty text rather than 0:00.
  it.each([
    [65, '1:05'],
    [5, '0:05'],
    [0, ''],
    [null, ''],
  ])('video length %s reads %s', (seconds, text) => {
    expect(videoDurationText(seconds)).toBe(text);
  });

  // The task holds no length for the voice file, so the pending message falls back to one second.
  it('a pending voice message of unknown length reads one second', () => {
    expect(voiceText(1)).toBe("语音 1''");
    const task: PendingMediaTask = { kind: 'audio', file: { path: 'p.mp3', sizeBytes: 1 }, replyToMessageId: null, uploadId: null, idempotencyKey: 'k', running: false };
    expect(pendingMessage({ clientMessageId: 'cm-x', task, senderUserId: 'u1', conversationId: 'c1', replyTo: null })).toMatchObject({
      id: 'pending-cm-x',
      kind: 'voice',
      text: "语音 1''",
      uploadStatus: 'uploading',
    });
  });
});

describe('recalls and deletions', () => {
  // Shared by the tests of this block, with b quoting a. The removal functions must return new
  // lists: the last test still expects a, although an earlier one deletes it.
  const list = [shown('a'), shown('b', { replyTo: { id: 'a', body: '消息a', kind: 'text' } }), shown('c')];

  it('a recall keeps the message, empties it and blanks the quotes of it', () => {
    const next = applyRemoval(list, { type: 'message.recalled', conversationId: 'c1', messageId: 'a' });
    // A recall learned from an event carries no time here, so recalledAt holds the marker word
    // recalled instead of a date.
    expect(next[0]).toMatchObject({ id: 'a', recalledAt: 'recalled', body: '', text: '', media: null, mediaUrl: '', replyTo: null });
    expect(next[1].replyTo).toEqual({ id: 'a', body: '', kind: '', unavailable: true });
  });

  it('a deletion removes the message; a later message quoting it keeps an unavailable quote', () => {
    // Only the quoted message goes; b stays with its quote marked unavailable, which makes it the
    // first entry afterwards.
    const next = applyRemoval(list, { type: 'message.deleted', conversationId: 'c1', messageId: 'a' });
    expect(ids(next)).toEqual(['b', 'c']);
    expect(next[0].replyTo?.unavailable).toBe(true);
  });

  it('the ledger keeps a recall that a stale page would undo', () => {
    const ledger = new RemovalLedger();
    ledger.record({ type: 'message.recalled', conversationId: 'c1', messageId: 'b' });
    ledger.record({ type: 'message.deleted', conversationId: 'c1', messageId: 'c' });
    // The page still holds all three messages unchanged, as if fetched before the removals. The
    // ledger drops c and turns b into a recalled message again.
    const stalePage = [shown('a'), shown('b'), shown('c')];
    const merged = mergeRefresh({ fetched: stalePage, confirmed: new Map(), shown: [], ledger });
    expect(ids(merged.list)).toEqual(['a', 'b']);
    expect(merged.list[1].recalledAt).toBe('recalled');
  });

  // removeBlocked takes no ledger, so this removal affects just the list it is given.
  it('a blocked message leaves without entering the ledger', () => {
    expect(ids(removeBlocked(list, 'c'))).toEqual(['a', 'b']);
  });
});

describe('putting lists together', () => {
  it('a refresh keeps confirmed sends and pending messages the page does not hold, without duplicates, in order', () => {
    const ledger = new RemovalLedger();
    const confirmedSend = shown('s1', { fromMe: true, clientMessageId: 'cm-s1' });
    const knownPending = pending('cm-k');
    const newPending = pending('cm-n');
    // The page gives a, b and k. Pending cm-k disappears because k carries the same client id, s1
    // is kept because the page lacks it, and the unmatched pending cm-n comes last.
    const merged = mergeRefresh({
      fetched: [shown('a'), shown('b'), shown('k', { clientMessageId: 'cm-k', fromMe: true })],
      confirmed: new Map([
        ['s1', confirmedSend],
        ['b', shown('b')],
      ]),
      shown: [shown('a'), knownPending, confirmedSend, newPending],
      ledger,
    });
    expect(ids(merged.list)).toEqual(['a', 'b', 'k', 's1', 'pending-cm-n']);
    // a confirmed send the page now holds is forgotten
    expect([...merged.confirmed.keys()]).toEqual(['s1']);
  });

  it('older pages go before the list, leaving out what is shown already', () => {
    const ledger = new RemovalLedger();
    // Message c is both in the list and on the older page, and appears once.
    expect(ids(prependOlder([shown('c'), shown('d')], [shown('a'), shown('b'), shown('c')], ledger))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a confirmed send replaces its pending message and any copy with the same client id, at the end', () => {
    const ledger = new RemovalLedger();
    const confirmedSend = shown('x', { clientMessageId: 'cm-p', fromMe: true });
    // Two entries stand for the same send: the pending one and a copy that already arrived under
    // client id cm-p. Both give way to the confirmed message, which goes to the end, after b.
    const list = [shown('a'), pending('cm-p'), shown('x', { clientMessageId: 'cm-p' }), shown('b')];
    expect(ids(takeConfirmed(list, confirmedSend, 'pending-cm-p', ledger))).toEqual(['a', 'b', 'x']);
  });
});
