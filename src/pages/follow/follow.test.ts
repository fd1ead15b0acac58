/*
 * Checks the following screen through the shared people harness, which supplies the fake server,
 * the store and the page stack. A test signs a phone in, or leaves it a guest, sets the replies
 * with `serve`, and opens the screen. Later reloads are triggered by `onShow`, which reads
 * whatever replies are set at that moment, so a test changes the server first and flushes
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { flush, h, openScreen, page, phoneAs, postWire, requestsTo, toasts, usePeopleHarness, userWire } from '../user/people-harness';
import type { FollowScreen } from './follow';

usePeopleHarness();

const designer = userWire('d1', { nickname: '林景然', identityTags: ['景观设计师'] });
const contractor = userWire('c1', { nickname: '绿建劳务', career: { company: '绿建园林工程劳务有限公司', jobTitle: '', professionalIdentity: '' } });

/**
 * `feed` maps a cursor to its page: a request without a cursor gets `first`, and an unknown cursor
 * gets an empty page. Calling this again replaces both replies.
 */
function serve(users: unknown[], feed: Record<string, ReturnType<typeof page>> = { first: page([]) }): void {
  h.reply('GET /api/v1/following/users', () => h.jsonResponse(200, page(users)));
  h.reply('GET /api/v1/following/feed', (request) => {
    // The base address only lets `URL` parse a relative request path; nothing is sent to it.
    const cursor = new URL(request.url, 'http://relative.invalid').searchParams.get('cursor') ?? 'first';
    return h.jsonResponse(200, feed[cursor] ?? page([]));
  });
}

async function openFollow(): Promise<FollowScreen> {
  return openScreen('/pages/follow/follow', async () => (await import('./follow')).createFollow());
}

describe('following tab', () => {
  it('asks for no feed when the user follows nobody', async () => {
    await phoneAs();
    serve([]);
    const screen = await openFollow();
    expect(screen.visibleUsers.value).toEqual([]);
    expect(screen.visibleFilters.value).toEqual(['全部']);
    expect(requestsTo('GET /api/v1/following/feed')).toEqual([]);
    expect(screen.loaded.value).toBe(true);
  });

  it('narrows people and posts to one identity, only among the posts loaded', async () => {
    await phoneAs();
    // The second argument of `page` is the next cursor, so "c2" here has to match the key of the
    // page below.
    serve([designer, contractor], {
      first: page([postWire('p1', 'd1', { author: designer }), postWire('p2', 'c1', { author: contractor })], 'c2'),
      c2: page([postWire('p3', 'c1', { author: contractor })]),
    });
    const screen = await openFollow();
    expect(screen.visibleFilters.value).toEqual(['全部', '设计师', '劳务公司']);
    expect([...h.store.followedUsers]).toEqual(['d1', 'c1']);
    screen.selectFilter('设计师');
    expect(screen.visibleUsers.value.map((user) => user.id)).toEqual(['d1']);
    expect(screen.visiblePosts.value.map((post) => post.id)).toEqual(['p1']);
    // One matching post is visible, but the feed still has a page to fetch, so the end must not be
    // announced yet.
    expect(screen.showNoMore.value).toBe(false);
    screen.selectFilter('劳务公司');
    // Brings in p3, which joins p2 under the current filter; that page has no further cursor, so
    // the end is reached.
    await screen.loadMore();
    expect(screen.visiblePosts.value.map((post) => post.id)).toEqual(['p2', 'p3']);
    expect(screen.showNoMore.value).toBe(true);
  });

  it('falls back to "全部" when the last designer was unfollowed elsewhere, and says when a kind has no posts', async () => {
    await phoneAs();
    // The designer is followed but wrote none of the posts, which makes the filter valid and its
    // result empty.
    serve([designer, contractor], { first: page([postWire('p2', 'c1', { author: contractor })]) });
    const screen = await openFollow();
    screen.selectFilter('设计师');
    expect(screen.showNoPosts.value).toBe(true);
    // Without the designer the chosen filter no longer exists, so the reload has to reset it or
    // the list would stay empty.
    serve([contractor], { first: page([postWire('p2', 'c1', { author: contractor })]) });
    screen.onShow();
    await flush();
    expect(screen.selectedFilter.value).toBe('全部');
    expect(screen.showNoPosts.value).toBe(false);
  });

  it('keeps what it showed when a reload fails', async () => {
    await phoneAs();
    serve([designer], { first: page([postWire('p1', 'd1', { author: designer })]) });
    const screen = await openFollow();
    // Set after the first load succeeded, so only the reload fails; the earlier post must survive
    // and the server's message becomes the toast.
    h.fail('GET /api/v1/following/feed', 500, 'INTERNAL_ERROR', '服务暂时不可用，请稍后重试');
    screen.onShow();
    await flush();
    expect(screen.visiblePosts.value.map((post) => post.id)).toEqual(['p1']);
    expect(toasts()).toEqual(['服务暂时不可用，请稍后重试']);
  });

  it('invites a guest to sign in and comes back here afterwards', async () => {
    // The `false` opens the screen as a guest, who must cause no request to the following routes.
    await phoneAs({}, false);
    const screen = await openFollow();
    expect(screen.signedIn.value).toBe(false);
    expect(h.sent().filter((route) => route.startsWith('GET /api/v1/following'))).toEqual([]);
    screen.signIn();
    await flush();
    // The return path is percent-encoded, with "%2F" for each slash, so it stays one query value.
    expect(h.stackUrls()).toEqual(['/pages/login/login?redirect=%2Fpages%2Ffollow%2Ffollow']);
  });
});
