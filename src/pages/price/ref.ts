// The price reference: a category's items in the user's region with their reference prices, and the
// entries to favourites, comparison and quoting. Prices reach members only; the server decides, the
// screen masks what came restricted. Every wait re-checks that its pager is still the current one.
import { computed, effectScope, reactive, watch } from 'vue';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { groupCompareQuotes } from '@/domain/market/compare';
import {
  compareIdsOf,
  createMarketItemPager,
  isMembershipRefusal,
  loadComparedQuotes,
  loadMarketCategories,
  marketRevision,
  type MarketItemQuery,
} from '@/domain/market/api';
import { categoryIconOf, type CompareGroup, type MarketCategory, type MarketItem } from '@/domain/market/records';
import type { CursorPager } from '@/model/pager';
import { WholeCity, WholeCountry, WholeProvince } from '@/model/regions';
import { headerRegionText } from '@/pages/home/region-text';
import type { PageHandlers } from '@/platform/types';

export const PriceRefTexts = Object.freeze({
  title: '今日价格参考',
  search: '搜索材料 / 苗木',
  compareList: '对比清单',
  goCompare: '去对比',
  favorites: '报价收藏',
  publish: '我来报价',
  empty: '该分类暂无行情',
  nationwide: '全国行情',
  previousLabel: '30天前市场价',
  membersOnly: '会员可见',
  none: '暂无',
  memberToSeeChange: '开通会员查看变化',
  againstLast: '较上期',
  maskedPrice: '¥***',
  loadMoreFailed: '加载失败，请稍后重试',
  noMore: '没有更多了',
  compareNeedsMember: '开通会员后可对比价格',
  priceNeedsMember: '开通会员后可查看价格',
  compareEmpty: '请先在报价详情中加入对比',
  compareStale: '对比清单中的报价已失效',
  compareFailed: '加载对比清单失败，请稍后重试',
  publishNeedsVerification: '发布报价需先完成企业认证',
  publishNeedsUpgrade: '升级企业会员后可发布报价',
  publishNeedsEnterprise: '开通企业会员后可发布报价',
  pickerTitle: '选择对比组',
  pickerNote: '先选择材料种类，再对比该类报价；不同规格请结合名称和规格查看。',
  quotesSuffix: '条报价',
  cancel: '取消',
  close: '关闭',
});

/** The region of the AppStore as the item query sends it: no district, no whole-level markers. */
export function itemQueryOf(category: string, region: { province: string; city: string }): MarketItemQuery {
  const query: MarketItemQuery = { category };
  if (region.province !== '' && region.province !== WholeCountry) query.province = region.province;
  if (region.city !== '' && region.city !== WholeCountry && region.city !== WholeProvince && region.city !== WholeCity) query.city = region.city;
  return query;
}

export function createPriceRef(page?: PageContext) {
  const store = useAppStore();
  const scope = effectScope();

  const state = reactive({
    categories: [] as MarketCategory[],
    /** The first category answer (or its failure) is in. */
    categoriesLoaded: false,
    activeName: '',
    items: [] as MarketItem[],
    itemsLoading: false,
    hasMore: false,
    loadingMore: false,
    cityPickerOpen: false,
    comparePickerOpen: false,
    compareLoading: false,
    compareGroups: [] as CompareGroup[],
  });

  let pager: CursorPager<MarketItem> | null = null;
  let pagerKey = '';
  let shownListKey = '';
  let loadedRevision = marketRevision();
  let disposed = false;

  const activeCode = computed(() => state.categories.find((category) => category.name === state.activeName)?.code ?? '');

  async function loadItems(): Promise<void> {
    const code = activeCode.value;
    if (code === '') return;
    // The server decides prices by the session: ask only once it is known.
    await store.whenSessionReady();
    if (disposed || activeCode.value === '') return;
    const query = itemQueryOf(activeCode.value, store.city);
    // Several changes while the session settled ask for the same list once.
    const key = JSON.stringify([query, store.city.district, store.canViewPrice]);
    if (pager !== null && key === pagerKey) return;
    const listKey = JSON.stringify(query);
    const current = createMarketItemPager(query);
    pager = current;
    pagerKey = key;
    loadedRevision = marketRevision();
    // Another category's or region's items must not stand under this one while it loads; the same list
    // reloaded (new rights, a quote of this phone) stays in view until its answer replaces it.
    if (listKey !== shownListKey) {
      state.items = [];
      state.hasMore = false;
    }
    shownListKey = listKey;
    state.itemsLoading = true;
    try {
      await current.refresh();
      if (pager !== current) return;
      state.items = [...current.state.items];
      state.hasMore = current.state.hasMore;
    } catch {
      if (pager !== current) return;
      state.items = [];
      state.hasMore = false;
    } finally {
      if (pager === current) state.itemsLoading = false;
    }
  }

  async function loadMore(): Promise<void> {
    const current = pager;
    if (!current || state.itemsLoading || state.loadingMore || !current.state.hasMore) return;
    state.loadingMore = true;
    try {
      await current.loadMore();
      if (pager !== current) return;
      state.items = [...current.state.items];
      state.hasMore = current.state.hasMore;
    } catch {
      if (pager === current) store.toast(PriceRefTexts.loadMoreFailed);
    } finally {
      state.loadingMore = false;
    }
  }

  async function loadCategories(): Promise<void> {
    let categories: MarketCategory[] = [];
    try {
      categories = await loadMarketCategories();
    } catch {
      categories = [];
    }
    if (disposed) return;
    state.categories = categories;
    state.categoriesLoaded = true;
    if (state.activeName === '' && categories.length > 0) state.activeName = categories[0].name;
  }

  function chooseCategory(name: string): void {
    state.activeName = name;
  }

  function openItem(item: MarketItem): void {
    void store.push('quoteDetail', { id: item.id });
  }

  function openSearch(): void {
    void store.push('homeSearch');
  }

  function openCityPicker(): void {
    state.cityPickerOpen = true;
  }

  function closeCityPicker(): void {
    state.cityPickerOpen = false;
  }

  async function openCompare(): Promise<void> {
    if (!store.canViewPrice) {
      store.toast(PriceRefTexts.compareNeedsMember);
      void store.push('member', { targetType: 'personal' });
      return;
    }
    if (state.compareLoading) return;
    const ids = compareIdsOf(store.compareQuotes);
    if (ids.length === 0) {
      store.toast(PriceRefTexts.compareEmpty);
      return;
    }
    state.compareLoading = true;
    try {
      const groups = groupCompareQuotes(await loadComparedQuotes(ids), state.categories);
      if (disposed) return;
      if (groups.length === 0) {
        store.toast(PriceRefTexts.compareStale);
        return;
      }
      state.compareGroups = groups;
      state.comparePickerOpen = true;
    } catch (error) {
      if (isMembershipRefusal(error)) {
        store.toast(PriceRefTexts.priceNeedsMember);
        void store.push('member', { targetType: 'personal' });
      } else {
        store.toast(PriceRefTexts.compareFailed);
      }
    } finally {
      state.compareLoading = false;
    }
  }

  function closeComparePicker(): void {
    state.comparePickerOpen = false;
  }

  function chooseCompareGroup(group: CompareGroup): void {
    state.comparePickerOpen = false;
    void store.push('quoteCompare', { ids: group.quotes.map((quote) => quote.id).join(',') });
  }

  function openPublish(): void {
    if (store.canPublishQuote) {
      void store.push('quoteForm');
    } else if (store.enterpriseAuthStatus !== 'approved') {
      store.toast(PriceRefTexts.publishNeedsVerification);
      void store.push('enterpriseAuth');
    } else {
      store.toast(store.membershipType === 'personal' ? PriceRefTexts.publishNeedsUpgrade : PriceRefTexts.publishNeedsEnterprise);
      void store.push('member', { targetType: 'enterprise' });
    }
  }

  function openFavorites(): void {
    if (!store.canViewPrice) {
      store.toast(PriceRefTexts.priceNeedsMember);
      void store.push('member', { targetType: 'personal' });
      return;
    }
    void store.push('quoteCollect');
  }

  scope.run(() => {
    // A new category, another region or changed rights (a membership bought meanwhile) load the list again.
    watch(
      () => [activeCode.value, store.city.province, store.city.city, store.city.district, store.canViewPrice].join('|'),
      () => void loadItems(),
    );
  });

  const handlers: Required<Pick<PageHandlers, 'onShow' | 'onUnload'>> = {
    onShow() {
      page?.setTitle(PriceRefTexts.title);
      void loadCategories();
      // A quote published or repriced from here on moved the references: the list is loaded again.
      if (pager !== null && marketRevision() !== loadedRevision) {
        pagerKey = '';
        void loadItems();
      }
    },
    onUnload() {
      disposed = true;
      pager = null;
      scope.stop();
    },
  };

  return reactive({
    state,
    ...handlers,
    regionLabel: computed(() => headerRegionText(store.city)),
    // Before the categories and the session are known no list was asked for yet: that is loading, not empty.
    listWaiting: computed(() => state.itemsLoading || !state.categoriesLoaded || !store.sessionReady),
    compareCount: computed(() => store.compareQuotes.length),
    showCompareCount: computed(() => store.canViewPrice),
    activeCode,
    iconOf: categoryIconOf,
    loadItems,
    loadMore,
    chooseCategory,
    openItem,
    openSearch,
    openCityPicker,
    closeCityPicker,
    openCompare,
    closeComparePicker,
    chooseCompareGroup,
    openPublish,
    openFavorites,
  });
}
