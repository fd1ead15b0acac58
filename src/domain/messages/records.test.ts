/*
 * Feeds hand-made server objects to the mappers and hand-made records to the preview functions,
 * and checks defaults, skipped records and wording. The mapper cases measure from one fixed `now`,
 * so relative times such as "5 分钟前" do not depend on the clock. `message` builds a valid text
 * message whose fields a case overrides, and `withLast` maps that message first and overrides the
 * finished record.
 */
import { describe, expect, it } from 'vitest';
import {
  conversationPreviewText,
  createClientMessageId,
  mapConversation,
  mapMessage,
  mapNotification,
  replyPreviewText,
  type ConversationRecord,
  type MessageRecord,
} from './records';

const now = Date.parse('2026-03-01T08:00:00.000Z');
const minutesAgo = (minutes: number) => new Date(now - minutes * 60000).toISOString();

/**
 * The overrides are spread last, so a case can replace a base field, even the id with an empty
 * text, or add one the base lacks, such as `media`.
 */
function message(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'm1', conversationId: 'c1', senderUserId: 'u2', fromMe: false, kind: 'text', body: '你好', createdAt: minutesAgo(5), ...fields };
}

describe('message records', () => {
  it('maps a full message and fills defaults for what is missing', () => {
    // Compares the whole record, so a field newly filled by `mapMessage` has to be added here too.
    expect(mapMessage(message(), now)).toEqual({
      id: 'm1',
      conversationId: 'c1',
      senderUserId: 'u2',
      fromMe: false,
      clientMessageId: '',
      kind: 'text',
      body: '你好',
      sharedPost: null,
      media: null,
      moderationStatus: 'passed',
      recalledAt: null,
      replyTo: null,
      time: '5 分钟前',
      createdAt: minutesAgo(5),
    });
  });

  it.each([
    ['not an object', 'text'],
    ['an array', [message()]],
    ['no id', message({ id: '' })],
    ['null', null],
  ])('skips %s', (_name, input) => {
    // The array row holds a valid message and still gives null: an array is not unwrapped into its
    // first item.
    expect(mapMessage(input, now)).toBeNull();
  });

  it.each([
    ['an unknown kind becomes text', { kind: 'sticker' }, { kind: 'text' }],
    ['an unknown moderation state is passed', { moderationStatus: 'weird' }, { moderationStatus: 'passed' }],
    ['a number id is kept as text', { id: 42 }, { id: '42' }],
    ['odd media numbers read as null', { media: { objectKey: 'k', durationSeconds: 'x', width: Infinity } }, { media: { objectKey: 'k', durationSeconds: null, width: null, height: null } }],
    ['a broken shared post keeps safe fields', { sharedPost: { postId: 7, title: null } }, { sharedPost: { postId: '7', title: '', coverObjectKey: '', cover: '' } }],
  ])('%s', (_name, fields, expected) => {
    // Only the listed fields are compared; the rest comes from the valid base message.
    expect(mapMessage(message(fields), now)).toMatchObject(expected);
  });
});

describe('conversation records', () => {
  it.each([
    ['a missing level takes 1', {}, 1],
    ['a null level takes 1', { level: null }, 1],
    ['level 0 stays 0', { level: 0 }, 0],
  ])('%s', (_name, peer, level) => {
    // Level 0 is a real value, so a default taken for every falsy level would break the third row.
    expect(mapConversation({ id: 'c1', peer: { id: 'u2', nickname: '林', ...peer } }, now)?.peer.level).toBe(level);
  });

  it('reads a broken peer and last message without failing', () => {
    // The peer is a text, yet the conversation is kept with an empty peer. The count of -3 is
    // raised to 0, and 90 minutes show as one full hour.
    const conversation = mapConversation({ id: 'c1', peer: 'nobody', lastMessage: { body: 'no id' }, unreadCount: -3, updatedAt: minutesAgo(90) }, now);
    expect(conversation).toMatchObject({ peer: { id: '', name: '', tags: [], membershipType: 'none' }, lastMessage: null, unreadCount: 0, updated: '1 小时前' });
  });
});

describe('notification records', () => {
  it('maps the actor and the target, and falls back to system for unknown types', () => {
    // `read: 1` checks that a truthy non-boolean becomes true, and the absent target id must come
    // out as null, not as an empty text.
    const record = mapNotification(
      { id: 'n1', type: 'mystery', actorUserId: 'u2', actor: { id: 'u2', nickname: '林' }, targetPath: '/pages/post/detail?id=p', read: 1, createdAt: minutesAgo(1) },
      now,
    );
    expect(record).toMatchObject({ type: 'system', actorUserId: 'u2', actor: { id: 'u2', name: '林', membershipLevel: 'standard' }, targetPath: '/pages/post/detail?id=p', read: true, targetId: null });
    expect(mapNotification({ title: 'no id' }, now)).toBeNull();
  });
});

/**
 * The overrides go on after mapping because `mapMessage` would turn the kind 'file' into 'text',
 * and the unknown-kind row could then never reach its label.
 */
function withLast(last: Partial<MessageRecord> | null): Pick<ConversationRecord, 'lastMessage'> {
  return { lastMessage: last ? ({ ...(mapMessage(message(), now) as MessageRecord), ...last } as MessageRecord) : null };
}

describe('preview texts', () => {
  // The recalled and shared-post rows keep the base kind 'text' and its body, so they also prove
  // that those checks come before the text branch.
  it.each<[string, Partial<MessageRecord> | null, string]>([
    ['no message yet', null, '开始聊天'],
    ['recalled by the user', { recalledAt: minutesAgo(1), fromMe: true }, '你撤回了一条消息'],
    ['recalled by the peer', { recalledAt: minutesAgo(1), fromMe: false }, '对方撤回了一条消息'],
    ['a shared post', { sharedPost: { postId: 'p', title: '小院改造', coverObjectKey: '', cover: '' } }, '分享了文章：《小院改造》'],
    ['text', { kind: 'text', body: '明天见' }, '明天见'],
    ['a picture', { kind: 'image' }, '[图片]'],
    ['a video', { kind: 'video' }, '[视频]'],
    ['a voice message', { kind: 'audio' }, '[语音]'],
    ['an unknown kind', { kind: 'file' }, '[消息]'],
  ])('%s', (_name, last, expected) => {
    expect(conversationPreviewText(withLast(last))).toBe(expected);
  });

  it.each([
    ['missing', null, '原消息已不可用'],
    ['unavailable', { id: 'm', body: 'x', kind: 'text', unavailable: true }, '原消息已不可用'],
    ['text', { id: 'm', body: '报价单', kind: 'text' }, '报价单'],
    ['voice', { id: 'm', body: '', kind: 'voice' }, '[语音]'],
    ['audio', { id: 'm', body: '', kind: 'audio' }, '[语音]'],
    ['unknown', { id: 'm', body: '', kind: 'x' }, '[消息]'],
  ])('a quote that is %s', (_name, quote, expected) => {
    expect(replyPreviewText(quote)).toBe(expected);
  });
});

describe('clientMessageId', () => {
  it('starts with "cm-", carries the time in base 36 and stays within 64 characters', () => {
    // All 200 ids get the same time, so only the random part can tell them apart.
    const ids = Array.from({ length: 200 }, () => createClientMessageId(now));
    for (const id of ids) {
      expect(id).toMatch(/^cm-[0-9a-z]+-[0-9a-z]{1,8}$/);
      expect(id.length).toBeLessThanOrEqual(64);
      expect(id.split('-')[1]).toBe(now.toString(36));
    }
    // Leaves room for chance repeats, which random ids cannot rule out.
    expect(new Set(ids).size).toBeGreaterThan(190);
  });
});
