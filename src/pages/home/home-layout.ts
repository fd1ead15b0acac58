// The home body's layout: where the board tabs meet the header (the sticky copy), the scroll offset,
// the back-to-top button and the point near the end where the next page is asked for. Boxes are read
// only once a render has been drawn, never per scroll event.
import type { HomeState } from './home-state';

/** The back-to-top button shows beyond this offset (px). */
export const BackToTopOffset = 300;
/** Load-more starts this far (px) before the end, so the next page is there when the reader is. */
export const LoadMoreDistance = 600;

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
  /** Runs the task once what was just rendered has been drawn, when reading boxes lays nothing out again. */
  afterDraw(task: () => void): void;
}

export interface HomeLayoutHooks {
  /** The reader is near the end of the list. */
  loadMore(): Promise<void>;
}

export function createHomeLayout(state: HomeState, hooks: HomeLayoutHooks) {
  let layout: HomeLayout | null = null;
  let endOffset: number | null = null;
  // After a failed load-more only the reader's next scroll (or a new showing) tries again, so a
  // dead network does not turn the end of the list into a loop of requests and toasts.
  let loadMoreHeld = false;

  function checkEnd(): void {
    if (!loadMoreHeld && endOffset !== null && state.scrollTop >= endOffset) void hooks.loadMore();
  }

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

  // Reading boxes right after a render would make the browser lay the page out before drawing it,
  // and again for the frame; after the frame the layout is there to read. Every request made before
  // that shares one reading.
  let measurePending = false;
  function measureLater(): void {
    if (measurePending || !layout) return;
    measurePending = true;
    layout.afterDraw(() => {
      measurePending = false;
      measure();
    });
  }

  /**
   * Settles once the current render is on the screen: drawn, and the frame after it begun (a frame is
   * shown only after it has been drawn). At once while no view is attached.
   */
  function shown(): Promise<void> {
    return new Promise((resolve) => {
      const view = layout;
      if (view) view.afterDraw(() => view.afterDraw(resolve));
      else resolve();
    });
  }

  function onScroll(top: number): void {
    loadMoreHeld = false;
    state.scrollTop = top;
    if (state.stickyThreshold === null) measure();
    else state.stickyTabs = top >= state.stickyThreshold;
    checkEnd();
  }

  /** Past the sticky point a new list starts at its top, just under the fixed tabs. */
  function alignListStart(): void {
    if (layout && state.stickyTabs && state.stickyThreshold !== null) layout.scrollTo(state.stickyThreshold);
  }

  function backToTop(): void {
    layout?.scrollTo(0);
    state.stickyTabs = false;
  }

  function revealCategory(index: number): void {
    layout?.revealCategory(index);
  }

  function attachLayout(next: HomeLayout): () => void {
    layout = next;
    measureLater();
    return () => {
      if (layout === next) layout = null;
    };
  }

  return {
    measure,
    measureLater,
    shown,
    checkEnd,
    onScroll,
    alignListStart,
    backToTop,
    revealCategory,
    attachLayout,
    holdLoadMore: () => {
      loadMoreHeld = true;
    },
    releaseLoadMore: () => {
      loadMoreHeld = false;
    },
  };
}

export type HomeLayoutControl = ReturnType<typeof createHomeLayout>;
