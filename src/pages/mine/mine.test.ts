/*
 * Drives the own page through the harness: each test sets up a phone with or without a signed-in
 * user, scripts the answers for the post lists, opens the screen and then calls its handlers.
 * Results are read from three places: the screen's values, the stack of opened pages and the
 * requests sent. Handlers start their work without returning a promise, so `flush` has to follow a
 * tap before its effect is checked.
 */
import { describe, expect, it } from 'vitest';
import { flush, h, Me, openScreen, page, phoneAs, postWire, requestsTo, usePeopleHarness } from '../user/people-harness';
import type { MineScreen } from './mine';

usePeopleHarness();

/**
 * The module is imported inside the callback, so it is first evaluated when a screen opens and not
 * while this test file loads.
 */
async function openMine(): Promise<MineScreen> {
  return openScreen('/pages/mine/mine', async () => (await import('./mine')).createMine());
}

describe('mine', () => {
  it('makes no post request for a guest and sends every control to sign-in', async () => {
    // The second argument makes the phone a guest's.
    await phoneAs({}, false);
    const screen = await openMine();
    expect(screen.signedIn.value).toBe(false);
    expect([screen.membershipSubtitle.value, screen.membershipPill.value, screen.emptyText.value]).toEqual([
      '登录后查看会员专属权益',
      '去登录',
      '登录后查看个人主页',
    ]);
    expect(h.sent().filter((route) => route.includes('/posts'))).toEqual([]);
    screen.openCard();
    await flush();
    // Sign-in gets the way back as an encoded parameter: %2Fpages%2Fmine%2Fmine is
    // /pages/mine/mine.
    expect(h.stackUrls()).toEqual(['/pages/login/login?redirect=%2Fpages%2Fmine%2Fmine']);
  });

  // "none" and "personal" share a subtitle because the page only sets enterprise apart there. Pill
  // and card entry do tell them apart: without a membership the card leads to the membership page.
  it.each<['none' | 'personal' | 'enterprise', string, string, string]>([
    ['none', '价格浏览 · 优先曝光 · 个性名片', '开通', '/pages/member/member'],
    ['personal', '价格浏览 · 优先曝光 · 个性名片', '个人会员', `/pages/member/personal-card?id=${Me}`],
    ['enterprise', '发布报价 · 业务撮合 · 平台合作', '企业会员', `/pages/member/personal-card?id=${Me}`],
  ])('a %s member sees its benefits, pill and card entry', async (membership, subtitle, pill, card) => {
    await phoneAs({ membership });
    h.reply('GET /api/v1/users/:id/posts', () => h.jsonResponse(200, page([])));
    const screen = await openMine();
    expect([screen.membershipSubtitle.value, screen.membershipPill.value]).toEqual([subtitle, pill]);
    screen.openCard();
    await flush();
    expect(h.stackUrls().at(-1)).toBe(card);
  });

  it('shows the role alone without a company, after "· " with one', async () => {
    const { roleLine } = await import('./mine');
    expect(roleLine({ company: '', role: '设计师' })).toEqual({ company: '', role: '设计师' });
    expect(roleLine({ company: '青木事务所', role: '设计师' })).toEqual({ company: '青木事务所', role: '· 设计师' });
  });

  it('loads a fresh first page on each tab change and keeps a late answer out of the tab shown', async () => {
    await phoneAs();
    // Goes into each post id, so an id tells how many favourites requests came before it:
    // "favorites-2" can only come from the second visit, not from a kept list.
    let favourites = 0;
    h.reply('GET /api/v1/users/:id/posts', (request) => {
      const kind = new URL(request.url, 'http://relative.invalid').searchParams.get('kind');
      if (kind === 'favorites') favourites += 1;
      return h.jsonResponse(200, page([postWire(`${kind}-${favourites}`)]));
    });
    const screen = await openMine();
    expect(screen.tabs.state.posts.map((post) => post.id)).toEqual(['works-0']);
    screen.selectTab('favorites');
    await flush();
    screen.selectTab('likes');
    await flush();
    screen.selectTab('favorites');
    await flush();
    expect(screen.tabs.state.posts.map((post) => post.id)).toEqual(['favorites-2']);
    // Works on opening, then favourites, likes and favourites again.
    expect(requestsTo(`GET /api/v1/users/${Me}/posts`)).toHaveLength(4);

    // The likes answer is held back while the user moves on to works, then let go; it must not
    // replace the works list. "works-2" carries the count of the two favourites requests above.
    const slow = h.hold('GET /api/v1/users/:id/posts');
    screen.selectTab('likes');
    await flush();
    screen.selectTab('works');
    await flush();
    slow.release();
    await flush();
    expect(screen.tabs.state.active).toBe('works');
    expect(screen.tabs.state.posts.map((post) => post.id)).toEqual(['works-2']);
  });

  it('adds only the new posts of a next page to the interaction sets', async () => {
    await phoneAs();
    h.reply('GET /api/v1/users/:id/posts', (request) => {
      const cursor = new URL(request.url, 'http://relative.invalid').searchParams.get('cursor');
      // A request without a cursor gets p1 and the cursor "c2"; the one with a cursor gets p2 and
      // no further cursor, which ends the list.
      return cursor
        ? h.jsonResponse(200, page([postWire('p2', 'a1', { viewer: { liked: true, favorited: false } })]))
        : h.jsonResponse(200, page([postWire('p1', 'a1', { viewer: { liked: true, favorited: false } })], 'c2'));
    });
    const screen = await openMine();
    // Emptied after the first page. p1 is liked too, so merging the whole list again would bring
    // it back; finding p2 alone proves that only the new page was added.
    h.store.likedPosts = new Set();
    screen.loadMore();
    await flush();
    expect(screen.tabs.state.posts.map((post) => post.id)).toEqual(['p1', 'p2']);
    expect([...h.store.likedPosts]).toEqual(['p2']);
    expect(screen.tabs.state.hasMore).toBe(false);
  });
});
