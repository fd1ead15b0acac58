// The message tab: notification categories with unread counts, the conversations with their
// previews, the realtime status row, and swipe-to-delete. Loads run on every show and on every
// realtime event while shown; the last load to finish wins and a failed one changes nothing.
import { computed, reactive, shallowRef } from 'vue';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { deleteConversation, failureText, loadConversations, loadNotificationUnread } from '@/domain/messages/api';
import { conversationPreviewText, type ConversationRecord, type NotificationUnread } from '@/domain/messages/records';
import { shell } from '@/platform';
import type { PageHandlers } from '@/platform/types';
import { getRealtimeStatus, realtimeStatusListeners, subscribeRealtime, type RealtimeStatus } from '@/realtime/channel';
import { actionWidthFor, SwipeRows, type SwipeSnapshot } from './swipe-rows';

export const MessageCenterTexts = Object.freeze({
  title: '消息',
  search: '搜索聊天记录 / 联系人',
  signedOut: '登录后查看消息',
  empty: '暂无会话',
  delete: '删除',
  deleteTitle: '删除会话',
  // An empty name falls back to a general word for the other person, so the question still reads
  // as a sentence.
  deleteContent: (name: string) => `删除与${name || '对方'}的会话？`,
  deleteFailed: '删除失败，请稍后重试',
  conversations: '会话列表',
});

export const DeleteConfirmColor = '#E62B34';

export interface NotificationCategory {
  type: 'interaction' | 'follower' | 'comment' | 'system';
  label: string;
  icon: string;
  colour: string;
  badge: number;
}

/**
 * Everything but the count. Each screen spreads these entries into its own objects before it
 * writes badges, so the shared table never carries a count. The type is also the key into the
 * unread answer's categories and the query value that opens the notification list.
 */
export const NotificationCategories: readonly Omit<NotificationCategory, 'badge'>[] = Object.freeze([
  { type: 'interaction', label: '赞与收藏', icon: 'heart', colour: '#E62B34' },
  { type: 'follower', label: '新粉丝', icon: 'user-plus', colour: '#429C5A' },
  { type: 'comment', label: '评论', icon: 'message-square', colour: '#E78C08' },
  { type: 'system', label: '系统通知', icon: 'bell', colour: 'rgba(23,23,23,0.7)' },
]);

/** Message notifications are counted through the conversations' own unread numbers instead. */
export function messageTabTotal(unread: NotificationUnread, conversations: readonly ConversationRecord[]): number {
  // With a total of 5, of which 3 are messages, 2 remain. If the server reports more messages than
  // the total, the result stops at 0 and does not eat into the conversations' counts.
  const notifications = Math.max(0, (unread.total ?? 0) - (unread.categories?.message ?? 0));
  return conversations.reduce((sum, conversation) => sum + conversation.unreadCount, notifications);
}

/**
 * Everything on the screen goes through load, which fills the list, the category badges and the
 * tab badge together. Showing the page loads first and subscribes to realtime events afterwards;
 * each event then loads again. Swipes are handled by a plain SwipeRows object whose snapshot is
 * copied into a ref for the view.
 */
export function createMessageCenter(_page?: PageContext) {
  const store = useAppStore();
  const state = reactive({
    /** Whether there is a session is known (until then neither the guest nor the member view shows). */
    sessionKnown: false,
    signedIn: false,
    /** The first conversation load has ended, well or not (until then the empty state would lie). */
    listLoaded: false,
    conversations: [] as ConversationRecord[],
    categories: NotificationCategories.map((category) => ({ ...category, badge: 0 })) as NotificationCategory[],
    status: getRealtimeStatus() as RealtimeStatus,
    deletingId: null as string | null,
    visible: false,
  });
  // The width is asked for through a callback, so a changed window width counts from the next move
  // on.
  const swipe = new SwipeRows(() => actionWidthFor(shell().system.info().windowWidth));
  const swipeState = shallowRef<SwipeSnapshot>(swipe.snapshot());
  // SwipeRows is not reactive. Every call that may change it must be followed by this, or the view
  // keeps drawing the old offsets.
  const syncSwipe = () => {
    swipeState.value = swipe.snapshot();
  };

  let unsubscribe: (() => void) | null = null;
  // Number of the load started last. A load that finds a different number after waiting has been
  // overtaken and must not write.
  let loadRun = 0;

  const statusListener = (status: RealtimeStatus) => {
    // A new object each time, so Vue sees a change even if the channel passes the same object
    // again.
    state.status = { ...status };
  };

  async function load(): Promise<void> {
    // Taken before the first wait, so the order of the calls decides which load is newest, not the
    // order of the answers.
    const run = ++loadRun;
    await store.whenSessionReady();
    state.sessionKnown = true;
    state.signedIn = store.session;
    if (!store.session) {
      store.applyTabBadge(0);
      return;
    }
    try {
      // Both answers are needed: if either request fails, neither the list nor the badges change,
      // so they cannot show different moments.
      const [conversations, unread] = await Promise.all([loadConversations(), loadNotificationUnread()]);
      // an older load finishing after a newer one must not bring its older list back
      if (run !== loadRun || !store.session) return;
      state.conversations = conversations;
      for (const category of state.categories) category.badge = unread.categories?.[category.type] ?? 0;
      store.applyTabBadge(messageTabTotal(unread, conversations));
    } catch {
      // the list and counts stay as they were
    } finally {
      // An overtaken load leaves this to the newer one. It also runs after a failure, so the empty
      // state can appear even when the first request fails.
      if (run === loadRun) state.listLoaded = true;
    }
  }

  function listenToStatus(): void {
    // The status may have changed while the page was hidden, so a newly added listener is called
    // once with the current one. If it is already registered, there is nothing to catch up on.
    if (realtimeStatusListeners.has(statusListener)) return;
    realtimeStatusListeners.add(statusListener);
    statusListener(getRealtimeStatus());
  }

  // only with a session: subscribing starts the channel, which a guest has no token for
  function subscribe(): void {
    if (!unsubscribe) unsubscribe = subscribeRealtime(() => void load());
  }

  // May run twice, as when onUnload follows onHide: the second run finds nothing left to remove.
  function unsubscribeAll(): void {
    unsubscribe?.();
    unsubscribe = null;
    realtimeStatusListeners.delete(statusListener);
  }

  /* ---------- rows ---------- */

  function touchStart(rowId: string, x: number, y: number): void {
    swipe.start(rowId, x, y);
    syncSwipe();
  }

  function touchMove(x: number, y: number): boolean {
    const taken = swipe.move(x, y);
    // A move that is not taken leaves the swipe unchanged, so the view needs no update. The answer
    // tells the view whether to prevent scrolling.
    if (taken) syncSwipe();
    return taken;
  }

  function touchEnd(): void {
    swipe.end();
    syncSwipe();
  }

  function touchCancel(): void {
    swipe.cancel();
    syncSwipe();
  }

  function closeOpenRow(): void {
    if (swipeState.value.openRowId === null) return;
    swipe.close();
    syncSwipe();
  }

  function tapConversation(conversation: ConversationRecord): void {
    const outcome = swipe.tap();
    // Needed even when the chat does not open, because the tap itself may have closed the open
    // row.
    syncSwipe();
    if (outcome !== 'open') return;
    void store.push('chat', { userId: conversation.peer.id, conversationId: conversation.id });
  }

  // One deletion at a time, from the dialog until the reload has ended. A declined dialog and a
  // refused request both close the row and leave the list alone; only the refusal shows a toast.
  async function removeConversation(conversation: ConversationRecord): Promise<void> {
    if (state.deletingId !== null) return;
    // Set before the dialog is awaited, so a second tap meanwhile returns at the check above.
    state.deletingId = conversation.id;
    try {
      let confirmed = false;
      try {
        const answer = await shell().ui.showModal({
          title: MessageCenterTexts.deleteTitle,
          content: MessageCenterTexts.deleteContent(conversation.peer.name),
          confirmText: MessageCenterTexts.delete,
          confirmColor: DeleteConfirmColor,
        });
        confirmed = answer.confirm;
      } catch {
        // A dialog that fails counts as a no, so nothing is deleted without an answer.
        confirmed = false;
      }
      if (!confirmed) {
        closeOpenRow();
        return;
      }
      try {
        await deleteConversation(conversation.id);
      } catch (error) {
        closeOpenRow();
        store.toast(failureText(error, MessageCenterTexts.deleteFailed));
        return;
      }
      // Removed here first, so the row is gone at once and stays gone even if the reload below
      // fails.
      state.conversations = state.conversations.filter((item) => item.id !== conversation.id);
      closeOpenRow();
      await load();
    } finally {
      // Reached from every return above; otherwise one declined dialog would block all later
      // deletions.
      state.deletingId = null;
    }
  }

  function openCategory(category: NotificationCategory): void {
    void store.push('notifDetail', { type: category.type });
  }

  function openSearch(): void {
    void store.push('messageSearch');
  }

  function signIn(): void {
    void store.requireAuth();
  }

  const handlers = {
    onShow(): void {
      state.visible = true;
      store.tab = 'message';
      store.syncTabBadge();
      listenToStatus();
      void load().then(() => {
        // The page may have been hidden while the load ran. Subscribing then would leave a hidden
        // page reloading on every event.
        if (state.visible && store.session) subscribe();
      });
    },
    onHide(): void {
      state.visible = false;
      unsubscribeAll();
      closeOpenRow();
    },
    onUnload(): void {
      state.visible = false;
      unsubscribeAll();
    },
  } satisfies PageHandlers;

  // The reactive wrapper unwraps the ref and the computed values, so callers read screen.swipe or
  // screen.showStatus without .value.
  return reactive({
    state,
    swipe: swipeState,
    showStatus: computed(() => state.status.state !== 'connected'),
    statusPulsing: computed(() => state.status.state === 'connecting' || state.status.state === 'reconnecting'),
    previewOf: conversationPreviewText,
    // Reads the copied snapshot, not the SwipeRows object, so the view redraws when the snapshot
    // is replaced.
    offsetOf: (rowId: string) => (swipeState.value.openRowId === rowId ? swipeState.value.offset : 0),
    touchStart,
    touchMove,
    touchEnd,
    touchCancel,
    closeOpenRow,
    tapConversation,
    removeConversation,
    openCategory,
    openSearch,
    signIn,
    load,
    ...handlers,
  });
}

export type MessageCenterScreen = ReturnType<typeof createMessageCenter>;
