// Up to four supplier quotes side by side: the price with the lowest and highest marked, the common
// material data and the category's own parameters, with contact, favourite and removal per column.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { isMembershipRefusal, loadComparedQuotes } from '@/domain/market/api';
import { CompareLimit, materialSummaryOf, priceMarkOf, priceRangeOf, readCompareIds, type PriceMark } from '@/domain/market/compare';
import { MarketCategoryNames, withFavoriteFlags, type Quote } from '@/domain/market/records';
import { parameterCellText, schemaForCategory } from '@/domain/market/schemas';
import { startConversation } from '@/domain/messages/api';
import { shell } from '@/platform';
import type { PageHandlers, PageQuery } from '@/platform/types';

export const QuoteCompareTexts = Object.freeze({
  title: '报价对比',
  signInReason: '查看报价对比',
  gateTitle: '会员可查看价格信息',
  gateText: '个人会员和企业会员均可浏览价格、收藏报价和进行报价对比。',
  gateAction: '开通会员',
  empty: '请先在详情页加入对比（1-4 条）',
  headingSuffix: '报价对比',
  defaultCategory: '材料',
  note: '同类报价可能存在不同名称、品牌或规格，请结合材料信息查看。',
  supplier: '供应商',
  price: '报价',
  basics: '基础信息',
  parameters: '材料参数',
  name: '材料名称',
  brand: '品牌',
  spec: '规格',
  minimumOrder: '起订量',
  unit: '单位',
  region: '地区',
  priceBasis: '计价说明',
  updated: '更新时间',
  contact: '联系',
  contactReason: '登录后联系供应商',
  contactFailed: '发起会话失败，请稍后重试',
  favorited: '已收藏',
  favorite: '收藏',
  remove: '移除',
  removeTitle: '移除对比',
  removeText: '确认将该报价移出对比清单吗？移除后仍可在报价详情中重新加入。',
  removed: '已移除对比',
  hint: '最低价绿色高亮 · 最高价红色高亮',
  lowest: '最低价',
  highest: '最高价',
});

const DangerColor = '#d9262f';
const Empty = '—';

export interface CompareRow {
  label: string;
  cells: string[];
}

/**
 * Replaces just the empty string; a cell made of spaces would stay as it is.
 */
const orDash = (text: string) => (text === '' ? Empty : text);

/**
 * Each row holds one cell per quote in the order of `quotes`, so column positions agree with the
 * header and with parameterRowsOf. Missing market items turn into empty text and then into a dash.
 */
export function basicRowsOf(quotes: readonly Quote[]): CompareRow[] {
  const row = (label: string, cell: (quote: Quote) => string): CompareRow => ({ label, cells: quotes.map((quote) => orDash(cell(quote))) });
  return [
    row(QuoteCompareTexts.name, (quote) => quote.marketItem?.name ?? ''),
    row(QuoteCompareTexts.brand, (quote) => quote.brand || quote.marketItem?.brand || ''),
    row(QuoteCompareTexts.spec, (quote) => quote.marketItem?.spec ?? ''),
    row(QuoteCompareTexts.minimumOrder, (quote) => quote.minimumOrder),
    row(QuoteCompareTexts.unit, (quote) => quote.marketItem?.unit ?? ''),
    row(QuoteCompareTexts.region, (quote) => quote.marketItem?.regionText ?? ''),
    row(QuoteCompareTexts.priceBasis, (quote) => quote.priceBasis),
    row(QuoteCompareTexts.updated, (quote) => quote.updated),
  ];
}

/** One row per extra field of the first quote's category, for every column. */
export function parameterRowsOf(quotes: readonly Quote[]): CompareRow[] {
  const first = quotes[0];
  if (!first) return [];
  // The field list comes from the first quote alone. A quote of another category is still looked
  // up by these keys, and its own extra fields get no row, so a change of the first column can
  // change the rows.
  return schemaForCategory(first.categoryCode).fields.map((field) => ({
    label: field.label,
    cells: quotes.map((quote) => parameterCellText(field, quote.dynamicFields[field.key])),
  }));
}

/**
 * onLoad stores the ids, onShow starts the load, and the answer lands in state.quotes, from which
 * the price range, heading and rows are computed. Changing that array is therefore enough to bring
 * the table up to date.
 */
export function createQuoteCompare(page?: PageContext) {
  const store = useAppStore();

  const state = reactive({
    ids: [] as string[],
    quotes: [] as Quote[],
    gated: false,
    loading: false,
    loaded: false,
  });

  let disposed = false;
  // Number of the latest load. A load whose number has fallen behind leaves the state alone, so a
  // slow older answer cannot overwrite a newer one.
  let generation = 0;

  // Depends on the quotes shown, so removing a column moves the marks: of 4500, 4000 and 5200,
  // taking out 4000 makes 4500 the lowest.
  const range = computed(() => priceRangeOf(state.quotes));

  async function load(): Promise<void> {
    const signedIn = await store.requireAuth(QuoteCompareTexts.signInReason);
    // The screen may have been left during the sign-in.
    if (!signedIn || disposed) return;
    state.gated = false;
    // Ids from the address win; the app-wide list is used when there are none, cut to the limit
    // because it may be longer. The fallback is not written to state.ids, so the next load reads
    // the app-wide list afresh.
    const ids = state.ids.length > 0 ? state.ids : store.compareQuotes.slice(0, CompareLimit);
    const mine = ++generation;
    if (ids.length === 0) {
      state.quotes = [];
      state.loaded = true;
      return;
    }
    state.loading = true;
    try {
      const quotes = await loadComparedQuotes(ids);
      if (disposed || mine !== generation) return;
      state.quotes = quotes;
      // Takes the favourite flags of the answer into the app-wide set, which isFavorite reads.
      store.collectedQuotes = withFavoriteFlags(store.collectedQuotes, quotes);
    } catch (error) {
      if (disposed || mine !== generation) return;
      state.quotes = [];
      // Any other failure leaves an empty table with the gate down.
      if (isMembershipRefusal(error)) state.gated = true;
    } finally {
      // An overtaken load must not end the loading state of the one that replaced it.
      if (mine === generation) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  function markOf(quote: Quote): PriceMark {
    return priceMarkOf(quote, range.value);
  }

  async function contact(quote: Quote): Promise<void> {
    // Without a supplier id there is nobody to open a conversation with, so the user is not even
    // asked to sign in.
    if (quote.supplierUserId === '') return;
    const signedIn = await store.requireAuth(QuoteCompareTexts.contactReason);
    if (!signedIn) return;
    try {
      const conversationId = await startConversation(quote.supplierUserId);
      // If the user left the screen while the conversation was being created, no chat is pushed on
      // top of wherever they are now.
      if (!disposed) void store.push('chat', { userId: quote.supplierUserId, conversationId });
    } catch {
      store.toast(QuoteCompareTexts.contactFailed);
    }
  }

  function toggleFavorite(quote: Quote): void {
    void store.toggleQuoteCollect(quote.id);
  }

  async function remove(quote: Quote): Promise<void> {
    const answer = await shell().ui.showModal({
      title: QuoteCompareTexts.removeTitle,
      content: QuoteCompareTexts.removeText,
      confirmText: QuoteCompareTexts.remove,
      confirmColor: DangerColor,
    });
    // A declined dialog, or a screen closed while it was open, changes neither list.
    if (!answer.confirm || disposed) return;
    // Checked first because the call is a toggle: the quote may have come from the address without
    // being in the app-wide list, and it must not be added here.
    if (store.compareQuotes.includes(quote.id)) store.toggleCompare(quote.id);
    // The id goes as well as the column, or the next load would ask for the quote again.
    state.ids = state.ids.filter((id) => id !== quote.id);
    state.quotes = state.quotes.filter((entry) => entry.id !== quote.id);
    store.toast(QuoteCompareTexts.removed);
  }

  function openMembership(): void {
    void store.push('member', { targetType: 'personal' });
  }

  const handlers: Required<Pick<PageHandlers, 'onLoad' | 'onShow' | 'onUnload'>> = {
    onLoad(query: PageQuery) {
      // Runs before the first onShow, whose load needs these ids to choose between the address and
      // the app-wide list.
      state.ids = readCompareIds(query.ids);
    },
    onShow() {
      page?.setTitle(QuoteCompareTexts.title);
      void load();
    },
    onUnload() {
      disposed = true;
    },
  };

  const categoryName = computed(() => {
    // With no quotes the code is an empty string, which is no category, so the heading becomes
    // 材料报价对比. The own-property check keeps inherited names such as toString from being taken for
    // categories.
    const code = state.quotes[0]?.categoryCode ?? '';
    return Object.hasOwn(MarketCategoryNames, code) ? MarketCategoryNames[code] : QuoteCompareTexts.defaultCategory;
  });

  return reactive({
    state,
    ...handlers,
    heading: computed(() => `${categoryName.value}${QuoteCompareTexts.headingSuffix}`),
    isEmpty: computed(() => state.loaded && !state.loading && state.quotes.length === 0),
    basicRows: computed(() => basicRowsOf(state.quotes)),
    parameterRows: computed(() => parameterRowsOf(state.quotes)),
    summaryOf: materialSummaryOf,
    // Reads the app-wide set and not the flag on the quote, which keeps the value it was loaded
    // with.
    isFavorite: (quote: Quote) => store.collectedQuotes.has(quote.id),
    markOf,
    load,
    contact,
    toggleFavorite,
    remove,
    openMembership,
  });
}
