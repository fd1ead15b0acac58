/*
 * Starts a server for each test and checks from outside, with injected requests, how failures and
 * client pages leave it. A temporary folder with a two-file client is made first and handed to the
 * server; three routes that fail on demand are then added to the running instance. The first group
 * of tests looks at the error body and the request id, the second at the page and its security
 * headers. Afterwards the server is closed before its folder is deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from './errors';
import { createTestServer, type TestServer } from './test-support';

let server: TestServer;
let clientDir: string;

beforeEach(async () => {
  // mkdtempSync adds random characters to the prefix, so test runs side by side do not share a
  // folder.
  clientDir = mkdtempSync(join(tmpdir(), 'fernquill-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'export {};');
  server = await createTestServer({ clientDir });
  // The extra routes must be registered before the first inject, since that makes Fastify ready
  // and it takes no routes after that.
  server.app.get('/test/refuse', async () => {
    throw new ApiFailure(409, 'THING_TAKEN', '已被占用', { field: 'name' });
  });
  // The text is a marker: the envelope test looks for "secret detail" to prove that an inner
  // message stays inside.
  server.app.get('/test/crash', async () => {
    throw new Error('database exploded: secret detail');
  });
  // With maxLength 3, the seven characters of "toolong" fail at "/name".
  server.app.post('/test/strict', { schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 3 } } } } }, async () => ({}));
});
afterEach(async () => {
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('error envelope', () => {
  // In the last row the name alone is one byte over 1 MiB, so the body is refused with 413 while
  // it is read and the schema never sees it.
  it.each([
    ['a refusal', { method: 'GET' as const, url: '/test/refuse' }, 409, 'THING_TAKEN', { field: 'name' }],
    ['an unknown route', { method: 'GET' as const, url: '/api/v1/nothing-here' }, 404, 'NOT_FOUND', null],
    ['a crash, without its inner text', { method: 'GET' as const, url: '/test/crash' }, 500, 'INTERNAL_ERROR', null],
    ['a schema failure', { method: 'POST' as const, url: '/test/strict', payload: { name: 'toolong' } }, 400, 'VALIDATION_FAILED', [expect.objectContaining({ path: '/name' })]],
    ['a body that is not JSON', { method: 'POST' as const, url: '/test/strict', payload: '{nope', headers: { 'content-type': 'application/json' } }, 400, 'BAD_REQUEST', null],
    ['a body over the limit', { method: 'POST' as const, url: '/test/strict', payload: { name: 'x'.repeat(1024 * 1024 + 1) } }, 413, 'PAYLOAD_TOO_LARGE', null],
  ])('answers %s in the envelope with the request id', async (_case, request, status, code, details) => {
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(status);
    const body = response.json();
    // The id in the body must equal the one in the header. toEqual ignores undefined members but
    // not null, so the rows with null insist on an explicit null in details.
    expect(body.error).toEqual({ code, message: expect.any(String), requestId: response.headers['x-request-id'], details });
    expect(body.error.message).not.toContain('secret detail');
  });

  it.each([
    ['a well-formed id is echoed', 'fq-m1abc-x7y8', 'fq-m1abc-x7y8'],
    ['a header with odd characters is replaced', 'bad id\u0007<script>', /^srv-/],
    ['an overlong id is replaced', 'a'.repeat(200), /^srv-/],
  ])('%s', async (_case, sent, expected) => {
    const response = await server.app.inject({ method: 'GET', url: '/health/live', headers: { 'x-request-id': sent } });
    // A RegExp passed straight to toEqual would be compared as an object, so it is wrapped in
    // stringMatching.
    expect(response.headers['x-request-id']).toEqual(typeof expected === 'string' ? expected : expect.stringMatching(expected));
  });

  it('makes a request id when none is sent', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/health/live' });
    expect(response.headers['x-request-id']).toMatch(/^srv-/);
  });
});

describe('client pages', () => {
  it('serves the app at "/" under a policy that allows scripts only from this origin', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { host: 'fq.test:8080' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The [^;]* keeps the match inside one directive, so an inline allowance for styles would not
    // fail this.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/);
    expect(policy).toContain("connect-src 'self' ws://fq.test:8080 wss://fq.test:8080");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('names each host’s own socket in the policy, also on refusals', async () => {
    // The first host comes back after another one, which would expose a policy remembered from an
    // earlier request.
    for (const host of ['a.test:8080', 'b.test', 'a.test:8080']) {
      const response = await server.app.inject({ method: 'GET', url: '/api/v1/nothing-here', headers: { host } });
      expect(response.statusCode).toBe(404);
      // The closing semicolon pins the end of the directive: no further source may follow the two
      // sockets.
      expect(String(response.headers['content-security-policy'])).toContain(`connect-src 'self' ws://${host} wss://${host};`);
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it('keeps a forged host out of the policy', async () => {
    // Copied as it is, the semicolon in this host would end the directive and begin a second
    // script-src.
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { host: "evil.test; script-src 'unsafe-inline'" } });
    expect(String(response.headers['content-security-policy'])).not.toContain('evil.test');
  });
});
