/*
 * Drives the create and edit routes of posts through an in-process test server and checks dev mode
 * moderation, idempotency keys, board-only fields and media ownership. Every test calls start
 * itself, because the dev mode flag is fixed when the server is built; only then do the server and
 * the two members exist. Requests go out through publish, as alice unless other headers are given.
 * Where it matters that nothing was stored, the posts table is counted directly, which relies on
 * each test having its own server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, errorCode, type TestServer } from '../test-support';
import { completedUpload, member, paragraph, postBody, seedTaxonomyFixture, type Member } from './content-fixtures';

let server: TestServer;
let alice: Member;
let bob: Member;

/**
 * The taxonomy is seeded before any request, because the create route looks up the board and the
 * category in the database and refuses codes it cannot find.
 */
async function start(devMode = true): Promise<void> {
  server = await createTestServer({ devMode });
  seedTaxonomyFixture(server.app.db);
  alice = member(server, '13900000001');
  bob = member(server, '13900000002');
}

afterEach(async () => {
  await server.close();
});

/**
 * The default headers are read at call time, so they belong to the alice made by the latest start.
 * Calling this before start would fail on an undefined member.
 */
function publish(payload: Record<string, unknown>, headers: Record<string, string> = alice.headers) {
  return server.app.inject({ method: 'POST', url: '/api/v1/posts', headers, payload });
}

function postCount(): number {
  return (server.app.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
}

describe('content review in dev mode', () => {
  // The last case splits the marker over two spans, one of them bold. It is refused only if the
  // check reads the joined text of the block and not each span alone.
  it.each<[string, Record<string, unknown>]>([
    ['the title', { title: '这是违规测试标题' }],
    ['a paragraph', { blocks: [paragraph('正文里有违规测试')] }],
    ['a run of a marked line', { blocks: [{ type: 'paragraph', spans: [{ text: '违规' }, { text: '测试', marks: { bold: true } }] }] }],
  ])('refuses a post with the marker text in %s, and stores nothing', async (_where, overrides) => {
    await start();
    const response = await publish(postBody(overrides), { ...alice.headers, 'idempotency-key': 'publish-review-1' });
    expect([response.statusCode, errorCode(response)]).toEqual([422, 'CONTENT_REJECTED']);
    expect(postCount()).toBe(0);
  });

  it('refuses an edit that brings the marker text in, and keeps the post as it was', async () => {
    await start();
    const created = await publish(postBody({ title: '原来的标题' }));
    const { id } = created.json() as { id: string };
    // Only the title is sent, so the refusal comes from the new title. It is thrown before the row
    // is updated, which the read below confirms.
    const edit = await server.app.inject({ method: 'PATCH', url: `/api/v1/posts/${id}`, headers: alice.headers, payload: { title: '违规测试' } });
    expect(errorCode(edit)).toBe('CONTENT_REJECTED');
    const after = await server.app.inject({ url: `/api/v1/posts/${id}` });
    expect(after.json()).toMatchObject({ title: '原来的标题' });
  });

  it('lets the marker text through outside dev mode', async () => {
    await start(false);
    const response = await publish(postBody({ title: '违规测试只在开发环境拦截' }));
    expect(response.statusCode).toBe(201);
  });
});

describe('creating a post once per idempotency key', () => {
  it('answers a repeat with the first post and makes one post only; the key with another body is a conflict', async () => {
    await start();
    const headers = { ...alice.headers, 'idempotency-key': 'publish-lx1-abc' };
    const first = await publish(postBody(), headers);
    const again = await publish(postBody(), headers);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // An equal body includes an equal post id, so the repeat was answered with the first result
    // and not with a second insert.
    expect(again.json()).toEqual(first.json());
    expect(postCount()).toBe(1);

    const changed = await publish(postBody({ title: '换了标题' }), headers);
    expect([changed.statusCode, errorCode(changed)]).toEqual([409, 'IDEMPOTENCY_KEY_CONFLICT']);
    expect(postCount()).toBe(1);
  });

  it('lets a refused request be sent again with the same key once it is mended', async () => {
    await start();
    const headers = { ...alice.headers, 'idempotency-key': 'publish-lx2-abc' };
    // Three spaces pass the body schema, which only limits the length, and are refused after
    // trimming. The failed attempt must not tie the key to its body, or the next call would be a
    // conflict.
    expect(errorCode(await publish(postBody({ title: '   ' }), headers))).toBe('POST_TITLE_REQUIRED');
    expect((await publish(postBody(), headers)).statusCode).toBe(201);
  });
});

describe('board fields and media', () => {
  // Midnight on 1 May in China is eight hours ahead of UTC, hence 16:00 on 30 April. The second
  // case names the same instant in full and must not be shifted again.
  it.each<[string, string, string | null]>([
    ['a calendar date, as midnight in China', '2025-05-01', '2025-04-30T16:00:00.000Z'],
    ['a full time', '2025-04-30T16:00:00.000Z', '2025-04-30T16:00:00.000Z'],
    ['nothing', '', null],
  ])('keeps a demand deadline given as %s', async (_label, given, stored) => {
    await start();
    const response = await publish(postBody({ board: 'demand', demandDeadline: given }));
    expect(response.json()).toMatchObject({ board: 'demand', demandDeadline: stored });
  });

  // The contact is one character over the limit of 60. The impossible date has the right shape and
  // is caught later, when it is converted, so it has a code of its own.
  it.each<[string, Record<string, unknown>, string]>([
    ['a support type outside the list', { board: 'technical', supportType: '其他' }, 'VALIDATION_FAILED'],
    ['a contact over 60 characters', { supplyContact: '1'.repeat(61) }, 'VALIDATION_FAILED'],
    ['a member the form never sends', { price: 100 }, 'VALIDATION_FAILED'],
    ['a date that does not exist', { board: 'demand', demandDeadline: '2025-13-45' }, 'POST_DEADLINE_INVALID'],
  ])('refuses %s', async (_label, overrides, code) => {
    await start();
    expect(errorCode(await publish(postBody(overrides)))).toBe(code);
  });

  it('keeps the support type on the technical board only', async () => {
    await start();
    const technical = await publish(postBody({ board: 'technical', supportType: '规范' }));
    // On another board the support type is dropped to null and not refused.
    const square = await publish(postBody({ board: 'square', supportType: '规范' }));
    expect([technical.json().supportType, square.json().supportType]).toEqual(['规范', null]);
  });

  it('takes a video with its poster by upload id, and a cover of the author only', async () => {
    await start();
    const now = server.clock.now();
    const video = completedUpload(server.app.db, alice.id, 'upl_v', 'post_video', now);
    const poster = completedUpload(server.app.db, alice.id, 'upl_p', 'post_image', now);
    const cover = completedUpload(server.app.db, alice.id, 'upl_c', 'post_cover', now);
    // Bob's cover is completed and has a fitting purpose, so ownership is the one ground left for
    // the refusal at the end of this test.
    completedUpload(server.app.db, bob.id, 'upl_bob_cover', 'post_cover', now);
    const body = postBody({ blocks: [paragraph('视频'), { type: 'video', uploadId: 'upl_v', posterUploadId: 'upl_p' }], coverUploadId: 'upl_c' });
    const response = await publish(body);
    expect(response.statusCode).toBe(201);
    // Upload ids go in and object keys come out: the stored blocks refer to the files themselves.
    expect(response.json()).toMatchObject({
      coverObjectKey: cover,
      blocks: [{ type: 'paragraph', text: '视频' }, { type: 'video', objectKey: video, posterObjectKey: poster }],
    });

    const foreign = await publish(postBody({ coverUploadId: 'upl_bob_cover' }));
    expect(errorCode(foreign)).toBe('POST_MEDIA_INVALID');
  });

  it('refuses an upload that was authorised but never completed', async () => {
    await start();
    completedUpload(server.app.db, alice.id, 'upl_half', 'post_image', server.clock.now());
    // The fixture makes a completed upload, so its status is set back by hand. Owner and purpose
    // stay right, which leaves the status as the only reason to refuse.
    server.app.db.prepare("UPDATE uploads SET status = 'uploaded' WHERE id = 'upl_half'").run();
    const response = await publish(postBody({ blocks: [paragraph('图'), { type: 'image', uploadId: 'upl_half' }] }));
    expect(errorCode(response)).toBe('POST_MEDIA_INVALID');
  });
});
