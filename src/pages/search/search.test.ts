/*
 * Runs the search screen against an in-memory shell with scripted routes and a fake clock,
 * covering typing, scopes, results and history. Before each test the shell, the store and the
 * search module are set up and a default reply is installed. A test opens a screen, types, lets
 * time pass with settle, then compares the screen's state with the requests that went out.
 * Replacing searchReply changes what the search route answers from that moment on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell, sentRoutes, serveRoutes } from '@/api/test-harness';

type SearchModule = typeof import('./search');
type Store = ReturnType<typeof import('@/app/store').useAppStore>;

let phone: MemoryShell;
let json: (status: number, body?: unknown) => HttpResponse;
let search: SearchModule;
let store: Store;
/**
 * The route calls this variable through a closure, so a test can swap the reply even after the
 * screen has already searched.
 */
let searchReply: (query: Record<string, string>) => HttpResponse | Promise<HttpResponse>;

/**
 * The given fields are spread last and so override the defaults, such as the null price.
 */
const marketRow = (id: string, fields: Record<string, unknown> = {}) => ({
  type: 'market',
  id,
  targetId: id,
  title: '香樟',
  subtitle: '绿化苗木',
  unit: '株',
  restricted: false,
  priceCents: null,
  ...fields,
});
const postRow = (id: string, title = '苗木现货') => ({ type: 'post', id, targetId: id, title, subtitle: '', imageObjectKey: '' });
const page = (items: unknown[]) => ({ items, nextCursor: null, hasMore: false });

/**
 * After the requested time it makes five zero-length advances, which lets chains of promises and
 * zero-delay timers finish without moving the clock further.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The base address is there because a request may carry a relative URL, which the URL constructor
 * refuses on its own. Matching the exact path leaves out the hot word route, which starts the same
 * way.
 */
const searches = () =>
  phone.httpRequests
    .map((request) => new URL(request.url, 'http://relative.invalid'))
    .filter((url) => url.pathname === '/api/v1/search')
    .map((url) => Object.fromEntries(url.searchParams.entries()));

beforeEach(async () => {
  vi.useFakeTimers();
  const fresh = await freshShell();
  phone = fresh.phone;
  json = fresh.jsonResponse;
  const { createPinia, setActivePinia } = await import('pinia');
  // Pinia has to be active before useAppStore is called below, or the store has nowhere to live.
  setActivePinia(createPinia());
  store = (await import('@/app/store')).useAppStore();
  search = await import('./search');
  // The default answer builds its single post from the query, so an id such as p-苗木 shows which
  // word produced the visible results.
  searchReply = (query) => json(200, page([postRow(`p-${query.q}`, query.q)]));
  serveRoutes(phone, {
    'GET /api/v1/meta': () => json(200, { publicMediaBaseUrl: 'https://media.test/' }),
    'GET /api/v1/search/hot': () => json(200, ['苗木', 3, '石材']),
    'GET /api/v1/search': (_request, url) => searchReply(Object.fromEntries(url.searchParams.entries())),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(query: Record<string, string> = { mode: 'home' }) {
  const screen = search.createSearch();
  screen.onLoad(query);
  await settle();
  return screen;
}

describe('typing', () => {
  it('sends one search for quick keystrokes, the delay after the last one, and records it', async () => {
    const screen = await open();
    expect(screen.hotWords).toEqual(['苗木', '石材']);
    screen.setInput('苗');
    await settle(200);
    screen.setInput('苗木');
    await settle(200);
    screen.setInput('苗木基');
    await settle(200);
    // blanks around the word change nothing, so they do not hold the search back
    screen.setInput(' 苗木基 ');
    // The last real change came at 400 ms, so with a delay of 350 the search is due at 750. The
    // blanks were typed at 600, and 600 + 149 = 749 is one millisecond too early.
    await settle(search.SearchDelayMs - 201);
    expect(searches()).toEqual([]);
    await settle(1);
    expect(searches()).toEqual([{ q: '苗木基', scope: 'home', limit: '20' }]);
    expect(screen.groups.posts.map((post) => post.id)).toEqual(['p-苗木基']);
    expect(screen.body).toBe('results');
    expect(screen.history).toEqual(['苗木基']);
  });

  it('never lets a late answer for an older word replace the newer one', async () => {
    // Holding the resolver keeps the first search open until the test chooses to answer it.
    const held: ((response: HttpResponse) => void)[] = [];
    searchReply = (query) =>
      query.q === '苗'
        ? new Promise<HttpResponse>((resolve) => held.push(resolve))
        : json(200, page([postRow('p-new', query.q)]));
    const screen = await open();
    screen.setInput('苗');
    await settle(search.SearchDelayMs);
    screen.setInput('苗木');
    await settle(search.SearchDelayMs);
    // The old word is answered after the new one has finished. Its run number is out of date by
    // then, so neither its results nor its history entry may appear.
    held[0](json(200, page([postRow('p-old')])));
    await settle();
    expect(screen.groups.posts.map((post) => post.id)).toEqual(['p-new']);
    expect(screen.history).toEqual(['苗木']);
  });

  it('keeps what it showed and toasts when the search fails', async () => {
    const screen = await open();
    screen.setInput('苗木');
    await settle(search.SearchDelayMs);
    // The reply is swapped after one success, so there are earlier results and a recorded word
    // that the failure must leave alone.
    searchReply = () => json(503, { error: { code: 'BUSY', message: '服务繁忙', requestId: 'r', details: null } });
    screen.setInput('苗木基地');
    await settle(search.SearchDelayMs);
    expect(screen.groups.posts.map((post) => post.id)).toEqual(['p-苗木']);
    expect(store.toasts.map((toast) => toast.text)).toContain('服务繁忙');
    expect(screen.history).toEqual(['苗木']);
  });

  it('empties the results at once when the input is cleared', async () => {
    const screen = await open();
    screen.setInput('苗木');
    await settle(search.SearchDelayMs);
    // The body becomes start as soon as the word is empty, while the groups are emptied by the
    // delayed run, hence the wait that follows.
    screen.clearInput();
    await settle(search.SearchDelayMs);
    expect(screen.body).toBe('start');
    expect(screen.groups.posts).toEqual([]);
  });
});

describe('scopes', () => {
  it.each([
    [{ mode: 'follow' }, { scope: 'follow' }, '搜索关注的内容和用户'],
    [{ mode: 'category', category: '苗木' }, { scope: 'category', category: '苗木' }, '在「苗木」中搜索'],
    [{ mode: 'category' }, { scope: 'category' }, '在「分类」中搜索'],
    [{ mode: 'other' }, { scope: 'home' }, '搜索作品 · 用户 · 材料'],
  ])('%o searches with %o', async (query, sent, placeholder) => {
    const screen = await open(query);
    expect(screen.placeholder).toBe(placeholder);
    screen.setInput('香樟');
    await settle(search.SearchDelayMs);
    // Spreading the expected scope last makes the comparison exact: a category search without a
    // name must send no category parameter, and an unknown mode must be sent as home.
    expect(searches()[0]).toEqual({ q: '香樟', limit: '20', ...sent });
  });

  it('asks a guest to sign in for message search and sends nothing', async () => {
    const screen = await open({ mode: 'message' });
    screen.setInput('张');
    await settle(search.SearchDelayMs);
    expect(screen.body).toBe('sign-in');
    // Both route names are checked because a signed-in message search reads the messages and the
    // conversations.
    expect(sentRoutes(phone).filter((route) => route.includes('messages') || route.includes('conversations'))).toEqual([]);
  });

  it('shows a message hit without its conversation as a chat record that opens the sender', async () => {
    // Message mode searches nothing without a session, so this comes before the typing.
    store.session = true;
    serveRoutes(phone, {
      'GET /api/v1/meta': () => json(200, { publicMediaBaseUrl: 'https://media.test/' }),
      'GET /api/v1/search/hot': () => json(200, []),
      'GET /api/v1/messages/search': () =>
        json(200, {
          users: [{ id: 'u-1', nickname: '张工', company: '园林公司' }],
          messages: [
            { id: 'm-1', conversationId: 'c-1', senderUserId: 'u-1', body: '苗木报价' },
            { id: 'm-2', conversationId: 'c-gone', senderUserId: 'u-9', body: '' },
          ],
        }),
      'GET /api/v1/conversations': () => json(200, [{ id: 'c-1', peer: { id: 'u-1', nickname: '张工' } }]),
    });
    // Message m-1 finds its conversation c-1 and takes the peer's name from it. Message m-2 points
    // to c-gone, which is not in the list, and has an empty body, so both of its texts are
    // fallbacks while its sender id is still kept.
    const screen = await open({ mode: 'message' });
    screen.setInput('苗木');
    await settle(search.SearchDelayMs);
    expect(screen.groups.users.map((user) => [user.name, user.subtitle])).toEqual([['张工', '园林公司']]);
    expect(screen.groups.chats.map((hit) => [hit.name, hit.sub, hit.userId])).toEqual([
      ['张工', '苗木报价', 'u-1'],
      ['聊天记录', '[媒体消息]', 'u-9'],
    ]);
  });
});

describe('results', () => {
  // The first case has a price as well, which shows that the restriction wins over it. In the last
  // one 12050 cents become 120.50, followed by the row's unit.
  it.each([
    [{ restricted: true, priceCents: 1200 }, '会员可见'],
    [{ priceCents: null }, '暂无价格'],
    [{ priceCents: 12050 }, '¥120.50/株'],
  ])('a market row %o shows %s', async (fields, text) => {
    // The row of an unknown type sits between two known ones and must end up in neither of the
    // groups checked below.
    searchReply = () => json(200, page([marketRow('mi-1', fields), { type: 'other', id: 'x' }, postRow('p-1')]));
    const { priceText } = await import('@/domain/search/records');
    const screen = await open();
    screen.setInput('香樟');
    await settle(search.SearchDelayMs);
    expect(screen.groups.markets.map(priceText)).toEqual([text]);
    expect(screen.groups.posts).toHaveLength(1);
  });

  it('shows the no-result text only once the word has been answered', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    searchReply = () => new Promise((resolve) => (answer = resolve));
    const screen = await open();
    screen.setInput(' 松柏 ');
    // Loading shows before any request is sent, since the typed word differs from the last
    // answered one.
    expect(screen.body).toBe('loading');
    await settle(search.SearchDelayMs);
    expect(screen.body).toBe('loading');
    answer(json(200, page([])));
    await settle();
    expect(screen.body).toBe('no-results');
    expect(screen.noResultText).toBe('未找到与「松柏」相关的结果');
  });
});

describe('history on the screen', () => {
  it('shows only the scope\'s words and clears them with a toast', async () => {
    // A bare string counts as a home search, while an object names its own mode and category.
    phone.storageMap.set('fernquill.search-history', JSON.stringify(['苗木', { mode: 'follow', category: '', value: '张工' }]));
    const screen = await open({ mode: 'follow' });
    expect(screen.history).toEqual(['张工']);
    screen.clearHistory();
    expect(screen.history).toEqual([]);
    expect(store.toasts.map((toast) => toast.text)).toContain('搜索记录已清空');
    // A second screen in another scope shows that clearing removed the follow words and left the
    // home word in storage.
    const homeScreen = await open({ mode: 'home' });
    expect(homeScreen.history).toEqual(['苗木']);
  });
});
