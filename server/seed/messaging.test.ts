/*
 * Seeds a test server once and reads the result mostly through the HTTP API, signed in as
 * different sample accounts. It checks that these accounts have conversations and unread notices,
 * and that a long history can be paged from end to end. The last test asks SQLite for its query
 * plan instead, to guard the speed of reading a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walkPages } from '../routes/content-fixtures';
import type { ConversationView, MessageView } from '../shapers/messages';
import { bearer, createTestServer, signInDirectly, type TestServer } from '../test-support';
import { seedUserIds } from './core';
import { longConversationLength } from './messaging';
import { seedDatabase } from './run';

let server: TestServer;

// The tests only look at the seeded messages, so they share one server. Seeding uses the server's
// own clock, which keeps stored times in line with it.
beforeAll(async () => {
  server = await createTestServer();
  seedDatabase(server.app.db, server.clock.now());
});

afterAll(async () => {
  await server.close();
});

const headersOf = (phone: string) => bearer(signInDirectly(server, phone));

describe('messaging seed', () => {
  it.each([
    ['体验用户一', '10000000001'],
    ['体验企业', '10000000002'],
    ['林景然', '13800000001'],
    ['王工说造价', '13800000005'],
  ])('%s finds conversations and unread notices in every category', async (_name, phone) => {
    const headers = headersOf(phone);
    const conversations = (await server.app.inject({ url: '/api/v1/conversations', headers })).json() as ConversationView[];
    expect(conversations.length).toBeGreaterThanOrEqual(2);
    // Both parts may be null in the view, so this rules out a conversation without a partner or
    // without a message.
    expect(conversations.every((item) => item.peer !== null && item.lastMessage !== null)).toBe(true);
    const unread = (await server.app.inject({ url: '/api/v1/notifications/unread', headers })).json() as { categories: Record<string, number> };
    // Each category is checked by itself, because a total could hide an empty one.
    for (const category of ['interaction', 'follower', 'comment', 'system']) expect(unread.categories[category]).toBeGreaterThan(0);
  });

  it('the long conversation pages through its whole history in order', async () => {
    const headers = headersOf('13800000001');
    const conversations = (await server.app.inject({ url: '/api/v1/conversations', headers })).json() as ConversationView[];
    const long = conversations.find((item) => item.peer?.id === seedUserIds.supplier);
    // Pages of 50 are joined into one list, so a gap or a repeat at a page boundary would change
    // the length checked below.
    const messages = await walkPages<MessageView>(server, `/api/v1/conversations/${long?.id}/messages?limit=50`, headers);
    expect(messages).toHaveLength(longConversationLength + 1);
    const times = messages.map((message) => Date.parse(message.createdAt));
    // Newest first. Messages with equal times pass in either order, as only the times are
    // compared.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('reads a page of history through the index, without sorting the conversation', () => {
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so the
    // bound values need not match real rows. The pair of time and id lets paging continue between
    // messages with the same time.
    const plan = server.app.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT m.* FROM messages m WHERE m.conversation_id = @conversationId AND m.created_at > @clearedAt
           AND m.moderation_status <> 'blocked' AND (m.moderation_status = 'passed' OR m.sender_id = @viewerId)
           AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.user_id = @viewerId AND d.message_id = m.id)
           AND (m.created_at, m.id) < (@afterTime, @afterId)
         ORDER BY m.created_at DESC, m.id DESC LIMIT @limit`,
      )
      .all({ conversationId: 'c', clearedAt: 0, viewerId: 'u', afterTime: 1, afterId: 'x', limit: 31 }) as { detail: string }[];
    const details = plan.map((row) => row.detail).join('\n');
    // Renaming the index in the schema means changing it here as well.
    expect(details).toMatch(/USING INDEX messages_conversation_page/);
    // SQLite reports a temporary B-tree when it has to sort rows itself, which would make a page
    // slower as the conversation grows.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});
