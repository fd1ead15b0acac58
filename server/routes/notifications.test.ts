/*
 * Drives a real test server through HTTP to check that likes, comments, follows, system notices
 * and shared posts reach the right user, both as stored rows and as live events. Before a test
 * runs, a new server gets three members and one post by the author, and realtime.publish is
 * wrapped so that events go into a shared array and are still sent on. The tests act through call
 * and comment, then read the outcome with notificationsOf, unreadOf or that array. Later steps
 * depend on earlier ones within a test, since unread rows and the test clock carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeEvent } from '../realtime/hub';
import type { ConversationView, MessageView } from '../shapers/messages';
import type { NotificationView } from '../shapers/notifications';
import { createTestServer, type TestServer } from '../test-support';
import { createPost, member, seedTaxonomyFixture, walkPages, type Member } from './content-fixtures';

let server: TestServer;
let author: Member;
let reader: Member;
let third: Member;
let postId: string;
/**
 * Live events in the order they were published, with the user they went to. It is emptied after
 * the post is created, so publishing from the setup is not counted.
 */
let events: { userId: string; event: RealtimeEvent }[];

beforeEach(async () => {
  server = await createTestServer();
  seedTaxonomyFixture(server.app.db);
  author = member(server, '13900000011');
  reader = member(server, '13900000012');
  third = member(server, '13900000013');
  postId = await createPost(server, author, { title: '香樟现货供应' });
  events = [];
  // The original is bound and kept before the spy replaces it; calling realtime.publish from
  // inside the mock would run the mock again without end.
  const publish = server.app.realtime.publish.bind(server.app.realtime);
  vi.spyOn(server.app.realtime, 'publish').mockImplementation((userId, event) => {
    events.push({ userId, event });
    return publish(userId, event);
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * The payload key is left out when there is none, so a bare PUT or DELETE is sent without a JSON
 * body.
 */
const call = (who: Member, method: 'PUT' | 'DELETE' | 'POST' | 'PATCH', url: string, payload?: Record<string, unknown>) =>
  server.app.inject({ method, url, headers: who.headers, ...(payload ? { payload } : {}) });

/**
 * The limit of 2 is small on purpose: a list of three or more items has to follow a cursor, so the
 * paging is tested along with the content.
 */
function notificationsOf(who: Member, type?: string): Promise<NotificationView[]> {
  return walkPages<NotificationView>(server, `/api/v1/notifications?limit=2${type ? `&type=${type}` : ''}`, who.headers);
}

async function unreadOf(who: Member): Promise<{ total: number; categories: Record<string, number> }> {
  return (await server.app.inject({ url: '/api/v1/notifications/unread', headers: who.headers })).json();
}

/**
 * Answers the new comment's id, which a reply passes back as parentId. The clock moves on one
 * second after the request, so two comments in one test differ in time and their order in the list
 * is definite.
 */
async function comment(who: Member, body: string, parentId?: string): Promise<string> {
  const response = await call(who, 'POST', `/api/v1/posts/${postId}/comments`, parentId ? { body, parentId } : { body });
  server.clock.advance(1000);
  return (response.json() as { id: string }).id;
}

describe('notifications written by actions', () => {
  it('a like tells the author once, live, and not again after unlike and like while unread', async () => {
    await call(reader, 'PUT', `/api/v1/posts/${postId}/like`);
    await call(reader, 'DELETE', `/api/v1/posts/${postId}/like`);
    await call(reader, 'PUT', `/api/v1/posts/${postId}/like`);
    // The author likes their own post here, and the single row expected below shows that this
    // tells nobody.
    await call(author, 'PUT', `/api/v1/posts/${postId}/like`);
    const list = await notificationsOf(author, 'interaction');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      type: 'interaction',
      body: '赞了你的文章《香樟现货供应》',
      actorUserId: reader.id,
      targetType: 'post',
      targetId: postId,
      targetPath: `/pages/post/detail?id=${postId}`,
      read: false,
    });
    expect(list[0].actor?.id).toBe(reader.id);
    // One live event for three likes and one unlike: the second like by the reader finds the first
    // notice still unread and neither stores nor publishes another.
    expect(events.filter((entry) => entry.userId === author.id && entry.event.type === 'notification.created')).toHaveLength(1);
    expect((await unreadOf(author)).categories.interaction).toBe(1);
  });

  it('a comment tells the post author, a reply tells the one replied to', async () => {
    const top = await comment(third, '什么价格？');
    await comment(reader, '我也想问', top);
    const authorComments = await notificationsOf(author, 'comment');
    // Newest first. The author hears of the reply too, because it is also a comment on their post,
    // while the third member hears of it as a reply.
    expect(authorComments.map((item) => item.body)).toEqual(['评论了你的文章：我也想问', '评论了你的文章：什么价格？']);
    const thirdComments = await notificationsOf(third, 'comment');
    expect(thirdComments.map((item) => item.body)).toEqual(['回复了你的评论：我也想问']);
    // the author replying on their own post tells only the one replied to
    await comment(author, '私信你', top);
    // Still the two from before: the author's own reply adds nothing to their list. The reply
    // lands at the top of the third member's list, hence index 0 below.
    expect(await notificationsOf(author, 'comment')).toHaveLength(2);
    expect((await notificationsOf(third, 'comment'))[0].body).toBe('回复了你的评论：私信你');
  });

  it('a follow tells the followed user with a path to the follower', async () => {
    await call(reader, 'PUT', `/api/v1/users/${author.id}/follow`);
    const [followed] = await notificationsOf(author, 'follower');
    expect(followed).toMatchObject({ body: '关注了你', targetType: 'user', targetId: reader.id, targetPath: `/pages/user/profile?id=${reader.id}` });
  });

  it('counts unread per category, pages all and marks one category read', async () => {
    await call(reader, 'PUT', `/api/v1/posts/${postId}/like`);
    await call(reader, 'PUT', `/api/v1/posts/${postId}/favorite`);
    await call(reader, 'PUT', `/api/v1/users/${author.id}/follow`);
    await comment(third, '好货');
    // Like and favorite both count as interaction, so 2 + 1 + 1 gives 4. Categories without
    // notices are present with 0 rather than missing.
    expect(await unreadOf(author)).toEqual({ total: 4, categories: { interaction: 2, follower: 1, comment: 1, system: 0, message: 0 } });
    // Four rows at two a page need a second page, so this also proves that the cursor neither
    // skips nor repeats a row.
    expect(await notificationsOf(author)).toHaveLength(4);
    const marked = await call(author, 'PATCH', '/api/v1/notifications/read', { type: 'interaction' });
    expect(marked.json()).toEqual({ updated: 2 });
    // 4 unread less the 2 interactions leaves the follow and the comment, so marking one category
    // does not touch the others.
    expect((await unreadOf(author)).total).toBe(2);
    expect((await notificationsOf(author, 'interaction')).every((item) => item.read)).toBe(true);
  });
});

describe('system notices', () => {
  it('the dev route sends one to an account by phone, without an actor, and tells it live', async () => {
    const sent = await server.app.inject({ method: 'POST', url: '/__dev/notifications/system', payload: { phone: '13900000011', title: '审核通过', body: '企业认证已通过' } });
    expect(sent.statusCode).toBe(201);
    const [notice] = await notificationsOf(author, 'system');
    expect(notice).toMatchObject({ type: 'system', title: '审核通过', body: '企业认证已通过', actor: null, actorUserId: null, targetPath: null });
    expect(events.some((entry) => entry.userId === author.id && entry.event.type === 'notification.created')).toBe(true);
    // The empty title is allowed by the route's schema and the body has its one character, so the
    // 404 comes from the phone lookup and not from validation.
    const unknown = await server.app.inject({ method: 'POST', url: '/__dev/notifications/system', payload: { phone: '13900000099', title: '', body: 'x' } });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('sharing a post to a user', () => {
  it('puts a post card into their conversation', async () => {
    const shared = await server.app.inject({
      method: 'POST',
      url: `/api/v1/posts/${postId}/share`,
      headers: reader.headers,
      payload: { channel: 'internal', recipientUserId: third.id },
    });
    expect(shared.statusCode).toBe(200);
    // Read as the recipient: the conversation did not exist before the share, and its single
    // message counts as unread for them.
    const [conversation] = (await server.app.inject({ url: '/api/v1/conversations', headers: third.headers })).json() as ConversationView[];
    expect(conversation.unreadCount).toBe(1);
    const messages = await walkPages<MessageView>(server, `/api/v1/conversations/${conversation.id}/messages`, third.headers);
    expect(messages).toHaveLength(1);
    expect(messages[0].sharedPost).toEqual({ postId, title: '香樟现货供应', coverObjectKey: '' });
    expect(events.some((entry) => entry.userId === third.id && entry.event.type === 'message.created')).toBe(true);
  });
});
