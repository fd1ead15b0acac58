/*
 * Checks the cache size text, its measurement and the clearing of the cache against an in-memory
 * shell. The cache functions look the shell up when called, so a new one is installed before each
 * test and no stored key or failure switch carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { cacheSizeText, clearCache, measureCache } from './cache';

let phone: MemoryShell;

beforeEach(() => {
  phone = createMemoryShell();
  installShell(phone);
});

describe('cache size text', () => {
  // The total is rounded before the unit is chosen. 300 KB plus 2 MiB is 2348 KB, or 2.3 MB; 1024
  // KB plus 600 bytes rounds to 1025 and so turns to MB, while 1000 KB plus 24577 bytes rounds to
  // 1024 and stays in KB.
  it.each([
    [300, 2 * 1024 * 1024, '2.3 MB'],
    [900, 0, '900 KB'],
    [1024, 0, '1024 KB'],
    [1000, 24 * 1024 + 1, '1024 KB'],
    [1024, 600, '1.0 MB'],
    [0.4, 0, '0 KB'],
    [-5, 0, '0 KB'],
  ])('%d KB of storage and %d bytes of files read %s', (storageKB, bytes, text) => {
    expect(cacheSizeText(storageKB, bytes)).toBe(text);
  });

  it('counts a file cache that is missing or fails to measure as nothing', async () => {
    phone.storageMap.set('k', 'x'.repeat(1024 * 100));
    phone.fileCacheBytes = 5 * 1024 * 1024;
    phone.fileCacheAvailable = false;
    // 100 KiB of UTF-16 text plus its key
    expect(await measureCache()).toBe('201 KB');
    phone.fileCacheAvailable = true;
    // 201 KB of storage plus 5120 KB of files is 5321 KB, and 5321 / 1024 rounds to 5.2.
    expect(await measureCache()).toBe('5.2 MB');
  });
});

describe('clearing the cache', () => {
  it('removes the search history, every draft and the files, and keeps tokens and markers', async () => {
    for (const key of [
      'fernquill.search-history',
      'fernquill.post-draft.square',
      'fernquill.post-draft.supply',
      'fernquill.refresh-token',
      'fernquill-privacy-notice-accepted',
      'fernquill:login-intent',
    ]) {
      phone.storageMap.set(key, 'x');
    }
    phone.fileCacheBytes = 4096;
    await clearCache();
    // Sorting makes the check independent of storage order; "-" sorts before "." and "." before
    // ":".
    expect([...phone.storageMap.keys()].sort()).toEqual(['fernquill-privacy-notice-accepted', 'fernquill.refresh-token', 'fernquill:login-intent']);
    expect(phone.fileCacheBytes).toBe(0);
  });

  it('goes on past a removal that fails', async () => {
    phone.storageMap.set('fernquill.post-draft.square', 'x');
    phone.failStorage('remove', true);
    phone.fileCacheBytes = 4096;
    await expect(clearCache()).resolves.toBeUndefined();
    expect(phone.fileCacheBytes).toBe(0);
  });
});
