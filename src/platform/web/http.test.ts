/*
 * Checks the request path of the web HTTP client against a stubbed global fetch. The cases cover a
 * response with an error status, which resolves like any other, a time-out driven by fake timers,
 * and a fetch that rejects. Globals and real timers are restored after each test, so no stub or
 * frozen clock carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellErrorKind } from '../shell-error';
import { createWebHttp } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A fetch that never answers but gives up when its signal aborts, as the browser's does. */
function hangingFetch() {
  // Settles only through the abort signal; a client that passed no signal would leave the promise
  // pending and the time-out cases would fail.
  return vi.fn((_url: string, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  );
}

describe('web http', () => {
  it('hands over status, lower-case headers and the text body of any response', async () => {
    const fetch = vi.fn(async () => new Response('{"error":{}}', { status: 409, headers: { 'X-Request-Id': 'r9', 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    const response = await createWebHttp().request({ url: 'https://api/x', method: 'PUT', headers: { authorization: 'Bearer t' }, body: '{}' });
    expect(response).toEqual({ status: 409, headers: { 'x-request-id': 'r9', 'content-type': 'application/json' }, body: '{"error":{}}' });
    // A partial match on the options object, because the client also passes an abort signal.
    expect(fetch.mock.calls[0]).toMatchObject(['https://api/x', { method: 'PUT', headers: { authorization: 'Bearer t' }, body: '{}' }]);
  });

  it.each([
    { name: 'the default time-out', timeoutMs: undefined, before: 59999, at: 60000 },
    { name: 'a given time-out', timeoutMs: 3000, before: 2999, at: 3000 },
  ])('gives up after $name', async ({ timeoutMs, before, at }) => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    let failure = '';
    // Not awaited, since it settles only when the fake clock moves. The catch is attached before
    // that, so the rejection is handled.
    void createWebHttp()
      .request({ url: 'https://api/x', method: 'GET', headers: {}, timeoutMs })
      .catch((error: Error) => (failure = `${shellErrorKind(error)}: ${error.message}`));
    // Stops one millisecond short, 59999 of 60000 in the default case, to prove it does not give
    // up early; the next step adds the last one.
    await vi.advanceTimersByTimeAsync(before);
    expect(failure).toBe('');
    await vi.advanceTimersByTimeAsync(at - before);
    expect(failure).toBe('failed: request timed out');
  });

  it('rejects with the failure text when no response comes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(createWebHttp().request({ url: 'https://api/x', method: 'GET', headers: {} })).rejects.toMatchObject({ kind: 'failed', message: 'request failed: Failed to fetch' });
  });
});
