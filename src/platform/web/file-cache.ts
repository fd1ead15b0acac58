import type { ShellFileCache } from '../types';

// The browser's file cache is the Cache Storage the service worker fills with pictures and pages
// loaded from the network. The app shell's own precache is left alone: clearing it would only make
// the next launch fetch the code again, and offline launches would fail until then.
const PrecachePrefix = 'workbox-precache';

function cacheStorage(): CacheStorage | null {
  return typeof globalThis.caches === 'undefined' ? null : globalThis.caches;
}

function isClearable(name: string): boolean {
  return !name.startsWith(PrecachePrefix);
}

/** The bytes of one stored body; an opaque answer (another origin's, without CORS) does not reveal them and counts 0. */
async function responseBytes(response: Response): Promise<number> {
  return response.type === 'opaque' ? 0 : (await response.blob()).size;
}

export function createWebFileCache(): ShellFileCache {
  return {
    get available() {
      return cacheStorage() !== null;
    },
    async sizeBytes() {
      const storage = cacheStorage();
      if (!storage) return 0;
      let total = 0;
      for (const name of (await storage.keys()).filter(isClearable)) {
        const cache = await storage.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (response) total += await responseBytes(response);
        }
      }
      return total;
    },
    async clear() {
      const storage = cacheStorage();
      if (!storage) return;
      await Promise.all((await storage.keys()).filter(isClearable).map((name) => storage.delete(name)));
    },
  };
}
