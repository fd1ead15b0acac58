/*
 * Checks how route names become URLs and how the navigation functions change the page stack. URL
 * building is tested as a plain table. Navigation runs against a memory shell: each case lays out
 * a starting stack, makes one call and compares every remaining entry's path and query. The last
 * cases cover the store's switchTab, which changes both the store and the stack.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { buildRouteUrl, pop, popTo, push, replace, type RouteName } from './routes';
import { useAppStore } from './store';

describe('buildRouteUrl', () => {
  // Null and undefined parameters are dropped, but empty text stays as 'note='. A route that
  // brings its own query, such as mode=home, is continued with an ampersand. Values are
  // percent-encoded, keys are written as they are, and an unknown name falls back to the home URL.
  it.each([
    { name: 'profile', query: undefined, url: '/pages/user/profile' },
    { name: 'profile', query: null, url: '/pages/user/profile' },
    { name: 'profile', query: { id: null, note: undefined }, url: '/pages/user/profile' },
    { name: 'profile', query: { id: 'u1', nick: null, note: '' }, url: '/pages/user/profile?id=u1&note=' },
    { name: 'homeSearch', query: { keyword: '绿植' }, url: '/pages/search/search?mode=home&keyword=%E7%BB%BF%E6%A4%8D' },
    { name: 'categorySearch', query: {}, url: '/pages/search/search?mode=category' },
    {
      name: 'login',
      query: { redirect: '/pages/post/detail?id=7', intentId: 'li-1' },
      url: '/pages/login/login?redirect=%2Fpages%2Fpost%2Fdetail%3Fid%3D7&intentId=li-1',
    },
    { name: 'quoteDetail', query: { id: 50, mine: true }, url: '/pages/price/quote-detail?id=50&mine=true' },
    { name: 'postDetail', query: { "a b": "-_.!~*'() &+" }, url: "/pages/post/detail?a b=-_.!~*'()%20%26%2B" },
    { name: 'nowhere', query: { id: '1' }, url: '/pages/home/home?id=1' },
  ])('$name with $query', ({ name, query, url }) => {
    expect(buildRouteUrl(name as RouteName, query)).toBe(url);
  });
});

describe('navigation', () => {
  let phone: MemoryShell;

  /** A memory phone whose stack holds these screen URLs, bottom first. */
  async function stackOf(urls: string[]): Promise<void> {
    // The first URL becomes the bottom entry through the shell's start, so it may be a tab screen;
    // the others are pushed one after another, each awaited to keep their order.
    phone = createMemoryShell({ initialUrl: urls[0] });
    installShell(phone);
    for (const url of urls.slice(1)) await phone.pages.navigateTo(url);
  }

  // Leaves out the entry ids, which differ from entry to entry. Query values come back as text, so
  // a pushed id of 7 is expected as '7'.
  const stackNow = () => phone.pages.getStack().map((entry) => [entry.path, entry.query]);

  beforeEach(() => {
    // A new store for each test, since switchTab leaves the chosen tab in it.
    setActivePinia(createPinia());
  });

  // In each row start and after list the stack from the bottom up, and run makes the single call
  // under test.
  it.each([
    {
      name: 'push of login relaunches with the redirect intact',
      start: ['/pages/home/home', '/pages/post/detail?id=7'],
      // The redirect contains a question mark and an equals sign of its own; it must come back as
      // one value and not spill into the login screen's query.
      run: () => push('login', { redirect: '/pages/post/detail?id=7' }),
      after: [['pages/login/login', { redirect: '/pages/post/detail?id=7' }]],
    },
    {
      name: 'push of a tab name switches to it and drops the query',
      start: ['/pages/home/home', '/pages/post/detail?id=7'],
      // The whole stack gives way to the tab, and the tab parameter is lost. Replace, further
      // down, keeps the query for a tab.
      run: () => push('message', { tab: 'notice' }),
      after: [['pages/message/message', {}]],
    },
    {
      name: 'push of another name navigates with the query',
      start: ['/pages/home/home'],
      run: () => push('postDetail', { id: 7, from: null }),
      after: [
        ['pages/home/home', {}],
        ['pages/post/detail', { id: '7' }],
      ],
    },
    {
      name: 'push of an unknown name aims at home, which the shell refuses to navigate to',
      start: ['/pages/home/home', '/pages/post/detail?id=7'],
      // The stack stays as it was, and the call must settle without an error, since a rejection
      // would fail the awaited run.
      run: () => push('nowhere' as RouteName),
      after: [
        ['pages/home/home', {}],
        ['pages/post/detail', { id: '7' }],
      ],
    },
    {
      name: 'replace of login relaunches',
      start: ['/pages/home/home', '/pages/post/detail?id=7'],
      run: () => replace('login'),
      after: [['pages/login/login', {}]],
    },
    {
      name: 'replace of a tab name relaunches with the query',
      start: ['/pages/home/home', '/pages/post/detail?id=7'],
      // Relaunching, unlike switching tabs, lets a tab screen receive a query, so from=pay
      // arrives.
      run: () => replace('mine', { from: 'pay' }),
      after: [['pages/mine/mine', { from: 'pay' }]],
    },
    {
      name: 'replace of another name redirects',
      start: ['/pages/home/home', '/pages/post/detail?id=7'],
      run: () => replace('profile', { id: 'u2' }),
      after: [
        ['pages/home/home', {}],
        ['pages/user/profile', { id: 'u2' }],
      ],
    },
    {
      name: 'pop goes back one screen',
      start: ['/pages/home/home', '/pages/post/detail?id=7', '/pages/user/profile?id=u2'],
      run: () => pop(),
      after: [
        ['pages/home/home', {}],
        ['pages/post/detail', { id: '7' }],
      ],
    },
    {
      name: 'pop on the only screen switches to the home tab',
      start: ['/pages/post/detail?id=7'],
      // With nothing below to return to, the detail screen gives way to home.
      run: () => pop(),
      after: [['pages/home/home', {}]],
    },
    {
      name: 'popTo a screen below the top goes back to its topmost entry',
      start: ['/pages/home/home', '/pages/post/detail?id=1', '/pages/post/detail?id=2', '/pages/user/profile?id=u2', '/pages/message/chat?id=c1'],
      // Two detail entries lie below the top. The nearer one, with id 2, is chosen, so only the
      // profile and the chat are closed.
      run: () => popTo('postDetail'),
      after: [
        ['pages/home/home', {}],
        ['pages/post/detail', { id: '1' }],
        ['pages/post/detail', { id: '2' }],
      ],
    },
    {
      name: 'popTo a screen absent from the stack redirects to it without a query',
      start: ['/pages/home/home', '/pages/user/profile?id=u2', '/pages/message/chat?id=c1'],
      // Only the chat on top is replaced; the profile below it stays. The new detail entry has no
      // id because popTo passes no query.
      run: () => popTo('postDetail'),
      after: [
        ['pages/home/home', {}],
        ['pages/user/profile', { id: 'u2' }],
        ['pages/post/detail', {}],
      ],
    },
    {
      name: 'popTo the top screen itself redirects to a fresh one',
      start: ['/pages/home/home', '/pages/post/detail?id=7'],
      // The search covers only entries below the top, so the current screen does not count as
      // found and its id=7 is gone afterwards.
      run: () => popTo('postDetail'),
      after: [
        ['pages/home/home', {}],
        ['pages/post/detail', {}],
      ],
    },
    {
      name: 'popTo a search name matches the search screen by its path',
      start: ['/pages/home/home', '/pages/search/search?mode=home&keyword=x', '/pages/post/detail?id=7'],
      // The route's own query plays no part in the match. The entry found keeps the query it was
      // opened with, keyword included.
      run: () => popTo('homeSearch'),
      after: [
        ['pages/home/home', {}],
        ['pages/search/search', { mode: 'home', keyword: 'x' }],
      ],
    },
    {
      name: 'popTo a tab name that is not below the top switches to it',
      start: ['/pages/home/home', '/pages/post/detail?id=7'],
      // No entry for the tab exists, so this takes the tab switch instead of the redirect, and the
      // other entries are closed.
      run: () => popTo('mine'),
      after: [['pages/mine/mine', {}]],
    },
  ])('$name', async ({ start, run, after }) => {
    await stackOf(start);
    await run();
    expect(stackNow()).toEqual(after);
  });

  it('popTo of the screen at the top replaces that entry', async () => {
    await stackOf(['/pages/home/home', '/pages/post/detail?id=7']);
    // Path alone could not tell a replaced entry from an untouched one, so the entry's id is
    // compared before and after.
    const before = phone.pages.getStack()[1].id;
    await popTo('postDetail');
    expect(phone.pages.getStack()[1].id).not.toBe(before);
  });

  // The second row passes a name that is no tab: the store still records postDetail, while the
  // stack stays on home.
  it.each([
    { name: 'follow', tab: 'follow', after: [['pages/follow/follow', {}]] },
    { name: 'postDetail', tab: 'postDetail', after: [['pages/home/home', {}]] },
  ])('switchTab($name) records the tab and shows it only for a tab name', async ({ name, tab, after }) => {
    await stackOf(['/pages/home/home']);
    await useAppStore().switchTab(name as RouteName);
    expect(useAppStore().tab).toBe(tab);
    expect(stackNow()).toEqual(after);
  });
});
