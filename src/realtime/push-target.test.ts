/*
 * Covers the two steps from a tapped notification to a screen, each on its own: unwrapping the
 * custom data, then choosing a URL from it. The unwrapping cases put one target record into
 * different envelopes and expect the same record back. The routing cases start from records
 * already unwrapped, and expect null as soon as type, id, target type and path disagree.
 */
import { describe, expect, it } from 'vitest';
import { pushPayloadOf, pushTargetOf } from './push-target';

/**
 * The 4 opening the third group and the 8 opening the fourth are what the id pattern checks beyond
 * hex digits and lengths. The rejected ids below change one of them: 6 for the 4, or 7 for the 8.
 */
const id = '3f2b8c1e-9a4d-4c2b-8e7f-1a2b3c4d5e6f';
const upper = '3F2B8C1E-9A4D-4C2B-8E7F-1A2B3C4D5E6F';

describe('push payload unwrapping', () => {
  const target = { type: 'comment', targetId: id, targetPath: `/pages/post/detail?id=${id}` };

  // In the two-layer case `data` is text, so it has no readable `payload` member and is itself the
  // carrier. Parsing it gives a record whose `payload` is text again, and that is parsed in turn.
  it.each([
    ['data.payload record', { type: 'click', data: { payload: target } }],
    ['data record', { type: 'click', data: target }],
    ['payload record', { type: 'click', payload: target }],
    ['payload as JSON text', { type: 'click', payload: JSON.stringify(target) }],
    ['data text holding a payload text (two layers)', { type: 'click', data: JSON.stringify({ payload: JSON.stringify(target) }) }],
    ['the message itself', { ...target }],
  ])('%s', (_name, message) => {
    // Deep equality is needed because the JSON cases produce a new object, not `target` itself.
    expect(pushPayloadOf(message)).toEqual(target);
  });

  // The list parses well but is not a record. With the inner 'nope', the outer record is not used
  // as a substitute: once an inner payload is present, it alone decides the result.
  it.each([
    ['text that is not JSON', { payload: '{not json' }],
    ['a JSON list', { payload: '[1,2]' }],
    ['an inner payload that is not JSON', { payload: { payload: 'nope' } }],
    ['a number', 42],
    ['nothing', null],
  ])('gives nothing for %s', (_name, message) => {
    expect(pushPayloadOf(message)).toBeNull();
  });
});

describe('push targets', () => {
  it.each([
    ['comment without targetType', { type: 'comment', targetId: id, targetPath: `/pages/post/detail?id=${id}` }, `/pages/post/detail?id=${id}`],
    ['interaction on a post', { type: 'interaction', targetId: id, targetType: 'post', targetPath: `/pages/post/detail?id=${id}` }, `/pages/post/detail?id=${id}`],
    ['message with an upper-case id', { type: 'message', targetId: upper, targetType: 'conversation', targetPath: `/pages/message/chat?conversationId=${upper}` }, `/pages/message/chat?conversationId=${upper}`],
    ['follower on the current profile path', { type: 'follower', targetId: id, targetType: 'user', targetPath: `/pages/user/profile?id=${id}` }, `/pages/user/profile?id=${id}`],
    ['follower on the older profile path', { type: 'follower', targetId: id, targetPath: `/pages/profile/public?id=${id}` }, `/pages/user/profile?id=${id}`],
    ['system enterprise verification', { type: 'system', targetType: 'enterprise_verification', targetId: id, targetPath: '/pages/mine/enterprise-auth' }, '/pages/mine/enterprise-auth'],
    ['system without a path', { type: 'system' }, '/pages/message/notif-detail?type=system'],
    ['system with an empty path', { type: 'system', targetPath: '' }, '/pages/message/notif-detail?type=system'],
  ])('routes %s', (_name, payload, url) => {
    // A null result becomes undefined here, so an unrouted payload fails as a plain mismatch
    // instead of throwing.
    expect(pushTargetOf(payload)?.url).toBe(url);
  });

  // The numeric id comes with a path that would match after concatenation, so only the string
  // check rejects it. The case-differing pair holds a valid id and fails on the exact path
  // comparison.
  it.each([
    ['comment on a quote', { type: 'comment', targetId: id, targetType: 'quote', targetPath: `/pages/post/detail?id=${id}` }],
    ['comment with a path for another id', { type: 'comment', targetId: id, targetPath: '/pages/post/detail?id=other' }],
    ['comment with a path differing in case', { type: 'comment', targetId: upper, targetPath: `/pages/post/detail?id=${id}` }],
    ['message with a version 6 id', { type: 'message', targetId: '3f2b8c1e-9a4d-6c2b-8e7f-1a2b3c4d5e6f', targetPath: '/pages/message/chat?conversationId=3f2b8c1e-9a4d-6c2b-8e7f-1a2b3c4d5e6f' }],
    ['message with a wrong variant', { type: 'message', targetId: '3f2b8c1e-9a4d-4c2b-7e7f-1a2b3c4d5e6f', targetPath: '/pages/message/chat?conversationId=3f2b8c1e-9a4d-4c2b-7e7f-1a2b3c4d5e6f' }],
    ['message naming a user', { type: 'message', targetId: id, targetType: 'user', targetPath: `/pages/message/chat?conversationId=${id}` }],
    ['follower on another screen', { type: 'follower', targetId: id, targetPath: `/pages/post/detail?id=${id}` }],
    ['a number as id', { type: 'follower', targetId: 7, targetPath: '/pages/user/profile?id=7' }],
    ['system with a path of its own', { type: 'system', targetPath: '/pages/mine/mine' }],
    ['system verification with a bad id', { type: 'system', targetType: 'enterprise_verification', targetId: 'x', targetPath: '/pages/mine/enterprise-auth' }],
    ['an unknown type', { type: 'order', targetId: id, targetPath: `/pages/post/detail?id=${id}` }],
  ])('ignores %s', (_name, payload) => {
    expect(pushTargetOf(payload)).toBeNull();
  });
});
