// The home screen: the square board fed by getHome, the listed boards fed by listPosts, the
// ticker, banners and category tabs. Every wait re-checks the pager it started with, so a slow
// answer to an old filter never lands in the lists of the new one.
import { computed, effectScope, nextTick, shallowReactive, watch } from 'vue';
import { api } from '@/api/client';
import { useAppStore } from '@/app/store';
import { toast } from '@/app/toast';
import { readCursorPage } from '@/model/cursor-page';
import { createCursorPager, createHomePager, type Board, type CursorPager, type HomeFeedPage } from '@/model/pager';
import { mapPost, type BannerRecord, type PostRecord } from '@/model/records';
import { isRecord } from '@/model/wire-read';
import { shell } from '@/platform';
import type { PageHandlers } from '@/platform/types';
import { createBannerCarousel } from './banner-carousel';
import { bannerAction } from './banner-target';
import { createBoardSwipe, steppedIndex } from './board-swipe';
import { homeFilterOf, matchesHomeFilter } from './home-filter';
import { previewRowsOf, type MarketPreviewRow } from './market-preview';
import { applyPostChange, subscribePostChanges, type PostChangeEvent } from './post-changes';
import { headerRegionText } from './region-text';

export const HomeTexts = Object.freeze({
  loadMoreFailed: '加载失败，请稍后重试',
  websiteCopied: '网站地址已复制',
});

export const SquareBoardCode = 'square';
export const HomeReloadIntervalMs = 30000;
export const FeedLoadingMinMs = 500;
export const BoardPageSize = 20;
/** The back-to-top button shows beyond this offset (px). */
export const BackToTopOffset = 300;
/** Load-more starts this far (px) before the end, so the next page is there when the reader is. */
export const LoadMoreDistance = 600;

export interface CategoryTab {
  code: string;
  name: string;
}

export const DefaultBoards: readonly Board[] = Object.freeze([
  { code: 'square', label: '广场' },
  { code: 'demand', label: '需求' },
  { code: 'supply', label: '供应' },
  { code: 'technical', label: '技术支持' },
]);

const Recommended: CategoryTab = Object.freeze({ code: '', name: '推荐' });

/** What the view needs of one board's current pager, kept reactive beside it. */
export interface BoardStatus {
  /** The current pager's first page has answered (items or failure). */
  settled: boolean;
  initialized: boolean;
  hasMore: boolean;
}

export interface HomeState {
  boards: readonly Board[];
  categories: readonly CategoryTab[];
  banners: readonly BannerRecord[];
  preview: readonly MarketPreviewRow[];
  selectedCategory: string;
  selectedBoard: string;
  bannerIndex: number;
  cityPickerOpen: boolean;
  squarePosts: readonly PostRecord[];
  boardPosts: Readonly<Record<string, readonly PostRecord[]>>;
  homePager: CursorPager<PostRecord> | null;
  boardPagers: Readonly<Record<string, CursorPager<PostRecord>>>;
  boardsLoading: ReadonlySet<string>;
  /** Board code → status of its current pager; the square board under "square". */
  boardStatus: Readonly<Record<string, BoardStatus>>;
  feedLoading: boolean;
  refreshing: boolean;
  loadSequence: number;
  lastHomeLoad: number;
  changedWhileAway: boolean;
  scrollTop: number;
  stickyThreshold: number | null;
  fixedTabsTop: number;
  stickyTabs: boolean;
  dragging: boolean;
  dragOffset: number;
  /** The screen is on top: timers and motion run only then. */
  visible: boolean;
}

export interface LayoutBox {
  top: number;
  height: number;
}

/** The view's measurements; read only after a render, never per scroll event. */
export interface HomeLayout {
  /** The header, the scrolling body and the in-flow board tabs, with the body's offset; null while not laid out. */
  boxes(): { header: LayoutBox; body: LayoutBox; tabs: LayoutBox; scrollTop: number } | null;
  /** How far the body can scroll (scroll height − client height); null while not laid out. */
  scrollRange(): number | null;
  scrollTo(top: number): void;
  /** Scrolls the category row so that the tab at this index is visible. */
  revealCategory(index: number): void;
}

/** The listed board a pull to refresh started on, with what it showed then, under that filter. */
interface BoardHold {
  code: string;
  filter: string;
  posts: readonly PostRecord[];
  pager: CursorPager<PostRecord>;
  status: BoardStatus;
}

function categoriesOf(page: HomeFeedPage): CategoryTab[] {
  const children = page.taxonomies.flatMap((taxonomy) => taxonomy.children.map((child) => ({ code: child.code, name: child.name })));
  return [Recommended, ...children];
}

/** The screen's list after a load-more: the shown list (with its edits and deletions) plus the new page. */
function continuedList(shown: readonly PostRecord[], before: readonly PostRecord[], after: readonly PostRecord[]): readonly PostRecord[] {
  const appended = after.length >= before.length && before.every((post, index) => after[index] === post);
  // A restarted list (the server forgot the cursor) is taken as it came.
  return appended ? [...shown, ...after.slice(before.length)] : after;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createHome() {
  const store = useAppStore();
  const scope = effectScope();
  const swipe = createBoardSwipe();
  let layout: HomeLayout | null = null;
  let endOffset: number | null = null;
  // After a failed load-more only the reader's next scroll (or a new showing) tries again, so a
  // dead network does not turn the end of the list into a loop of requests and toasts.
  let loadMoreHeld = false;

  const state: HomeState = shallowReactive({
    boards: DefaultBoards,
    categories: [Recommended],
    banners: [],
    preview: [],
    selectedCategory: '',
    selectedBoard: DefaultBoards[0].label,
    bannerIndex: 0,
    cityPickerOpen: false,
    squarePosts: [],
    boardPosts: {},
    homePager: null,
    boardPagers: {},
    boardsLoading: new Set<string>(),
    boardStatus: {},
    feedLoading: false,
    refreshing: false,
    loadSequence: 0,
    lastHomeLoad: 0,
    changedWhileAway: false,
    scrollTop: 0,
    stickyThreshold: null,
    fixedTabsTop: 0,
    stickyTabs: false,
    dragging: false,
    dragOffset: 0,
    visible: false,
  });

  const homeFilter = () => homeFilterOf(store.city, state.selectedCategory);
  const boardByLabel = (label: string) => state.boards.find((board) => board.label === label);
  const isSquare = (board: Board) => board.code === SquareBoardCode;

  const setStatus = (code: string, status: BoardStatus) => {
    state.boardStatus = { ...state.boardStatus, [code]: status };
  };
  const statusOf = (pager: CursorPager<PostRecord>): BoardStatus => ({
    settled: true,
    initialized: pager.state.initialized,
    hasMore: pager.state.hasMore,
  });

  /* ---------- loading ---------- */

  async function withFeedLoading<T>(task: () => Promise<T>): Promise<T> {
    const run = state.loadSequence + 1;
    state.loadSequence = run;
    state.feedLoading = true;
    const started = Date.now();
    try {
      return await task();
    } finally {
      const rest = FeedLoadingMinMs - (Date.now() - started);
      if (rest > 0) await sleep(rest);
      // the indicator belongs to the latest run
      if (state.loadSequence === run) state.feedLoading = false;
    }
  }

  async function loadPreview(): Promise<MarketPreviewRow[]> {
    try {
      return previewRowsOf(await api.listMarketItemsPreview());
    } catch {
      return [];
    }
  }

  async function loadHome(force = false): Promise<void> {
    const now = Date.now();
    if (!force && now - state.lastHomeLoad < HomeReloadIntervalMs) return;
    state.lastHomeLoad = now;
    const pager: CursorPager<PostRecord> = createHomePager(homeFilter(), (page) => {
      if (state.homePager !== pager) return;
      if (page.boards.length > 0) state.boards = page.boards;
      state.categories = categoriesOf(page);
      state.banners = page.banners;
    });
    state.homePager = pager;
    try {
      const items = await pager.refresh();
      if (state.homePager !== pager) return;
      state.squarePosts = items;
      store.syncPostInteractions(items);
    } catch {
      // silent: the list keeps what it had until the next reload
      if (state.homePager !== pager) return;
    }
    setStatus(SquareBoardCode, statusOf(pager));
    state.preview = await loadPreview();
  }

  function boardPager(code: string): CursorPager<PostRecord> {
    return createCursorPager(async (cursor) => {
      const query: Record<string, string | number> = { board: code, ...homeFilter(), limit: BoardPageSize };
      if (cursor) query.cursor = cursor;
      return readCursorPage(await api.listPosts({ query }), (item) => (isRecord(item) ? mapPost(item) : null));
    });
  }

  async function loadBoard(label: string): Promise<void> {
    const board = boardByLabel(label);
    if (!board || isSquare(board)) return;
    const { code } = board;
    if (Object.hasOwn(state.boardPosts, code) || state.boardsLoading.has(code)) return;
    state.boardsLoading = new Set(state.boardsLoading).add(code);
    const pager = boardPager(code);
    state.boardPagers = { ...state.boardPagers, [code]: pager };
    const current = () => state.boardPagers[code] === pager;
    try {
      const items = await pager.refresh();
      if (current()) {
        state.boardPosts = { ...state.boardPosts, [code]: items };
        store.syncPostInteractions(items);
      }
    } catch {
      // silent, as the square board
    } finally {
      if (current()) setStatus(code, statusOf(pager));
      // a full reload may have started a newer load of this board meanwhile; that one owns the mark
      if (current() || !Object.hasOwn(state.boardPagers, code)) {
        const loading = new Set(state.boardsLoading);
        loading.delete(code);
        state.boardsLoading = loading;
      }
    }
  }

  async function reloadAll(): Promise<void> {
    state.boardPosts = {};
    state.boardPagers = {};
    state.boardsLoading = new Set();
    const square = state.boardStatus[SquareBoardCode];
    state.boardStatus = square ? { [SquareBoardCode]: square } : {};
    await withFeedLoading(() => Promise.all([loadHome(true), loadBoard(state.selectedBoard)]));
  }

  async function loadMore(): Promise<void> {
    if (state.refreshing || state.feedLoading) return;
    const board = boardByLabel(state.selectedBoard);
    if (!board) return;
    const square = isSquare(board);
    const currentPager = () => (square ? state.homePager : state.boardPagers[board.code]);
    const pager = currentPager();
    if (!pager || !pager.state.initialized || !pager.state.hasMore) return;
    try {
      await withFeedLoading(async () => {
        if (pager.state.loading || !pager.state.hasMore) return;
        const before = pager.state.items;
        const items = await pager.loadMore().catch((error: unknown) => {
          // held before the run ends, or the end of the run would start the next attempt at once
          loadMoreHeld = true;
          throw error;
        });
        if (currentPager() !== pager) return;
        const shown = square ? state.squarePosts : (state.boardPosts[board.code] ?? []);
        const known = new Set(shown.map((post) => post.id));
        const next = continuedList(shown, before, items);
        if (square) state.squarePosts = next;
        else state.boardPosts = { ...state.boardPosts, [board.code]: next };
        setStatus(square ? SquareBoardCode : board.code, statusOf(pager));
        store.syncPostInteractions(next.filter((post) => !known.has(post.id)));
      });
    } catch {
      toast(HomeTexts.loadMoreFailed);
    }
  }

  let refreshHold: BoardHold | null = null;

  function holdSelectedBoard(): BoardHold | null {
    const board = boardByLabel(state.selectedBoard);
    if (!board || isSquare(board)) return null;
    const posts = state.boardPosts[board.code];
    const pager = state.boardPagers[board.code];
    const status = state.boardStatus[board.code];
    return posts && pager && status ? { code: board.code, filter: JSON.stringify(homeFilter()), posts, pager, status } : null;
  }

  /** A failed reload of the held board gives it back its list and pager, as a failed load of the square board does. */
  function releaseHold(hold: BoardHold): void {
    const { code } = hold;
    const failed = state.boardPagers[code];
    const unanswered = failed && !failed.state.initialized && !state.boardsLoading.has(code);
    if (!unanswered || Object.hasOwn(state.boardPosts, code) || JSON.stringify(homeFilter()) !== hold.filter) return;
    state.boardPosts = { ...state.boardPosts, [code]: hold.posts };
    state.boardPagers = { ...state.boardPagers, [code]: hold.pager };
    setStatus(code, hold.status);
  }

  async function pullRefresh(): Promise<void> {
    if (state.refreshing) return;
    const hold = holdSelectedBoard();
    // the board keeps showing its list under the indicator instead of placeholders
    refreshHold = hold;
    state.refreshing = true;
    try {
      await reloadAll();
    } finally {
      refreshHold = null;
      state.refreshing = false;
      if (hold) releaseHold(hold);
    }
  }

  /* ---------- tabs, boards, swiping ---------- */

  /** Past the sticky point a new list starts at its top, just under the fixed tabs. */
  function alignListStart(): void {
    if (layout && state.stickyTabs && state.stickyThreshold !== null) layout.scrollTo(state.stickyThreshold);
  }

  function selectCategory(index: number): Promise<void> {
    const tab = state.categories[index];
    if (!tab) return Promise.resolve();
    state.selectedCategory = tab.code;
    layout?.revealCategory(index);
    alignListStart();
    return reloadAll();
  }

  function applyCategoryHandOff(): void {
    const wanted = store.homeCategory;
    if (!wanted) return;
    store.homeCategory = null;
    const index = state.categories.findIndex((tab) => (wanted.code !== '' && tab.code === wanted.code) || tab.name === wanted.name);
    if (index >= 0) void selectCategory(index);
  }

  function selectBoard(label: string): void {
    if (label === state.selectedBoard) return;
    const board = boardByLabel(label);
    if (!board) return;
    state.selectedBoard = label;
    alignListStart();
    measureLater();
    if (!isSquare(board) && !Object.hasOwn(state.boardPosts, board.code) && !state.boardsLoading.has(board.code)) {
      void withFeedLoading(() => loadBoard(label));
    }
  }

  // Read once per gesture: asking the shell measures the frame.
  let gestureWidth = 0;

  function onTouchStart(x: number, y: number): void {
    gestureWidth = shell().system.info().windowWidth;
    swipe.start(x, y);
  }

  function onTouchMove(x: number, y: number): void {
    if (!swipe.move(x, y, gestureWidth)) return;
    state.dragging = true;
    state.dragOffset = swipe.offset;
  }

  function onTouchEnd(): void {
    const step = swipe.end(gestureWidth);
    state.dragging = false;
    state.dragOffset = 0;
    if (step === 0) return;
    const index = state.boards.findIndex((board) => board.label === state.selectedBoard);
    const next = state.boards[steppedIndex(index, step, state.boards.length)];
    if (next) selectBoard(next.label);
  }

  /* ---------- scrolling ---------- */

  function measure(): void {
    if (!layout || !state.visible) return;
    const boxes = layout.boxes();
    if (boxes) {
      state.fixedTabsTop = Math.round(boxes.header.top + boxes.header.height);
      state.stickyThreshold = Math.max(0, boxes.tabs.top - boxes.body.top + boxes.scrollTop);
      state.scrollTop = boxes.scrollTop;
      state.stickyTabs = boxes.scrollTop >= state.stickyThreshold;
    }
    const range = layout.scrollRange();
    endOffset = range === null ? null : Math.max(0, range - LoadMoreDistance);
    checkEnd();
  }

  // Reading boxes makes the browser lay the page out; every request made before the next render
  // shares one reading.
  let measurePending = false;
  function measureLater(): void {
    if (measurePending) return;
    measurePending = true;
    void nextTick(() => {
      measurePending = false;
      measure();
    });
  }

  function checkEnd(): void {
    if (!loadMoreHeld && endOffset !== null && state.scrollTop >= endOffset) void loadMore();
  }

  function onScroll(top: number): void {
    loadMoreHeld = false;
    state.scrollTop = top;
    if (state.stickyThreshold === null) measure();
    else state.stickyTabs = top >= state.stickyThreshold;
    checkEnd();
  }

  function backToTop(): void {
    layout?.scrollTo(0);
    state.stickyTabs = false;
  }

  function attachLayout(next: HomeLayout): () => void {
    layout = next;
    measureLater();
    return () => {
      if (layout === next) layout = null;
    };
  }

  /* ---------- banners, header ---------- */

  const carousel = createBannerCarousel(
    () => state.banners.length,
    () => {
      state.bannerIndex = (state.bannerIndex + 1) % state.banners.length;
    },
  );

  function showBanner(index: number): void {
    if (index < 0 || index >= state.banners.length) return;
    state.bannerIndex = index;
    if (state.visible) carousel.start();
  }

  function tapBanner(): void {
    const action = bannerAction(state.banners[state.bannerIndex]?.target);
    if (action.kind === 'push') void store.push(action.name, action.query);
    else if (action.kind === 'copy') {
      shell()
        .clipboard.setText(action.text)
        .then(() => shell().ui.toast({ title: HomeTexts.websiteCopied, icon: 'none' }))
        .catch(() => undefined);
    }
  }

  /* ---------- post changes ---------- */

  function onPostChange(event: PostChangeEvent): void {
    state.changedWhileAway = true;
    const filter = homeFilter();
    state.squarePosts = applyPostChange(state.squarePosts, event, (post) => matchesHomeFilter(post, filter));
    const lists: Record<string, readonly PostRecord[]> = {};
    for (const [code, list] of Object.entries(state.boardPosts)) {
      lists[code] = applyPostChange(list, event, (post) => post.boardCode === code && matchesHomeFilter(post, filter));
    }
    state.boardPosts = lists;
  }

  const unsubscribe = subscribePostChanges(onPostChange);

  scope.run(() => {
    watch(
      () => [store.city.province, store.city.city, store.city.district].join('/'),
      () => void reloadAll(),
    );
    watch(
      () => state.banners.length,
      (count) => {
        if (state.bannerIndex >= count) state.bannerIndex = 0;
        if (state.visible) carousel.start();
        measureLater();
      },
    );
    watch([() => state.squarePosts, () => state.boardPosts], measureLater);
    watch(
      () => state.feedLoading,
      (loading) => {
        if (!loading) checkEnd();
      },
    );
  });

  /* ---------- lifecycle ---------- */

  const handlers: Required<Pick<PageHandlers, 'onShow' | 'onHide' | 'onUnload'>> = {
    onShow() {
      state.visible = true;
      loadMoreHeld = false;
      store.tab = 'home';
      store.syncTabBadge();
      if (state.changedWhileAway) state.changedWhileAway = false;
      else void loadHome(false);
      applyCategoryHandOff();
      measureLater();
      carousel.start();
    },
    onHide() {
      state.visible = false;
      carousel.stop();
      swipe.end(gestureWidth);
      state.dragging = false;
      state.dragOffset = 0;
    },
    onUnload() {
      state.visible = false;
      carousel.stop();
      unsubscribe();
      scope.stop();
    },
  };

  function postsOf(board: Board): readonly PostRecord[] {
    if (isSquare(board)) return state.squarePosts;
    const held = state.refreshing && refreshHold?.code === board.code ? refreshHold.posts : undefined;
    return state.boardPosts[board.code] ?? held ?? [];
  }

  /** The list has settled with no further page: the end mark shows under it. */
  function endReached(board: Board): boolean {
    const status = state.boardStatus[board.code];
    return Boolean(status?.initialized && !status.hasMore);
  }

  /** The first answer for this board is still to come: placeholders stand in for the cards. */
  function awaitingFirstPage(board: Board): boolean {
    return postsOf(board).length === 0 && !state.boardStatus[board.code]?.settled;
  }

  const selectedBoardIndex = computed(() => Math.max(0, state.boards.findIndex((board) => board.label === state.selectedBoard)));

  return {
    state,
    ...handlers,
    regionText: computed(() => headerRegionText(store.city)),
    selectedBoardIndex,
    showBackToTop: computed(() => state.scrollTop > BackToTopOffset),
    /** The square board's first answer (which brings the banners) is still to come. */
    squareAwaiting: computed(() => state.squarePosts.length === 0 && !state.boardStatus[SquareBoardCode]?.settled),
    postsOf,
    endReached,
    awaitingFirstPage,
    loadHome,
    loadBoard,
    reloadAll,
    loadMore,
    withFeedLoading,
    pullRefresh,
    selectCategory,
    selectBoard,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onScroll,
    backToTop,
    attachLayout,
    measure,
    measureLater,
    showBanner,
    tapBanner,
    openCityPicker() {
      state.cityPickerOpen = true;
    },
    closeCityPicker() {
      state.cityPickerOpen = false;
    },
    openSearch: () => void store.push('homeSearch'),
    openPriceRef: () => void store.push('priceRef'),
    openCategories: () => void store.push('category'),
  };
}

export type HomeScreen = ReturnType<typeof createHome>;
