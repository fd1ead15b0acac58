/*
 * Checks which idempotency key a share request sends and how the link and the card of the shared
 * web page are built. The API client is replaced by one mock, so the keys and bodies are read from
 * its recorded calls. A key can outlive the call that made it, so the order of calls within a case
 * matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/errors';
import { postShareLink, postSharePage, sharePostRequest } from './share';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be created by
 * `vi.hoisted` to exist by then.
 */
const server = vi.hoisted(() => ({ sharePost: vi.fn() }));
vi.mock('@/api/client', () => ({ api: server }));

beforeEach(() => {
  // Drops the recorded calls and also the planned answers, so a lasting `mockResolvedValue` does
  // not reach the next case.
  server.sharePost.mockReset();
});

function sentKeys(): string[] {
  // In call order, with rejected calls included.
  return server.sharePost.mock.calls.map(([options]) => options.headers['idempotency-key']);
}

describe('sharePostRequest', () => {
  it('keeps the "share" key for a retry after a failure and rotates it after a success', async () => {
    server.sharePost.mockRejectedValueOnce(new ApiError({ code: 'INTERNAL', message: '服务繁忙', status: 500 }));
    server.sharePost.mockResolvedValue({ id: 'shr' });
    await expect(sharePostRequest('p1', 'internal', 'u2')).rejects.toThrow('服务繁忙');
    await sharePostRequest('p1', 'internal', 'u2');
    await sharePostRequest('p1', 'external');
    const [failed, retried, next] = sentKeys();
    expect(failed).toMatch(/^share-[0-9a-z]+-[0-9a-z]+$/);
    expect(retried).toBe(failed);
    expect(next).not.toBe(retried);
    expect(server.sharePost.mock.calls.map(([options]) => [options.pathParams, options.body])).toEqual([
      [{ id: 'p1' }, { channel: 'internal', recipientUserId: 'u2' }],
      [{ id: 'p1' }, { channel: 'internal', recipientUserId: 'u2' }],
      [{ id: 'p1' }, { channel: 'external' }],
    ]);
  });

  // Each row is the second call, made after a failed share of p1 with u2.
  it.each<[string, Parameters<typeof sharePostRequest>, boolean]>([
    ['the same share', ['p1', 'internal', 'u2'], true],
    ['another recipient', ['p1', 'internal', 'u3'], false],
    ['another post', ['p2', 'internal', 'u2'], false],
    ['another channel', ['p1', 'external'], false],
  ])('after a lost answer, %s keeps the key: %s', async (_name, second, same) => {
    server.sharePost.mockRejectedValueOnce(new ApiError({ code: 'NETWORK_ERROR', message: 'Failed to fetch', status: 0 })).mockResolvedValue({ id: 'shr' });
    await expect(sharePostRequest('p1', 'internal', 'u2')).rejects.toThrow();
    await sharePostRequest(...second);
    const [first, next] = sentKeys();
    expect(next === first).toBe(same);
  });
});

describe('the shared web page', () => {
  it('encodes the post id into the link', () => {
    // The space becomes %20, the slash %2F and 中 its three UTF-8 bytes.
    expect(postShareLink('a b/中')).toBe('https://www.fernquill.cn/article.html?id=a%20b%2F%E4%B8%AD');
  });

  it.each([
    ['the post fields', { id: 'p1', title: '标题', excerpt: '摘要', cover: 'https://m/c.jpg' }, { title: '标题', summary: '摘要', imageUrl: 'https://m/c.jpg' }],
    ['the defaults', { id: 'p1', title: '', excerpt: '', cover: '' }, { title: 'Fernquill文章', summary: '分享一篇Fernquill文章', imageUrl: '/static/logo.png' }],
  ])('uses %s', (_name, post, expected) => {
    expect(postSharePage(post)).toEqual({ href: 'https://www.fernquill.cn/article.html?id=p1', ...expected });
  });
});
