// The three post lists of a user's page (works, favourites, likes), shared by the own page and
// profiles. One pager per kind, kept while the screen lives; every answer re-checks that its tab is
// still the one shown before it writes, so a slow list never lands under another tab.
import { shallowReactive } from 'vue';
import { useAppStore } from '@/app/store';
import { createUserPostsPager, type UserPostKind } from '@/domain/users/api';
import { failureText } from '@/domain/users/failure-text';
import type { CursorPager } from '@/model/pager';
import type { PostRecord } from '@/model/records';

export interface UserPostTab {
  kind: UserPostKind;
  label: string;
}

export const UserPostTabs: readonly UserPostTab[] = Object.freeze([
  { kind: 'works', label: '作品' },
  { kind: 'favorites', label: '收藏' },
  { kind: 'likes', label: '喜欢' },
]);

export const UserPostTabsTexts = Object.freeze({
  loadFailed: '加载失败，请稍后重试',
  reload: '重新加载',
  loading: '加载中…',
  noMore: '没有更多了',
});

export interface UserPostTabsState {
  active: UserPostKind;
  posts: readonly PostRecord[];
  hasMore: boolean;
  loading: boolean;
  /** The first page of the active tab has answered (posts, an empty list or a failure). */
  settled: boolean;
  /** The active tab's first page failed: its list is unknown, not empty. */
  failed: boolean;
  /** Kinds the server refused as private to their owner. */
  privateKinds: ReadonlySet<UserPostKind>;
}

export function createUserPostTabs(userId: () => string) {
  const store = useAppStore();
  const state: UserPostTabsState = shallowReactive({
    active: 'works',
    posts: [],
    hasMore: false,
    loading: false,
    settled: false,
    failed: false,
    privateKinds: new Set<UserPostKind>(),
  });
  let pagers = new Map<UserPostKind, CursorPager<PostRecord>>();
  let owner = '';

  const setPrivate = (kind: UserPostKind, hidden: boolean) => {
    const next = new Set(state.privateKinds);
    if (hidden) next.add(kind);
    else next.delete(kind);
    state.privateKinds = next;
  };

  /** The kind's pager; a fresh one when the kept pager is still busy, so a new first page is never joined to an old one. */
  function pagerOf(kind: UserPostKind, id: string): CursorPager<PostRecord> {
    if (owner !== id) {
      owner = id;
      pagers = new Map();
      state.privateKinds = new Set();
    }
    let pager = pagers.get(kind);
    if (!pager || pager.state.loading) {
      pager = createUserPostsPager(id, kind, () => setPrivate(kind, true));
      pagers.set(kind, pager);
    }
    return pager;
  }

  const current = (kind: UserPostKind, pager: CursorPager<PostRecord>) => state.active === kind && pagers.get(kind) === pager;

  async function load(): Promise<void> {
    const id = userId();
    const kind = state.active;
    if (!id) return;
    const pager = pagerOf(kind, id);
    const wasPrivate = state.privateKinds.has(kind);
    state.loading = true;
    if (state.failed) {
      // asked again: "loading" until it answers
      state.failed = false;
      state.settled = false;
    }
    let failed = false;
    try {
      const posts = await pager.refresh();
      if (!current(kind, pager)) return;
      // a list that loads again after a refusal was opened by its owner meanwhile
      if (wasPrivate && posts.length > 0) setPrivate(kind, false);
      store.syncPostInteractions(posts);
      state.posts = posts;
      state.hasMore = pager.state.hasMore;
    } catch (error) {
      failed = true;
      if (current(kind, pager)) store.toast(failureText(error, UserPostTabsTexts.loadFailed));
    } finally {
      if (current(kind, pager)) {
        state.loading = false;
        state.settled = true;
        state.failed = failed && state.posts.length === 0;
      }
    }
  }

  async function loadMore(): Promise<void> {
    const id = userId();
    const kind = state.active;
    const pager = pagers.get(kind);
    if (!id || !pager || !pager.state.hasMore || pager.state.loading) return;
    const known = new Set(pager.state.items.map((post) => post.id));
    try {
      const posts = await pager.loadMore();
      if (!current(kind, pager)) return;
      store.syncPostInteractions(posts.filter((post) => !known.has(post.id)));
      state.posts = posts;
      state.hasMore = pager.state.hasMore;
    } catch (error) {
      if (current(kind, pager)) store.toast(failureText(error, UserPostTabsTexts.loadFailed));
    }
  }

  /** Makes a tab the active one; a change empties the list and loads that tab afresh. */
  function select(kind: UserPostKind): Promise<void> {
    if (kind === state.active) return Promise.resolve();
    state.active = kind;
    state.posts = [];
    state.hasMore = false;
    state.settled = false;
    state.failed = false;
    return load();
  }

  /** Forgets every list (another user is shown, or the user signed out). */
  function clear(): void {
    owner = '';
    pagers = new Map();
    state.posts = [];
    state.hasMore = false;
    state.loading = false;
    state.settled = false;
    state.failed = false;
    state.privateKinds = new Set();
  }

  return { state, load, loadMore, select, clear };
}

export type UserPostTabsController = ReturnType<typeof createUserPostTabs>;
