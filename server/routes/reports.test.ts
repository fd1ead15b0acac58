/*
 * Sends injected HTTP requests to the report endpoint and then reads the reports table directly,
 * so both the answer and the stored row are checked. Each test starts from a new server holding a
 * post, a comment on it and a conversation between two of the three members. The case tables pass
 * functions instead of values, because a table is built while the tests are being collected,
 * before the hook has filled the shared variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, errorCode, type TestServer } from '../test-support';
import { createPost, member, seedTaxonomyFixture, type Member } from './content-fixtures';

let server: TestServer;
let alice: Member;
let bob: Member;
let carol: Member;
let postId: string;
let commentId: string;

beforeEach(async () => {
  server = await createTestServer();
  seedTaxonomyFixture(server.app.db);
  // Order matters here: the first two become the conversation's members, and the third stays
  // outside as the one who must not reach its message.
  [alice, bob, carol] = ['13900000001', '13900000002', '13900000003'].map((phone) => member(server, phone));
  postId = await createPost(server, alice);
  const comment = await server.app.inject({ method: 'POST', url: `/api/v1/posts/${postId}/comments`, headers: alice.headers, payload: { body: '广告' } });
  commentId = (comment.json() as { id: string }).id;
  const { db } = server.app;
  const now = server.clock.now();
  // Written straight into the database with fixed ids, so the case tables can name msg_1
  // literally. The conversation comes first because the other rows refer to it by id.
  db.prepare('INSERT INTO conversations (id, created_at) VALUES (?, ?)').run('cnv_1', now);
  for (const user of [alice, bob]) db.prepare('INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)').run('cnv_1', user.id);
  // Alice is the sender, so Bob reports a message he received, not one he wrote.
  db.prepare("INSERT INTO messages (id, conversation_id, sender_id, text, created_at) VALUES ('msg_1', 'cnv_1', ?, '你好', ?)").run(alice.id, now);
});

afterEach(async () => {
  await server.close();
});

/**
 * Leaves out the generated report id, which lets whole rows be compared exactly.
 */
const storedReports = () => server.app.db.prepare('SELECT reporter_id, target_type, target_id, reason, details, status FROM reports').all();

describe('reports', () => {
  // The last column is the text expected after trimming: '  价格虚假  ' loses its spaces, and a report
  // without details is stored with an empty string, not null.
  it.each<[string, () => { targetType: string; targetId: string; reason: string; details?: string }, string]>([
    ['a post', () => ({ targetType: 'post', targetId: postId, reason: 'false_information', details: '  价格虚假  ' }), '价格虚假'],
    ['a comment', () => ({ targetType: 'comment', targetId: commentId, reason: 'advertising' }), ''],
    ['a message of one\'s own conversation', () => ({ targetType: 'message', targetId: 'msg_1', reason: 'illegal' }), ''],
  ])('files a report on %s', async (_label, body, details) => {
    const sent = body();
    const response = await server.app.inject({ method: 'POST', url: '/api/v1/reports', headers: bob.headers, payload: sent });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ targetType: sent.targetType, targetId: sent.targetId, reason: sent.reason, details, status: 'pending' });
    // Comparing the full array also proves that one request leaves exactly one row.
    expect(storedReports()).toEqual([
      { reporter_id: bob.id, target_type: sent.targetType, target_id: sent.targetId, reason: sent.reason, details, status: 'pending' },
    ]);
  });

  // The outsider's message report gets the same 404 and code as a missing post, so the answer
  // doesn't reveal that the message exists.
  it.each<[string, () => Member | null, () => Record<string, unknown>, number, string]>([
    ['a message of someone else\'s conversation', () => carol, () => ({ targetType: 'message', targetId: 'msg_1', reason: 'illegal' }), 404, 'REPORT_TARGET_NOT_FOUND'],
    ['a post that does not exist', () => bob, () => ({ targetType: 'post', targetId: 'pst_none', reason: 'illegal' }), 404, 'REPORT_TARGET_NOT_FOUND'],
    ['a reason outside the list', () => bob, () => ({ targetType: 'post', targetId: postId, reason: 'boring' }), 400, 'VALIDATION_FAILED'],
    ['a user type of target', () => bob, () => ({ targetType: 'user', targetId: alice.id, reason: 'illegal' }), 400, 'VALIDATION_FAILED'],
    ['anything without a token', () => null, () => ({ targetType: 'post', targetId: postId, reason: 'illegal' }), 401, 'UNAUTHORIZED'],
  ])('refuses a report on %s and stores nothing', async (_label, reporter, body, status, code) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/v1/reports', headers: reporter()?.headers ?? {}, payload: body() });
    expect([response.statusCode, errorCode(response)]).toEqual([status, code]);
    expect(storedReports()).toEqual([]);
  });

  it('files a report once per idempotency key, and refuses the key for another report', async () => {
    // Key and target stay fixed and only the reason varies, so the payload alone decides between a
    // replay and a conflict.
    const send = (reason: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/reports',
        headers: { ...bob.headers, 'idempotency-key': 'report-abc-1' },
        payload: { targetType: 'post', targetId: postId, reason },
      });
    const first = await send('illegal');
    const again = await send('illegal');
    // Comparing the whole body, generated id included, shows that the first answer is replayed and
    // not rebuilt.
    expect([again.statusCode, again.json()]).toEqual([201, first.json()]);
    expect(storedReports()).toHaveLength(1);
    const other = await send('advertising');
    expect([other.statusCode, errorCode(other)]).toEqual([409, 'IDEMPOTENCY_KEY_CONFLICT']);
    expect(storedReports()).toHaveLength(1);
  });
});
