// The home screen: the feeds of the four boards (home-feeds), the body's scroll and sticky-tab
// layout (home-layout), and here what puts them together: the category and board tabs, swiping
// between boards, the banners, the header's taps and the screen's lifecycle.
import { computed, effectScope, watch } from 'vue';
import { useAppStore } from '@/app/store';
import { shell } from '@/platform';
import type { PageHandlers } from '@/platform/types';
import { createBannerCarousel } from './banner-carousel';
import { bannerAction } from './banner-target';
import { createBoardSwipe, steppedIndex } from './board-swipe';
import { homeFilterOf } from './home-filter';
import { createHomeFeeds } from './home-feeds';
import { BackToTopOffset, createHomeLayout } from './home-layout';
import { createHomeState, HomeTexts, SquareBoardCode } from './home-state';
import { subscribePostChanges } from './post-changes';
import { headerRegionText } from './region-text';

export { FeedLoadingMinMs, HomeReloadIntervalMs } from './home-feeds';
export { BackToTopOffset, LoadMoreDistance, type HomeLayout, type LayoutBox } from './home-layout';
export { DefaultBoards, HomeTexts, SquareBoardCode, type BoardStatus, type CategoryTab, type HomeState } from './home-state';
export { BoardPageSize } from '@/domain/posts/api';

/**
 * Wires the screen around one shared `state`: the layout and the feeds both work on it, and the
 * functions here change it and then call them. Creating the screen already subscribes to post
 * changes and starts the watchers, so every created screen needs its `onUnload` to let go of them.
 */
export function createHome() {
  const store = useAppStore();
  const scope = effectScope();
  const swipe = createBoardSwipe();
  const state = createHomeState();

  const homeFilter = () => homeFilterOf(store.city, state.selectedCategory);
  // The arrow matters: `feeds` is declared on the next line and needs `layout` in turn. Reading
  // `feeds` only when more rows are wanted breaks that cycle, while passing `feeds.loadMore`
  // directly would throw at start-up.
  const layout = createHomeLayout(state, { loadMore: () => feeds.loadMore() });
  const feeds = createHomeFeeds(state, store, { filter: homeFilter, loadMoreFailed: layout.holdLoadMore, shown: layout.shown });

  /* ---------- tabs, boards, swiping ---------- */

  function selectCategory(index: number): Promise<void> {
    const tab = state.categories[index];
    // An index without a tab leaves the selection, the scroll position and the feeds untouched.
    if (!tab) return Promise.resolve();
    state.selectedCategory = tab.code;
    layout.revealCategory(index);
    layout.alignListStart();
    return feeds.reloadAll();
  }

  function applyCategoryHandOff(): void {
    const wanted = store.homeCategory;
    if (!wanted) return;
    // Cleared before the search, so a hand-off is used once at most: one that matches no tab is
    // dropped instead of being tried again at the next show.
    store.homeCategory = null;
    // An empty code is never compared, since it would match a tab whose own code is empty; such a
    // hand-off is found by its name alone.
    const index = state.categories.findIndex((tab) => (wanted.code !== '' && tab.code === wanted.code) || tab.name === wanted.name);
    if (index >= 0) void selectCategory(index);
  }

  function selectBoard(label: string): void {
    // Tapping the current board keeps its scroll position. `onTouchEnd` relies on this too when a
    // step ends on the same board.
    if (label === state.selectedBoard) return;
    const board = feeds.boardByLabel(label);
    if (!board) return;
    state.selectedBoard = label;
    layout.alignListStart();
    layout.measureLater();
    feeds.loadBoardIfNew(board);
  }

  // Read once per gesture: asking the shell measures the frame.
  let gestureWidth = 0;

  function onTouchStart(x: number, y: number): void {
    gestureWidth = shell().system.info().windowWidth;
    swipe.start(x, y);
  }

  function onTouchMove(x: number, y: number): void {
    // Until the swipe accepts the movement, the state stays as it is and the boards don't follow
    // the finger.
    if (!swipe.move(x, y, gestureWidth)) return;
    state.dragging = true;
    state.dragOffset = swipe.offset;
  }

  function onTouchEnd(): void {
    // The step is taken before the board changes, and the offset goes back to 0 whatever the step
    // is, so a gesture that selects nothing also ends the drag.
    const step = swipe.end(gestureWidth);
    state.dragging = false;
    state.dragOffset = 0;
    if (step === 0) return;
    const index = state.boards.findIndex((board) => board.label === state.selectedBoard);
    const next = state.boards[steppedIndex(index, step, state.boards.length)];
    if (next) selectBoard(next.label);
  }

  /* ---------- banners ---------- */

  const carousel = createBannerCarousel(
    () => state.banners.length,
    () => {
      // Wraps around: with three banners, index 2 becomes (2 + 1) % 3 = 0. The step needs at least
      // one banner, because a remainder by 0 is NaN.
      state.bannerIndex = (state.bannerIndex + 1) % state.banners.length;
    },
  );

  function showBanner(index: number): void {
    if (index < 0 || index >= state.banners.length) return;
    state.bannerIndex = index;
    // Only a visible screen may start the carousel; `onHide` has stopped it and `onShow` starts it
    // again.
    if (state.visible) carousel.start();
  }

  function tapBanner(): void {
    // Without banners the target is undefined, and `bannerAction` has to cope with that. Kinds
    // other than push and copy do nothing here.
    const action = bannerAction(state.banners[state.bannerIndex]?.target);
    if (action.kind === 'push') void store.push(action.name, action.query);
    else if (action.kind === 'copy') {
      // The toast waits for the clipboard, so a failed copy shows no message and raises no
      // unhandled rejection.
      shell()
        .clipboard.setText(action.text)
        .then(() => shell().ui.toast({ title: HomeTexts.websiteCopied, icon: 'none' }))
        .catch(() => undefined);
    }
  }

  /* ---------- reactions ---------- */

  const unsubscribe = subscribePostChanges(feeds.applyChange);

  // These watchers belong to the scope and not to a component, so they run until `scope.stop()` in
  // `onUnload`.
  scope.run(() => {
    // The joined string compares the region by value: a new city object with the same three names
    // causes no reload.
    watch(
      () => [store.city.province, store.city.city, store.city.district].join('/'),
      () => void feeds.reloadAll(),
    );
    watch(
      () => state.banners.length,
      (count) => {
        // If the list shrinks from five banners to three while index 4 is shown, the index would
        // point past the end, so it returns to the first.
        if (state.bannerIndex >= count) state.bannerIndex = 0;
        if (state.visible) carousel.start();
        layout.measureLater();
      },
    );
    watch([() => state.squarePosts, () => state.boardPosts], layout.measureLater);
    watch(
      () => state.feedLoading,
      (loading) => {
        if (!loading) layout.checkEnd();
      },
    );
  });

  /* ---------- lifecycle ---------- */

  const handlers: Required<Pick<PageHandlers, 'onShow' | 'onHide' | 'onUnload'>> = {
    onShow() {
      state.visible = true;
      layout.releaseLoadMore();
      store.tab = 'home';
      store.syncTabBadge();
      // The flag is used up here: this show skips `loadHome(false)`, and the next one loads again
      // unless the flag was set anew.
      if (state.changedWhileAway) state.changedWhileAway = false;
      else void feeds.loadHome(false);
      // Comes after the load above, and also runs when that load was skipped, so a category chosen
      // on another screen is applied either way.
      applyCategoryHandOff();
      layout.measureLater();
      carousel.start();
    },
    onHide() {
      state.visible = false;
      carousel.stop();
      // The returned step is dropped on purpose: a gesture cut off by hiding the screen must not
      // switch the board.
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

  // A selected label that is not among the boards gives -1, which becomes 0, the first board.
  const selectedBoardIndex = computed(() => Math.max(0, state.boards.findIndex((board) => board.label === state.selectedBoard)));

  return {
    state,
    ...handlers,
    regionText: computed(() => headerRegionText(store.city)),
    selectedBoardIndex,
    showBackToTop: computed(() => state.scrollTop > BackToTopOffset),
    /** The square board's first answer (which brings the banners) is still to come. */
    squareAwaiting: computed(() => state.squarePosts.length === 0 && !state.boardStatus[SquareBoardCode]?.settled),
    postsOf: feeds.postsOf,
    endReached: feeds.endReached,
    awaitingFirstPage: feeds.awaitingFirstPage,
    loadHome: feeds.loadHome,
    loadBoard: feeds.loadBoard,
    reloadAll: feeds.reloadAll,
    loadMore: feeds.loadMore,
    withFeedLoading: feeds.withFeedLoading,
    pullRefresh: feeds.pullRefresh,
    selectCategory,
    selectBoard,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onScroll: layout.onScroll,
    backToTop: layout.backToTop,
    attachLayout: layout.attachLayout,
    measure: layout.measure,
    measureLater: layout.measureLater,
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

/**
 * Inferred from the returned object, so adding or removing a member there changes this type as
 * well.
 */
export type HomeScreen = ReturnType<typeof createHome>;
