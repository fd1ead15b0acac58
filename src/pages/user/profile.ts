// Another user's page (or one's own, opened by id): header, counters, follow and message buttons,
// the business-card entry and their three post lists, honouring the lists they keep private.
import { computed, ref, shallowRef } from 'vue';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { loadPublicUser, type UserPostKind } from '@/domain/users/api';
import { failureText } from '@/domain/users/failure-text';
import { waitMinimumBusy } from '@/domain/users/minimum-busy';
import { emptyPublicUser } from '@/domain/users/records';
import type { PublicUserRecord } from '@/model/records';
import type { PageHandlers, PageQuery } from '@/platform/types';
import { createUserPostTabs, UserPostTabs } from './user-post-tabs';

export const ProfileTexts = Object.freeze({
  title: '个人主页',
  loadFailed: '加载失败，请稍后重试',
  follow: '关注',
  following: '已关注',
  message: '发私信',
  viewCard: '查看名片',
  likesGot: '共获得',
  likesUnit: '个赞',
});

/**
 * Two texts for each list: `hidden` when the server refused it as private, `empty` otherwise.
 */
export const ProfileEmptyTexts: Readonly<Record<UserPostKind, { hidden: string; empty: string }>> = Object.freeze({
  works: { hidden: '对方设置了作品不可见', empty: '暂无作品' },
  favorites: { hidden: '对方设置了收藏列表不可见', empty: '还没有公开收藏' },
  likes: { hidden: '对方设置了喜欢列表不可见', empty: '还没有公开喜欢' },
});

/**
 * Membership types that come with a business card; 'none' is left out on purpose of the checks
 * below.
 */
const MemberTypes: ReadonlySet<string> = new Set(['personal', 'enterprise']);

export interface ProfileLayout {
  scrollToTabs(): void;
}

/**
 * onLoad() sets the id, loads the user and then the active post list; the computed values follow
 * from that user and the store. Without a page context everything works except setting the title.
 */
export function createProfile(page?: PageContext) {
  const store = useAppStore();
  const userId = ref('');
  // Shallow: only replacing the record is noticed, which is why toggleFollow() builds a new object
  // instead of changing followers in place.
  const user = shallowRef<PublicUserRecord>(emptyPublicUser());
  const followBusy = ref(false);
  const likesDialogOpen = ref(false);
  // Passed as a getter because the id is still '' here and is set in onLoad().
  const tabs = createUserPostTabs(() => userId.value);
  let layout: ProfileLayout | null = null;

  // The test for '' keeps a record that has not loaded from counting as the viewer's own.
  const isSelf = computed(() => user.value.id !== '' && user.value.id === store.currentUser?.id);
  const followed = computed(() => store.followedUsers.has(user.value.id));
  // On one's own page the store's membership wins unless it is 'none': store 'personal' with
  // record 'none' gives 'personal'. For others only the record counts.
  const effectiveMembership = computed(() =>
    isSelf.value && store.membershipType !== 'none' ? store.membershipType : user.value.membershipType,
  );
  // Shown on one's own page even without membership, since openCard() then leads to the member
  // page.
  const cardEntryShown = computed(() => isSelf.value || MemberTypes.has(user.value.membershipType));
  const emptyText = computed(() => {
    const kind = tabs.state.active;
    return tabs.state.privateKinds.has(kind) ? ProfileEmptyTexts[kind].hidden : ProfileEmptyTexts[kind].empty;
  });
  const likesText = computed(() => `${user.value.name}${ProfileTexts.likesGot}${user.value.likesReceived}${ProfileTexts.likesUnit}`);

  async function loadUser(id: string): Promise<void> {
    try {
      const loaded = await loadPublicUser(id);
      // The id may have changed during the request; an answer for the earlier one is dropped, and
      // so is its error below.
      if (userId.value !== id || !loaded) return;
      // `followed` reads the store, so the store is brought in line before the new user appears
      // and the button matches it at once.
      store.syncFollowState(loaded.user.id, loaded.user.isFollowing);
      user.value = loaded.user;
      if (loaded.user.name) page?.setTitle(loaded.user.name);
    } catch (error) {
      if (userId.value === id) store.toast(failureText(error, ProfileTexts.loadFailed));
    }
  }

  const handlers = {
    async onLoad(query: PageQuery): Promise<void> {
      const id = query.id ?? '';
      if (!id) return;
      // Must come first: loadUser() compares its answer with this id, and the tabs read it through
      // their getter.
      userId.value = id;
      // loadUser() handles its own failure with a toast, so the posts are loaded even when the
      // header could not be.
      await loadUser(id);
      await tabs.load();
    },
  } satisfies PageHandlers;

  async function toggleFollow(): Promise<void> {
    const target = user.value;
    if (!target.id || isSelf.value || followBusy.value) return;
    // Read before the toggle, which changes this set; afterwards the direction of the count could
    // not be told.
    const wasFollowed = store.followedUsers.has(target.id);
    const startedAt = Date.now();
    followBusy.value = true;
    try {
      const done = await store.toggleFollow(target.id);
      // Keeps the spinner up after a fast answer; startedAt was taken before the request, so the
      // request's own time counts towards the minimum.
      await waitMinimumBusy(startedAt);
      // The count moves only on a definite true and only if the same user is still shown.
      if (done === true && user.value.id === target.id) {
        // Following takes 3 to 4; unfollowing at 0 gives max(0, -1) = 0.
        const followers = Math.max(0, user.value.followers + (wasFollowed ? -1 : 1));
        user.value = { ...user.value, followers };
      }
    } finally {
      followBusy.value = false;
    }
  }

  return {
    ...handlers,
    texts: ProfileTexts,
    tabList: UserPostTabs,
    tabs,
    userId,
    user,
    isSelf,
    followed,
    followBusy,
    effectiveMembership,
    cardEntryShown,
    emptyText,
    likesDialogOpen,
    likesText,
    toggleFollow,
    attachLayout(next: ProfileLayout): () => void {
      layout = next;
      // Clears only its own layout: if a new view attaches before the old one detaches, the new
      // one stays.
      return () => {
        if (layout === next) layout = null;
      };
    },
    openMessage(): void {
      const id = user.value.id;
      if (!id || isSelf.value) return;
      // The id is taken before the sign-in check, so the chat opens with the user shown at the
      // tap.
      void store.requireAuth(() => store.push('chat', { userId: id }));
    },
    openCard(): void {
      const id = user.value.id;
      if (!id) return;
      // Another user's card opens directly; one's own needs a membership, and without one the
      // member page opens instead.
      if (!isSelf.value || MemberTypes.has(effectiveMembership.value)) void store.push('personalCard', { id });
      else void store.push('member');
    },
    openWorks(): void {
      // Selecting works does nothing when it is already active, but the page scrolls either way,
      // without waiting for the posts.
      void tabs.select('works');
      layout?.scrollToTabs();
    },
    openFollowers(): void {
      // Uses the page's id, not the record's, so the list opens even if the user failed to load.
      if (userId.value) void store.push('userFollowers', { id: userId.value });
    },
    openFollowing(): void {
      if (userId.value) void store.push('userFollowing', { id: userId.value });
    },
    openLikes(): void {
      likesDialogOpen.value = true;
    },
    closeLikes(): void {
      likesDialogOpen.value = false;
    },
    selectTab(kind: UserPostKind): void {
      void tabs.select(kind);
    },
    loadMore(): void {
      void tabs.loadMore();
    },
    retryTab(): void {
      // load() rather than select(), which returns at once for the tab already active.
      void tabs.load();
    },
  };
}

export type ProfileScreen = ReturnType<typeof createProfile>;
