/*
 * Drives the whole detail screen through `openDetail`, with `h` scripting the server's replies and
 * recording the requests. Opening runs `onLoad`, which waits for the session, then loads the post
 * and after it the comments. The tests read the outcome from `screen`, from the shared store sets
 * and from the toasts, so they cover how the parts work together. `screen` is read only after
 * `openDetail` has been awaited.
 */
import { describe, expect, it } from 'vitest';
import type { SessionHarness } from '@/session/session-harness';
import type { PostDetailScreen } from './detail';
import {
  post,
  h,
  screen,
  commentPages,
  flush,
  requestsTo,
  toasts,
  CommentsRoute,
  openDetail,
  shownTree,
  useDetailHarness,
} from './detail-harness';

useDetailHarness();

describe('opening the screen', () => {
  it('shows the post, syncs the follow state and the viewer flags, and builds the comment tree', async () => {
    await openDetail({ post: { viewer: { liked: true, favorited: true, ownedByViewer: false } } });
    expect(screen.post.title).toBe('小院改造记');
    expect(screen.author.name).toBe('青木');
    expect(h.store.followedUsers.has('a1')).toBe(true);
    expect(screen.followLabel).toBe('已关注');
    // Nobody taps here: `fetchPost` adds the post's id to both sets because the loaded viewer
    // flags say so.
    expect([h.store.likedPosts.has('p1'), h.store.collectedPosts.has('p1')]).toEqual([true, true]);
    // the record holds the others' likes; the viewer's own is added back
    expect([screen.likeCount, screen.collectCount]).toEqual([4, 2]);
    expect(shownTree()).toEqual(['c1 > r1', 'c2']);
    expect(requestsTo(CommentsRoute)[0].url).toContain('limit=30');
    expect(toasts()).toEqual([]);
  });

  // The post's error is rethrown by `fetchPost` and becomes a toast in `load`. The author lookup
  // runs unawaited and catches its own error, so that case expects no toast.
  it.each<[string, (harness: SessionHarness) => void, string[]]>([
    ['the post fails with a message', (x) => x.fail('GET /api/v1/posts/:id', 404, 'POST_NOT_FOUND', '文章不存在或已删除'), ['文章不存在或已删除']],
    ['the comments fail', (x) => x.fail('GET /api/v1/posts/:id/comments', 500, 'INTERNAL', '服务繁忙'), ['服务繁忙']],
    ['the author lookup fails (ignored)', (x) => x.fail('GET /api/v1/users/:id', 500, 'INTERNAL', '服务繁忙'), []],
  ])('%s', async (_name, setup, expected) => {
    await openDetail({ setup });
    expect(toasts()).toEqual(expected);
  });

  it.each<[string, string, (detail: PostDetailScreen) => boolean, (detail: PostDetailScreen) => Promise<void> | void]>([
    ['the post', 'GET /api/v1/posts/:id', (detail) => detail.loadFailed, (detail) => detail.retryLoad()],
    ['the first page of comments', 'GET /api/v1/posts/:id/comments', (detail) => detail.commentsFailed, (detail) => detail.retryComments()],
  ])('offers another try when %s failed, and the tap loads it', async (_name, route, failed, retry) => {
    await openDetail({ setup: (x) => x.fail(route, 500, 'INTERNAL', '服务繁忙') });
    // A failed post throws before `refreshComments` is reached, so there are no threads in either
    // case.
    expect([failed(screen), screen.threads.length]).toEqual([true, 0]);
    h.reply(route, route.endsWith('comments') ? () => h.jsonResponse(200, commentPages.first) : () => h.jsonResponse(200, post()));
    await retry(screen);
    // `retryLoad` starts loading without returning a promise, so awaiting it is not enough.
    await flush();
    expect([failed(screen), screen.loaded, shownTree()]).toEqual([false, true, ['c1 > r1', 'c2']]);
  });

  it('waits for the session before loading, so the viewer flags are the signed-in ones', async () => {
    await openDetail();
    const first = h.sent().indexOf('GET /api/v1/posts/p1');
    expect(first).toBeGreaterThan(h.sent().indexOf('GET /api/v1/me'));
    expect(requestsTo('GET /api/v1/posts/p1')[0].headers.authorization).toMatch(/^Bearer /);
  });
});

describe('the back key', () => {
  it('closes the open layers one at a time before leaving', async () => {
    await openDetail();
    screen.openShareSheet();
    screen.openMoreMenu();
    // The order in `closeTopLayer` is fixed and does not follow which layer opened last. The share
    // sheet is tested before the more menu, so it closes first although the menu was opened after
    // it.
    expect(screen.onBackPress()).toBe(true);
    expect([screen.shareSheetOpen, screen.moreMenuOpen]).toEqual([false, true]);
    expect(screen.onBackPress()).toBe(true);
    // With nothing left to close, false tells the caller that the press was not used up.
    expect(screen.onBackPress()).toBe(false);
  });
});
