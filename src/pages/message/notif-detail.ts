// The notifications of one category: opening marks them read on the server (when any shown is unread)
// and recounts the tab badge; later pages are not marked by the client.
import { reactive } from 'vue';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { createNotificationPager, markNotificationsRead } from '@/domain/messages/api';
import type { NotificationRecord } from '@/domain/messages/records';
import { loadMeta } from '@/api/media';
import type { CursorPager } from '@/model/pager';
import { shell } from '@/platform';
import type { PageHandlers, PageQuery } from '@/platform/types';

export const NotifDetailTexts = Object.freeze({
  authReason: '查看通知',
  empty: '暂无通知',
  list: '通知列表',
});

export type NotificationCategoryType = 'interaction' | 'follower' | 'comment' | 'system';

export const NotifCategoryTable: Readonly<Record<NotificationCategoryType, { title: string; colour: string }>> = Object.freeze({
  interaction: { title: '赞与收藏', colour: '#E62B34' },
  follower: { title: '新粉丝', colour: '#429C5A' },
  comment: { title: '评论', colour: '#E78C08' },
  system: { title: '系统通知', colour: 'rgba(23,23,23,0.6)' },
});

/**
 * Checks own keys only, so a query such as type=toString falls back to system instead of finding
 * an inherited property.
 */
export function categoryOf(type: string | undefined): NotificationCategoryType {
  return type !== undefined && Object.hasOwn(NotifCategoryTable, type) ? (type as NotificationCategoryType) : 'system';
}

const OldProfilePath = '/pages/profile/public';
const ProfilePath = '/pages/user/profile';

/** The screen a notification opens: its own path, with the old profile path read as the profile screen's. */
export function targetUrlOf(targetPath: string): string {
  // The path must match exactly or be followed by a query, so a longer path that merely begins the
  // same way is left alone. For '/pages/profile/public?id=u9' the slice keeps '?id=u9', giving
  // '/pages/user/profile?id=u9'.
  if (targetPath === OldProfilePath || targetPath.startsWith(OldProfilePath + '?')) return ProfilePath + targetPath.slice(OldProfilePath.length);
  return targetPath;
}

/**
 * onLoad starts open, which signs in, sets the category and title, loads the first page and then
 * marks the category read. loadMore extends the same pager. After each wait, closed and the
 * pager's identity decide whether the result may still be written.
 */
export function createNotifDetail(page?: PageContext) {
  const store = useAppStore();
  const state = reactive({
    type: 'system' as NotificationCategoryType,
    items: [] as NotificationRecord[],
    loaded: false,
    hasMore: false,
    loading: false,
  });
  let pager: CursorPager<NotificationRecord> | null = null;
  // Unloading does not cancel requests; it only keeps their late results out of the state.
  let closed = false;

  const colour = () => NotifCategoryTable[state.type].colour;

  async function open(query: PageQuery): Promise<void> {
    // Without a sign-in nothing is requested, and loaded stays false.
    if (!(await store.requireAuth(NotifDetailTexts.authReason))) return;
    state.type = categoryOf(query.type);
    page?.setTitle(NotifCategoryTable[state.type].title);
    await loadMeta();
    const own = createNotificationPager(state.type);
    pager = own;
    state.loading = true;
    try {
      await own.refresh();
    } catch {
      // the empty state shows; nothing is reported
    } finally {
      state.loading = false;
    }
    // Also reached after a failed refresh: loaded then becomes true with whatever the pager holds,
    // which lets the empty state show.
    if (closed || pager !== own) return;
    state.items = [...own.state.items];
    state.hasMore = own.state.hasMore;
    state.loaded = true;
    if (state.items.some((item) => !item.read)) await markShownRead();
  }

  async function markShownRead(): Promise<void> {
    try {
      // Names the category, not the notices shown. The view changes only after the server has
      // agreed.
      await markNotificationsRead(state.type);
    } catch {
      // the items stay unread in the view
      return;
    }
    if (closed) return;
    // Unread items are replaced by copies, so the pager's own records keep their old flag.
    // loadMore has to allow for that when it reads the pager's list again.
    state.items = state.items.map((item) => (item.read ? item : { ...item, read: true }));
    void store.refreshBadge();
  }

  async function loadMore(): Promise<void> {
    const own = pager;
    // Does nothing before the first page's pager exists, after the last page, or while a page is
    // already on its way.
    if (!own || !own.state.hasMore || own.state.loading) return;
    state.loading = true;
    try {
      await own.loadMore();
    } catch {
      // the list stays as it was
    } finally {
      state.loading = false;
    }
    if (closed || pager !== own) return;
    // items marked read here stay read: only the new page's own flags are taken
    const known = new Map(state.items.map((item) => [item.id, item]));
    // The pager returns the whole list, first page included. If n1 was marked read here but is
    // still unread in the pager, the copy in the view is kept; an id not yet known is taken as it
    // came.
    state.items = own.state.items.map((item) => known.get(item.id) ?? item);
    state.hasMore = own.state.hasMore;
  }

  function openItem(item: NotificationRecord): void {
    // A notice without a path is not a link, so a tap on it does nothing.
    if (!item.targetPath) return;
    shell()
      .pages.navigateTo(targetUrlOf(item.targetPath))
      .catch(() => undefined);
  }

  function openActor(item: NotificationRecord): void {
    if (item.actor?.id) void store.push('profile', { id: item.actor.id });
  }

  const handlers = {
    onLoad(query: PageQuery): void {
      void open(query);
    },
    onUnload(): void {
      closed = true;
    },
  } satisfies PageHandlers;

  return reactive({
    state,
    colour,
    title: () => NotifCategoryTable[state.type].title,
    loadMore,
    openItem,
    openActor,
    ...handlers,
  });
}

export type NotifDetailScreen = ReturnType<typeof createNotifDetail>;
