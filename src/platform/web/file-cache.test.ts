/*
 * Runs the file cache against an in-memory Cache Storage stubbed in as the global caches. One test
 * seeds a runtime cache and a precache, then checks the size, the clearing and what survives it.
 * The other takes the global away and expects an unavailable cache of size 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFileCache } from './file-cache';

/** A Cache Storage holding named caches of (url, response) pairs. */
function fakeCaches(contents: Record<string, [string, Response][]>) {
  // Shared by names() and the storage methods, so a delete made by the code under test shows up in
  // names().
  const caches = new Map(Object.entries(contents));
  return {
    names: () => [...caches.keys()],
    storage: {
      keys: async () => [...caches.keys()],
      open: async (name: string) => {
        const entries = caches.get(name) ?? [];
        return {
          keys: async () => entries.map(([url]) => new Request(url)),
          // Hands out the stored response itself, not a clone, so its body can be read only once
          // per test.
          match: async (request: Request) => entries.find(([url]) => url === request.url)?.[1],
        };
      },
      delete: async (name: string) => caches.delete(name),
    },
  };
}

function opaque(): Response {
  const response = new Response('hidden body');
  // The constructor cannot make an opaque response, so an own property hides the real type. The
  // body stays readable: code that ignored the type would count 11 bytes more.
  Object.defineProperty(response, 'type', { value: 'opaque' });
  return response;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser file cache', () => {
  it('counts the stored bodies of the runtime caches, not the app shell, and clears only those', async () => {
    const fake = fakeCaches({
      'fernquill-static': [
        ['https://app.test/static/a.png', new Response(new Uint8Array(1500))],
        ['https://app.test/static/b.png', new Response(new Uint8Array(500), { headers: { 'content-length': '9' } })],
        ['https://cdn.test/c.png', opaque()],
      ],
      'workbox-precache-v2-https://app.test/': [['https://app.test/index.js', new Response(new Uint8Array(9000))]],
    });
    vi.stubGlobal('caches', fake.storage);
    const cache = createWebFileCache();
    expect(cache.available).toBe(true);
    // 1500 + 500, plus 0 for the opaque answer. The false content-length of 9 is not used, and the
    // 9000 precache bytes are left out.
    expect(await cache.sizeBytes()).toBe(2000);
    await cache.clear();
    expect(fake.names()).toEqual(['workbox-precache-v2-https://app.test/']);
    expect(await cache.sizeBytes()).toBe(0);
  });

  it('is unavailable without Cache Storage', async () => {
    vi.stubGlobal('caches', undefined);
    const cache = createWebFileCache();
    expect(cache.available).toBe(false);
    expect(await cache.sizeBytes()).toBe(0);
  });
});
