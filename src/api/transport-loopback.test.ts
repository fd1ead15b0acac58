/*
 * Runs the API client through the browser HTTP client against a Node server on the loopback
 * address, so headers, encoded URLs, status codes and time limits cross a real connection. The
 * server logs a request in `seen` once its body has ended, then answers by method and path; the
 * tests compare both the outcome of a call and the log. One server serves the whole file, while
 * the log, the memory shell and its settings are renewed before each test. Storage stays in the
 * memory shell, so tokens are planted and read there directly.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryShell } from '@/platform/memory';
import { createWebHttp } from '@/platform/web/http';
import { freshShell } from './test-harness';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let origin = '';
/**
 * Kept in the order the requests were completed, so an index such as `seen[1]` means the second
 * call of the current test.
 */
const seen: Seen[] = [];

/**
 * The id counts logged requests: the entry is pushed before this runs, so the first answer of a
 * test carries `srv-1`.
 */
function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json', 'X-Request-Id': 'srv-' + seen.length });
  response.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString() };
      seen.push(entry);
      // Only the query is cut off. The path stays percent-encoded, which is why the delete route
      // below is spelled `p%201`.
      const route = entry.method + ' ' + entry.url.split('?')[0];
      switch (route) {
        case 'GET /api/v1/me':
          // Any other token, or none, gets the 401, so `getMe` can succeed only with the pair
          // handed out by the refresh route.
          if (request.headers.authorization === 'Bearer access-new') return json(response, 200, { id: 'u1' });
          return json(response, 401, { error: { code: 'TOKEN_EXPIRED', message: '登录已过期' } });
        case 'POST /api/v1/auth/refresh':
          return json(response, 200, {
            accessToken: 'access-new',
            accessTokenExpiresAt: '2030-01-01T00:00:00.000Z',
            refreshToken: 'refresh-new',
            refreshTokenExpiresAt: '2030-02-01T00:00:00.000Z',
          });
        case 'GET /api/v1/posts':
          return json(response, 200, { items: [], echo: entry.url });
        case 'DELETE /api/v1/posts/p%201':
          response.writeHead(204);
          return response.end();
        case 'GET /api/v1/home':
          response.writeHead(502, { 'Content-Type': 'text/html', 'X-Request-Id': 'gateway-9' });
          return response.end('<html><body>Bad Gateway</body></html>');
        case 'GET /api/v1/meta':
          return; // never answers
        default:
          return json(response, 404, { error: { code: 'NOT_FOUND', message: '不存在' } });
      }
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections, and one left by the silent route or by keep-alive could
  // hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let phone: MemoryShell;
let api: import('./operations').ServiceClient;

beforeEach(async () => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.splice(0);
  phone = (await freshShell()).phone;
  const web = createWebHttp();
  // the real browser client, with a short limit so that a silent server fails fast
  phone.http = { request: (request) => web.request({ ...request, timeoutMs: request.timeoutMs ?? 300 }), upload: web.upload };
  phone.system.origin = origin;
  api = (await import('./client')).api;
  // The refresh test depends on this: without a refresh hook the transport hands the first 401
  // straight to the caller.
  (await import('./install-hooks')).installApiHooks();
});

describe('the transport over the web http client and a real server', () => {
  it('sends the standard headers, the JSON body and the encoded query', async () => {
    phone.storageMap.set('fernquill.access-token', 'access-new');
    await expect(api.getMe({ headers: { 'x-client-platform': 'web' } })).resolves.toEqual({ id: 'u1' });
    await api.listPosts({ query: { board: '供应', ids: ['a', '', 'b'], page: 0, none: null } });
    const [me, posts] = seen;
    expect(me.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer access-new',
      'x-client-platform': 'web',
    });
    expect(me.headers['x-request-id']).toMatch(/^fq-[0-9a-z]+-[0-9a-z]{0,8}$/);
    expect(me.headers['content-type']).toBeUndefined();
    // The empty member of `ids` and the null `none` drop out while page 0 stays; 供应 travels as its
    // six UTF-8 bytes.
    expect(posts.url).toBe('/api/v1/posts?board=%E4%BE%9B%E5%BA%94&ids=a&ids=b&page=0');
  });

  it('answers nothing for a 204 after sending {} as JSON', async () => {
    // An id left unencoded or encoded twice would miss the delete route and end in the 404
    // default.
    await expect(api.deletePost({ pathParams: { id: 'p 1' } })).resolves.toBeUndefined();
    expect(seen[0]).toMatchObject({ method: 'DELETE', body: '{}', headers: { 'content-type': 'application/json' } });
  });

  it('maps an HTML error page to NETWORK_RESPONSE_ERROR with the header request id', async () => {
    await expect(api.getHome()).rejects.toMatchObject({
      name: 'ApiError',
      code: 'NETWORK_RESPONSE_ERROR',
      message: 'Request failed with status 502',
      status: 502,
      requestId: 'gateway-9',
    });
  });

  it('fails with NETWORK_ERROR and the shell text when the server stays silent', async () => {
    // The 300 ms limit from `beforeEach` ends the wait. Status 0 marks a call that got no HTTP
    // answer.
    await expect(api.getMeta()).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0, message: 'request timed out' });
  });

  it('refreshes once after a 401 and retries with the new token', async () => {
    phone.storageMap.set('fernquill.access-token', 'access-old');
    phone.storageMap.set('fernquill.refresh-token', 'refresh-old');
    await expect(api.getMe()).resolves.toEqual({ id: 'u1' });
    // The refresh call carries the old access token too, since the transport adds the stored token
    // whatever the path.
    expect(seen.map((entry) => [entry.method + ' ' + entry.url, entry.headers.authorization])).toEqual([
      ['GET /api/v1/me', 'Bearer access-old'],
      ['POST /api/v1/auth/refresh', 'Bearer access-old'],
      ['GET /api/v1/me', 'Bearer access-new'],
    ]);
    expect(JSON.parse(seen[1].body)).toEqual({ refreshToken: 'refresh-old' });
    expect(phone.storageMap.get('fernquill.refresh-token')).toBe('refresh-new');
  });
});
