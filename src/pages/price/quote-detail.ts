// Quote detail: one market item with its reference, its current supplier quote and the price history;
// favourite, compare, contact the supplier, and the owner's price update and deletion. Prices come only
// from the server's answer, which leaves them out for viewers without the right.
import { computed, effectScope, reactive, watch } from 'vue';
import { ApiError } from '@/api/errors';
import { RotatingIdempotencyKey } from '@/api/uploads';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { deleteQuote, isMembershipRefusal, loadMarketItemDetail, updateQuotePrice } from '@/domain/market/api';
import { CompareLimit, deviationFiguresOf, type DeviationFigures } from '@/domain/market/compare';
import {
  directionWord,
  type MarketItem,
  type PriceHistoryPoint,
  type PriceReference,
  type Quote,
  withFavoriteFlags,
} from '@/domain/market/records';
import { priceTextToCents } from '@/domain/market/schemas';
import { startConversation } from '@/domain/messages/api';
import { centsToText } from '@/model/cents-text';
import { relativeTime } from '@/model/relative-time';
import { shell } from '@/platform';
import type { PageHandlers, PageQuery } from '@/platform/types';

/**
 * Freezing is enough at one level because the values are plain strings. photoLabel ends in a space
 * because the photo's number is appended to it. compareFull spells out its number instead of
 * reading CompareLimit, so the two have to be changed together.
 */
export const QuoteDetailTexts = Object.freeze({
  title: '报价详情',
  untitled: '价格详情',
  loadFailed: '加载失败，请稍后重试',
  reload: '重新加载',
  gateTitle: '会员可查看价格详情',
  gateText: '个人会员和企业会员均可浏览价格、历史均价和较上期变化。',
  gateAction: '开通会员',
  spec: '材料规格',
  unit: '计价单位',
  minimumOrder: '起订量',
  supplier: '供应商名称',
  location: '所在地区',
  photos: '实物照片',
  photoLabel: '实拍 ',
  trend: '价格走势',
  average: '30天前市场均价',
  change: '较上期变化',
  updatedAt: '更新时间：',
  none: '暂无',
  trendNote: '说明：价格走势基于供应商历史报价记录，当前价格与 30 天前市场均价比较；暂无可比历史时显示“暂无对比”。',
  otherQuotes: '其他供应商报价',
  inCompare: '已加入对比',
  addCompare: '加入对比',
  compareFull: '最多同时对比 4 条报价',
  update: '更新价格',
  contact: '联系供应商',
  contactReason: '登录后联系供应商',
  noContact: '暂无供应商联系方式',
  contactFailed: '发起会话失败，请稍后重试',
  editorLine: '请输入新的报价价格（元）',
  warningTitle: '价格偏离提醒',
  warningRule: '检测逻辑：与同一材料条目其他供应商的近期价格中位数比较，偏离达到 20% 时提醒确认。',
  reasonPlaceholder: '请填写价格偏离原因',
  pricePlaceholder: '请输入价格',
  cancel: '取消',
  save: '保存',
  confirmUpdate: '确认更新',
  invalidPrice: '请输入有效价格',
  reasonRequired: '请填写偏离原因',
  priceUpdated: '价格已更新',
  editForbidden: '只能修改自己发布的报价',
  updateFailed: '修改失败，请稍后重试',
  deleteTitle: '删除报价？',
  deleteText: '删除后该报价将从行情中移除，但价格记录会保留。',
  deleteConfirm: '删除',
  deleted: '报价已删除',
  deleteForbidden: '只能删除自己发布的报价',
  deleteFailed: '删除失败，请稍后重试',
  favorite: '收藏',
  unfavorite: '取消收藏',
  deleteMark: '删除报价',
  previewClose: '关闭',
  previous: '上一张',
  next: '下一张',
});

/**
 * Counted in code points by setReason, not in UTF-16 units.
 */
export const ReasonMaxLength = 500;
const DangerColor = '#d9262f';

/**
 * Texts ready to be shown, with the fallbacks already applied. direction is the exception: it
 * stays a code, which directionText turns into a word.
 */
export interface DisplayRecord {
  name: string;
  price: string;
  unit: string;
  spec: string;
  brand: string;
  minimumOrder: string;
  supplier: string;
  location: string;
  average: string;
  direction: string;
  updated: string;
  photos: { url: string; label: string }[];
}

/**
 * Uses || for most texts so that an empty string falls through like a missing value. The price
 * prefers the quote and then the reference, but the update time goes the other way round,
 * reference first; savePrice has to keep both in step for that reason.
 */
function displayOf(item: MarketItem | null, reference: PriceReference | null, quote: Quote | null): DisplayRecord {
  return {
    name: item?.name ?? '',
    price: quote?.price || reference?.price || '',
    unit: item?.unit ?? '',
    spec: item?.spec || '—',
    brand: quote?.brand ?? '',
    minimumOrder: quote?.minimumOrder || '暂无',
    supplier: quote?.supplierCompany || quote?.supplier || '暂无报价',
    location: item?.regionText || '全国',
    average: reference?.previousPrice || '—',
    direction: reference?.direction ?? 'no_data',
    updated: reference?.updated || quote?.updated || '',
    photos: (quote?.images ?? []).map((url, index) => ({ url, label: `${QuoteDetailTexts.photoLabel}${index + 1}` })),
  };
}

/**
 * Gives an empty string for anything but an ApiError, so callers can append their own text with ||
 * and a technical message of another error is not shown.
 */
function errorMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : '';
}

/**
 * Builds the state and actions of one screen. load fills state, the computed values derive from
 * it, and the actions work on the current quote. Without a page everything works except that no
 * title is set.
 */
export function createQuoteDetail(page?: PageContext) {
  const store = useAppStore();
  const scope = effectScope();
  // One key covers one editing session: it is renewed when the editor opens and after a successful
  // save. A retry after a failure, or the confirmed second attempt, therefore carries the same key
  // and can be recognised as the same operation.
  const priceKey = new RotatingIdempotencyKey('quote-price-update');

  const state = reactive({
    id: '',
    quoteId: '',
    item: null as MarketItem | null,
    reference: null as PriceReference | null,
    quotes: [] as Quote[],
    history: [] as PriceHistoryPoint[],
    gated: false,
    loading: false,
    loaded: false,
    /** The last load failed for another reason than the membership. */
    failed: false,
    editorOpen: false,
    priceText: '',
    saving: false,
    deviation: null as DeviationFigures | null,
    reason: '',
    deleting: false,
    previewIndex: null as number | null,
    now: Date.now(),
  });

  // Set on unload and checked after awaits, because a request still under way would otherwise
  // write to the shared store or open a page for a screen that is gone.
  let disposed = false;
  // Number of the newest load. An older one compares its own number with it and drops its answer.
  let generation = 0;

  // The first quote of the answer is the one shown; the rest become otherQuotes. The order of the
  // server's list therefore decides which quote the actions apply to.
  const current = computed<Quote | null>(() => state.quotes[0] ?? null);
  const isOwn = computed(() => {
    const supplier = current.value?.supplierUserId ?? '';
    // The check for an empty string keeps a missing supplier id from ever counting as a match.
    return supplier !== '' && supplier === store.currentUser?.id;
  });
  const isFavorite = computed(() => current.value !== null && store.collectedQuotes.has(current.value.id));
  const inCompare = computed(() => current.value !== null && store.compareQuotes.includes(current.value.id));
  const display = computed(() => displayOf(state.item, state.reference, current.value));

  async function load(): Promise<void> {
    // Without an id there is nothing to ask for, and loaded stays false.
    if (state.id === '') return;
    // Taken before the first await, so that of two overlapping loads the one started later wins,
    // whichever answer arrives first.
    const mine = ++generation;
    state.loading = true;
    // What the server returns depends on the viewer's rights, so the request waits until the
    // session is settled.
    await store.whenSessionReady();
    try {
      // An empty quoteId is passed as undefined, which leaves the choice of the first quote to the
      // server.
      const detail = await loadMarketItemDetail(state.id, state.quoteId || undefined);
      if (disposed || mine !== generation) return;
      state.item = detail.item;
      state.reference = detail.reference;
      state.quotes = detail.quotes;
      state.history = detail.history;
      // The gate has two ways in: a successful answer marked as restricted, and a membership
      // refusal caught below. A later unrestricted answer opens it again here.
      state.gated = detail.restricted;
      state.failed = false;
      state.now = Date.now();
      store.collectedQuotes = withFavoriteFlags(store.collectedQuotes, detail.quotes);
      page?.setTitle(detail.item.name || QuoteDetailTexts.untitled);
    } catch (error) {
      if (disposed || mine !== generation) return;
      // A refusal for lack of membership is an expected state with its own view, so it brings
      // neither the toast nor the failed mark.
      if (isMembershipRefusal(error)) {
        state.gated = true;
      } else {
        state.failed = true;
        store.toast(QuoteDetailTexts.loadFailed);
      }
    } finally {
      // A load that was overtaken must not end the loading state of the newer one.
      if (mine === generation) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  function openMembership(): void {
    void store.push('member', { targetType: 'personal' });
  }

  async function contactSupplier(): Promise<void> {
    // The user may sign in during this wait, so the supplier is read only afterwards, from the
    // quote shown by then.
    const signedIn = await store.requireAuth(QuoteDetailTexts.contactReason);
    if (!signedIn) return;
    const supplierId = current.value?.supplierUserId ?? '';
    if (supplierId === '') {
      store.toast(QuoteDetailTexts.noContact);
      return;
    }
    try {
      const conversationId = await startConversation(supplierId);
      // If the user left while the conversation was being created, the chat must not open on top
      // of another screen.
      if (disposed) return;
      void store.push('chat', { userId: supplierId, conversationId });
    } catch {
      store.toast(QuoteDetailTexts.contactFailed);
    }
  }

  function openProfile(): void {
    const supplierId = current.value?.supplierUserId ?? '';
    if (supplierId !== '') void store.push('profile', { id: supplierId });
  }

  function openQuote(quote: Quote): void {
    // Opens the same screen again for the same item with another quote in front, so going back
    // returns to this one.
    void store.push('quoteDetail', { id: state.id, quoteId: quote.id });
  }

  function toggleFavorite(): void {
    if (current.value) void store.toggleQuoteCollect(current.value.id);
  }

  function toggleCompare(): void {
    const quote = current.value;
    if (!quote) return;
    // Read before the toggle changes the list; a removal must not bring the message that the list
    // is full.
    const adding = !store.compareQuotes.includes(quote.id);
    store.toggleCompare(quote.id);
    if (adding && store.compareQuotes.length > CompareLimit) store.toast(QuoteDetailTexts.compareFull);
  }

  /* ---------- the owner's price editor ---------- */

  function clearEditor(): void {
    state.priceText = '';
    state.deviation = null;
    state.reason = '';
  }

  // Starts from the current price and drops a warning and reason left from an earlier attempt,
  // since these would make the first save count as confirmed.
  function openEditor(): void {
    if (!current.value) return;
    state.priceText = current.value.price;
    state.deviation = null;
    state.reason = '';
    priceKey.rotate();
    state.editorOpen = true;
  }

  function cancelEditor(): void {
    // While a save is under way its answer still needs the editor's state, for example to show a
    // deviation warning, so closing has to wait.
    if (state.saving) return;
    state.editorOpen = false;
    clearEditor();
  }

  function setPriceText(text: string): void {
    state.priceText = text;
  }

  function setReason(text: string): void {
    // Spreading splits the text by code points, so the cut never halves a surrogate pair: 500
    // emoji of two units each are all kept, where a plain slice would stop at 250.
    state.reason = [...text].slice(0, ReasonMaxLength).join('');
  }

  // Works in up to two passes. The first sends the price unconfirmed; if the server finds it too
  // far from the median, the refusal fills state.deviation and the editor stays open. The next
  // call sees that warning, insists on a reason and sends the price as confirmed. For 492 against
  // a median of 656.00 both passes send 49200 cents, the second with the reason added.
  async function savePrice(): Promise<void> {
    const quote = current.value;
    if (state.saving || !quote) return;
    const cents = priceTextToCents(state.priceText);
    if (cents === null) {
      store.toast(QuoteDetailTexts.invalidPrice);
      return;
    }
    // Fixed before the request, so the body and the reason check rest on the same answer.
    const warning = state.deviation !== null;
    const reason = state.reason.trim();
    if (warning && reason === '') {
      store.toast(QuoteDetailTexts.reasonRequired);
      return;
    }
    state.saving = true;
    try {
      const result = await updateQuotePrice(
        quote.id,
        { priceCents: cents, deviationConfirmed: warning, ...(warning ? { deviationReason: reason } : {}) },
        priceKey.key,
      );
      // The server's amount counts; the sent one is used only when the answer has none.
      const amount = result.priceCents ?? cents;
      const now = Date.now();
      // Finds the quote by the id it had when saving began, not by position, because a reload may
      // have replaced the list meanwhile. If no relative time can be made, the old text stays.
      state.quotes = state.quotes.map((entry) =>
        entry.id === quote.id
          ? { ...entry, priceCents: amount, price: centsToText(amount), updated: relativeTime(result.updatedAt, now) || entry.updated }
          : entry,
      );
      // The display takes the reference's time before the quote's, so without this step the old
      // time would stay on screen until the reload is done.
      if (state.reference && result.updatedAt) {
        state.reference = { ...state.reference, latestChangedAt: result.updatedAt, updated: relativeTime(result.updatedAt, now) };
      }
      state.editorOpen = false;
      clearEditor();
      // The next change is a new operation and must not be taken for a repeat of this one.
      priceKey.rotate();
      store.toast(QuoteDetailTexts.priceUpdated);
      // The reference and the chart follow the new price on the server.
      void load();
    } catch (error) {
      if (error instanceof ApiError && error.code === 'QUOTE_DEVIATION_CONFIRMATION_REQUIRED') {
        // The editor and the key are left as they are, so the next save continues this attempt.
        state.deviation = deviationFiguresOf(error.details, cents);
      } else if (error instanceof ApiError && error.code === 'QUOTE_EDIT_FORBIDDEN') {
        store.toast(QuoteDetailTexts.editForbidden);
      } else {
        store.toast(errorMessage(error) || QuoteDetailTexts.updateFailed);
      }
    } finally {
      state.saving = false;
    }
  }

  /* ---------- deletion ---------- */

  async function removeQuote(): Promise<void> {
    // Kept from before the dialog, so the quote the user was asked about is the one deleted, even
    // if the list is reloaded meanwhile.
    const quote = current.value;
    if (state.deleting || !quote) return;
    const answer = await shell().ui.showModal({
      title: QuoteDetailTexts.deleteTitle,
      content: QuoteDetailTexts.deleteText,
      confirmText: QuoteDetailTexts.deleteConfirm,
      confirmColor: DangerColor,
    });
    // deleting is set only after the answer, so two dialogs can be open at once; the second check
    // lets just one of them go on.
    if (!answer.confirm || state.deleting) return;
    state.deleting = true;
    try {
      await deleteQuote(quote.id);
      // toggleCompare would add a quote that is not in the list, so it is called only for one that
      // is.
      if (store.compareQuotes.includes(quote.id)) store.toggleCompare(quote.id);
      // The store gets a new set, and the old one is left unchanged for whoever still holds it.
      const favourites = new Set(store.collectedQuotes);
      favourites.delete(quote.id);
      store.collectedQuotes = favourites;
      store.toast(QuoteDetailTexts.deleted);
      void store.pop();
    } catch (error) {
      if (error instanceof ApiError && error.code === 'QUOTE_DELETE_FORBIDDEN') store.toast(QuoteDetailTexts.deleteForbidden);
      else store.toast(errorMessage(error) || QuoteDetailTexts.deleteFailed);
    } finally {
      state.deleting = false;
    }
  }

  /* ---------- photo preview ---------- */

  function openPreview(index: number): void {
    // An index outside the photos is ignored, so the preview does not open on an empty place.
    if (index >= 0 && index < display.value.photos.length) state.previewIndex = index;
  }

  function closePreview(): void {
    state.previewIndex = null;
  }

  // Adding count before the remainder keeps the result from going negative, as % in JavaScript
  // keeps the sign: with three photos, back from 0 gives (0 - 1 + 3) % 3 = 2. An empty list is
  // turned away first because a remainder by 0 is NaN.
  function stepPreview(delta: 1 | -1): void {
    const count = display.value.photos.length;
    if (state.previewIndex === null || count === 0) return;
    state.previewIndex = (state.previewIndex + delta + count) % count;
  }

  // Created inside the scope so that onUnload can end the watch together with it; otherwise the
  // long-lived store would keep calling a closed screen.
  scope.run(() => {
    // A membership bought meanwhile opens the prices without leaving the screen.
    watch(
      () => store.canViewPrice,
      (can) => {
        if (can && state.gated) void load();
      },
    );
  });

  const handlers: Required<Pick<PageHandlers, 'onLoad' | 'onShow' | 'onUnload' | 'onBackPress'>> = {
    onLoad(query?: PageQuery) {
      page?.setTitle(QuoteDetailTexts.title);
      // Anything but a single string counts as missing, and load then returns without a request.
      state.id = typeof query?.id === 'string' ? query.id : '';
      state.quoteId = typeof query?.quoteId === 'string' ? query.quoteId : '';
      void load();
    },
    onShow() {
      // Moves the clock on when the user comes back, without asking the server again.
      state.now = Date.now();
    },
    onUnload() {
      // Both are needed: the flag covers requests already under way, stopping the scope ends the
      // watch that could start new ones.
      disposed = true;
      scope.stop();
    },
    onBackPress() {
      // The back key closes the photo preview or the editor before it leaves the screen.
      if (state.previewIndex !== null) {
        closePreview();
        return true;
      }
      // During a save cancelEditor does nothing, yet the key press still counts as handled, so the
      // user stays on the screen until the answer is in.
      if (state.editorOpen) {
        cancelEditor();
        return true;
      }
      return false;
    },
  };

  // reactive unwraps the computed values, so users read screen.current and not
  // screen.current.value.
  return reactive({
    state,
    ...handlers,
    current,
    otherQuotes: computed(() => state.quotes.slice(1)),
    isOwn,
    isFavorite,
    inCompare,
    display,
    directionText: computed(() => directionWord(display.value.direction)),
    medianPoints: computed(() => state.history.map((point) => ({ time: Date.parse(point.date), cents: point.medianCents }))),
    quotePoints: computed(() =>
      (current.value?.priceHistory ?? []).map((point) => ({ time: Date.parse(point.date), cents: point.priceCents })),
    ),
    primaryLabel: computed(() => (isOwn.value ? QuoteDetailTexts.update : QuoteDetailTexts.contact)),
    compareLabel: computed(() => (inCompare.value ? QuoteDetailTexts.inCompare : QuoteDetailTexts.addCompare)),
    load,
    openMembership,
    contactSupplier,
    openProfile,
    openQuote,
    toggleFavorite,
    toggleCompare,
    openEditor,
    cancelEditor,
    setPriceText,
    setReason,
    savePrice,
    removeQuote,
    openPreview,
    closePreview,
    stepPreview,
    // Follows the same condition as primaryLabel; the two have to change together or the button
    // would do something other than it says.
    tapPrimary: () => (isOwn.value ? openEditor() : void contactSupplier()),
  });
}
