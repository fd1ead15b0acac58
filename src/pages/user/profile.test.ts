/*
 * Runs the profile screen against scripted HTTP answers and checks its state, toasts, requests and
 * page stack. Each test calls phoneAs() for the account first, then openProfile(), which scripts
 * the user and post routes and opens the page; scripting a route again changes what later requests
 * get. Time is fake, so flush() decides when answers land and when the follow spinner may end.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import type { ServiceReply } from '@/session/session-harness';
import { failure, flush, h, Me, openScreen, page, phoneAs, postWire, requestsTo, toasts, usePeopleHarness, userWire } from './people-harness';
import type { ProfileScreen } from './profile';

usePeopleHarness();

/**
 * The three post lists share one route and differ only in this query parameter.
 */
const kindOf = (request: HttpRequest) => new URL(request.url, 'http://relative.invalid').searchParams.get('kind');

/** The profile of `id`; its posts answer one work unless the test scripted them before. */
async function openProfile(id = 'b1', user: Record<string, unknown> = {}, posts?: ServiceReply): Promise<ProfileScreen> {
  // Echoes the requested id, so one script serves any user; fields in `user` win over the default
  // nickname.
  h.reply('GET /api/v1/users/:id', (_request, match) => h.jsonResponse(200, userWire(match.params.id, { nickname: '园林日记', ...user })));
  h.reply('GET /api/v1/users/:id/posts', posts ?? (() => h.jsonResponse(200, page([postWire('p1', id)]))));
  return openScreen(`/pages/user/profile?id=${id}`, async (context) => (await import('./profile')).createProfile(context));
}

describe('profile', () => {
  it('shows a list its owner keeps private as the owner\'s choice, without an error', async () => {
    await phoneAs();
    // Only favorites is refused; works and likes both get the post p1. The trailing () turns the
    // reply function from failure() into the response itself.
    const screen = await openProfile('b1', {}, (request) =>
      kindOf(request) === 'favorites' ? failure(403, 'USER_LIST_PRIVATE', '对方设置了该列表不可见')() : h.jsonResponse(200, page([postWire('p1', 'b1')])),
    );
    expect(screen.emptyText.value).toBe('暂无作品');
    expect(screen.tabs.state.posts.map((post) => post.id)).toEqual(['p1']);
    screen.selectTab('favorites');
    await flush();
    expect(screen.tabs.state.posts).toEqual([]);
    expect(screen.emptyText.value).toBe('对方设置了收藏列表不可见');
    expect(toasts()).toEqual([]);
    screen.selectTab('likes');
    await flush();
    // emptyText depends on the active kind and its privacy, not on the number of posts, so it
    // reads this way although likes answered one post.
    expect(screen.emptyText.value).toBe('还没有公开喜欢');
  });

  it('keeps the follow spinner for 400 ms however fast the server is, and counts the follower', async () => {
    await phoneAs();
    const screen = await openProfile('b1', { statistics: { followers: 3 } });
    // Not awaited yet: the promise waits on the fake clock, which moves only through the flush()
    // calls below.
    const following = screen.toggleFollow();
    await flush(100);
    expect(requestsTo('PUT /api/v1/users/b1/follow')).toHaveLength(1);
    expect(screen.followBusy.value).toBe(true);
    // 100 + 299 = 399 ms, one short of the minimum; the next flush(1) reaches 400 and frees the
    // button.
    await flush(299);
    expect(screen.followBusy.value).toBe(true);
    await flush(1);
    await following;
    expect(screen.followBusy.value).toBe(false);
    // The count is 3 + 1, worked out on the client.
    expect([screen.followed.value, screen.user.value.followers]).toEqual([true, 4]);
  });

  it('never counts below zero, and leaves the count alone when the server refuses', async () => {
    await phoneAs();
    const screen = await openProfile('b1', { isFollowing: true, statistics: { followers: 0 } });
    expect(screen.followed.value).toBe(true);
    // flush() has to run alongside the toggle, which would otherwise wait forever on the stopped
    // clock. This one unfollows: 0 - 1 is held at 0.
    await Promise.all([screen.toggleFollow(), flush(400)]);
    expect(screen.user.value.followers).toBe(0);
    // The user is no longer followed, so the second toggle sends a PUT, and its failure must leave
    // both flag and count as they were.
    h.fail('PUT /api/v1/users/:id/follow', 500, 'INTERNAL_ERROR');
    await Promise.all([screen.toggleFollow(), flush(400)]);
    expect([screen.followed.value, screen.user.value.followers]).toEqual([false, 0]);
    expect(toasts()).toContain('操作失败，请重试');
  });

  // Columns: case name, the user's fields, the viewer's membership, whether the entry shows, and
  // the page it opens. The second row shows that the viewer's own membership opens no card for
  // someone else.
  it.each<[string, Record<string, unknown>, 'none' | 'personal', boolean, string]>([
    ['another member', { membershipType: 'enterprise' }, 'none', true, '/pages/member/personal-card?id=b1'],
    ['another non-member', { membershipType: 'none' }, 'personal', false, ''],
    ['oneself without membership', {}, 'none', true, '/pages/member/member'],
    ['oneself as a member', {}, 'personal', true, `/pages/member/personal-card?id=${Me}`],
  ])('card entry of %s', async (_case, user, membership, shown, target) => {
    await phoneAs({ membership });
    // The case name picks the id, so rows about the viewer must keep the 'oneself' prefix.
    const id = _case.startsWith('oneself') ? Me : 'b1';
    const screen = await openProfile(id, user);
    expect(screen.cardEntryShown.value).toBe(shown);
    if (!shown) return;
    screen.openCard();
    await flush();
    expect(h.stackUrls().at(-1)).toBe(target);
  });

  it('a slow list of the tab left behind never lands under the tab shown now', async () => {
    await phoneAs();
    const screen = await openProfile();
    // Holds the favorites request open until release(), while the reply scripted below answers the
    // likes request, so the older request finishes last.
    const slow = h.hold('GET /api/v1/users/:id/posts');
    screen.selectTab('favorites');
    await flush();
    h.reply('GET /api/v1/users/:id/posts', () => h.jsonResponse(200, page([postWire('liked', 'x')])));
    screen.selectTab('likes');
    await flush();
    expect(screen.tabs.state.posts.map((post) => post.id)).toEqual(['liked']);
    slow.release();
    await flush();
    // Same check as before the release: the late favorites answer has changed nothing.
    expect(screen.tabs.state.posts.map((post) => post.id)).toEqual(['liked']);
    expect(screen.tabs.state.active).toBe('likes');
  });

  it('after a failed first page offers to load again instead of saying the list is empty', async () => {
    await phoneAs();
    // Every posts request fails from the start; the toast carries the server's own message.
    const screen = await openProfile('b1', {}, failure(500, 'INTERNAL_ERROR', '服务繁忙'));
    expect([screen.tabs.state.failed, screen.tabs.state.posts]).toEqual([true, []]);
    expect(toasts()).toEqual(['服务繁忙']);
    h.reply('GET /api/v1/users/:id/posts', () => h.jsonResponse(200, page([postWire('p1', 'b1')])));
    screen.retryTab();
    // Read before any flush: retrying clears both flags synchronously, so the page can show
    // loading rather than an empty list.
    expect([screen.tabs.state.failed, screen.tabs.state.settled]).toEqual([false, false]);
    await flush();
    expect([screen.tabs.state.failed, screen.tabs.state.posts.map((post) => post.id)]).toEqual([false, ['p1']]);
  });

  it('opens the chat with the user, through sign-in for a guest', async () => {
    await phoneAs({}, false);
    const screen = await openProfile();
    screen.openMessage();
    await flush();
    // Without tokens the chat is not opened; the login page is on top and carries a redirect.
    expect(h.stackUrls().at(-1)).toMatch(/^\/pages\/login\/login\?redirect=/);
  });
});
