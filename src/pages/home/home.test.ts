/*
 * Drives the home screen end to end against an in-memory phone and a fake clock, checking its
 * state, the requests it sent and the app store. beforeEach rebuilds the shared variables, and the
 * three reply functions decide what the routes answer. A test usually sets a reply, opens the
 * screen with openHome, acts on it and then lets settle move time. A reply must be replaced before
 * the action whose request it should answer. Fake layouts stand in for the view where drawing or
 * scrolling matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell, serveRoutes } from '@/api/test-harness';

/**
 * These are type queries, erased at run time, so they load nothing. The modules are imported in
 * beforeEach, after the fake clock and the fresh shell are in place.
 */
type HomeModule = typeof import('./home');
type Store = ReturnType<typeof import('@/app/store').useAppStore>;
type Screen = ReturnType<HomeModule['createHome']>;

interface WirePostFields {
  board?: string;
  category?: string;
  province?: string;
  city?: string;
  liked?: boolean;
}

/**
 * Builds a post in the shape the server sends. The defaults (square board, category plants, city
 * 杭州市) matter to the filter tests: an edit that overrides one field is meant to fail just that one
 * filter.
 */
function wirePost(id: string, fields: WirePostFields = {}) {
  return {
    id,
    title: `帖子 ${id}`,
    board: fields.board ?? 'square',
    category: { code: fields.category ?? 'plants', name: '苗木' },
    region: { province: fields.province ?? '浙江省', city: fields.city ?? '杭州市', district: '西湖区' },
    statistics: { likes: 1, favorites: 0, comments: 0 },
    viewer: { liked: fields.liked ?? false, favorited: false },
  };
}

type WirePost = ReturnType<typeof wirePost>;

/**
 * hasMore is derived from the cursor, so the two cannot disagree: page(items) is a last page,
 * page(items, 'n2') has another one behind it.
 */
function page(items: WirePost[], nextCursor: string | null = null) {
  return { items, nextCursor, hasMore: nextCursor !== null };
}

/**
 * The child taxonomies become the category tabs after 推荐, so plants is tab 1, stone 2 and care 3.
 * extra is spread last and replaces whole keys: { banners: [] } removes both banners.
 */
function homeBody(items: WirePost[], nextCursor: string | null = null, extra: Record<string, unknown> = {}) {
  return {
    boards: [
      { code: 'square', label: '广场' },
      { code: 'demand', label: '需求' },
      { code: 'supply', label: '供应' },
      { code: 'technical', label: '技术支持' },
    ],
    taxonomies: [
      { code: 'materials', name: '材料资源', children: [{ code: 'plants', name: '苗木' }, { code: 'stone', name: '面材' }] },
      { code: 'service', name: '后期维保', children: [{ code: 'care', name: '养护' }] },
    ],
    banners: [
      { id: 'b1', title: '春季苗木展', imageObjectKey: 'seed/b1.png', target: { type: 'post', value: 'p-1' } },
      { id: 'b2', title: '会员', imageObjectKey: 'seed/b2.png', target: { type: 'membership', value: '' } },
    ],
    posts: page(items, nextCursor),
    ...extra,
  };
}

/** A request the test answers when it chooses; `query` is what the client sent. */
interface Held {
  query: Record<string, string>;
  /**
   * Resolves the waiting request. Only the first call counts, because a promise settles once.
   */
  reply(response: HttpResponse): void;
}

let phone: MemoryShell;
let json: (status: number, body?: unknown) => HttpResponse;
let home: HomeModule;
let store: Store;
let publishPostChange: typeof import('./post-changes').publishPostChange;
/**
 * The routes look these reply variables up at request time, so assigning a new function changes
 * the next answer without registering the routes again.
 */
let homeReply: (query: Record<string, string>) => HttpResponse | Promise<HttpResponse>;
let postsReply: (query: Record<string, string>) => HttpResponse | Promise<HttpResponse>;
let previewReply: () => HttpResponse;

const queryOf = (url: URL) => Object.fromEntries(url.searchParams.entries());

/**
 * Lists the queries sent to one path, in request order. The base address only lets URL parse
 * relative request addresses; it plays no part in the result.
 */
function sent(path: string): Record<string, string>[] {
  return phone.httpRequests
    .map((request) => new URL(request.url, 'http://relative.invalid'))
    .filter((url) => url.pathname === path)
    .map(queryOf);
}

/**
 * Makes a reply function that leaves each request open and queues it. Queue positions follow the
 * order of the requests, so a test can answer held[1] before held[0].
 */
function hold(queue: Held[]) {
  return (query: Record<string, string>) =>
    new Promise<HttpResponse>((resolve) => {
      queue.push({ query, reply: resolve });
    });
}

/** Lets a call that includes a feed-loading run finish its 500 ms. */
async function finish<T>(call: Promise<T>): Promise<T> {
  // The clock has to move before the call is awaited. Awaiting first would hang, since nothing
  // else advances the fake timers the call is waiting for. The call is already running when it
  // arrives here as an argument.
  await settle(500);
  return call;
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The extra rounds leave the clock where it is. They run promise callbacks and zero-delay timers
  // that earlier ones queued, such as a request followed by the state update it leads to.
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // A fixed start makes elapsed time depend only on what the tests pass to settle.
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  const fresh = await freshShell();
  phone = fresh.phone;
  json = fresh.jsonResponse;
  const { createPinia, setActivePinia } = await import('pinia');
  // useAppStore is called without a Pinia instance, so one must be active first. A new one for
  // each test keeps likes, toasts and the chosen city from leaking into the next.
  setActivePinia(createPinia());
  store = (await import('@/app/store')).useAppStore();
  home = await import('./home');
  publishPostChange = (await import('./post-changes')).publishPostChange;
  // By default the square board has one page of two posts, and a listed board has a single post
  // named after its code, such as demand-1.
  homeReply = () => json(200, homeBody([wirePost('s1'), wirePost('s2')]));
  postsReply = (query) => json(200, page([wirePost(`${query.board}-1`, { board: query.board })]));
  previewReply = () => json(200, { items: [{ id: 'm1', name: '黄蜡石', unit: '吨' }] });
  serveRoutes(phone, {
    'GET /api/v1/meta': () => json(200, { publicMediaBaseUrl: 'https://media.test/' }),
    'GET /api/v1/membership/badges': () => json(200, []),
    'GET /api/v1/home': (_request, url) => homeReply(queryOf(url)),
    'GET /api/v1/posts': (_request, url) => postsReply(queryOf(url)),
    'GET /api/v1/market/items/preview': () => previewReply(),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The home screen bound to the stack's home entry, as the view binds it: load, then show. */
async function openHome(): Promise<Screen> {
  const screen = home.createHome();
  const entry = phone.pages.getStack()[0];
  phone.pages.attach(entry.id, screen);
  // Moves the clock by 0 ms, so tests that count seconds start from the launch. No layout is
  // attached here, and the layout's shown() then settles at once instead of waiting for a frame.
  await settle();
  return screen;
}

const ids = (posts: readonly { id: string }[]) => posts.map((post) => post.id);

describe('launch', () => {
  it('loads the square board, its side data and the ticker once, and no listed board', async () => {
    homeReply = () => json(200, homeBody([wirePost('s1', { liked: true }), wirePost('s2')]));
    const screen = await openHome();
    expect(ids(screen.state.squarePosts)).toEqual(['s1', 's2']);
    expect(screen.state.categories).toEqual([
      { code: '', name: '推荐' },
      { code: 'plants', name: '苗木' },
      { code: 'stone', name: '面材' },
      { code: 'care', name: '养护' },
    ]);
    expect(screen.state.banners.map((banner) => banner.id)).toEqual(['b1', 'b2']);
    // The answer carries no price, and the row comes out restricted with an empty price and no
    // direction instead of a made-up number.
    expect(screen.state.preview).toEqual([
      { id: 'm1', name: '黄蜡石', unit: '吨', restricted: true, price: '', direction: 'no_data', change: 0 },
    ]);
    expect(sent('/api/v1/home')).toEqual([{ limit: '20' }]);
    // Listed boards are loaded on demand: none has been selected yet, so no posts request may have
    // gone out.
    expect(sent('/api/v1/posts')).toEqual([]);
    expect([...store.likedPosts]).toEqual(['s1']);
    expect(store.tab).toBe('home');
  });

  it('asks for the ticker and lets the held launch pictures load only once the first page is on the screen', async () => {
    const pictures = await import('@/components/launch-pictures');
    pictures.holdLaunchPictures();
    // Collects the after-draw tasks instead of running them, so the test plays the browser and
    // decides when a frame has been drawn.
    const draws: Array<() => void> = [];
    const screen = home.createHome();
    // Attached before the page is shown. With no layout, shown() would settle at once and there
    // would be no frame to wait for.
    screen.attachLayout({
      boxes: () => null,
      scrollRange: () => null,
      scrollTo: () => undefined,
      revealCategory: () => undefined,
      afterDraw: (task) => draws.push(task),
    });
    phone.pages.attach(phone.pages.getStack()[0].id, screen);
    await settle();
    expect(ids(screen.state.squarePosts)).toEqual(['s1', 's2']);
    expect([sent('/api/v1/market/items/preview'), pictures.launchPicturesHeld.value]).toEqual([[], true]);

    // splice(0) takes the tasks queued so far and empties the array, so tasks queued while these
    // run wait for the second loop. shown() nests two afterDraw calls, which is why the ticker is
    // still not requested after this first frame.
    for (const task of draws.splice(0)) task();
    await settle();
    expect(sent('/api/v1/market/items/preview')).toEqual([]);
    for (const task of draws.splice(0)) task();
    await settle();
    expect([sent('/api/v1/market/items/preview'), pictures.launchPicturesHeld.value]).toEqual([[{}], false]);
    expect(screen.state.preview.map((row) => row.id)).toEqual(['m1']);
  });

  it('keeps the lists when the home load fails, without a message, and empties only the ticker on its own failure', async () => {
    homeReply = () => json(500, { error: { code: 'INTERNAL', message: '服务异常' } });
    previewReply = () => json(503);
    const screen = await openHome();
    expect(screen.state.squarePosts).toEqual([]);
    expect(screen.state.preview).toEqual([]);
    // These are the default boards the state starts with, so the tabs are there even if no home
    // answer ever arrives.
    expect(screen.state.boards.map((board) => board.label)).toEqual(['广场', '需求', '供应', '技术支持']);
    expect(store.toasts).toEqual([]);
  });
});

describe('showing the screen again', () => {
  it('reloads the square board only after 30 seconds, and leaves loaded listed boards alone', async () => {
    const screen = await openHome();
    screen.selectBoard('需求');
    await settle(500);
    await phone.pages.navigateTo('/pages/post/detail?id=s1');
    await phone.pages.navigateBack(1);
    await settle();
    expect(sent('/api/v1/home')).toHaveLength(1);

    await phone.pages.navigateTo('/pages/post/detail?id=s1');
    // On the first return only 500 ms have passed since the home load, so nothing is fetched. This
    // wait brings it to 30,500 ms, and the second return reloads the square board while the demand
    // board keeps its single request.
    await settle(30000);
    await phone.pages.navigateBack(1);
    await settle();
    expect(sent('/api/v1/home')).toHaveLength(2);
    expect(sent('/api/v1/posts')).toHaveLength(1);
    expect(ids(screen.state.boardPosts.demand)).toEqual(['demand-1']);
  });

  it('loads nothing on the first showing after a post change, and removes a deleted post everywhere', async () => {
    postsReply = () => json(200, page([wirePost('s2', { board: 'demand' }), wirePost('d1', { board: 'demand' })]));
    const screen = await openHome();
    screen.selectBoard('需求');
    await settle(500);
    await phone.pages.navigateTo('/pages/post/detail?id=s2');
    // 31 seconds would normally cause a reload on return. The post change published next is what
    // prevents it, so the count of one home request below proves something.
    await settle(31000);
    publishPostChange({ type: 'deleted', postId: 's2' });
    await phone.pages.navigateBack(1);
    await settle();
    expect(sent('/api/v1/home')).toHaveLength(1);
    expect(ids(screen.state.squarePosts)).toEqual(['s1']);
    expect(ids(screen.state.boardPosts.demand)).toEqual(['d1']);
    // The flag is used up by this one showing, so it does not hold back the reload of a later one.
    expect(screen.state.changedWhileAway).toBe(false);
  });
});

describe('filters', () => {
  it('sends the region with every feed request and drops the answer of a replaced home pager', async () => {
    const held: Held[] = [];
    const screen = await openHome();
    // Swapped in only after the launch load has been answered, so held[0] is the request for 宁波市
    // and held[1] the one for 杭州市.
    homeReply = hold(held);
    store.setCity({ province: '浙江省', city: '宁波市', district: '全市' });
    await settle();
    store.setCity({ province: '浙江省', city: '杭州市', district: '全市' });
    await settle();
    expect(held.map((request) => request.query)).toEqual([
      { limit: '20', province: '浙江省', city: '宁波市' },
      { limit: '20', province: '浙江省', city: '杭州市' },
    ]);
    held[1].reply(json(200, homeBody([wirePost('hz1')])));
    await settle();
    // The answer for the replaced city arrives last. It differs in both its posts and its empty
    // banner list, so the checks below would catch either part of it being applied.
    held[0].reply(json(200, homeBody([wirePost('nb1', { city: '宁波市' })], null, { banners: [] })));
    await settle(500);
    expect(ids(screen.state.squarePosts)).toEqual(['hz1']);
    expect(screen.state.banners).toHaveLength(2);
    expect(screen.regionText.value).toBe('杭州');
  });

  // held[0] is the request without a city and held[1] the one for 杭州市. The order [1, 0] therefore
  // lets the old answer arrive last, and [0, 1] lets it arrive first; both must end with hz-d.
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('gives a listed board the new region when its old first page answers %s the new one', async (_case, order) => {
    const held: Held[] = [];
    postsReply = hold(held);
    const screen = await openHome();
    screen.selectBoard('需求');
    await settle();
    store.setCity({ province: '浙江省', city: '杭州市', district: '全市' });
    await settle();
    expect(held.map((request) => request.query.city)).toEqual([undefined, '杭州市']);
    const bodies = [page([wirePost('all-d', { board: 'demand' })]), page([wirePost('hz-d', { board: 'demand' })])];
    for (const index of order) {
      held[index].reply(json(200, bodies[index]));
      await settle();
      // tapping away and back while the new first page is out asks for no third one
      screen.selectBoard('广场');
      screen.selectBoard('需求');
    }
    await settle(500);
    expect(held).toHaveLength(2);
    expect(ids(screen.state.boardPosts.demand)).toEqual(['hz-d']);
    // A code left in this set would mean the replaced request never gave up its loading mark.
    expect(screen.state.boardsLoading.size).toBe(0);
  });

  it('selects the category handed over by the category screen and reloads with it', async () => {
    const screen = await openHome();
    await phone.pages.navigateTo('/pages/category/category');
    store.homeCategory = { code: 'care', name: '养护' };
    await phone.pages.navigateBack(1);
    await settle(500);
    expect(screen.state.selectedCategory).toBe('care');
    expect(sent('/api/v1/home').at(-1)).toEqual({ limit: '20', category: 'care' });
    // The hand-off is cleared once it has been read, so the next showing does not select the
    // category again.
    expect(store.homeCategory).toBeNull();
  });

  // An empty code is also the code of the 推荐 tab, so in the second case selectedCategory looks the
  // same whether or not the hand-off was taken. The single home request is what shows that it was
  // ignored.
  it.each([
    ['a code that is not a tab', { code: 'unknown', name: '别的' }],
    ['an empty code and an unknown name', { code: '', name: '别的' }],
  ])('ignores a hand-off with %s', async (_case, handOff) => {
    const screen = await openHome();
    await phone.pages.navigateTo('/pages/category/category');
    store.homeCategory = handOff;
    await phone.pages.navigateBack(1);
    await settle(500);
    expect(screen.state.selectedCategory).toBe('');
    expect(sent('/api/v1/home')).toHaveLength(1);
    expect(store.homeCategory).toBeNull();
  });
});

describe('listed boards', () => {
  it('loads a board once, however often it is tapped or swiped to, until a full reload', async () => {
    const held: Held[] = [];
    postsReply = hold(held);
    const screen = await openHome();
    screen.selectBoard('需求');
    screen.selectBoard('广场');
    screen.selectBoard('需求');
    await settle();
    // The second tap on 需求 comes while its first page is still out, and must share that request
    // instead of sending another.
    expect(held).toHaveLength(1);
    held[0].reply(json(200, page([wirePost('d1', { board: 'demand' })])));
    await settle(500);
    screen.selectBoard('广场');
    screen.selectBoard('需求');
    await settle(500);
    expect(sent('/api/v1/posts')).toEqual([{ board: 'demand', limit: '20' }]);

    postsReply = () => json(200, page([wirePost('d2', { board: 'demand' })]));
    await finish(screen.pullRefresh());
    expect(sent('/api/v1/posts')).toHaveLength(2);
    expect(ids(screen.state.boardPosts.demand)).toEqual(['d2']);
  });

  // The last column says whether the cursor n2 survives the refresh. After a failure load-more
  // continues from it and appends more-n2. After a success the new page is the last one, so
  // load-more adds nothing.
  it.each<[string, () => HttpResponse, string[], boolean]>([
    ['an answer replaces it', () => json(200, page([wirePost('d9', { board: 'demand' })])), ['d9'], false],
    ['a failure keeps it, with its next page', () => json(503, { error: { code: 'UNAVAILABLE', message: '服务异常' } }), ['d1'], true],
  ])('a pull to refresh shows the board list meanwhile; %s', async (_case, answer, after, nextPageKept) => {
    postsReply = () => json(200, page([wirePost('d1', { board: 'demand' })], 'n2'));
    const screen = await openHome();
    screen.selectBoard('需求');
    await settle(500);
    const demand = screen.state.boards[1];
    const held: Held[] = [];
    postsReply = hold(held);
    const refreshing = screen.pullRefresh();
    await settle();
    // The old list stays on screen while the refresh is out; the board must not fall back to its
    // first-page waiting state.
    expect([ids(screen.postsOf(demand)), screen.awaitingFirstPage(demand)]).toEqual([['d1'], false]);
    held[0].reply(answer());
    await finish(refreshing);
    expect(ids(screen.postsOf(demand))).toEqual(after);
    // The post id echoes the cursor, so a request that wrongly started over would show up as
    // more-first.
    postsReply = (query) => json(200, page([wirePost(`more-${query.cursor ?? 'first'}`, { board: 'demand' })]));
    await finish(screen.loadMore());
    expect(ids(screen.postsOf(demand))).toEqual(nextPageKept ? ['d1', 'more-n2'] : after);
  });

  // The first run covers 0 to 500 ms and the second 300 to 800 ms. At 550 ms the first has ended
  // but must not switch off the indicator the second now owns; at 800 ms it goes off.
  it('keeps the loading indicator for at least 500 ms, owned by the latest run', async () => {
    const screen = await openHome();
    const first = screen.withFeedLoading(async () => undefined);
    await settle(300);
    const second = screen.withFeedLoading(async () => undefined);
    await settle(250);
    await first;
    expect(screen.state.feedLoading).toBe(true);
    await settle(250);
    await second;
    expect(screen.state.feedLoading).toBe(false);
  });
});

describe('load more', () => {
  // The second page repeats s1, as happens when a list shifts between two requests, and has no
  // cursor, so it is also the last page.
  async function squareWithMore(): Promise<Screen> {
    homeReply = (query) =>
      query.cursor === 'c2'
        ? json(200, homeBody([wirePost('s3', { liked: true }), wirePost('s1', { liked: true })]))
        : json(200, homeBody([wirePost('s1', { liked: true }), wirePost('s2')], 'c2'));
    const screen = await openHome();
    return screen;
  }

  it('appends the next page and syncs only the posts that were not shown before', async () => {
    const screen = await squareWithMore();
    // Stands for the reader taking back a like after page one. Page two still says s1 is liked,
    // and syncing it again would undo that; only s3 is new, so only s3 is added.
    store.likedPosts.delete('s1');
    await finish(screen.loadMore());
    expect(ids(screen.state.squarePosts)).toEqual(['s1', 's2', 's3', 's1']);
    expect([...store.likedPosts]).toEqual(['s3']);
    expect(sent('/api/v1/home').at(-1)).toEqual({ limit: '20', cursor: 'c2' });
    expect(screen.endReached(screen.state.boards[0])).toBe(true);
  });

  // The promise in the second case never settles, which keeps the indicator on beyond the 500 ms
  // that finish waits. The third case sets selectedBoard directly because selectBoard would load
  // the board.
  it.each<[string, (screen: Screen) => void]>([
    ['while refreshing', (screen) => (screen.state.refreshing = true)],
    ['while the indicator shows', (screen) => void screen.withFeedLoading(() => new Promise(() => undefined))],
    ['on a listed board that was never loaded', (screen) => (screen.state.selectedBoard = '供应')],
  ])('asks for nothing %s', async (_case, arrange) => {
    const screen = await squareWithMore();
    arrange(screen);
    // Counted after the arrangement, so only requests made by loadMore itself can change the
    // number.
    const before = phone.httpRequests.length;
    await finish(screen.loadMore());
    expect(phone.httpRequests.length).toBe(before);
  });

  it('asks for nothing when the list has no further page', async () => {
    const screen = await openHome();
    const before = phone.httpRequests.length;
    // Awaited without finish: with nothing to load, the call has to settle while the clock stands
    // still.
    await screen.loadMore();
    expect(phone.httpRequests.length).toBe(before);
  });

  it('reports a failure and keeps the list', async () => {
    const screen = await squareWithMore();
    homeReply = () => json(500, { error: { code: 'INTERNAL', message: '服务异常' } });
    await finish(screen.loadMore());
    expect(ids(screen.state.squarePosts)).toEqual(['s1', 's2']);
    expect(store.toasts.map((entry) => entry.text)).toEqual(['加载失败，请稍后重试']);
  });

  it('after a failure at the end of the list tries again only when the reader scrolls', async () => {
    const screen = await squareWithMore();
    screen.attachLayout({
      boxes: () => ({ header: { top: 0, height: 100 }, body: { top: 100, height: 700 }, tabs: { top: 400, height: 44 }, scrollTop: 0 }),
      // The end point is 1000 − 600 = 400, so the offsets 900 and 901 below both count as near the
      // end.
      scrollRange: () => 1000,
      scrollTo: () => undefined,
      revealCategory: () => undefined,
      afterDraw: (task) => task(),
    });
    await settle();
    homeReply = () => json(503, { error: { code: 'UNAVAILABLE', message: '服务异常' } });
    const cursorRequests = () => sent('/api/v1/home').filter((query) => query.cursor === 'c2').length;
    screen.onScroll(900);
    await settle(500);
    expect(store.toasts.map((entry) => entry.text)).toEqual(['加载失败，请稍后重试']);
    // Five seconds without a scroll must not send another request. The failed load holds load-more
    // back, and only onScroll releases it.
    await settle(5000);
    expect(cursorRequests()).toBe(1);
    homeReply = () => json(200, homeBody([wirePost('s3')]));
    screen.onScroll(901);
    await settle(500);
    expect(cursorRequests()).toBe(2);
    expect(ids(screen.state.squarePosts)).toEqual(['s1', 's2', 's3']);
  });

  // Page two holds s3 and s1. A list rebuilt from the first page's answer would contain s2 again,
  // so the new posts have to be appended to the list as it stands now.
  it('does not bring back a post deleted while the list was shown', async () => {
    const screen = await squareWithMore();
    publishPostChange({ type: 'deleted', postId: 's2' });
    await finish(screen.loadMore());
    expect(ids(screen.state.squarePosts)).toEqual(['s1', 's3', 's1']);
  });
});

describe('post changes', () => {
  function changed(id: string, fields: WirePostFields) {
    return { type: 'updated' as const, post: { ...fixturePost(id, fields) } };
  }
  // Filled by the beforeEach below, which runs after the outer one, so mapPost is loaded once the
  // shell and the clock are ready.
  let fixturePost: (id: string, fields: WirePostFields) => import('@/model/records').PostRecord;

  beforeEach(async () => {
    const { mapPost } = await import('@/model/records');
    fixturePost = (id, fields) => mapPost(wirePost(id, fields));
  });

  // The last two columns are the square and the demand list after the edit, with 杭州市 and plants
  // selected. The square list takes posts of any board, so moving s2 to supply removes it from the
  // demand list only.
  it.each<[string, WirePostFields, string[], string[]]>([
    ['stays where it still matches', { board: 'demand' }, ['s1', 's2'], ['s2', 'd1']],
    ['leaves every list when it moves to another city', { board: 'demand', city: '宁波市' }, ['s1'], ['d1']],
    ['leaves a board it no longer belongs to', { board: 'supply' }, ['s1', 's2'], ['d1']],
    ['leaves every list under another category', { board: 'demand', category: 'stone' }, ['s1'], ['d1']],
  ])('an edited post %s', async (_case, fields, square, demand) => {
    postsReply = () => json(200, page([wirePost('s2', { board: 'demand' }), wirePost('d1', { board: 'demand' })]));
    const screen = await openHome();
    store.setCity({ province: '浙江省', city: '杭州市', district: '全市' });
    // Tab 0 is 推荐, so index 1 selects plants, the category the fixture posts have by default.
    await finish(screen.selectCategory(1));
    screen.selectBoard('需求');
    await settle(500);
    publishPostChange(changed('s2', fields));
    expect(ids(screen.state.squarePosts)).toEqual(square);
    expect(ids(screen.state.boardPosts.demand)).toEqual(demand);
    const kept = screen.state.squarePosts.find((post) => post.id === 's2');
    if (kept) expect(kept.title).toBe('帖子 s2');
  });

  it('never adds an edited post that was not listed', async () => {
    const screen = await openHome();
    // This post matches the current filters, so only the rule that an edit replaces and never
    // inserts keeps it out.
    publishPostChange(changed('elsewhere', {}));
    expect(ids(screen.state.squarePosts)).toEqual(['s1', 's2']);
  });

  it('stops listening when the screen is closed', async () => {
    const screen = await openHome();
    screen.onUnload();
    publishPostChange({ type: 'deleted', postId: 's1' });
    expect(ids(screen.state.squarePosts)).toEqual(['s1', 's2']);
  });
});

describe('swiping between boards', () => {
  // The memory phone is 375 px wide: a switch needs more than 60 px, a drag follows up to 168.75 px.
  it.each<[string, string, number, number, string]>([
    ['a short sideways drag', '需求', -60, 0, '需求'],
    ['a drag past 16 % to the left', '需求', -61, 0, '供应'],
    ['a drag past 16 % to the right', '需求', 61, 0, '广场'],
    ['20 % to the left on the last board', '技术支持', -75, 0, '技术支持'],
    ['20 % to the right on the first board', '广场', 75, 0, '广场'],
    ['a mostly vertical drag', '需求', -100, 90, '需求'],
    ['a drag at the diagonal limit', '需求', -115, 100, '需求'],
    ['a drag just off the diagonal', '需求', -116, 100, '供应'],
  ])('%s from %s', async (_case, from, dx, dy, expected) => {
    const screen = await openHome();
    screen.state.selectedBoard = from;
    screen.onTouchStart(200, 300);
    screen.onTouchMove(200 + dx, 300 + dy);
    screen.onTouchEnd();
    expect(screen.state.selectedBoard).toBe(expected);
    // The panels return to rest whether or not the board changed.
    expect(screen.state.dragOffset).toBe(0);
  });

  it('lets the panels follow a drag up to 45 % of the width, and loads the board it lands on', async () => {
    const screen = await openHome();
    screen.onTouchStart(300, 300);
    screen.onTouchMove(290, 300);
    expect(screen.state.dragging).toBe(true);
    screen.onTouchMove(0, 300);
    // The finger has moved 300 px, but the offset stops at 375 × 0.45 = 168.75, negative for a
    // drag to the left.
    expect(screen.state.dragOffset).toBe(-168.75);
    screen.onTouchEnd();
    await settle(500);
    expect(screen.state.selectedBoard).toBe('需求');
    expect(sent('/api/v1/posts')).toEqual([{ board: 'demand', limit: '20' }]);
  });
});

describe('banners', () => {
  // A notification gets type=system added to its id, and a placeholder opens nothing, so the home
  // page stays on top of the stack.
  it.each<[string, { type: string; value: string }, string]>([
    ['a post', { type: 'post', value: 'p-9' }, 'pages/post/detail?id=p-9'],
    ['a notification', { type: 'notification', value: 'n-1' }, 'pages/message/notif-detail?id=n-1&type=system'],
    ['a placeholder', { type: 'placeholder', value: 'x' }, 'pages/home/home'],
  ])('a tap on %s', async (_case, target, expected) => {
    homeReply = () => json(200, homeBody([], null, { banners: [{ id: 'b', imageObjectKey: 'seed/b.png', target }] }));
    const screen = await openHome();
    screen.tapBanner();
    await settle();
    const top = phone.pages.getStack().at(-1);
    // Rebuilding the query gives it one text form, and the question mark is added only when there
    // are parameters, so a page without any compares as its bare path.
    const query = new URLSearchParams(top?.query).toString();
    expect(top?.path + (query ? '?' + query : '')).toBe(expected);
  });

  it('copies a website address and says so', async () => {
    homeReply = () =>
      json(200, homeBody([], null, { banners: [{ id: 'b', target: { type: 'website', value: 'https://fernquill.test/expo' } }] }));
    const screen = await openHome();
    screen.tapBanner();
    await settle();
    expect(phone.clipboardText).toBe('https://fernquill.test/expo');
    // This message goes through the phone's own toast, whereas the load-more failure is read from
    // store.toasts.
    expect(phone.toasts).toEqual([expect.objectContaining({ title: '网站地址已复制' })]);
  });

  it('turns every 5000 ms while shown, wrapping around, and stops while hidden', async () => {
    const screen = await openHome();
    await settle(5000);
    expect(screen.state.bannerIndex).toBe(1);
    await settle(5000);
    expect(screen.state.bannerIndex).toBe(0);
    await phone.pages.navigateTo('/pages/post/detail?id=s1');
    // Three turns would fit into this time and leave the index at 1 with two banners, so an index
    // of 0 shows that the timer really stopped.
    await settle(15000);
    expect(screen.state.bannerIndex).toBe(0);
  });
});

describe('sticky board tabs', () => {
  // At offset 120 the tabs are at 420 − 120 = 300, so the threshold is 300 − 180 + 120 = 240. The
  // offset cancels out, and a reading at any scroll position gives the same 240. The header's
  // bottom edge, 180.4, is rounded to 180.
  it('measures where the tabs meet the header and follows the scroll offset', async () => {
    const screen = await openHome();
    let scrollTop = 120;
    const scrolledTo: number[] = [];
    screen.attachLayout({
      boxes: () => ({
        header: { top: 0, height: 180.4 },
        body: { top: 180, height: 600 },
        tabs: { top: 420 - scrollTop, height: 44 },
        scrollTop,
      }),
      scrollRange: () => 5000,
      scrollTo: (top) => scrolledTo.push(top),
      revealCategory: () => undefined,
      afterDraw: (task) => task(),
    });
    await settle();
    expect(screen.state.fixedTabsTop).toBe(180);
    expect(screen.state.stickyThreshold).toBe(240);
    expect(screen.state.stickyTabs).toBe(false);
    // The threshold itself already counts as stuck, while the back-to-top button needs more than
    // 300 px and appears only at 301.
    screen.onScroll(240);
    expect(screen.state.stickyTabs).toBe(true);
    expect(screen.showBackToTop.value).toBe(false);
    screen.onScroll(301);
    expect(screen.showBackToTop.value).toBe(true);
    scrollTop = 301;
    screen.backToTop();
    expect(scrolledTo).toEqual([0]);
    // The fake scrollTo reports no scroll event back, so backToTop must have cleared the flag
    // itself.
    expect(screen.state.stickyTabs).toBe(false);
  });
});
