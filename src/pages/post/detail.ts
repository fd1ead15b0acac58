// The post detail screen: one post in full with its two-level comments, the composer, and the
// menus for sharing, reporting and the owner's edit and delete. Each concern is its own part;
// this screen puts them together, owns the confirmation dialog and the back key, and stops
// every timer when it closes. Every wait re-checks that the screen still exists before it writes.
import { reactive, ref } from 'vue';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { shell } from '@/platform';
import type { PageHandlers, PageQuery } from '@/platform/types';
import { createCommentComposer } from './comment-composer';
import { createCommentThread } from './comment-thread';
import { createScreenTimers, createUserCache, type ContentTarget, type DetailContext } from './detail-context';
import { failureText, PostDetailTexts } from './detail-texts';
import { createPostActions } from './post-actions';
import { createReportFlow } from './report-flow';
import { createShareFlow } from './share-flow';

export { PostDetailTexts, PostDetailTimings } from './detail-texts';
export type { ContentTarget } from './detail-context';
export type { ReplyTarget } from './comment-composer';

export function createPostDetail(page?: PageContext) {
  const store = useAppStore();
  const postId = ref('');
  let disposed = false;
  const cleanups: Array<() => void> = [];

  const ctx: DetailContext = {
    store,
    timers: createScreenTimers(),
    users: createUserCache(),
    postId: () => postId.value,
    disposed: () => disposed,
    isViewer: (userId) => userId !== '' && userId === store.currentUser?.id,
    onDispose: (cleanup) => void cleanups.push(cleanup),
  };

  const pendingDeletion = ref<ContentTarget | null>(null);
  const askDeletion = (target: ContentTarget) => {
    pendingDeletion.value = target;
  };
  const openReport = (target: ContentTarget) => report.openReport(target);

  const actions = createPostActions(ctx, {
    openReport,
    askDeletion,
    leave() {
      // only while this screen is still the one on top
      const top = shell().pages.getStack().at(-1);
      if (!page || top?.id === page.entryId) void store.pop();
    },
  });
  const postLoaded = () => actions.loaded.value;
  const composer = createCommentComposer(ctx, { postLoaded, afterSend: () => thread.refreshAfterSend() });
  const thread = createCommentThread(ctx, composer, { postLoaded, openReport, askDeletion });
  const report = createReportFlow(ctx, {
    postTitle: () => actions.post.value.title,
    closeMenus() {
      thread.menuTarget.value = null;
      actions.closeMoreMenu();
    },
  });
  const share = createShareFlow(ctx, { post: () => actions.post.value, postLoaded });

  async function load(): Promise<void> {
    try {
      if (await actions.fetchPost()) await thread.refreshComments();
    } catch (error) {
      if (!disposed) store.toast(failureText(error, PostDetailTexts.loadFailed));
    }
  }

  /** A tap on the screen whose post failed to load. */
  function retryLoad(): void {
    if (actions.loadFailed.value && !disposed) void load();
  }

  function cancelDeletion(): void {
    pendingDeletion.value = null;
  }

  async function confirmDeletion(): Promise<void> {
    const pending = pendingDeletion.value;
    if (!pending) return;
    pendingDeletion.value = null;
    if (pending.type === 'comment') await thread.deleteComment(pending.target);
    else await actions.deletePost();
  }

  /** The back key closes the topmost open layer first. */
  function closeTopLayer(): boolean {
    if (report.reportTarget.value) report.cancelReport();
    else if (pendingDeletion.value) pendingDeletion.value = null;
    else if (share.friendPickerOpen.value) share.closeFriendPicker();
    else if (share.shareSheetOpen.value) share.closeShareSheet();
    else if (thread.menuTarget.value) thread.menuTarget.value = null;
    else if (actions.moreMenuOpen.value) actions.closeMoreMenu();
    else if (composer.composerOpen.value) composer.close();
    else return false;
    return true;
  }

  const handlers = {
    async onLoad(query: PageQuery): Promise<void> {
      postId.value = query.id ?? '';
      // the viewer's flags and rights depend on who is signed in
      await store.whenSessionReady();
      if (!disposed) await load();
    },
    onUnload(): void {
      disposed = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
      ctx.timers.stopAll();
    },
    onBackPress(): boolean {
      return closeTopLayer();
    },
  } satisfies PageHandlers;

  return reactive({
    postId,
    ...actions,
    ...thread,
    ...composer,
    ...report,
    ...share,
    pendingDeletion,
    retryLoad,
    cancelDeletion,
    confirmDeletion,
    ...handlers,
  });
}

export type PostDetailScreen = ReturnType<typeof createPostDetail>;
