import { shell } from '@/platform';

/** What "the cache" is: the search history, post drafts and the shell's file cache; never tokens or markers. */

export const CacheKeyPrefixes = Object.freeze(['fernquill.search-history', 'fernquill.post-draft'] as const);

export function isCacheKey(key: string): boolean {
  return CacheKeyPrefixes.some((prefix) => key.startsWith(prefix));
}

/** Storage KB plus file-cache bytes / 1024, rounded; above 1024 KB shown in MB with one decimal. */
export function cacheSizeText(storageKB: number, fileCacheBytes: number): string {
  const total = Math.max(0, Math.round(storageKB + fileCacheBytes / 1024));
  return total > 1024 ? `${(total / 1024).toFixed(1)} MB` : `${total} KB`;
}

function storageKB(): number {
  try {
    const size = shell().storage.info().currentSizeKB;
    return Number.isFinite(size) ? size : 0;
  } catch {
    return 0;
  }
}

async function fileCacheBytes(): Promise<number> {
  try {
    const cache = shell().fileCache;
    if (!cache.available) return 0;
    const bytes = await cache.sizeBytes();
    return Number.isFinite(bytes) ? bytes : 0;
  } catch {
    return 0;
  }
}

export async function measureCache(): Promise<string> {
  return cacheSizeText(storageKB(), await fileCacheBytes());
}

/** Removes the cache keys (a failing removal is skipped) and empties the file cache (a failure counts as done). */
export async function clearCache(): Promise<void> {
  const storage = shell().storage;
  let keys: string[] = [];
  try {
    keys = storage.info().keys;
  } catch {
    keys = [];
  }
  for (const key of keys.filter(isCacheKey)) {
    try {
      storage.remove(key);
    } catch {
      // the next clear tries it again
    }
  }
  try {
    if (shell().fileCache.available) await shell().fileCache.clear();
  } catch {
    // what could not be removed is simply fetched again later
  }
}
