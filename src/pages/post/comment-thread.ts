// The comment list of the detail screen: its pager, the liked comments, the long press that
// opens a comment's menu, replies started from a comment, and deleting a comment or reply.
import { computed, ref, shallowRef } from 'vue';
import { createCommentPager, deleteComment as deleteCommentRequest, setCommentLiked as sendCommentLike } from '@/domain/comments/api';
import { commentCountOf, type CommentRecord, type CommentTarget, type CommentThread } from '@/domain/comments/records';
import type { CursorPager } from '@/model/pager';
import type { UserRecord } from '@/model/records';
import type { CommentComposer } from './comment-composer';
import type { ContentTarget, DetailContext } from './detail-context';
import { failureText, menuItems, PostDetailTexts, PostDetailTimings, type CommentMenuAction } from './detail-texts';
import { LongPress } from './long-press';

export interface CommentThreadHooks {
  /** The comments belong to a loaded post; before that a retry has nothing to load. */
  postLoaded(): boolean;
  openReport(target: ContentTarget): Promise<void>;
  askDeletion(target: ContentTarget): void;
}

export function createCommentThread(ctx: DetailContext, composer: CommentComposer, hooks: CommentThreadHooks) {
  const { store } = ctx;
  const threads = shallowRef<readonly CommentThread[]>([]);
  const commentsHasMore = ref(false);
  const commentsLoading = ref(false);
  /** The latest first page of comments failed: the list offers another try. */
  const commentsFailed = ref(false);
  const likedComments = ref(new Set<string>());
  const menuTarget = ref<CommentTarget | null>(null);

  let pager: CursorPager<CommentThread> | null = null;
  // Deleted here: kept out of the list when a later page rebuilds it from the pager's items.
  const deletedComments = new Set<string>();
  // Records whose liked flag was already taken; an older record must not undo a later unlike.
  const seenRecords = new WeakSet<CommentRecord>();

  const longPress = new LongPress<CommentTarget>(
    (target) => {
      menuTarget.value = target;
      composer.close();
    },
    PostDetailTimings.longPressMs,
    PostDetailTimings.tapSwallowMs,
  );
  ctx.onDispose(() => longPress.dispose());

  /* ---------- the list ---------- */

  function rebuild(): void {
    if (!pager) return;
    const shown: CommentThread[] = [];
    const shownIds = new Set<string>();
    for (const thread of pager.state.items) {
      if (shownIds.has(thread.id) || deletedComments.has(thread.id)) continue;
      shownIds.add(thread.id);
      const replies = thread.replies.filter((reply) => !deletedComments.has(reply.id));
      shown.push(replies.length === thread.replies.length ? thread : { ...thread, replies });
    }
    for (const thread of pager.state.items) {
      for (const comment of [thread, ...thread.replies]) {
        if (seenRecords.has(comment)) continue;
        seenRecords.add(comment);
        if (comment.liked) likedComments.value.add(comment.id);
      }
    }
    threads.value = shown;
    const people: UserRecord[] = [];
    for (const thread of shown) for (const comment of [thread, ...thread.replies]) if (comment.user) people.push(comment.user);
    commentsHasMore.value = pager.state.hasMore;
    ctx.users.add(people);
  }

  /** Loads the first page again; failures pass to the caller. */
  async function refreshComments(): Promise<void> {
    pager ??= createCommentPager(ctx.postId());
    const current = pager;
    commentsLoading.value = true;
    try {
      await current.refresh();
    } catch (error) {
      commentsFailed.value = true;
      throw error;
    } finally {
      commentsLoading.value = false;
    }
    commentsFailed.value = false;
    if (!ctx.disposed() && pager === current) rebuild();
  }

  /** After a send: the comment is stored, so a failed reload only waits for the next one. */
  async function refreshAfterSend(): Promise<void> {
    try {
      await refreshComments();
    } catch {
      // the list catches up on the next load
    }
  }

  /** A tap on the failed comment list, once the post is there. */
  async function retryComments(): Promise<void> {
    if (!hooks.postLoaded() || commentsLoading.value) return;
    try {
      await refreshComments();
    } catch (error) {
      if (!ctx.disposed()) store.toast(failureText(error, PostDetailTexts.loadFailed));
    }
  }

  async function loadMoreComments(): Promise<void> {
    const current = pager;
    if (!current || !current.state.hasMore || current.state.loading) return;
    commentsLoading.value = true;
    try {
      await current.loadMore();
      if (!ctx.disposed() && pager === current) rebuild();
    } catch {
      // a later scroll to the end tries again
    } finally {
      commentsLoading.value = false;
    }
  }

  /* ---------- replies, long press and the comment menu ---------- */

  /** "回复" under a comment, or a tap on a comment's or a reply's text: the reply joins the thread. */
  async function replyTo(thread: CommentThread, comment: CommentRecord = thread): Promise<void> {
    if (!(await store.requireAuth())) return;
    composer.beginReply(thread.id, ctx.users.userOf(comment.userId).name);
  }

  function targetOf(thread: CommentThread, comment: CommentRecord = thread): CommentTarget {
    const reply = comment !== thread;
    const target: CommentTarget = {
      type: reply ? 'reply' : 'comment',
      commentId: thread.id,
      userId: comment.userId,
      userName: ctx.users.userOf(comment.userId).name,
      text: comment.text,
    };
    if (reply) target.replyId = comment.id;
    return target;
  }

  function pressStart(thread: CommentThread, comment: CommentRecord = thread): void {
    longPress.start(targetOf(thread, comment));
  }

  function pressEnd(): void {
    longPress.end();
  }

  function pressCancel(): void {
    longPress.cancel();
  }

  function tapCommentText(thread: CommentThread, comment: CommentRecord = thread): void {
    if (longPress.takeTap()) return;
    void replyTo(thread, comment);
  }

  const commentMenuItems = computed(() => {
    const target = menuTarget.value;
    if (!target) return [];
    return menuItems<CommentMenuAction>(ctx.isViewer(target.userId) ? ['reply', 'edit', 'delete'] : ['reply', 'report']);
  });

  /** A tap outside the menu or on "取消"; the tap that ends the long press may land here too and is swallowed. */
  function closeCommentMenu(): void {
    if (longPress.takeTap()) return;
    menuTarget.value = null;
  }

  /** The id of the chosen item, as the menu reports it. */
  async function chooseCommentAction(action: CommentMenuAction | (string & {})): Promise<void> {
    // the menu opens under the finger: the release of the long press lands on an item and is no choice
    if (longPress.takeTap()) return;
    const target = menuTarget.value;
    if (!target) return;
    const own = ctx.isViewer(target.userId);
    if (action === 'reply') {
      menuTarget.value = null;
      if (await store.requireAuth()) composer.beginReply(target.commentId, target.userName);
    } else if (action === 'edit' && own) {
      menuTarget.value = null;
      composer.beginEdit(target);
    } else if (action === 'delete' && own) {
      menuTarget.value = null;
      hooks.askDeletion({ type: 'comment', target });
    } else if (action === 'report') {
      await hooks.openReport({ type: 'comment', target });
    }
  }

  /* ---------- comment likes ---------- */

  const commentLiked = (id: string) => likedComments.value.has(id);
  const commentLikes = (comment: CommentRecord) => comment.likes + (commentLiked(comment.id) ? 1 : 0);

  function markLiked(id: string, liked: boolean): void {
    if (liked) likedComments.value.add(id);
    else likedComments.value.delete(id);
  }

  async function toggleCommentLike(comment: CommentRecord): Promise<void> {
    if (!(await store.requireAuth())) return;
    const { id } = comment;
    const wasLiked = commentLiked(id);
    markLiked(id, !wasLiked);
    try {
      await sendCommentLike(id, !wasLiked);
    } catch (error) {
      markLiked(id, wasLiked);
      store.toast(failureText(error, PostDetailTexts.commentLikeFailed));
    }
  }

  /* ---------- deleting ---------- */

  /** The confirmed deletion of a comment (with its thread) or a reply; the list is not reloaded. */
  async function deleteComment(target: CommentTarget): Promise<void> {
    const id = target.replyId ?? target.commentId;
    try {
      await deleteCommentRequest(id);
    } catch (error) {
      store.toast(failureText(error, PostDetailTexts.deleteFailed));
      menuTarget.value = null;
      return;
    }
    if (ctx.disposed()) return;
    deletedComments.add(id);
    threads.value = target.replyId
      ? threads.value.map((thread) =>
          thread.id === target.commentId ? { ...thread, replies: thread.replies.filter((reply) => reply.id !== id) } : thread,
        )
      : threads.value.filter((thread) => thread.id !== id);
    composer.forgetDeleted(target);
    menuTarget.value = null;
    store.toast(PostDetailTexts.commentDeleted);
  }

  return {
    threads,
    commentCount: computed(() => commentCountOf(threads.value)),
    commentsHasMore,
    commentsLoading,
    commentsFailed,
    likedComments,
    menuTarget,
    commentMenuItems,
    userOf: ctx.users.userOf,
    commentLiked,
    commentLikes,
    refreshComments,
    refreshAfterSend,
    retryComments,
    loadMoreComments,
    replyTo,
    pressStart,
    pressEnd,
    pressCancel,
    tapCommentText,
    closeCommentMenu,
    chooseCommentAction,
    toggleCommentLike,
    deleteComment,
  };
}

export type CommentThreadList = ReturnType<typeof createCommentThread>;
