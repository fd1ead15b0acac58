// The following tab: the people the user follows as a row of avatars and, below, their posts, both
// narrowed on the phone by one identity filter. Reloaded on every showing; a newer load wins.
import { computed, ref, shallowRef } from 'vue';
import { useAppStore } from '@/app/store';
import { createFollowingFeedPager, loadFollowingUsers } from '@/domain/users/api';
import { failureText } from '@/domain/users/failure-text';
import type { CursorPager } from '@/model/pager';
import { IdentityFilters, matchesIdentityFilter, type PostRecord, type PublicUserRecord } from '@/model/records';
import type { PageHandlers } from '@/platform/types';

export const FollowTexts = Object.freeze({
  search: '搜索关注的内容和用户',
  noUsers: '暂无关注用户',
  noPosts: '暂无该分类动态',
  noMore: '没有更多了',
  guest: '登录后查看关注动态',
  loadFailed: '加载失败，请稍后重试',
  filters: '身份筛选',
  people: '关注的人',
});

/**
 * The label of the first filter stands for no narrowing: it is offered even with nobody followed,
 * posts then pass through unfiltered, and the selection falls back to it when the chosen filter
 * disappears.
 */
const All = IdentityFilters[0].label;

export function createFollow() {
  const store = useAppStore();
  const selectedFilter = ref(All);
  const followedUsers = shallowRef<readonly PublicUserRecord[]>([]);
  const feedPosts = shallowRef<readonly PostRecord[]>([]);
  const feedHasMore = ref(false);
  /** A first load has finished for the signed-in user (so empty lists may say so). */
  const loaded = ref(false);
  // The pager whose answers may land in the lists. It is null before the first load, for a guest
  // and for a user who follows nobody, and loadMore then returns at once.
  let feedPager: CursorPager<PostRecord> | null = null;
  let generation = 0;

  const signedIn = computed(() => store.session);
  // A filter other than the first is offered only while at least one followed user matches it, so
  // picking one leaves someone in the avatar row.
  const visibleFilters = computed(() =>
    IdentityFilters.filter((filter) => filter.label === All || followedUsers.value.some((user) => matchesIdentityFilter(user, filter.label))).map(
      (filter) => filter.label,
    ),
  );
  const visibleUsers = computed(() => followedUsers.value.filter((user) => matchesIdentityFilter(user, selectedFilter.value)));
  const visiblePosts = computed(() =>
    selectedFilter.value === All ? feedPosts.value : feedPosts.value.filter((post) => matchesIdentityFilter(post.author, selectedFilter.value)),
  );
  const showNoMore = computed(() => visiblePosts.value.length > 0 && !feedHasMore.value);
  // Needs a followed user who passes the filter but no post that does; with an empty avatar row it
  // stays false.
  const showNoPosts = computed(() => loaded.value && visiblePosts.value.length === 0 && visibleUsers.value.length > 0);

  async function load(): Promise<void> {
    // Each load takes a number and goes on after a wait only if no later load has raised it. With
    // two showings in quick succession, run 1 finds generation at 2 and leaves the lists to run 2.
    const run = ++generation;
    await store.whenSessionReady();
    if (run !== generation) return;
    if (!store.session) {
      // a guest (or a user who signed out meanwhile) keeps nothing of the last account
      feedPager = null;
      followedUsers.value = [];
      feedPosts.value = [];
      feedHasMore.value = false;
      loaded.value = false;
      return;
    }
    try {
      const users = await loadFollowingUsers();
      if (run !== generation) return;
      followedUsers.value = users;
      // Must come after the assignment above, from which visibleFilters is computed. If the last
      // user matching the chosen filter is gone, so is its label, and the selection returns to the
      // first filter.
      if (!visibleFilters.value.includes(selectedFilter.value)) selectedFilter.value = All;
      // the server's list corrects follow states changed on other screens
      store.followedUsers = new Set(users.map((user) => user.id));
      // With nobody followed no feed is requested. Dropping the pager also makes a loadMore still
      // waiting discard its answer.
      if (users.length === 0) {
        feedPager = null;
        feedPosts.value = [];
        feedHasMore.value = false;
        loaded.value = true;
        return;
      }
      const pager = createFollowingFeedPager();
      feedPager = pager;
      const posts = await pager.refresh();
      if (run !== generation || feedPager !== pager) return;
      feedPosts.value = posts;
      store.syncPostInteractions(posts);
      feedHasMore.value = pager.state.hasMore;
      loaded.value = true;
    } catch (error) {
      // An overtaken load fails silently, since its outcome no longer concerns the screen.
      if (run === generation) store.toast(failureText(error, FollowTexts.loadFailed));
    }
  }

  async function loadMore(): Promise<void> {
    const pager = feedPager;
    if (!pager || !pager.state.hasMore || pager.state.loading) return;
    // Taken before the wait, because the pager answers with the whole list: with 20 posts held and
    // 30 returned, only the 10 new ones go to syncPostInteractions.
    const known = new Set(pager.state.items.map((post) => post.id));
    try {
      const posts = await pager.loadMore();
      // A load during the wait may have replaced or dropped the pager, and this page would then
      // continue a list no longer shown.
      if (feedPager !== pager) return;
      feedPosts.value = posts;
      store.syncPostInteractions(posts.filter((post) => !known.has(post.id)));
      feedHasMore.value = pager.state.hasMore;
    } catch {
      // the reader's next scroll asks again
    }
  }

  const handlers = {
    onShow(): void {
      store.tab = 'follow';
      store.syncTabBadge();
      void load();
    },
  } satisfies PageHandlers;

  return {
    ...handlers,
    texts: FollowTexts,
    signedIn,
    selectedFilter,
    followedUsers,
    feedPosts,
    feedHasMore,
    loaded,
    visibleFilters,
    visibleUsers,
    visiblePosts,
    showNoMore,
    showNoPosts,
    load,
    loadMore,
    selectFilter(label: string): void {
      // A label not on offer at the moment is ignored, which keeps the selection within
      // visibleFilters.
      if (visibleFilters.value.includes(label)) selectedFilter.value = label;
    },
    openSearch(): void {
      void store.push('followSearch');
    },
    openUser(id: string): void {
      if (id) void store.push('profile', { id });
    },
    signIn(): void {
      void store.requireAuth();
    },
  };
}

export type FollowScreen = ReturnType<typeof createFollow>;
