// A user's followers or the users they follow, each row with a follow button. Every answer checks
// that its list is still the one shown (the target may change meanwhile) before it writes.
import { computed, ref, shallowRef } from 'vue';
import { useAppStore } from '@/app/store';
import { createRelationPager, loadPublicUser } from '@/domain/users/api';
import { failureText } from '@/domain/users/failure-text';
import { waitMinimumBusy } from '@/domain/users/minimum-busy';
import type { CursorPager } from '@/model/pager';
import type { PublicUserRecord } from '@/model/records';

export type RelationKind = 'followers' | 'following';

export const RelationTexts = Object.freeze({
  loadFailed: '加载失败，请稍后重试',
  follow: '关注',
  following: '已关注',
  mutual: '互相关注',
  loading: '加载中…',
  noMore: '没有更多了',
  emptyFollowers: '暂无粉丝',
  emptyFollowing: '暂无关注',
  fallbackName: '用户',
  of: '的',
  followersTitle: '粉丝',
  followingTitle: '关注',
  fallbackLine: 'Fernquill用户',
  reload: '重新加载',
});

/** The line under a row's name: role, else company, else the first tag, else the fallback. */
export function relationLine(user: Pick<PublicUserRecord, 'role' | 'company' | 'tags'>): string {
  // || and not ??, because a field left blank is '' and must be passed over too; an empty tags
  // array gives undefined here.
  return user.role || user.company || user.tags[0] || RelationTexts.fallbackLine;
}

/**
 * setTarget() starts a list and loadMore() extends it, both through run(), which writes the answer
 * into the refs. The kind is fixed for the life of the list; the target may change.
 */
export function createRelationList(kind: RelationKind, setTitle?: (title: string) => void) {
  const store = useAppStore();
  const targetId = ref('');
  const users = shallowRef<readonly PublicUserRecord[]>([]);
  const loading = ref(false);
  const hasMore = ref(false);
  /** The first page failed: the list is unknown, not empty. */
  const failed = ref(false);
  // Ids of rows with a follow change under way. Each change assigns a new Set, so one row can be
  // busy while others stay usable.
  const busy = ref(new Set<string>());
  // Also marks which list is current: an answer whose pager is no longer this one is dropped.
  let pager: CursorPager<PublicUserRecord> | null = null;

  const emptyText = kind === 'followers' ? RelationTexts.emptyFollowers : RelationTexts.emptyFollowing;
  const ownList = computed(() => targetId.value !== '' && targetId.value === store.currentUser?.id);

  function take(page: readonly PublicUserRecord[]): void {
    for (const user of page) store.syncFollowState(user.id, user.isFollowing);
  }

  async function titleFor(id: string): Promise<void> {
    if (!setTitle) return;
    try {
      const loaded = await loadPublicUser(id);
      if (targetId.value !== id) return;
      // Covers both a user that was not found and one with an empty name. With the name 园林日记 and
      // kind 'following' the title is 园林日记的关注.
      const name = loaded?.user.name || RelationTexts.fallbackName;
      setTitle(`${name}${RelationTexts.of}${kind === 'following' ? RelationTexts.followingTitle : RelationTexts.followersTitle}`);
    } catch {
      // the title stays as it was
    }
  }

  async function run(current: CursorPager<PublicUserRecord>, fetch: () => Promise<readonly PublicUserRecord[]>): Promise<void> {
    loading.value = true;
    failed.value = false;
    // The ids known before the fetch, which resolves to the whole list and not just the new page.
    // With u1x known and [u1x, u31] loaded, only u31 is synced; syncing u1x again could undo a
    // follow made since its page came.
    const before = new Set(current.state.items.map((user) => user.id));
    try {
      const loaded = await fetch();
      if (pager !== current) return;
      take(loaded.filter((user) => !before.has(user.id)));
      users.value = loaded;
      hasMore.value = current.state.hasMore;
    } catch (error) {
      if (pager !== current) return;
      // Only a list with no rows counts as failed. When a later page fails, the rows stay and the
      // toast is the only sign.
      failed.value = users.value.length === 0;
      store.toast(failureText(error, RelationTexts.loadFailed));
    } finally {
      // An outdated run must not end the loading state of the list that replaced it.
      if (pager === current) loading.value = false;
    }
  }

  /** Shows the lists of another user (or none): everything shown so far goes. */
  async function setTarget(id: string): Promise<void> {
    targetId.value = id;
    users.value = [];
    hasMore.value = false;
    loading.value = false;
    failed.value = false;
    // Cuts off requests still in flight, even when the new id is empty and no pager follows.
    pager = null;
    if (!id) return;
    // Runs beside the first page; it catches its own errors, so a failed title never disturbs the
    // list.
    void titleFor(id);
    const current = createRelationPager(id, kind);
    // Set before run(), which compares against it; otherwise the answer would be taken for an
    // outdated one.
    pager = current;
    await run(current, () => current.refresh());
  }

  async function loadMore(): Promise<void> {
    const current = pager;
    // Loading is checked too, so repeated scroll events do not ask for the same page twice.
    if (!current || !hasMore.value || loading.value) return;
    await run(current, () => current.loadMore());
  }

  function followLabel(user: PublicUserRecord): string {
    // Reads the store and not user.isFollowing, which keeps the value from when the row was
    // loaded.
    if (!store.followedUsers.has(user.id)) return RelationTexts.follow;
    return kind === 'followers' && ownList.value ? RelationTexts.mutual : RelationTexts.following;
  }

  /** Whether a row gets a follow button: not on the signed-in user's own row. */
  function followable(user: PublicUserRecord): boolean {
    return user.id !== '' && user.id !== store.currentUser?.id;
  }

  async function toggleFollow(userId: string): Promise<void> {
    if (busy.value.has(userId)) return;
    const startedAt = Date.now();
    // Marked before the first await, so a second tap in the same moment already meets the check
    // above.
    busy.value = new Set(busy.value).add(userId);
    try {
      await store.toggleFollow(userId);
      await waitMinimumBusy(startedAt);
    } finally {
      // Copies the set as it is now: other rows may have become busy or free during the wait, and
      // a copy from the start would bring their old state back.
      const next = new Set(busy.value);
      next.delete(userId);
      busy.value = next;
    }
  }

  return {
    kind,
    targetId,
    users,
    loading,
    hasMore,
    failed,
    busy,
    emptyText,
    setTarget,
    reload(): Promise<void> {
      // The rows vanish at once and a new pager begins with the first page; with no target set it
      // only clears.
      return setTarget(targetId.value);
    },
    loadMore,
    followLabel,
    followable,
    toggleFollow,
    openUser(userId: string): void {
      if (userId) void store.push('profile', { id: userId });
    },
  };
}

export type RelationList = ReturnType<typeof createRelationList>;
