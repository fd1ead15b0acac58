/*
 * Runs the price reference screen against prepared server answers and checks what a user would
 * notice: the requests sent, the items in state, the toasts and the page on top of the stack. Most
 * cases sign a phone in with certain rights, register answers, open the screen and then act on it.
 * Answers have to be registered before the step that asks for them, because opening the screen
 * already loads categories and items. Held answers freeze a request midway so that the state
 * during the wait can be checked, and flush() lets pending work finish before the next
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import { headerRegionText } from '@/pages/home/region-text';
import { failure, flush, h, itemWire, openScreen, phoneWith, queryOf, quoteWire, requestsTo, stackTop, toasts, usePriceHarness, type Rights } from './price-harness';
import { itemQueryOf } from './ref';

usePriceHarness();

const ItemsRoute = 'GET /api/v1/market/items';
const CompareRoute = 'GET /api/v1/quotes/compare';

/**
 * Opens the screen with item ids made from the requested category, so an id tells which request
 * filled the list. Each answer claims a further page, which leaves loadMore() something to ask
 * for.
 */
async function openRef(rights: Rights = {}, signedIn = true) {
  await phoneWith(rights, signedIn);
  h.reply('GET /api/v1/market/items', (request) => {
    // The base only lets URL parse a relative request address; its host plays no part in the
    // result.
    const category = new URL(request.url, 'http://relative.invalid').searchParams.get('category');
    return h.jsonResponse(200, { items: [itemWire(`${category}-1`), itemWire(`${category}-2`)], nextCursor: 'c2', hasMore: true });
  });
  return openScreen('/pages/price/ref', async (page) => (await import('./ref')).createPriceRef(page));
}

describe('the item query and the region label', () => {
  // Each row gives a region, the query expected from it and its label. Whole-level markers never
  // reach the query, and the label names the narrowest level that is a real place.
  it.each<[string, { province: string; city: string; district: string }, Record<string, string>, string]>([
    ['the whole country', { province: '全国', city: '全国', district: '全国' }, { category: 'c' }, '全国'],
    ['a whole province', { province: '浙江省', city: '全省', district: '' }, { category: 'c', province: '浙江省' }, '浙江'],
    ['a city', { province: '浙江省', city: '杭州市', district: '全市' }, { category: 'c', province: '浙江省', city: '杭州市' }, '杭州'],
    ['a district, never sent', { province: '浙江省', city: '杭州市', district: '西湖区' }, { category: 'c', province: '浙江省', city: '杭州市' }, '西湖'],
  ])('for %s', (_case, region, query, label) => {
    expect(itemQueryOf('c', region)).toEqual(query);
    expect(headerRegionText(region)).toBe(label);
  });
});

describe('loading', () => {
  it('makes the first category active, loads its first page and the next one near the end', async () => {
    const screen = await openRef();
    expect(screen.state.activeName).toBe('苗木');
    expect(screen.state.items.map((item) => item.id)).toEqual(['nursery-stock-1', 'nursery-stock-2']);
    // Compared as a whole object, so a province or city sent for the starting region would fail
    // here.
    expect(Object.fromEntries(queryOf(ItemsRoute))).toEqual({ category: 'nursery-stock', limit: '30' });
    await screen.loadMore();
    expect(queryOf(ItemsRoute, 1).get('cursor')).toBe('c2');
    // Two items from each page. The second answer repeats the same ids, and the list keeps them
    // all.
    expect(screen.state.items).toHaveLength(4);
  });

  it('reloads for another category or region, not for showing the screen again', async () => {
    const screen = await openRef();
    screen.onShow();
    await flush();
    // Showing the screen loads the categories again, but the active name and the market revision
    // are unchanged, so no second list request follows.
    expect(requestsTo(ItemsRoute)).toHaveLength(1);
    screen.chooseCategory('地材');
    await flush();
    h.store.setCity({ province: '浙江省', city: '全省', district: '' });
    await flush();
    // The full list of searches proves that each change asked exactly once. 全省 is absent from the
    // last one because a whole province is sent without a city.
    expect(requestsTo(ItemsRoute).map((request) => new URL(request.url, 'http://x').search)).toEqual([
      '?category=nursery-stock&limit=30',
      '?category=ground-materials&limit=30',
      '?category=ground-materials&province=%E6%B5%99%E6%B1%9F%E7%9C%81&limit=30',
    ]);
  });

  it('counts the time before the categories arrive as loading, not as an empty category', async () => {
    await phoneWith();
    // An answer without items on purpose: items is empty both before and after, so listWaiting
    // alone tells loading from a category with nothing in it.
    h.reply(ItemsRoute, () => h.jsonResponse(200, { items: [], nextCursor: null, hasMore: false }));
    const held = h.hold('GET /api/v1/market/categories');
    const screen = await openScreen('/pages/price/ref', async (page) => (await import('./ref')).createPriceRef(page));
    expect([screen.state.items, screen.listWaiting]).toEqual([[], true]);
    held.release();
    await flush();
    expect([requestsTo(ItemsRoute).length, screen.listWaiting]).toEqual([1, false]);
  });

  it('shows no items of the former category while the new one loads', async () => {
    const screen = await openRef();
    // Held after the first load has finished, so it is the request for 地材 that waits.
    const held = h.hold(ItemsRoute);
    screen.chooseCategory('地材');
    await flush();
    // The list is emptied because the new query differs from the one shown; reloading the same
    // query would keep the old items in view.
    expect([screen.state.items, screen.state.itemsLoading]).toEqual([[], true]);
    held.release();
    await flush();
    expect(screen.state.items.map((item) => item.id)).toEqual(['ground-materials-1', 'ground-materials-2']);
  });

  it('loads the list again on return after this phone published a quote', async () => {
    const screen = await openRef();
    h.reply('POST /api/v1/quotes', () => h.jsonResponse(201, { id: 'q-new' }));
    const { createQuote } = await import('@/domain/market/api');
    // Publishes through the same api module the screen reads marketRevision() from, which is how
    // the screen learns that its list is out of date.
    await createQuote({ categoryCode: 'nursery-stock', name: '香樟', specification: '', unit: '株', region: { province: '浙江省', city: '杭州市' }, priceCents: 100 }, 'k-1');
    screen.onShow();
    await flush();
    // Shown a second time to prove that the reload recorded the new revision: the total stays at 2
    // requests instead of growing with each return.
    screen.onShow();
    await flush();
    expect(requestsTo(ItemsRoute)).toHaveLength(2);
  });

  it('shows an empty list without a message when the items fail', async () => {
    await phoneWith();
    h.reply('GET /api/v1/market/items', failure(500, 'INTERNAL'));
    const screen = await openScreen('/pages/price/ref', async (page) => (await import('./ref')).createPriceRef(page));
    // The loading flag must fall after a failure too, or the screen would wait forever. Unlike
    // loadMore(), the first page fails without a toast.
    expect([screen.state.items, screen.state.itemsLoading, toasts()]).toEqual([[], false, []]);
  });
});

describe('the compare entry', () => {
  it('sends a guest or plain user to the membership', async () => {
    const screen = await openRef({ membership: 'none' });
    await screen.openCompare();
    expect(toasts()).toEqual(['开通会员后可对比价格']);
    expect(stackTop()).toBe('/pages/member/member?targetType=personal');
  });

  it('asks for the first four distinct ids and groups the answer by category', async () => {
    const screen = await openRef();
    // Seven entries with q1 twice: the distinct ids are q1 to q6, and the first four of them are
    // requested. compareCount still reports the raw length, 7.
    h.store.compareQuotes = ['q1', 'q2', 'q1', 'q3', 'q4', 'q5', 'q6'];
    // q4 is requested but not answered, and the screen carries on with the three quotes it got. q2
    // has neither a category nor a market item, so it falls into 其它材料.
    h.reply(CompareRoute, () =>
      h.jsonResponse(200, [quoteWire('q1'), quoteWire('q2', { categoryCode: '', marketItem: null }), quoteWire('q3')]),
    );
    await screen.openCompare();
    expect(queryOf(CompareRoute).getAll('ids')).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(screen.compareCount).toBe(7);
    expect(screen.state.compareGroups.map((group) => [group.name, group.quotes.length])).toEqual([
      ['苗木', 2],
      ['其它材料', 1],
    ]);
    screen.chooseCompareGroup(screen.state.compareGroups[0]);
    await flush();
    // The first group holds q1 and q3, and its ids travel as one parameter, with the comma encoded
    // as %2C.
    expect([screen.state.comparePickerOpen, stackTop()]).toEqual([false, '/pages/price/quote-compare?ids=q1%2Cq3']);
  });

  // A null answer means that no reply is registered, since an empty list is turned away before any
  // request.
  it.each<[string, string[], (() => ReturnType<ReturnType<typeof failure>>) | null, string]>([
    ['an empty list', [], null, '请先在报价详情中加入对比'],
    ['only stale quotes', ['gone'], () => h.jsonResponse(200, []), '对比清单中的报价已失效'],
    ['a membership refusal', ['q1'], failure(403, 'MEMBERSHIP_REQUIRED'), '开通会员后可查看价格'],
    ['another failure', ['q1'], failure(500, 'INTERNAL'), '加载对比清单失败，请稍后重试'],
  ])('tells about %s', async (_case, ids, answer, text) => {
    const screen = await openRef();
    h.store.compareQuotes = ids;
    if (answer) h.reply(CompareRoute, answer);
    await screen.openCompare();
    expect(toasts()).toEqual([text]);
    // A flag left on would make openCompare() return early at every later tap.
    expect(screen.state.compareLoading).toBe(false);
  });
});

describe('the publish entry', () => {
  // The second row fixes the order of the checks: an enterprise member whose verification is
  // pending is sent to verification, not to the membership page. The last two rows share a target
  // and differ only in the toast.
  it.each<[Rights, string[], string]>([
    [{ membership: 'enterprise', verification: 'approved' }, [], '/pages/price/quote-form'],
    [{ membership: 'enterprise', verification: 'pending' }, ['发布报价需先完成企业认证'], '/pages/mine/enterprise-auth'],
    [{ membership: 'personal', verification: 'approved' }, ['升级企业会员后可发布报价'], '/pages/member/member?targetType=enterprise'],
    [{ membership: 'none', verification: 'approved' }, ['开通企业会员后可发布报价'], '/pages/member/member?targetType=enterprise'],
  ])('with %j', async (rights, shown, top) => {
    const screen = await openRef(rights);
    screen.openPublish();
    await flush();
    expect(toasts()).toEqual(shown);
    expect(stackTop()).toBe(top);
  });
});
