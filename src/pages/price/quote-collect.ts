// The user's favourite quotes, page by page. Every listed quote counts as favourited, so a tap on its star
// unfavourites it even right after a restart; a successful removal takes the card off the list.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { isMembershipRefusal, loadQuoteFavoritePage } from '@/domain/market/api';
import type { Quote } from '@/domain/market/records';
import { createCursorPager, type CursorPager } from '@/model/pager';
import type { PageHandlers } from '@/platform/types';

export const QuoteCollectTexts = Object.freeze({
  title: '报价收藏',
  signInReason: '查看报价收藏',
  gateTitle: '会员可查看价格信息',
  gateText: '个人会员和企业会员均可浏览价格、收藏报价和进行报价对比。',
  gateAction: '开通会员',
  empty: '还没有收藏报价',
  brand: '品牌 ',
  platformQuote: '平台报价',
  minimumOrder: '起订 ',
  unfavorite: '取消收藏',
  loadMoreFailed: '加载失败，请稍后重试',
  noMore: '没有更多了',
});

/** The card's second line: the brand and the price basis, or "平台报价". */
export function favoriteSecondLine(quote: Pick<Quote, 'brand' | 'priceBasis'>): string {
  const parts = [quote.brand ? `${QuoteCollectTexts.brand}${quote.brand}` : '', quote.priceBasis].filter((part) => part !== '');
  return parts.length === 0 ? QuoteCollectTexts.platformQuote : parts.join(' · ');
}

export function createQuoteCollect(page?: PageContext) {
  const store = useAppStore();

  const state = reactive({
    quotes: [] as Quote[],
    gated: false,
    loading: false,
    loaded: false,
    hasMore: false,
    loadingMore: false,
  });

  let pager: CursorPager<Quote> | null = null;
  let disposed = false;
  // Removed here: kept out when a later page rebuilds the list from the pager's items.
  const removed = new Set<string>();

  function takeItems(current: CursorPager<Quote>): void {
    state.quotes = current.state.items.filter((quote) => !removed.has(quote.id));
    state.hasMore = current.state.hasMore;
    const favourites = new Set(store.collectedQuotes);
    for (const quote of state.quotes) favourites.add(quote.id);
    store.collectedQuotes = favourites;
  }

  async function load(): Promise<void> {
    const signedIn = await store.requireAuth(QuoteCollectTexts.signInReason);
    if (!signedIn || disposed) return;
    removed.clear();
    const current = createCursorPager(loadQuoteFavoritePage);
    pager = current;
    state.loading = true;
    try {
      await current.refresh();
      if (pager !== current) return;
      // The gate stays up while the next load runs and falls only when it succeeds, so a refused return
      // to the screen does not flash the list state in between.
      state.gated = false;
      takeItems(current);
    } catch (error) {
      if (pager !== current) return;
      state.quotes = [];
      state.hasMore = false;
      state.gated = isMembershipRefusal(error);
    } finally {
      if (pager === current) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  async function loadMore(): Promise<void> {
    const current = pager;
    if (!current || state.loading || state.loadingMore || !current.state.hasMore) return;
    state.loadingMore = true;
    try {
      await current.loadMore();
      if (pager === current) takeItems(current);
    } catch {
      if (pager === current) store.toast(QuoteCollectTexts.loadMoreFailed);
    } finally {
      state.loadingMore = false;
    }
  }

  async function unfavorite(quote: Quote): Promise<void> {
    const done = await store.toggleQuoteCollect(quote.id);
    if (done !== true || disposed) return;
    removed.add(quote.id);
    state.quotes = state.quotes.filter((entry) => entry.id !== quote.id);
  }

  function openMembership(): void {
    void store.push('member', { targetType: 'personal' });
  }

  const handlers: Required<Pick<PageHandlers, 'onShow' | 'onUnload'>> = {
    onShow() {
      page?.setTitle(QuoteCollectTexts.title);
      void load();
    },
    onUnload() {
      disposed = true;
      pager = null;
    },
  };

  return reactive({
    state,
    ...handlers,
    isEmpty: computed(() => state.loaded && !state.loading && state.quotes.length === 0),
    secondLine: favoriteSecondLine,
    load,
    loadMore,
    unfavorite,
    openMembership,
  });
}
