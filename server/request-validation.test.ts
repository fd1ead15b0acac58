/*
 * Sends malformed limits, paths and bodies to a full test server and checks that each is refused
 * with status 400 and the shared error envelope. Every test starts with a fresh server, one member
 * and one post, which the URLs and headers are built from. One test goes the other way and shows
 * that a well-formed number in a query string is still accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPost, member, seedTaxonomyFixture, type Member } from './routes/content-fixtures';
import { createTestServer, type TestServer } from './test-support';

let server: TestServer;
let alice: Member;
let postId: string;

beforeEach(async () => {
  server = await createTestServer();
  seedTaxonomyFixture(server.app.db);
  alice = member(server, '13900000001');
  postId = await createPost(server, alice);
});
afterEach(async () => {
  await server.close();
});

/**
 * Compares the exact key lists, so an extra member fails as surely as a missing one. The request
 * id in the body must equal the one in the response header.
 */
function expectEnvelope(response: Awaited<ReturnType<typeof server.app.inject>>, status: number, code: string): void {
  expect(response.statusCode).toBe(status);
  const body = response.json();
  expect(Object.keys(body)).toEqual(['error']);
  expect(Object.keys(body.error).sort()).toEqual(['code', 'details', 'message', 'requestId']);
  expect(body.error).toMatchObject({ code, message: expect.any(String), requestId: response.headers['x-request-id'] });
}

describe('bad requests', () => {
  // The URLs are functions because the table is built while tests are collected, before beforeEach
  // has set `postId` and `alice`.
  it.each([
    ['the square', () => '/api/v1/home'],
    ['a board feed', () => '/api/v1/posts?board=supply'],
    ['comments', () => `/api/v1/posts/${postId}/comments`],
    ['a user’s works', () => `/api/v1/users/${alice.id}/posts`],
  ])('refuses a limit that is no finite integer on %s', async (_case, url) => {
    // Number() would read '1e309' as Infinity, '0x10' as 16, '1e1' as 10 and '' as 0, so plain
    // conversion would let several of these through.
    for (const limit of ['1e309', '2.5', '0x10', '1e1', '-1', '']) {
      const separator = url().includes('?') ? '&' : '?';
      expectEnvelope(await server.app.inject({ url: `${url()}${separator}limit=${limit}` }), 400, 'VALIDATION_FAILED');
    }
  });

  it('still reads numbers written in a query string', async () => {
    const response = await server.app.inject({ url: '/api/v1/posts?limit=1' });
    expect(response.statusCode).toBe(200);
    expect(response.json().items).toHaveLength(1);
  });

  // Each URL fails at a different stage: 90 characters still pass the router's length limit and
  // are stopped by the schema, 300 do not get that far.
  it.each([
    ['a malformed escape', '/api/v1/posts/%ZZ', 'URL_INVALID'],
    ['an id past the router’s length', `/api/v1/posts/${'a'.repeat(300)}`, 'PATH_PARAMETER_TOO_LONG'],
    ['an id past the schema’s length', `/api/v1/posts/${'a'.repeat(90)}`, 'VALIDATION_FAILED'],
  ])('answers %s with 400 in the envelope', async (_case, url, code) => {
    const response = await server.app.inject({ url, headers: { 'x-request-id': 'fq-test-1' } });
    expectEnvelope(response, 400, code);
    // The caller's own request id comes back even when the URL could not be routed.
    expect(response.headers['x-request-id']).toBe('fq-test-1');
  });

  it.each<[string, string, Record<string, unknown> | string]>([
    ['a number for a text', '/api/v1/reports', { targetType: 'post', targetId: 123, reason: 'illegal' }],
    ['a text for a boolean', '/api/v1/me/push-devices/fq-1', { platform: 'android', clientId: 'pc', permissionGranted: 'true' }],
    ['a text for a number', '/api/v1/uploads/authorize', { purpose: 'post_image', mimeType: 'image/jpeg', sizeBytes: '100' }],
    ['a number beyond a double', '/api/v1/uploads/authorize', '{"purpose":"post_image","mimeType":"image/jpeg","sizeBytes":1e309}'],
    ['an unknown member', '/api/v1/reports', { targetType: 'post', targetId: 'x', reason: 'illegal', severity: 'high' }],
    ['an unknown member of a sign-in', '/api/v1/auth/phone/codes', { phone: '13912345678', clientPlatform: 'h5', role: 'admin' }],
  ])('refuses a body with %s instead of converting or dropping it', async (_case, url, payload) => {
    const method = url.includes('push-devices') ? 'PUT' : 'POST';
    // A string payload is sent untouched. JSON.stringify would write 1e309 as null, because it is
    // Infinity by then, and the oversized number would never reach the server.
    const response = await server.app.inject({
      method,
      url,
      headers: { ...alice.headers, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expectEnvelope(response, 400, 'VALIDATION_FAILED');
  });
});
