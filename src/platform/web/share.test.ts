/*
 * Checks how web sharing turns app content into calls of the browser's share function, and how
 * that function's outcomes come back as typed errors. A fake API object with a recorded mock
 * replaces the navigator, and a fixed address replaces the page location, so the tests touch no
 * real browser state. The link rules for the screen menu are tested directly on the URL builder,
 * without opening a menu.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareContent } from '../types';
import { createWebShare, menuShareUrl, type WebShareAddress, type WebShareApi } from './share';

/**
 * The hash carries both a screen path and a query, so the link tests can tell whether the old
 * `id=p1` was kept, replaced or dropped.
 */
const address: WebShareAddress = { origin: 'https://app.test', pathname: '/', search: '', hash: '#/pages/post/detail?id=p1' };

const page: ShareContent = {
  provider: 'system',
  scene: 'system',
  title: '小院改造记',
  summary: '三十平米',
  href: 'https://www.test/article.html?id=p1',
};

/**
 * Gives the same mock twice: inside `api` for the code under test, and as `share` so a test can
 * read its calls. By default the call resolves, as for a completed share.
 */
function browserShare(outcome: () => Promise<void> = async () => undefined) {
  const share = vi.fn(outcome);
  return { api: { share } satisfies WebShareApi, share };
}

function abort(): Promise<void> {
  const error = new Error('Share canceled');
  // The name alone marks a cancel: `shareFailure` compares `error.name` and ignores the message,
  // so an error without this name would come out as `failed`.
  error.name = 'AbortError';
  return Promise.reject(error);
}

describe('web share', () => {
  it.each<[string, WebShareApi, string[]]>([
    ['offers the system menu where the browser has the Web Share API', browserShare().api, ['system']],
    ['offers nothing without it', {}, []],
  ])('%s', async (_name, api, providers) => {
    expect(await createWebShare(api, address).providers()).toEqual(providers);
  });

  it('shares a page through the browser with its title, summary and link', async () => {
    const { api, share } = browserShare();
    await createWebShare(api, address).share(page);
    // Comparing the whole call list also proves the browser was called exactly once. The summary
    // travels as `text` and `href` as `url`.
    expect(share.mock.calls).toEqual([[{ title: '小院改造记', text: '三十平米', url: 'https://www.test/article.html?id=p1' }]]);
  });

  it.each<['weixin' | 'qq', string]>([
    ['weixin', 'WeChat sharing is not available in a browser'],
    ['qq', 'QQ sharing is not available in a browser'],
  ])('refuses %s plainly, without opening the browser menu', async (provider, text) => {
    const { api, share } = browserShare();
    // `provider` overrides the `system` of `page`, and it alone decides the refusal; the scene is
    // the same for both rows.
    await expect(createWebShare(api, address).share({ ...page, provider, scene: 'QQ' })).rejects.toThrow(text);
    expect(share).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>, { kind: string; message: string }]>([
    ['a dismissed menu is a cancel', abort, { kind: 'cancelled', message: 'share cancelled' }],
    [
      'any other failure keeps its reason',
      () => Promise.reject(new Error('NotAllowedError: no user gesture')),
      { kind: 'failed', message: 'share failed: NotAllowedError: no user gesture' },
    ],
  ])('%s', async (_name, outcome, failure) => {
    const { api } = browserShare(outcome);
    await expect(createWebShare(api, address).share(page)).rejects.toMatchObject(failure);
    // Both entry points go through the same inner `open`, so one outcome must give the same error
    // from each.
    await expect(createWebShare(api, address).showShareMenu({ title: 't', path: '/pages/post/detail?id=p1' })).rejects.toMatchObject(failure);
  });

  // The check for a missing share function throws before the `try`, so the error keeps its own
  // kind and is not rewrapped as `failed`.
  it('rejects as unavailable, not as a cancel, when the browser has no share menu', async () => {
    const failure = createWebShare({}, address).showShareMenu({ title: 't', query: 'id=p1' });
    await expect(failure).rejects.toMatchObject({ kind: 'unavailable', message: 'this browser has no share menu' });
  });

  it('gives the screen menu the app address that opens the screen again', async () => {
    const { api, share } = browserShare();
    await createWebShare(api, address).showShareMenu({ title: '小院改造记', imageUrl: 'https://m/c.jpg', path: '/pages/post/detail?id=p2' });
    // The given path replaces the current screen, so the link has p2 and not the p1 of the
    // address. The image is not passed on, as the call holds only a title and a URL.
    expect(share.mock.calls).toEqual([[{ title: '小院改造记', url: 'https://app.test/#/pages/post/detail?id=p2' }]]);
  });

  // Each row overrides parts of the shared address. With the query `id=p7`, the hash
  // `#/pages/post/detail?id=p1` is cut to its path and then gets `?id=p7`; without path or query
  // it stays cut. An empty hash names no screen, so there the query is ignored too. The page's own
  // search goes before the hash.
  it.each<[string, Partial<WebShareAddress>, { path?: string; query?: string }, string]>([
    ['a chat path', {}, { path: '/pages/post/detail?id=p9' }, 'https://app.test/#/pages/post/detail?id=p9'],
    ['a timeline query on the current screen', {}, { query: 'id=p7' }, 'https://app.test/#/pages/post/detail?id=p7'],
    ['no way back opens the current screen', {}, {}, 'https://app.test/#/pages/post/detail'],
    ['an address without a screen in its hash', { hash: '' }, { query: 'id=p7' }, 'https://app.test/'],
    ['the page path and search are kept', { pathname: '/app/', search: '?v=2' }, { path: '/pages/post/detail?id=p1' }, 'https://app.test/app/?v=2#/pages/post/detail?id=p1'],
  ])('menu link for %s', (_name, where, wayBack, url) => {
    expect(menuShareUrl({ ...address, ...where }, { title: 't', ...wayBack })).toBe(url);
  });
});
