/**
 * Paged lists chained by the server's opaque cursor, and the loaders that read whole lists.
 * A pager runs one fetch at a time; a call made meanwhile returns the items as they are.
 */

import { api } from '../api/client';
import { loadMeta, mediaUrl } from '../api/media';
import { readCursorPage, type CursorPage } from './cursor-page';
import { mapBanner, mapPost, mapPublicUser, type BannerRecord, type PostRecord, type PublicUserRecord } from './records';
import { readTaxonomies, type Taxonomy } from './taxonomy';
import type { BoardWire, CursorPageWire, HomeWire } from './wire-records';
import { asWire, isRecord, readList, readText, type Wire } from './wire-read';

export type { CursorPage } from './cursor-page';
export type { Taxonomy, TaxonomyChild } from './taxonomy';

export interface CursorPagerState<T> {
  /** Every record loaded so far, in server order; replaced, never mutated, on each change. */
  readonly items: readonly T[];
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
  /** A fetch of this pager is running. */
  readonly loading: boolean;
  /** The first page has been loaded at least once. */
  readonly initialized: boolean;
}

export interface CursorPager<T> {
  readonly state: CursorPagerState<T>;
  /** Loads the first page in place of everything loaded so far. */
  refresh(): Promise<readonly T[]>;
  /** Appends the next page; does nothing while loading or when there is no further page. */
  loadMore(): Promise<readonly T[]>;
}

export type FetchCursorPage<T> = (cursor: string | null) => Promise<CursorPage<T>>;

const CURSOR_INVALID = 'CURSOR_INVALID';

function isCursorInvalid(error: unknown): boolean {
  return isRecord(error) && error.code === CURSOR_INVALID;
}

export function createCursorPager<T>(fetchPage: FetchCursorPage<T>): CursorPager<T> {
  const state = {
    items: [] as readonly T[],
    nextCursor: null as string | null,
    hasMore: false,
    loading: false,
    initialized: false,
  };

  const take = (page: CursorPage<T>, append: boolean) => {
    const items = page.items ?? [];
    state.items = append ? [...state.items, ...items] : [...items];
    state.nextCursor = page.nextCursor || null;
    state.hasMore = Boolean(page.hasMore);
    state.initialized = true;
  };

  const run = async (fetch: () => Promise<void>): Promise<readonly T[]> => {
    state.loading = true;
    try {
      await fetch();
    } finally {
      state.loading = false;
    }
    return state.items;
  };

  return {
    state,
    async refresh() {
      if (state.loading) return state.items;
      return run(async () => take(await fetchPage(null), false));
    },
    async loadMore() {
      if (state.loading || !state.hasMore) return state.items;
      return run(async () => {
        let page: CursorPage<T>;
        try {
          page = await fetchPage(state.nextCursor);
        } catch (error) {
          // The server no longer knows the cursor: start the list over, silently.
          if (!isCursorInvalid(error)) throw error;
          take(await fetchPage(null), false);
          return;
        }
        take(page, true);
      });
    },
  };
}

export interface HomeFilter {
  province?: string;
  city?: string;
  district?: string;
  category?: string;
}

export interface Board {
  code: string;
  label: string;
}

/** One whole `getHome` page, side data included. */
export interface HomeFeedPage {
  boards: Board[];
  taxonomies: Taxonomy[];
  banners: BannerRecord[];
  posts: PostRecord[];
  nextCursor: string | null;
  hasMore: boolean;
}

const HOME_PAGE_SIZE = 20;
const FOLLOWING_PAGE_SIZE = 50;

const FILTER_KEYS = ['province', 'city', 'district', 'category'] as const;

function readBoards(value: unknown): Board[] {
  return readList(value).flatMap((entry) => {
    const board = asWire<BoardWire>(entry);
    return board ? [{ code: readText(board.code), label: readText(board.label) }] : [];
  });
}

function readHomePage(result: unknown): HomeFeedPage {
  const wire: Wire<HomeWire> = asWire<HomeWire>(result) ?? {};
  const posts = readCursorPage(wire.posts, (item) => (isRecord(item) ? mapPost(item) : null));
  return {
    boards: readBoards(wire.boards),
    taxonomies: readTaxonomies(readList(wire.taxonomies)),
    banners: readList(wire.banners).filter(isRecord).map((banner) => mapBanner(banner)),
    posts: [...(posts.items ?? [])],
    nextCursor: posts.nextCursor ?? null,
    hasMore: Boolean(posts.hasMore),
  };
}

/** The home feed over `getHome`; `onPage` sees every whole page, the first and each further one. */
export function createHomePager(
  filter: HomeFilter = {},
  onPage?: (page: HomeFeedPage) => void,
): CursorPager<PostRecord> {
  return createCursorPager(async (cursor) => {
    await loadMeta();
    const query: Record<string, string | number> = { limit: HOME_PAGE_SIZE };
    for (const key of FILTER_KEYS) {
      const value = filter[key];
      if (value) query[key] = value;
    }
    if (cursor) query.cursor = cursor;
    const page = readHomePage(await api.getHome({ query }));
    onPage?.(page);
    return { items: page.posts, nextCursor: page.nextCursor, hasMore: page.hasMore };
  });
}

/** The category tree with `iconUrl` on every parent and child. */
export async function loadTaxonomies(): Promise<Taxonomy[]> {
  await loadMeta();
  return readTaxonomies(await api.listTaxonomies(), mediaUrl);
}

/** Every user the viewer follows, read page after page until the server says there is no more. */
export async function loadFollowingUsers(): Promise<PublicUserRecord[]> {
  await loadMeta();
  const collected: unknown[] = [];
  let cursor: string | null = null;
  // A server repeating a cursor would otherwise keep this walk going for ever.
  const seenCursors = new Set<string>();
  for (;;) {
    const query: Record<string, string | number> = { limit: FOLLOWING_PAGE_SIZE };
    if (cursor) query.cursor = cursor;
    const result = await api.listFollowingUsers({ query });
    if (Array.isArray(result)) {
      for (const user of result) collected.push(user);
      break;
    }
    const page: Wire<CursorPageWire<unknown>> = asWire<CursorPageWire<unknown>>(result) ?? {};
    for (const user of readList(page.items)) collected.push(user);
    const next = readText(page.nextCursor);
    if (!page.hasMore || next === '' || seenCursors.has(next)) break;
    seenCursors.add(next);
    cursor = next;
  }
  return collected.map(mapPublicUser).filter((user): user is PublicUserRecord => user !== null);
}
