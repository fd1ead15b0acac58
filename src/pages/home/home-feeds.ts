// The home screen's feeds: the square board fed by getHome (which also brings the boards, the
// category tree and the banners), the listed boards fed by listPosts, the ticker, pull to refresh
// and load-more. Every wait re-checks the pager it started with, so a slow answer to an old filter
// never lands in the lists of the new one.
import { api } from '@/api/client';
import { releaseLaunchPictures } from '@/components/launch-pictures';
import type { AppStore } from '@/app/store';
import { createBoardPager } from '@/domain/posts/api';
import { createHomePager, type Board, type CursorPager, type HomeFeedPage, type HomeFilter } from '@/model/pager';
import type { PostRecord } from '@/model/records';
import { HomeTexts, isSquare, Recommended, SquareBoardCode, type BoardStatus, type CategoryTab, type HomeState } from './home-state';
import { matchesHomeFilter } from './home-filter';
import { previewRowsOf, type MarketPreviewRow } from './market-preview';
import { applyPostChange, type PostChangeEvent } from './post-changes';

export const HomeReloadIntervalMs = 30000;
export const FeedLoadingMinMs = 500;

export interface HomeFeedHooks {
  filter(): HomeFilter;
  /** A load-more failed; called before its loading run ends, so the end of the run starts no new attempt. */
  loadMoreFailed(): void;
  /** Settles once what was just rendered is on the screen. */
  shown(): Promise<void>;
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

export function createHomeFeeds(state: HomeState, store: AppStore, hooks: HomeFeedHooks) {
  const boardByLabel = (label: string) => state.boards.find((board) => board.label === label);

  const setStatus = (code: string, status: BoardStatus) => {
    state.boardStatus = { ...state.boardStatus, [code]: status };
  };
  const statusOf = (pager: CursorPager<PostRecord>): BoardStatus => ({
    settled: true,
    initialized: pager.state.initialized,
    hasMore: pager.state.hasMore,
  });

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
    const pager: CursorPager<PostRecord> = createHomePager(hooks.filter(), (page) => {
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
    // the new cards are on the screen before the network goes to the ticker and to the cards' pictures
    await hooks.shown();
    releaseLaunchPictures();
    if (state.homePager !== pager) return;
    state.preview = await loadPreview();
  }

  async function loadBoard(label: string): Promise<void> {
    const board = boardByLabel(label);
    if (!board || isSquare(board)) return;
    const { code } = board;
    if (Object.hasOwn(state.boardPosts, code) || state.boardsLoading.has(code)) return;
    state.boardsLoading = new Set(state.boardsLoading).add(code);
    const pager = createBoardPager(code, hooks.filter);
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

  /** A listed board that is neither loaded nor loading loads inside a feed-loading run. */
  function loadBoardIfNew(board: Board): void {
    if (!isSquare(board) && !Object.hasOwn(state.boardPosts, board.code) && !state.boardsLoading.has(board.code)) {
      void withFeedLoading(() => loadBoard(board.label));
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
          hooks.loadMoreFailed();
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
      store.toast(HomeTexts.loadMoreFailed);
    }
  }

  let refreshHold: BoardHold | null = null;

  function holdSelectedBoard(): BoardHold | null {
    const board = boardByLabel(state.selectedBoard);
    if (!board || isSquare(board)) return null;
    const posts = state.boardPosts[board.code];
    const pager = state.boardPagers[board.code];
    const status = state.boardStatus[board.code];
    return posts && pager && status ? { code: board.code, filter: JSON.stringify(hooks.filter()), posts, pager, status } : null;
  }

  /** A failed reload of the held board gives it back its list and pager, as a failed load of the square board does. */
  function releaseHold(hold: BoardHold): void {
    const { code } = hold;
    const failed = state.boardPagers[code];
    const unanswered = failed && !failed.state.initialized && !state.boardsLoading.has(code);
    if (!unanswered || Object.hasOwn(state.boardPosts, code) || JSON.stringify(hooks.filter()) !== hold.filter) return;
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

  function applyChange(event: PostChangeEvent): void {
    state.changedWhileAway = true;
    const filter = hooks.filter();
    state.squarePosts = applyPostChange(state.squarePosts, event, (post) => matchesHomeFilter(post, filter));
    const lists: Record<string, readonly PostRecord[]> = {};
    for (const [code, list] of Object.entries(state.boardPosts)) {
      lists[code] = applyPostChange(list, event, (post) => post.boardCode === code && matchesHomeFilter(post, filter));
    }
    state.boardPosts = lists;
  }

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

  return {
    boardByLabel,
    withFeedLoading,
    loadHome,
    loadBoard,
    loadBoardIfNew,
    reloadAll,
    loadMore,
    pullRefresh,
    applyChange,
    postsOf,
    endReached,
    awaitingFirstPage,
  };
}

export type HomeFeeds = ReturnType<typeof createHomeFeeds>;
