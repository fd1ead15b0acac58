/*
 * Runs the search screen: typed text becomes a delayed search, and its answer becomes grouped
 * results, list rows and a body state. Each change of the trimmed word restarts one timer, and
 * when it fires the search goes to the chat lookup in message mode or to a new pager in the other
 * modes. A run counter shared by searching, paging and unloading decides whether an answer is
 * still wanted. The search words in storage are read on load and updated after a successful
 * search.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { PageHandlers, PageQuery } from '@/platform/types';
import { ApiError } from '@/api/errors';
import { useAppStore } from '@/app/store';
import type { CursorPager } from '@/model/pager';
import { createSearchPager, loadHotWords, searchChats } from '@/domain/search/api';
import {
  clearSearchHistory,
  readSearchHistory,
  recordSearchQuery,
  removeSearchHistoryValue,
  scopeHistory,
  type SearchScope,
} from '@/domain/search/history';
import {
  emptyGroups,
  groupSearchRows,
  type ChatHit,
  type SearchGroups,
  type SearchPost,
  type SearchResultRow,
  type SearchUser,
} from '@/domain/search/records';
import { SearchTexts } from './search-texts';

/** Typing pauses this long before a search goes out. */
export const SearchDelayMs = 350;

/**
 * An unknown mode gets the home text. A category search without a name puts a general word between
 * the two halves, as in 在「分类」中搜索.
 */
export function searchPlaceholder(mode: string, category: string): string {
  if (mode === 'follow') return SearchTexts.placeholderFollow;
  if (mode === 'message') return SearchTexts.placeholderMessage;
  if (mode === 'category') return SearchTexts.placeholderCategoryStart + (category || SearchTexts.placeholderCategoryNone) + SearchTexts.placeholderCategoryEnd;
  return SearchTexts.placeholderHome;
}

export type SearchBody = 'sign-in' | 'results' | 'loading' | 'no-results' | 'start';

/** The results as one list for the windowed view: each non-empty group under its heading. */
export type SearchListRow =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'market'; key: string; row: SearchResultRow }
  | { kind: 'user'; key: string; user: SearchUser }
  | { kind: 'chat'; key: string; hit: ChatHit }
  | { kind: 'post'; key: string; post: SearchPost };

/**
 * The order is fixed as markets, users, chats, posts, and an empty group adds no heading. Keys
 * contain the index, so the same id appearing twice still gives distinct keys, such as p-0-a and
 * p-1-a.
 */
export function searchListRows(groups: SearchGroups): SearchListRow[] {
  const rows: SearchListRow[] = [];
  const heading = (key: string, text: string) => rows.push({ kind: 'heading', key: 'h-' + key, text });
  if (groups.markets.length > 0) heading('market', SearchTexts.markets);
  groups.markets.forEach((row, index) => rows.push({ kind: 'market', key: `m-${index}-${row.id}`, row }));
  if (groups.users.length > 0) heading('user', SearchTexts.users);
  groups.users.forEach((user, index) => rows.push({ kind: 'user', key: `u-${index}-${user.id}`, user }));
  if (groups.chats.length > 0) heading('chat', SearchTexts.chats);
  groups.chats.forEach((hit, index) => rows.push({ kind: 'chat', key: `c-${index}-${hit.key}`, hit }));
  if (groups.posts.length > 0) heading('post', SearchTexts.posts);
  groups.posts.forEach((post, index) => rows.push({ kind: 'post', key: `p-${index}-${post.id}`, post }));
  return rows;
}

export function createSearch() {
  const store = useAppStore();
  const scope = reactive<SearchScope>({ mode: 'home', category: '' });
  const input = ref('');
  // Only replacing the whole object is noticed here; changing one of its arrays in place would not
  // update the rows or the body.
  const groups = shallowRef<SearchGroups>(emptyGroups());
  const history = ref<string[]>([]);
  const hotWords = ref<string[]>([]);
  const searching = ref(false);
  // the word the latest finished run answered; until the current word is answered, "no results" would be a guess
  const answered = ref('');

  // Raised by each search and by unloading. Code that waits for an answer remembers the value and
  // drops the answer if the number has moved on.
  let run = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pager: CursorPager<SearchResultRow> | null = null;

  const word = computed(() => input.value.trim());
  const isMessageMode = computed(() => scope.mode === 'message');
  const placeholder = computed(() => searchPlaceholder(scope.mode, scope.category));
  const hasResults = computed(() => {
    const shown = groups.value;
    return shown.markets.length + shown.users.length + shown.chats.length + shown.posts.length > 0;
  });
  // The order of the checks matters. A guest in message mode sees the sign-in before anything
  // else, and existing results stay visible while a newer word is still being searched. Loading
  // also covers the typing delay.
  const body = computed<SearchBody>(() => {
    if (isMessageMode.value && !store.session) return 'sign-in';
    if (word.value === '') return 'start';
    if (hasResults.value) return 'results';
    return answered.value === word.value ? 'no-results' : 'loading';
  });
  const rows = computed(() => searchListRows(groups.value));
  const noResultText = computed(() => SearchTexts.noResultStart + word.value + SearchTexts.noResultEnd);

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function setInput(value: string): void {
    // The trimmed words are compared, so adding a blank to 苗木 neither restarts the timer nor sends
    // a second search.
    const before = word.value;
    input.value = value;
    if (word.value === before) return;
    cancelTimer();
    timer = setTimeout(() => {
      timer = null;
      void search();
    }, SearchDelayMs);
  }

  function clearInput(): void {
    setInput('');
  }

  async function search(): Promise<void> {
    // Taken before the empty check, so clearing the input also makes a request that is still under
    // way stale.
    const mine = ++run;
    const query = word.value;
    if (query === '' || (isMessageMode.value && !store.session)) {
      // Dropping the pager stops loadMore from adding pages of the previous word to the emptied
      // screen.
      pager = null;
      groups.value = emptyGroups();
      answered.value = query;
      searching.value = false;
      return;
    }
    searching.value = true;
    try {
      if (isMessageMode.value) {
        const found = await searchChats(query);
        if (mine !== run) return;
        groups.value = { ...emptyGroups(), users: found.users, chats: found.chats };
      } else {
        const next = createSearchPager(scope.mode, scope.category, query);
        pager = next;
        const items = await next.refresh();
        if (mine !== run) return;
        groups.value = groupSearchRows(items);
      }
      // Reached only by a successful run that is still current, so failed and overtaken words stay
      // out of the history.
      history.value = recordSearchQuery(scope, query);
    } catch (error) {
      if (mine !== run) return;
      store.toast(error instanceof ApiError && error.message ? error.message : SearchTexts.failed);
    } finally {
      // A stale run must not touch these, because the newer run owns the searching flag. A failed
      // run counts as answered too, which ends the loading state.
      if (mine === run) {
        answered.value = query;
        searching.value = false;
      }
    }
  }

  // Chat results have no pager, and a page already loading blocks a second request, so repeated
  // scroll events are harmless.
  async function loadMore(): Promise<void> {
    const current = pager;
    if (isMessageMode.value || !current || !current.state.hasMore || current.state.loading) return;
    // Remembered without raising it: paging continues the current search, while a search started
    // in the meantime makes this page stale.
    const mine = run;
    try {
      const items = await current.loadMore();
      if (mine === run && pager === current) groups.value = groupSearchRows(items);
    } catch {
      // a failed next page changes nothing; scrolling again retries it
    }
  }

  // A tapped word takes the same path as typing, so it also waits for the delay, and tapping the
  // word already entered starts nothing.
  function useWord(value: string): void {
    setInput(value);
  }

  function removeHistory(value: string): void {
    history.value = removeSearchHistoryValue(scope, value);
  }

  function clearHistory(): void {
    clearSearchHistory(scope);
    history.value = [];
    store.toast(SearchTexts.historyCleared);
  }

  function signIn(): void {
    void store.requireAuth();
  }

  function openMarket(row: SearchResultRow): void {
    void store.push('quoteDetail', { id: row.id });
  }

  function openUser(user: SearchUser): void {
    void store.push('profile', { id: user.id });
  }

  function openChat(hit: ChatHit): void {
    void store.push('chat', { userId: hit.userId });
  }

  function openPost(id: string): void {
    void store.push('postDetail', { id });
  }

  const handlers = {
    onLoad(query: PageQuery): void {
      // An empty mode falls back to home as well as an absent one. The scope has to be set before
      // the history is read, since it selects which words are shown.
      scope.mode = query.mode || 'home';
      scope.category = query.category ?? '';
      history.value = scopeHistory(readSearchHistory(), scope);
      // Hot words load on their own, and a failure just leaves that list empty.
      loadHotWords()
        .then((words) => {
          hotWords.value = words;
        })
        .catch(() => {
          hotWords.value = [];
        });
    },
    onUnload(): void {
      cancelTimer();
      // an answer arriving after the screen closed is dropped like any stale one
      run += 1;
    },
  } satisfies PageHandlers;

  return reactive({
    scope,
    input,
    groups,
    rows,
    history,
    hotWords,
    searching,
    placeholder,
    body,
    noResultText,
    isMessageMode,
    setInput,
    clearInput,
    loadMore,
    useWord,
    removeHistory,
    clearHistory,
    signIn,
    openMarket,
    openUser,
    openChat,
    openPost,
    ...handlers,
  });
}

export type SearchScreen = ReturnType<typeof createSearch>;
