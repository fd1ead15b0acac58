/*
 * Checks the cursor pager, the home feed built on it and the two loaders that read whole lists,
 * against a mocked API client. The generic pager runs over a scripted fetch function, so cursors,
 * failures and overlapping calls can be set page by page. The home feed and the loaders instead go
 * through the shared `server` mocks, whose queued results stand for server responses and whose
 * recorded calls show the queries sent. Those mocks are reset and given their default metadata
 * before each test, so a test queues only the results it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/errors';
import type { RequestOptions } from '../api/operations';
import type { CursorPage } from './cursor-page';
import { createCursorPager, createHomePager, loadFollowingUsers, loadTaxonomies, type HomeFeedPage } from './pager';

/**
 * Vitest moves `vi.mock` calls above the imports, so its factory can only use values that exist
 * that early; `vi.hoisted` creates the mocks in time.
 */
const server = vi.hoisted(() => ({
  getMeta: vi.fn(),
  listMembershipBadges: vi.fn(),
  getHome: vi.fn(),
  listTaxonomies: vi.fn(),
  listFollowingUsers: vi.fn(),
}));

vi.mock('../api/client', () => ({ api: server }));

beforeEach(() => {
  // A reset also drops results queued with the `Once` helpers, so one that a test left unused
  // cannot answer a call in the next test. The defaults below must come after it, as it would
  // clear them too.
  for (const operation of Object.values(server)) operation.mockReset();
  server.getMeta.mockResolvedValue({ publicMediaBaseUrl: 'https://media.test/' });
  server.listMembershipBadges.mockResolvedValue([]);
});

/**
 * Hands out a promise together with its settling functions, so a test can hold a fetch open and
 * look at the pager meanwhile. The `!` marks hold because a Promise runs its executor
 * synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A fetch function serving scripted pages by cursor; a page may be an error to throw. */
function scripted(pages: Record<string, CursorPage<string> | Error>) {
  const cursors: (string | null)[] = [];
  const fetch = vi.fn(async (cursor: string | null) => {
    // Recorded before the page is looked up, so a request that ends in an error still appears in
    // the list.
    cursors.push(cursor);
    // A null cursor is the first page and reads the key "first"; other cursors are their own key.
    const page = pages[cursor ?? 'first'];
    if (page instanceof Error) throw page;
    return page;
  });
  return { fetch, cursors };
}

const invalidCursor = () => new ApiError({ code: 'CURSOR_INVALID', message: '列表已更新', status: 400 });
const failure = () => new ApiError({ code: 'NETWORK_ERROR', message: '网络异常', status: 0 });

/**
 * "b" ends the first page and starts the second, which shows that the pager appends pages without
 * removing duplicates.
 */
const threePages = {
  first: { items: ['a', 'b'], nextCursor: 'c2', hasMore: true },
  c2: { items: ['b', 'c'], nextCursor: 'c3', hasMore: true },
  c3: { items: ['d'], nextCursor: null, hasMore: false },
};

describe('createCursorPager', () => {
  it('starts empty and walks the pages, keeping duplicates', async () => {
    const { fetch, cursors } = scripted(threePages);
    const pager = createCursorPager(fetch);
    expect(pager.state).toEqual({ items: [], nextCursor: null, hasMore: false, loading: false, initialized: false });
    // `hasMore` starts false, so loading more before the first refresh returns the empty list
    // without a fetch.
    expect(await pager.loadMore()).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();

    expect(await pager.refresh()).toEqual(['a', 'b']);
    expect(await pager.loadMore()).toEqual(['a', 'b', 'b', 'c']);
    expect(await pager.loadMore()).toEqual(['a', 'b', 'b', 'c', 'd']);
    expect(pager.state).toMatchObject({ nextCursor: null, hasMore: false, initialized: true, loading: false });
    expect(await pager.loadMore()).toEqual(['a', 'b', 'b', 'c', 'd']);
    expect(cursors).toEqual([null, 'c2', 'c3']);

    // A refresh after the last page replaces all five items and takes up the first page's cursor
    // again.
    expect(await pager.refresh()).toEqual(['a', 'b']);
    expect(pager.state.nextCursor).toBe('c2');
  });

  it.each([
    ['a missing list and cursor', {}, [], null, false],
    ['an empty cursor', { items: ['x'], nextCursor: '', hasMore: true }, ['x'], null, true],
    ['null items', { items: null, nextCursor: 'n', hasMore: false }, [], 'n', false],
  ])('reads a page with %s', async (_name, page, items, nextCursor, hasMore) => {
    const pager = createCursorPager<string>(async () => page);
    await pager.refresh();
    expect(pager.state).toMatchObject({ items, nextCursor, hasMore, initialized: true });
  });

  it('sends one request for two refreshes at once', async () => {
    const { fetch } = scripted(threePages);
    const pager = createCursorPager(fetch);
    await pager.refresh();
    await pager.loadMore();
    const slow = deferred<CursorPage<string>>();
    // Takes precedence over the scripted pages for one call, the refresh started next.
    fetch.mockImplementationOnce(() => slow.promise);

    // Not awaited on purpose: the pager sets `loading` before its first await, so the flag is
    // already true when this call returns its promise.
    const first = pager.refresh();
    expect(pager.state.loading).toBe(true);
    // Calls made while the fetch is open return the four items loaded earlier and do not wait for
    // the slow page.
    expect(await pager.refresh()).toEqual(['a', 'b', 'b', 'c']);
    expect(await pager.loadMore()).toEqual(['a', 'b', 'b', 'c']);
    slow.resolve({ items: ['z'], hasMore: false });
    expect(await first).toEqual(['z']);
    expect(pager.state.loading).toBe(false);
    // The first refresh, one further page and the slow refresh make three; the two calls made
    // meanwhile add none.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('sends nothing on loadMore after a last first page', async () => {
    // `hasMore` decides alone: a cursor that comes with false is stored but not followed.
    const { fetch } = scripted({ first: { items: ['only'], nextCursor: 'ignored', hasMore: false } });
    const pager = createCursorPager(fetch);
    await pager.refresh();
    expect(await pager.loadMore()).toEqual(['only']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('starts over from the first page when the cursor is no longer valid', async () => {
    const { fetch, cursors } = scripted({ ...threePages, c3: invalidCursor() });
    const pager = createCursorPager(fetch);
    await pager.refresh();
    await pager.loadMore();
    expect(await pager.loadMore()).toEqual(['a', 'b']);
    // The rejected "c3" is followed by a null cursor within the same `loadMore`, and that first
    // page replaces the three pages' worth of progress instead of being appended.
    expect(cursors).toEqual([null, 'c2', 'c3', null]);
    expect(pager.state).toMatchObject({ nextCursor: 'c2', hasMore: true, initialized: true, loading: false });
  });

  it.each([
    ['a failed next page', [failure()]],
    ['a failed restart after an invalid cursor', [invalidCursor(), failure()]],
    ['an invalid cursor on the restart too', [invalidCursor(), invalidCursor()]],
  ])('keeps the list on %s', async (_name, failures) => {
    const { fetch } = scripted(threePages);
    const pager = createCursorPager(fetch);
    await pager.refresh();
    // Queued in order: the first error answers the next-page request, a second one answers the
    // restart from the first page.
    for (const error of failures) fetch.mockRejectedValueOnce(error);
    // A shallow copy is enough, because the pager replaces its items array on a change and never
    // mutates it.
    const before = { ...pager.state };
    // The caller gets the last error, so a failed restart hides the invalid cursor that caused it.
    // An invalid cursor on the restart is not retried again, which rules out an endless loop.
    await expect(pager.loadMore()).rejects.toBe(failures[failures.length - 1]);
    expect(pager.state).toEqual(before);
    expect(fetch).toHaveBeenCalledTimes(1 + failures.length);
  });

  it('keeps the state on a failed refresh and can repeat it', async () => {
    const { fetch } = scripted({ first: failure() });
    const pager = createCursorPager(fetch);
    await expect(pager.refresh()).rejects.toBeInstanceOf(ApiError);
    expect(pager.state).toEqual({ items: [], nextCursor: null, hasMore: false, loading: false, initialized: false });
    fetch.mockResolvedValueOnce({ items: ['a'], hasMore: false });
    expect(await pager.refresh()).toEqual(['a']);
  });

  it('passes on a cursor failure of the first page', async () => {
    // Only `loadMore` recovers from an invalid cursor; a refresh already asks for the first page
    // and has nothing to fall back to.
    const pager = createCursorPager(async () => Promise.reject(invalidCursor()));
    await expect(pager.refresh()).rejects.toMatchObject({ code: 'CURSOR_INVALID' });
    expect(pager.state.loading).toBe(false);
  });
});

/**
 * One full response with side data; the "junk" board is no record and must be dropped. The post
 * has 2 likes and is liked by the viewer, for which the mapped record is expected to carry 1.
 */
const homeResult = {
  boards: [{ code: 'square', label: '广场' }, 'junk'],
  taxonomies: [{ code: 'plants', name: '植物', iconObjectKey: 'icons/p.png', children: [{ code: 'tree', name: '乔木' }] }],
  banners: [{ id: 'b1', imageObjectKey: 'banners/1.png', target: { type: 'post', value: 'p1' } }],
  posts: {
    items: [{ id: 'p1', board: 'square', coverObjectKey: 'covers/1.jpg', statistics: { likes: 2 }, viewer: { liked: true } }],
    nextCursor: 'next-1',
    hasMore: true,
  },
};

describe('createHomePager', () => {
  it('asks for the home feed with the set filter keys and hands over each whole page', async () => {
    server.getHome.mockResolvedValueOnce(homeResult).mockResolvedValueOnce({ posts: { items: [{ id: 'p2' }], hasMore: false } });
    const pages: HomeFeedPage[] = [];
    // The empty city must be left out of the query, not sent as an empty value.
    const pager = createHomePager({ province: '浙江省', city: '', category: 'tree' }, (page) => pages.push(page));

    const items = await pager.refresh();
    expect(server.getHome).toHaveBeenLastCalledWith({ query: { limit: 20, province: '浙江省', category: 'tree' } });
    // Call order is counted across all mocks, so this proves that the metadata was requested
    // before the feed whose media URLs are built from it.
    expect(server.getMeta.mock.invocationCallOrder[0]).toBeLessThan(server.getHome.mock.invocationCallOrder[0]);
    expect(items.map((post) => [post.id, post.cover, post.likes])).toEqual([['p1', 'https://media.test/covers/1.jpg', 1]]);
    expect(pages[0]).toMatchObject({
      boards: [{ code: 'square', label: '广场' }],
      taxonomies: [{ code: 'plants', name: '植物', iconObjectKey: 'icons/p.png', children: [{ code: 'tree', name: '乔木' }] }],
      banners: [{ id: 'b1', title: '', image: 'https://media.test/banners/1.png', target: { type: 'post', value: 'p1' } }],
      nextCursor: 'next-1',
      hasMore: true,
    });
    // The home feed reads its taxonomies without a URL builder. This needs its own check, since
    // `toMatchObject` lets extra properties pass.
    expect(pages[0].taxonomies[0]).not.toHaveProperty('iconUrl');

    await pager.loadMore();
    expect(server.getHome).toHaveBeenLastCalledWith({ query: { limit: 20, province: '浙江省', category: 'tree', cursor: 'next-1' } });
    expect(pager.state.items.map((post) => post.id)).toEqual(['p1', 'p2']);
    expect(pages).toHaveLength(2);
    // Side data missing from a later page arrives as empty lists, so an `onPage` handler must not
    // take them as a reason to clear what the first page brought.
    expect(pages[1]).toMatchObject({ boards: [], taxonomies: [], banners: [], nextCursor: null, hasMore: false });
  });

  it('takes a result without posts as an empty last page', async () => {
    server.getHome.mockResolvedValueOnce({ boards: [] });
    const pager = createHomePager();
    expect(await pager.refresh()).toEqual([]);
    expect(server.getHome).toHaveBeenCalledWith({ query: { limit: 20 } });
    expect(pager.state).toMatchObject({ hasMore: false, nextCursor: null, initialized: true });
  });
});

describe('loadTaxonomies', () => {
  it('adds icon URLs to parents and children', async () => {
    // Covers a child without an icon key, whose URL becomes "", and a parent without children,
    // which gets an empty list.
    server.listTaxonomies.mockResolvedValueOnce([
      { code: 'plants', name: '植物', icon: 'leaf', iconObjectKey: 'icons/p.png', sort: 1, children: [{ code: 'tree', name: '乔木', iconObjectKey: 'icons/t.png' }, { code: 'grass', name: '草' }] },
      { code: 'stone', name: '石材' },
    ]);
    expect(await loadTaxonomies()).toEqual([
      {
        code: 'plants',
        name: '植物',
        icon: 'leaf',
        iconObjectKey: 'icons/p.png',
        sort: 1,
        iconUrl: 'https://media.test/icons/p.png',
        children: [
          { code: 'tree', name: '乔木', iconObjectKey: 'icons/t.png', iconUrl: 'https://media.test/icons/t.png' },
          { code: 'grass', name: '草', iconUrl: '' },
        ],
      },
      { code: 'stone', name: '石材', iconUrl: '', children: [] },
    ]);
  });

  it('passes a failure on', async () => {
    server.listTaxonomies.mockRejectedValueOnce(failure());
    await expect(loadTaxonomies()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });
});

describe('loadFollowingUsers', () => {
  const user = (id: string) => ({ id, nickname: id.toUpperCase() });

  // Each row gives the queued responses, the expected user ids and the cursor of each request,
  // undefined for the first. In the chained row a page without items still leads on to "c3", and
  // the null entry is dropped. In the repeating row "c2" is followed once; when it comes back the
  // walk stops after two requests and keeps both users.
  it.each<[string, unknown[], string[], (string | undefined)[]]>([
    ['a bare list', [[user('u1'), user('u2')]], ['u1', 'u2'], [undefined]],
    ['more without a cursor', [{ items: [user('u1')], hasMore: true }], ['u1'], [undefined]],
    ['more with an empty cursor', [{ items: [user('u1')], hasMore: true, nextCursor: '' }], ['u1'], [undefined]],
    ['a cursor without more', [{ items: [user('u1')], hasMore: false, nextCursor: 'c2' }], ['u1'], [undefined]],
    [
      'three chained pages',
      [
        { items: [user('u1')], hasMore: true, nextCursor: 'c2' },
        { hasMore: true, nextCursor: 'c3' },
        { items: [user('u3'), null], hasMore: false },
      ],
      ['u1', 'u3'],
      [undefined, 'c2', 'c3'],
    ],
    [
      'a server that repeats its cursor',
      [
        { items: [user('u1')], hasMore: true, nextCursor: 'c2' },
        { items: [user('u2')], hasMore: true, nextCursor: 'c2' },
      ],
      ['u1', 'u2'],
      [undefined, 'c2'],
    ],
  ])('reads %s', async (_name, results, ids, cursors) => {
    for (const result of results) server.listFollowingUsers.mockResolvedValueOnce(result);
    const users = await loadFollowingUsers();
    expect(users.map((entry) => entry.id)).toEqual(ids);
    expect(users[0]).toMatchObject({ name: 'U1', followers: 0 });
    // The loader builds a new query object for each request, so the recorded calls keep their own
    // cursors and can be compared afterwards.
    const queries = server.listFollowingUsers.mock.calls.map(([options]) => (options as RequestOptions).query);
    expect(queries).toEqual(cursors.map((cursor) => (cursor ? { limit: 50, cursor } : { limit: 50 })));
  });

  it('fails as a whole when a page fails', async () => {
    // The first page succeeds, yet its user is not returned: the rejection ends the walk and no
    // partial list reaches the caller.
    server.listFollowingUsers.mockResolvedValueOnce({ items: [user('u1')], hasMore: true, nextCursor: 'c2' }).mockRejectedValueOnce(failure());
    await expect(loadFollowingUsers()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });
});
