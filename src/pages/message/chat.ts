// The private chat: the message list oldest first, kept in step with the server (catch-up refreshes
// in one slot, older pages on scrolling up) and with live events (recalls, deletions, moderation),
// voice and video playback, and the actions on a message. The composer lives beside it (composer.ts).
import { computed, reactive, shallowRef } from 'vue';
import { loadMeta } from '@/api/media';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import {
  createMessagePager,
  deleteMessage,
  failureText,
  loadChatPeer,
  loadConversations,
  markConversationRead,
  recallMessage,
  startConversation,
} from '@/domain/messages/api';
import { replyPreviewText, type MessageRecord } from '@/domain/messages/records';
import { DefaultReportReason, reportContent, ReportReasons } from '@/domain/reports/api';
import type { CursorPager } from '@/model/pager';
import { shell } from '@/platform';
import type { PageHandlers, PageQuery, ShellAudioPlayer, ShellVideoPlayer } from '@/platform/types';
import { subscribeRealtime, type RealtimeEvent } from '@/realtime/channel';
import {
  applyRemoval,
  isPending,
  markPassed,
  mergeRefresh,
  pageForDisplay,
  prependOlder,
  RemovalLedger,
  removeBlocked,
  takeConfirmed,
  toChatMessage,
  videoDurationText,
  type ChatMessage,
  type RemovalEvent,
  type UploadStatus,
} from './chat-messages';
import { createComposer, type ChatListOps } from './composer';

export const ChatTexts = Object.freeze({
  title: '聊天',
  back: '返回',
  peerFallback: '对方',
  loadFailed: '加载失败，请稍后重试',
  olderFailed: '加载历史消息失败，请重试',
  copy: '复制',
  reply: '回复',
  recall: '撤回',
  delete: '删除',
  report: '举报',
  cancel: '取消',
  copied: '已复制',
  copyFailed: '复制失败，请重试',
  recallTitle: '撤回消息',
  recallContent: '撤回后，双方将不再显示这条消息的内容。',
  deleteTitle: '删除消息',
  deleteContent: '仅删除你自己的这条聊天记录，对方仍可查看。',
  recalled: '已撤回',
  deleted: '已删除',
  actionFailed: '操作失败，请重试',
  voiceFailed: '语音播放失败，请稍后重试',
  mediaFailed: '媒体加载失败',
  reportTitle: '举报',
  reportLabel: '举报消息',
  reportPlaceholder: '补充说明，便于平台核实',
  reportSubmit: '提交',
  reportSubmitted: '举报已提交',
  reportFailed: '举报失败，请稍后重试',
  leaveTitle: '离开聊天？',
  leaveContent: '仍有未完成的媒体消息，离开后本次任务不会保留。',
  leave: '离开',
  stay: '继续处理',
  recalledByMe: '你撤回了一条消息',
  recalledByPeer: '对方撤回了一条消息',
  sharedLabel: '文章分享',
  sharedOpen: '点击查看文章',
  sharedGone: '文章已不可用',
  moderating: '审核中',
  uploading: '上传中',
  uploadFailed: '上传失败',
  replyPrefix: '回复',
});

/**
 * Milliseconds. A touch held for 500 counts as a long press, taps are ignored for 600 after it
 * fires, and the list scrolls 50 after the last request to do so.
 */
export const ChatTimings = Object.freeze({
  longPressMs: 500,
  tapGuardMs: 600,
  scrollDelayMs: 50,
});

/**
 * The least number of messages a refresh tries to fetch. With 12 shown the target is still 30;
 * with 60 shown it is 60, which takes two pages of 30.
 */
export const MinimumRefreshTarget = 30;

/** Whom the navigation bar shows; empty until the peer is known. */
export interface ChatPeer {
  id: string;
  name: string;
  avatar: string;
  membershipLevel: string;
  membershipType: string;
}

export interface MenuEntry {
  key: 'copy' | 'reply' | 'recall' | 'delete' | 'report';
  label: string;
  danger: boolean;
}

/**
 * The peer's image gives reply, delete and report; one's own text gives copy, reply, recall and
 * delete. A recalled message keeps only delete, since its content is gone.
 */
export function menuEntriesFor(message: ChatMessage): MenuEntry[] {
  const recalled = message.recalledAt !== null;
  const entries: MenuEntry[] = [];
  if (!recalled && message.kind === 'text') entries.push({ key: 'copy', label: ChatTexts.copy, danger: false });
  if (!recalled) entries.push({ key: 'reply', label: ChatTexts.reply, danger: false });
  if (message.fromMe && !recalled) entries.push({ key: 'recall', label: ChatTexts.recall, danger: false });
  entries.push({ key: 'delete', label: ChatTexts.delete, danger: true });
  if (!message.fromMe && !recalled) entries.push({ key: 'report', label: ChatTexts.report, danger: true });
  return entries;
}

/**
 * The empty id is what the title and openPeer test for an unknown peer. `open` replaces the whole
 * object instead of writing its fields, so this shared constant stays unchanged.
 */
const EmptyPeer: ChatPeer = { id: '', name: '', avatar: '', membershipLevel: 'standard', membershipType: 'none' };

/**
 * One object per started voice message. Player callbacks compare its identity with the current
 * one, so a late callback from an earlier player is ignored.
 */
interface VoicePlayback {
  player: ShellAudioPlayer;
  messageId: string;
  paused: boolean;
}

/**
 * Builds one chat screen, whose page handlers drive it. onLoad resolves the conversation and shows
 * the first page, while onShow and live events ask for refreshes that rebuild the list from the
 * server. Local changes go through the pure functions of chat-messages and then setMessages, so a
 * list is replaced as a whole. Work that awaits checks `closed` before it touches the list,
 * because the screen may have been unloaded meanwhile.
 */
export function createChat(page?: PageContext) {
  const store = useAppStore();
  const state = reactive({
    peerId: '',
    conversationId: '',
    peer: EmptyPeer as ChatPeer,
    loaded: false,
    /** The first page is on its way (the list shows a spinner instead of nothing). */
    opening: false,
    hasMore: false,
    loadingOlder: false,
    menuMessageId: null as string | null,
    reportMessageId: null as string | null,
    reportReason: '',
    reportDetails: '',
    reporting: false,
    menuAction: false,
    videoUrl: null as string | null,
    playingId: null as string | null,
    replyTargetId: null as string | null,
    /** The newest message's id once the list should show it; null while a scroll is being set up. */
    scrollTarget: null as string | null,
    visible: false,
  });
  // Shallow, so only assigning a new list notifies the view; changing a message in place would go
  // unnoticed.
  const messages = shallowRef<readonly ChatMessage[]>([]);
  const ledger = new RemovalLedger();
  // Sends the server has confirmed but no fetched page has shown yet, by message id. Without them
  // a refresh from a page that lags behind would make a sent message vanish.
  let confirmed = new Map<string, ChatMessage>();
  // The pager behind the shown list, used to load older pages. Code that awaits a pager compares
  // it with this one before using the result.
  let pager: CursorPager<MessageRecord> | null = null;
  // The one list load in progress, either a refresh or an older page. Sharing the slot keeps the
  // two from building the list from different pagers at the same time.
  let slot: Promise<void> | null = null;
  let refreshAgain = false;
  let unsubscribe: (() => void) | null = null;
  // Set once on unload and never reset; merely hiding the page leaves it false.
  let closed = false;
  let leaveConfirmed = false;
  let tapsIgnoredUntil = 0;
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  let pressFired = false;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;
  let voice: VoicePlayback | null = null;
  let videoPlayer: ShellVideoPlayer | null = null;
  // True once the first page is on the list. Until then refresh does nothing, so the onShow that
  // comes with opening does not fetch beside `open`.
  let opened = false;
  let keyboardWatch: (() => void) | null = null;

  // Targets are kept as ids and looked up in the current list, so they follow a message through
  // its replaced copies and turn null when it leaves.
  const find = (id: string | null) => (id === null ? null : (messages.value.find((message) => message.id === id) ?? null));
  const replyTarget = computed(() => find(state.replyTargetId));
  const menuMessage = computed(() => find(state.menuMessageId));
  const reportMessage = computed(() => find(state.reportMessageId));

  function setMessages(next: readonly ChatMessage[]): void {
    messages.value = next;
  }

  /* ---------- the list operations the composer uses ---------- */

  function scrollToNewest(): void {
    // Cleared first so that the view sees a change even when the newest message is the same as
    // last time.
    state.scrollTarget = null;
    if (scrollTimer !== null) clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => {
      scrollTimer = null;
      // The id is read when the timer fires, not when the scroll is asked for, so messages added
      // during the delay count.
      state.scrollTarget = messages.value.at(-1)?.id ?? null;
    }, ChatTimings.scrollDelayMs);
  }

  const listOps: ChatListOps = {
    conversationId: () => state.conversationId,
    currentUserId: () => store.currentUser?.id ?? '',
    replyTarget: () => replyTarget.value,
    clearReplyTarget: () => {
      state.replyTargetId = null;
    },
    takeConfirmed(record, replacesId) {
      const message = toChatMessage(record);
      // Kept in the map besides the list, because the next refresh rebuilds the list and takes the
      // message from here if its pages lack it.
      confirmed.set(message.id, message);
      setMessages(takeConfirmed(messages.value, message, replacesId, ledger));
    },
    appendPending(message) {
      setMessages([...messages.value, message]);
    },
    setUploadStatus(messageId: string, status: UploadStatus) {
      setMessages(messages.value.map((message) => (message.id === messageId ? { ...message, uploadStatus: status } : message)));
    },
    removePending(messageId) {
      setMessages(messages.value.filter((message) => message.id !== messageId));
    },
    scrollToNewest,
    closedForGood: () => closed,
    toast: (text) => store.toast(text),
  };

  const composer = createComposer(listOps);

  /* ---------- loading ---------- */

  async function markRead(): Promise<void> {
    if (!state.conversationId) return;
    try {
      await markConversationRead(state.conversationId);
      if (!closed) void store.refreshBadge();
    } catch {
      // the badge recounts on the next event
    }
  }

  function subscribe(): void {
    // Called from onShow and twice from `open`, since visibility and the conversation id can
    // arrive in either order. The guards make the extra calls harmless and keep a single
    // subscription.
    if (unsubscribe || !state.visible || !state.conversationId || closed) return;
    unsubscribe = subscribeRealtime(onEvent);
  }

  async function open(query: PageQuery): Promise<void> {
    state.opening = true;
    if (!(await store.requireAuth())) {
      state.opening = false;
      return;
    }
    state.peerId = query.userId ?? '';
    state.conversationId = query.conversationId ?? '';
    // When the query names the conversation, events are followed before the first fetch. A recall
    // that arrives meanwhile lands in the ledger and is applied to that page.
    subscribe();
    try {
      await loadMeta();
      // With only a peer known, the conversation id comes from the server. A refusal throws, so no
      // pager is made and the catch shows the reason.
      if (!state.conversationId && state.peerId) state.conversationId = await startConversation(state.peerId);
      if (closed) return;
      if (!state.peerId && state.conversationId) {
        const conversations = await loadConversations();
        // The reverse case: the peer is looked up in the conversation list. If it is not there the
        // id stays empty and the messages still load, under the general title.
        state.peerId = conversations.find((item) => item.id === state.conversationId)?.peer.id ?? '';
      }
      if (state.peerId) {
        const user = await loadChatPeer(state.peerId);
        if (user && !closed) {
          state.peer = { id: user.id, name: user.name, avatar: user.avatar, membershipLevel: user.membershipLevel, membershipType: user.membershipType };
          if (user.name) page?.setTitle(user.name);
        }
      }
      if (closed || !state.conversationId) return;
      const own = createMessagePager(state.conversationId);
      pager = own;
      // Covers the case where the conversation id was only just obtained; otherwise the earlier
      // call has already subscribed.
      subscribe();
      await own.refresh();
      if (closed || pager !== own) return;
      setMessages(ledger.apply(pageForDisplay(own.state.items)));
      state.hasMore = own.state.hasMore;
      state.loaded = true;
      opened = true;
      scrollToNewest();
      void markRead();
    } catch (error) {
      if (!closed) store.toast(failureText(error, ChatTexts.loadFailed));
    } finally {
      state.opening = false;
    }
  }

  // Run after a refresh, which can drop or recall messages without a live event. A reply or menu
  // must not stay aimed at a message that is gone or blank.
  function clearGoneTargets(): void {
    const gone = (id: string | null) => {
      const message = find(id);
      return !message || message.recalledAt !== null;
    };
    if (state.replyTargetId !== null && gone(state.replyTargetId)) state.replyTargetId = null;
    if (state.menuMessageId !== null && gone(state.menuMessageId)) state.menuMessageId = null;
  }

  async function runRefresh(): Promise<void> {
    try {
      // Pending messages are left out because the server's pages cannot supply them. With 60
      // server messages and 2 pending the target is 60.
      const target = Math.max(MinimumRefreshTarget, messages.value.filter((message) => !isPending(message)).length);
      // A separate pager starts again from the newest message, so the shown list and the old pager
      // stay untouched until enough pages are in.
      const fresh = createMessagePager(state.conversationId);
      await fresh.refresh();
      while (fresh.state.hasMore && fresh.state.items.length < target && !closed) await fresh.loadMore();
      if (closed) return;
      // Swapped only after every page has loaded. If a fetch fails, the old pager still matches
      // the old list and loadOlder can go on from it.
      pager = fresh;
      // `confirmed` and the shown list are read after the awaits, so messages sent while the pages
      // were loading are merged too.
      const merged = mergeRefresh({ fetched: pageForDisplay(fresh.state.items), confirmed, shown: messages.value, ledger });
      confirmed = merged.confirmed;
      setMessages(merged.list);
      state.hasMore = fresh.state.hasMore;
      clearGoneTargets();
      void markRead();
    } catch {
      // the list stays as it was
    }
  }

  /** A catch-up; asked for while one runs, it is folded into a single follow-up run. */
  async function refresh(): Promise<void> {
    if (!opened || closed) return;
    if (slot) {
      // Any number of requests during a run set the same flag. The caller waits for the current
      // run; the follow-up is started when that run ends.
      refreshAgain = true;
      await slot;
      return;
    }
    slot = runRefresh().finally(() => {
      // The slot must be free before the follow-up is asked for, or refresh would find it taken
      // and only set the flag again.
      slot = null;
      if (refreshAgain) {
        refreshAgain = false;
        void refresh();
      }
    });
    await slot;
  }

  async function loadOlder(): Promise<void> {
    const own = pager;
    // An older page asked for while the slot is taken is dropped, not queued; scrolling up again
    // asks anew.
    if (!own || !own.state.hasMore || slot || closed) return;
    state.loadingOlder = true;
    slot = (async () => {
      try {
        // Marks where the new page begins. With 30 items held and 60 after loading, the slice from
        // 30 holds just the older ones, still newest first until pageForDisplay turns them.
        const before = own.state.items.length;
        await own.loadMore();
        if (closed || pager !== own) return;
        const older = pageForDisplay(own.state.items.slice(before));
        setMessages(prependOlder(messages.value, older, ledger));
        state.hasMore = own.state.hasMore;
      } catch {
        if (!closed) store.toast(ChatTexts.olderFailed);
      }
    })().finally(() => {
      slot = null;
      state.loadingOlder = false;
      // A refresh asked for while the older page was loading could not run beside it, so it starts
      // now.
      if (refreshAgain) {
        refreshAgain = false;
        void refresh();
      }
    });
    await slot;
  }

  /* ---------- live events ---------- */

  function forThisConversation(event: RealtimeEvent): event is RealtimeEvent & { conversationId: string; messageId: string } {
    return event.conversationId === state.conversationId && typeof event.messageId === 'string' && event.messageId !== '';
  }

  function forgetMessage(messageId: string): void {
    if (state.replyTargetId === messageId) state.replyTargetId = null;
    if (state.menuMessageId === messageId) state.menuMessageId = null;
    if (state.reportMessageId === messageId) clearReport();
    if (voice?.messageId === messageId) stopVoice();
    closeVideo();
  }

  // Shared by live events and the user's own recall or delete. The same removal may come both
  // ways; the ledger then overwrites its entry, and a recall time already set is kept.
  function takeRemoval(event: RemovalEvent): void {
    if (event.conversationId !== state.conversationId || !event.messageId) return;
    setMessages(applyRemoval(messages.value, event));
    // Recorded so that later lists, built from pages fetched too early, get the removal again.
    ledger.record(event);
    forgetMessage(event.messageId);
  }

  // Recalls, deletions and moderation results change the list at once, then a refresh brings it in
  // line with the server.
  function onEvent(event: RealtimeEvent): void {
    if (event.type === 'message.recalled' || event.type === 'message.deleted') {
      if (!forThisConversation(event)) return;
      // No recall time is passed on, so the message gets the placeholder unless it already has a
      // time.
      takeRemoval({ type: event.type, conversationId: event.conversationId, messageId: event.messageId });
      void refresh();
      return;
    }
    if (event.type === 'message.moderation.updated') {
      if (!forThisConversation(event)) return;
      if (event.moderationStatus === 'blocked') {
        // a blocked send must not come back from the confirmed sends on the next refresh
        confirmed.delete(event.messageId);
        setMessages(removeBlocked(messages.value, event.messageId));
        forgetMessage(event.messageId);
      } else if (event.moderationStatus === 'passed') {
        setMessages(markPassed(messages.value, event.messageId));
      } else {
        // Another moderation status changes nothing on the list, so no refresh is spent on it.
        return;
      }
      void refresh();
      return;
    }
    // Other events, such as message.created, are not applied directly; the refresh fetches what
    // they announce.
    void refresh();
  }

  /* ---------- playback ---------- */

  function stopVoice(): void {
    const playing = voice;
    // Cleared before the player is stopped, so a callback set off by stopping it no longer counts
    // as current and cannot come back in here.
    voice = null;
    state.playingId = null;
    if (!playing) return;
    playing.player.stop();
    playing.player.destroy();
  }

  function playVoice(message: ChatMessage): void {
    stopVoice();
    const player = shell().media.createAudioPlayer();
    const playback: VoicePlayback = { player, messageId: message.id, paused: false };
    voice = playback;
    const current = () => voice === playback;
    player.onCanPlay(() => {
      // The user may have paused while the sound was still loading. It then stays silent until
      // toggleVoice resumes it.
      if (!current() || playback.paused) return;
      player.resume();
      state.playingId = message.id;
    });
    player.onEnded(() => {
      if (current()) stopVoice();
    });
    player.onError(() => {
      if (!current()) return;
      stopVoice();
      store.toast(ChatTexts.voiceFailed);
    });
    // Set before loading, so the message shows as playing from the tap on, not only once the sound
    // is ready.
    state.playingId = message.id;
    player.load(message.mediaUrl);
  }

  function toggleVoice(): void {
    const playback = voice;
    if (!playback) return;
    if (playback.paused) {
      playback.paused = false;
      playback.player.resume();
      state.playingId = playback.messageId;
    } else {
      playback.paused = true;
      playback.player.pause();
      state.playingId = null;
    }
  }

  function ownVideoPlayer(): ShellVideoPlayer {
    if (!videoPlayer) {
      videoPlayer = shell().media.createVideoPlayer();
      // The player is created once and reused. This handler clears the state when the player
      // closes without closeVideo having been called.
      videoPlayer.onClose(() => {
        state.videoUrl = null;
      });
    }
    return videoPlayer;
  }

  function closeVideo(): void {
    if (state.videoUrl === null) return;
    state.videoUrl = null;
    videoPlayer?.close();
  }

  /* ---------- taps and the menu ---------- */

  function tapMessage(message: ChatMessage): void {
    // Ignores the tap that may follow a long press, taps while the menu is open, and taps on
    // recalled messages, which have no content left.
    if (Date.now() < tapsIgnoredUntil || state.menuMessageId !== null || message.recalledAt !== null) return;
    // Checked before the kind, since a shared post may count as text and would be skipped below.
    // Without a post id the tap does nothing.
    if (message.sharedPost) {
      if (message.sharedPost.postId) void store.push('postDetail', { id: message.sharedPost.postId });
      return;
    }
    if (message.kind === 'text') return;
    if (isPending(message)) {
      // A tap retries a failed upload; while the upload is still running it has no effect.
      if (message.uploadStatus === 'failed') void composer.runTask(message);
      return;
    }
    // Has to come before stopVoice below, which would end the playback instead of pausing or
    // resuming it.
    if (message.kind === 'voice' && voice?.messageId === message.id) {
      toggleVoice();
      return;
    }
    if (!message.mediaUrl) {
      store.toast(ChatTexts.mediaFailed);
      return;
    }
    stopVoice();
    try {
      if (message.kind === 'image') shell().media.previewImages({ urls: [message.mediaUrl], current: 0 });
      else if (message.kind === 'video') {
        ownVideoPlayer().open(message.mediaUrl);
        // Set after the player has opened, so if opening throws the back key finds no video to
        // close.
        state.videoUrl = message.mediaUrl;
      } else playVoice(message);
    } catch {
      store.toast(ChatTexts.mediaFailed);
    }
  }

  function longPress(message: ChatMessage): void {
    // Set even when no menu opens, as for a pending message, so that the lift cannot retry its
    // upload. A press that fires at 500 ms blocks taps until 1100.
    tapsIgnoredUntil = Date.now() + ChatTimings.tapGuardMs;
    if (isPending(message) || state.menuAction || state.menuMessageId === message.id) return;
    shell().keyboard.hide();
    state.menuMessageId = message.id;
  }

  function pressStart(message: ChatMessage): void {
    // A new touch drops the timer of the last one, so only one long press can be waiting.
    pressCancel();
    pressFired = false;
    pressTimer = setTimeout(() => {
      pressTimer = null;
      pressFired = true;
      longPress(message);
    }, ChatTimings.longPressMs);
  }

  function pressCancel(): void {
    if (pressTimer !== null) clearTimeout(pressTimer);
    pressTimer = null;
  }

  /**
   * The finger is up. Answers true when a long press fired during this touch: the view then keeps
   * the lift from becoming a click, which would land on the menu's backdrop and close it at once.
   */
  function pressEnd(): boolean {
    pressCancel();
    const fired = pressFired;
    pressFired = false;
    return fired;
  }

  function closeMenu(): void {
    state.menuMessageId = null;
  }

  async function chooseMenu(key: MenuEntry['key']): Promise<void> {
    const message = menuMessage.value;
    // The message may have left the list while the menu was open; there is nothing to act on then.
    if (!message) return;
    if (key === 'copy') {
      closeMenu();
      try {
        await shell().clipboard.setText(message.body);
        store.toast(ChatTexts.copied);
      } catch {
        store.toast(ChatTexts.copyFailed);
      }
    } else if (key === 'reply') {
      state.replyTargetId = message.id;
      closeMenu();
      composer.startReply();
    } else if (key === 'recall' || key === 'delete') {
      await removeMessage(message, key);
    } else {
      closeMenu();
      // Set after the menu is closed, with reason and details emptied so that nothing carries over
      // from an earlier report.
      state.reportMessageId = message.id;
      state.reportReason = '';
      state.reportDetails = '';
    }
  }

  async function removeMessage(message: ChatMessage, action: 'recall' | 'delete'): Promise<void> {
    closeMenu();
    // Only one recall or delete at a time. The flag also keeps longPress from opening a menu until
    // the modal and the request are done.
    if (state.menuAction) return;
    state.menuAction = true;
    try {
      // A modal that fails to show counts as cancel, so nothing is removed without a clear yes.
      const answer = await shell()
        .ui.showModal(
          action === 'recall'
            ? { title: ChatTexts.recallTitle, content: ChatTexts.recallContent, confirmText: ChatTexts.recall }
            : { title: ChatTexts.deleteTitle, content: ChatTexts.deleteContent, confirmText: ChatTexts.delete },
        )
        .catch(() => ({ confirm: false, cancel: true }));
      if (!answer.confirm || closed) return;
      if (action === 'recall') await recallMessage(message.id);
      else await deleteMessage(message.id);
      // Applied only once the server has agreed; a refusal skips to the catch and the message
      // stays as it is.
      takeRemoval({ type: action === 'recall' ? 'message.recalled' : 'message.deleted', conversationId: state.conversationId, messageId: message.id });
      await refresh();
      store.toast(action === 'recall' ? ChatTexts.recalled : ChatTexts.deleted);
    } catch (error) {
      store.toast(failureText(error, ChatTexts.actionFailed));
    } finally {
      state.menuAction = false;
    }
  }

  /* ---------- report ---------- */

  function clearReport(): void {
    state.reportMessageId = null;
    state.reportReason = '';
    state.reportDetails = '';
  }

  // Either part is enough. Details made only of spaces do not count.
  const canSubmitReport = computed(() => state.reportReason !== '' || state.reportDetails.trim() !== '');

  function chooseReason(label: string): void {
    // Choosing the selected reason again clears it.
    state.reportReason = state.reportReason === label ? '' : label;
  }

  function setReportDetails(text: string): void {
    state.reportDetails = text;
  }

  async function submitReport(): Promise<void> {
    const message = reportMessage.value;
    if (!message || !canSubmitReport.value || state.reporting) return;
    state.reporting = true;
    // Taken before the request, because the form can be cleared while the request is under way.
    const details = state.reportDetails.trim();
    try {
      // An empty reason is sent as the default one, and empty details are sent as undefined.
      await reportContent('message', message.id, state.reportReason || DefaultReportReason, details || undefined);
      store.toast(ChatTexts.reportSubmitted);
    } catch (error) {
      store.toast(failureText(error, ChatTexts.reportFailed));
    } finally {
      state.reporting = false;
      clearReport();
    }
  }

  /* ---------- leaving ---------- */

  const hasPendingTasks = () => messages.value.some((message) => message.pendingTask !== undefined && isPending(message));

  async function confirmLeave(): Promise<boolean> {
    const answer = await shell()
      .ui.showModal({ title: ChatTexts.leaveTitle, content: ChatTexts.leaveContent, confirmText: ChatTexts.leave, cancelText: ChatTexts.stay })
      .catch(() => ({ confirm: false, cancel: true }));
    // Remembered for the life of the screen, so neither back nor the back key asks a second time.
    // Staying leaves it false.
    if (answer.confirm) leaveConfirmed = true;
    return answer.confirm;
  }

  async function back(): Promise<void> {
    if (hasPendingTasks() && !leaveConfirmed && !(await confirmLeave())) return;
    void store.pop();
  }

  function openPeer(): void {
    if (state.peer.id) void store.push('profile', { id: state.peer.id });
  }

  // Undoes what onShow set up and ends playback, menu and input. The list, the pager and the
  // ledger stay, so a return to the page continues from them.
  function hideScreen(): void {
    state.visible = false;
    keyboardWatch?.();
    keyboardWatch = null;
    unsubscribe?.();
    unsubscribe = null;
    pressCancel();
    stopVoice();
    closeVideo();
    closeMenu();
    composer.endInput();
  }

  const handlers = {
    onLoad(query: PageQuery): void {
      void open(query);
    },
    onShow(): void {
      state.visible = true;
      // The watch is created only if none is active, so a repeated onShow does not add a second
      // one.
      keyboardWatch ??= shell().keyboard.onHeightChange((height) => composer.setKeyboardHeight(height));
      subscribe();
      // Events are not received while the page is hidden, so coming back needs a catch-up.
      void refresh();
    },
    onHide: hideScreen,
    onUnload(): void {
      // Set before hideScreen, so that loads still under way give up and no new subscription can
      // start.
      closed = true;
      hideScreen();
      if (scrollTimer !== null) clearTimeout(scrollTimer);
    },
    // Closes one layer per press: the video, the menu, the composer's tools, then the question
    // about unfinished media. True means the press was used up; false leaves it to the platform.
    onBackPress(): boolean {
      if (state.videoUrl !== null) {
        closeVideo();
        return true;
      }
      if (state.menuMessageId !== null) {
        closeMenu();
        return true;
      }
      if (composer.closeTools()) return true;
      if (hasPendingTasks() && !leaveConfirmed) {
        // The handler has to answer at once but the modal answers later, so the press is used up
        // now and the page is popped only if the user agrees.
        void confirmLeave().then((leave) => {
          if (leave) void store.pop();
        });
        return true;
      }
      return false;
    },
  } satisfies PageHandlers;

  // `reactive` unwraps the refs and computed values inside, so users of the screen read
  // `screen.messages` without `.value`.
  return reactive({
    state,
    messages,
    composer,
    replyTarget,
    menuMessage,
    reportMessage,
    menuEntries: computed(() => (menuMessage.value ? menuEntriesFor(menuMessage.value) : [])),
    reportReasons: ReportReasons.map((reason) => reason.label),
    canSubmitReport,
    statusBarHeight: shell().system.info().statusBarHeight,
    title: computed(() => (state.peer.id ? state.peer.name || ChatTexts.peerFallback : ChatTexts.title)),
    replyLine: computed(() => {
      const target = replyTarget.value;
      if (!target) return '';
      // Names the author of the quoted message: 自己 for one's own, otherwise the peer's name or the
      // general word when the name is empty.
      const who = target.fromMe ? '自己' : state.peer.name || ChatTexts.peerFallback;
      return `${ChatTexts.replyPrefix}${who}：${target.text}`;
    }),
    quoteText: replyPreviewText,
    videoDurationText,
    tapMessage,
    longPress,
    pressStart,
    pressCancel,
    pressEnd,
    closeMenu,
    chooseMenu,
    chooseReason,
    setReportDetails,
    submitReport,
    cancelReport: clearReport,
    loadOlder,
    refresh,
    back,
    openPeer,
    closeVideo,
    ...handlers,
  });
}

export type ChatScreen = ReturnType<typeof createChat>;
