// The post detail screen: one post in full with its two-level comments, the composer, and the
// menus for sharing, reporting and the owner's edit and delete. Every wait re-checks that the
// screen still exists before it writes; the timers are stopped when the screen closes.
import { computed, reactive, ref, shallowRef } from 'vue';
import { api } from '@/api/client';
import { ApiError } from '@/api/errors';
import { encodeUriComponent } from '@/api/operations';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { toast } from '@/app/toast';
import { NoAuthor } from '@/components/no-author';
import { createCommentPager, createCommentRequest } from '@/model/comment-requests';
import { commentCountOf, withoutReplyPrefix, type CommentRecord, type CommentTarget, type CommentThread } from '@/model/comments';
import { loadPost } from '@/model/load-post';
import type { CursorPager } from '@/model/pager';
import { loadFollowingUsers } from '@/model/pager';
import { postSharePage, PostShareTexts, sharePostRequest } from '@/model/post-share';
import { mapPost, mapPublicUser, type PostRecord, type PublicUserRecord, type UserRecord } from '@/model/records';
import { DefaultReportReason, reportContent } from '@/model/reports';
import { publishPostChange, subscribePostChanges } from '@/pages/home/post-changes';
import { shell } from '@/platform';
import type { PageHandlers, PageQuery, ShareMenuContent, ShareProvider } from '@/platform/types';
import { friendsMatching } from './friend-picker';
import { LongPress } from './long-press';
import { externalShareRoute, FriendShareLabel, type ExternalShareRoute } from './share-targets';

export const PostDetailTexts = Object.freeze({
  loadFailed: '加载失败，请稍后重试',
  retryLoad: '加载失败，点击重试',
  follow: '关注',
  following: '已关注',
  composerPlaceholder: '说点什么…',
  editPlaceholder: '修改评论',
  replyPlaceholder: '回复 ',
  send: '发送',
  save: '保存',
  sendFailed: '发送失败，请稍后重试',
  commentEdited: '评论已修改',
  commentLikeFailed: '操作失败，请稍后重试',
  deleteFailed: '删除失败，请稍后重试',
  commentDeleted: '评论已删除',
  postDeleted: '文章已删除',
  reportSubmitted: '举报已提交',
  reportFailed: '举报失败，请稍后重试',
  shareFailed: '未能打开分享，请检查对应应用和分享配置',
  qzoneHint: '请在 QQ 分享面板中选择 QQ 空间',
  sharedTo: '已分享给',
  friendShareFailed: '分享失败，请稍后重试',
  unknownUser: '用户',
  reply: '回复',
  edit: '编辑',
  delete: '删除',
  report: '举报',
});

export const PostDetailTimings = Object.freeze({
  longPressMs: 520,
  tapSwallowMs: 700,
  blurCloseMs: 150,
  followSpinnerMs: 400,
  leaveAfterDeleteMs: 600,
});

const QzoneLabel = 'QQ空间';

export interface ReplyTarget {
  /** The top-level comment the reply joins. */
  commentId: string;
  /** Shown in the composer's placeholder. */
  name: string;
}

/** What the confirmation dialog deletes, and what the report dialog reports. */
export type ContentTarget = { type: 'post' } | { type: 'comment'; target: CommentTarget };

const EmptyPost: PostRecord = mapPost({});

// Made by the client when no usable answer came back; their messages are the shell's or the transport's English texts.
const ClientNetworkCodes: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'NETWORK_RESPONSE_ERROR']);

function messageOf(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError) || ClientNetworkCodes.has(error.code)) return fallback;
  return error.message || fallback;
}

function unknownUser(id: string): UserRecord {
  return { ...NoAuthor, id, name: PostDetailTexts.unknownUser, tags: [] };
}

export function createPostDetail(page?: PageContext) {
  const store = useAppStore();

  const postId = ref('');
  const post = shallowRef<PostRecord>(EmptyPost);
  const author = shallowRef<UserRecord>(NoAuthor);
  const users = shallowRef<ReadonlyMap<string, UserRecord>>(new Map());
  const loaded = ref(false);
  const loadFailed = ref(false);
  const threads = shallowRef<readonly CommentThread[]>([]);
  const commentsHasMore = ref(false);
  const commentsLoading = ref(false);
  /** The latest first page of comments failed: the list offers another try. */
  const commentsFailed = ref(false);
  const likedComments = ref(new Set<string>());
  const draft = ref('');
  const replyTarget = ref<ReplyTarget | null>(null);
  const editTarget = ref<CommentTarget | null>(null);
  const composerOpen = ref(false);
  const sending = ref(false);
  const menuTarget = ref<CommentTarget | null>(null);
  const moreMenuOpen = ref(false);
  const pendingDeletion = ref<ContentTarget | null>(null);
  const reportTarget = ref<ContentTarget | null>(null);
  const reportReason = ref('');
  const reportDetails = ref('');
  const reporting = ref(false);
  const shareSheetOpen = ref(false);
  const friendPickerOpen = ref(false);
  const friendSearch = ref('');
  const friends = shallowRef<readonly PublicUserRecord[]>([]);
  const friendsLoading = ref(false);
  const followBusy = ref(false);

  let pager: CursorPager<CommentThread> | null = null;
  let disposed = false;
  let blurTimer: ReturnType<typeof setTimeout> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Deleted here: kept out of the list when a later page rebuilds it from the pager's items.
  const deletedComments = new Set<string>();
  // Records whose liked flag was already taken; an older record must not undo a later unlike.
  const seenRecords = new WeakSet<CommentRecord>();

  const longPress = new LongPress<CommentTarget>(
    (target) => {
      menuTarget.value = target;
      composerOpen.value = false;
    },
    PostDetailTimings.longPressMs,
    PostDetailTimings.tapSwallowMs,
  );

  function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  }

  function stopTimer(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    timers.delete(timer);
  }

  /* ---------- users ---------- */

  function cacheUsers(list: readonly UserRecord[]): void {
    const cache = new Map(users.value);
    for (const user of list) if (user.id) cache.set(user.id, user);
    users.value = cache;
  }

  /** A user from the cache, or a stand-in with the id and the name "用户". */
  function userOf(id: string): UserRecord {
    return users.value.get(id) ?? unknownUser(id);
  }

  const isViewer = (userId: string) => userId !== '' && userId === store.currentUser?.id;

  const ownsPost = computed(() => post.value.viewer.ownedByViewer || (post.value.authorId !== '' && isViewer(post.value.authorId)));

  function openProfile(userId: string): void {
    if (!userId || isViewer(userId)) return;
    void store.push('profile', { id: userId });
  }

  /* ---------- loading ---------- */

  function takePost(next: PostRecord): void {
    post.value = next;
    author.value = next.author ?? NoAuthor;
    cacheUsers([author.value]);
  }

  async function syncAuthorFollow(authorId: string): Promise<void> {
    if (!authorId) return;
    try {
      const user = mapPublicUser(await api.getPublicUser({ pathParams: { id: authorId } }));
      if (user && !disposed) store.syncFollowState(authorId, user.isFollowing);
    } catch {
      // the button keeps what the app already knew
    }
  }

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
    cacheUsers(people);
  }

  function commentPager(): CursorPager<CommentThread> {
    pager ??= createCommentPager(postId.value);
    return pager;
  }

  async function refreshComments(): Promise<void> {
    const current = commentPager();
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
    if (!disposed && pager === current) rebuild();
  }

  /** A tap on the failed comment list. */
  async function retryComments(): Promise<void> {
    if (!loaded.value || commentsLoading.value) return;
    try {
      await refreshComments();
    } catch (error) {
      if (!disposed) toast(messageOf(error, PostDetailTexts.loadFailed));
    }
  }

  async function load(): Promise<void> {
    const id = postId.value;
    loadFailed.value = false;
    try {
      const next = await loadPost(id);
      if (disposed) return;
      takePost(next);
      loaded.value = true;
      void syncAuthorFollow(author.value.id || next.authorId);
      if (next.viewer.liked) store.likedPosts.add(id);
      if (next.viewer.favorited) store.collectedPosts.add(id);
      await refreshComments();
    } catch (error) {
      if (disposed) return;
      if (!loaded.value) loadFailed.value = true;
      toast(messageOf(error, PostDetailTexts.loadFailed));
    }
  }

  /** A tap on the screen whose post failed to load. */
  function retryLoad(): void {
    if (loadFailed.value && !disposed) void load();
  }

  async function loadMoreComments(): Promise<void> {
    const current = pager;
    if (!current || !current.state.hasMore || current.state.loading) return;
    commentsLoading.value = true;
    try {
      await current.loadMore();
      if (!disposed && pager === current) rebuild();
    } catch {
      // a later scroll to the end tries again
    } finally {
      commentsLoading.value = false;
    }
  }

  const unsubscribe = subscribePostChanges((event) => {
    if (event.type === 'updated' && event.postId === postId.value) takePost(event.post);
  });

  /* ---------- author and post actions ---------- */

  const followLabel = computed(() => (store.followedUsers.has(author.value.id) ? PostDetailTexts.following : PostDetailTexts.follow));
  const showFollow = computed(() => loaded.value && !ownsPost.value && author.value.id !== '');

  async function tapFollow(): Promise<void> {
    const authorId = author.value.id;
    if (!authorId || ownsPost.value || followBusy.value) return;
    followBusy.value = true;
    const tapped = Date.now();
    try {
      await store.toggleFollow(authorId);
    } finally {
      const rest = PostDetailTimings.followSpinnerMs - (Date.now() - tapped);
      if (rest > 0) later(rest, () => (followBusy.value = false));
      else followBusy.value = false;
    }
  }

  const postLiked = computed(() => store.likedPosts.has(postId.value));
  const postCollected = computed(() => store.collectedPosts.has(postId.value));
  const likeCount = computed(() => post.value.likes + (postLiked.value ? 1 : 0));
  const collectCount = computed(() => post.value.collects + (postCollected.value ? 1 : 0));

  function toggleLike(): void {
    if (postId.value) void store.toggleLike(postId.value);
  }

  function toggleCollect(): void {
    if (postId.value) void store.toggleCollect(postId.value);
  }

  /* ---------- composer ---------- */

  const composerPlaceholder = computed(() => {
    if (editTarget.value) return PostDetailTexts.editPlaceholder;
    if (replyTarget.value) return PostDetailTexts.replyPlaceholder + replyTarget.value.name;
    return PostDetailTexts.composerPlaceholder;
  });
  const triggerText = computed(() => draft.value.trim() || composerPlaceholder.value);
  const sendLabel = computed(() => (editTarget.value ? PostDetailTexts.save : PostDetailTexts.send));

  function cancelBlur(): void {
    stopTimer(blurTimer);
    blurTimer = null;
  }

  /** The edit's text goes with it. */
  function endEdit(): void {
    editTarget.value = null;
    draft.value = '';
  }

  async function openComposer(): Promise<void> {
    if (await store.requireAuth()) composerOpen.value = true;
  }

  function beginReply(commentId: string, name: string): void {
    if (editTarget.value) endEdit();
    replyTarget.value = { commentId, name };
    composerOpen.value = true;
  }

  /** "回复" under a comment, or a tap on a comment's or a reply's text. */
  async function replyTo(thread: CommentThread, comment: CommentRecord = thread): Promise<void> {
    if (!(await store.requireAuth())) return;
    beginReply(thread.id, userOf(comment.userId).name);
  }

  function setDraft(text: string): void {
    draft.value = text;
  }

  function composerFocused(): void {
    cancelBlur();
  }

  function composerBlurred(): void {
    cancelBlur();
    blurTimer = later(PostDetailTimings.blurCloseMs, () => {
      blurTimer = null;
      composerOpen.value = false;
      replyTarget.value = null;
      if (draft.value.trim() === '') editTarget.value = null;
    });
  }

  async function send(): Promise<void> {
    // the tap that took the focus away must find the targets as they were
    cancelBlur();
    const text = draft.value.trim();
    if (!text || sending.value) return;
    const edit = editTarget.value;
    const reply = replyTarget.value;
    sending.value = true;
    try {
      if (edit) await api.updateComment({ pathParams: { id: edit.replyId ?? edit.commentId }, body: { body: text } });
      else await createCommentRequest(postId.value, text, reply?.commentId ?? null);
    } catch (error) {
      toast(messageOf(error, PostDetailTexts.sendFailed));
      return;
    } finally {
      sending.value = false;
    }
    if (disposed) return;
    draft.value = '';
    replyTarget.value = null;
    editTarget.value = null;
    composerOpen.value = false;
    if (edit) toast(PostDetailTexts.commentEdited);
    try {
      await refreshComments();
    } catch {
      // the comment is saved; the list catches up on the next load
    }
  }

  /* ---------- long press and the comment menu ---------- */

  function targetOf(thread: CommentThread, comment: CommentRecord = thread): CommentTarget {
    const reply = comment !== thread;
    const target: CommentTarget = {
      type: reply ? 'reply' : 'comment',
      commentId: thread.id,
      userId: comment.userId,
      userName: userOf(comment.userId).name,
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
    return isViewer(target.userId)
      ? [PostDetailTexts.reply, PostDetailTexts.edit, PostDetailTexts.delete]
      : [PostDetailTexts.reply, PostDetailTexts.report];
  });

  /** A tap outside the menu or on "取消"; the tap that ends the long press itself lands here too and is swallowed. */
  function closeCommentMenu(): void {
    if (longPress.takeTap()) return;
    menuTarget.value = null;
  }

  async function chooseCommentAction(label: string): Promise<void> {
    const target = menuTarget.value;
    if (!target) return;
    if (label === PostDetailTexts.reply) {
      menuTarget.value = null;
      if (await store.requireAuth()) beginReply(target.commentId, target.userName);
    } else if (label === PostDetailTexts.edit && isViewer(target.userId)) {
      menuTarget.value = null;
      replyTarget.value = null;
      editTarget.value = target;
      draft.value = target.type === 'reply' ? withoutReplyPrefix(target.text) : target.text;
      composerOpen.value = true;
    } else if (label === PostDetailTexts.delete && isViewer(target.userId)) {
      menuTarget.value = null;
      pendingDeletion.value = { type: 'comment', target };
    } else if (label === PostDetailTexts.report) {
      await openReport({ type: 'comment', target });
    }
  }

  /* ---------- comment likes ---------- */

  const commentLiked = (id: string) => likedComments.value.has(id);
  const commentLikes = (comment: CommentRecord) => comment.likes + (commentLiked(comment.id) ? 1 : 0);

  function setCommentLiked(id: string, liked: boolean): void {
    if (liked) likedComments.value.add(id);
    else likedComments.value.delete(id);
  }

  async function toggleCommentLike(comment: CommentRecord): Promise<void> {
    if (!(await store.requireAuth())) return;
    const { id } = comment;
    const wasLiked = commentLiked(id);
    setCommentLiked(id, !wasLiked);
    try {
      const options = { pathParams: { id } };
      await (wasLiked ? api.unlikeComment(options) : api.likeComment(options));
    } catch (error) {
      setCommentLiked(id, wasLiked);
      toast(messageOf(error, PostDetailTexts.commentLikeFailed));
    }
  }

  /* ---------- deleting ---------- */

  function cancelDeletion(): void {
    pendingDeletion.value = null;
  }

  async function deleteComment(target: CommentTarget): Promise<void> {
    const id = target.replyId ?? target.commentId;
    try {
      await api.deleteComment({ pathParams: { id } });
    } catch (error) {
      toast(messageOf(error, PostDetailTexts.deleteFailed));
      menuTarget.value = null;
      return;
    }
    if (disposed) return;
    deletedComments.add(id);
    threads.value = target.replyId
      ? threads.value.map((thread) =>
          thread.id === target.commentId ? { ...thread, replies: thread.replies.filter((reply) => reply.id !== id) } : thread,
        )
      : threads.value.filter((thread) => thread.id !== id);
    const edit = editTarget.value;
    // a deleted comment takes the edits of its replies with it
    if (edit && (target.replyId ? edit.replyId === target.replyId : edit.commentId === target.commentId)) {
      endEdit();
      composerOpen.value = false;
    }
    menuTarget.value = null;
    toast(PostDetailTexts.commentDeleted);
  }

  async function deletePost(): Promise<void> {
    const id = postId.value;
    try {
      await api.deletePost({ pathParams: { id } });
    } catch (error) {
      toast(messageOf(error, PostDetailTexts.deleteFailed));
      return;
    }
    publishPostChange({ type: 'deleted', postId: id });
    toast(PostDetailTexts.postDeleted);
    later(PostDetailTimings.leaveAfterDeleteMs, () => {
      const top = shell().pages.getStack().at(-1);
      if (!page || top?.id === page.entryId) void store.pop();
    });
  }

  async function confirmDeletion(): Promise<void> {
    const pending = pendingDeletion.value;
    if (!pending) return;
    pendingDeletion.value = null;
    if (pending.type === 'comment') await deleteComment(pending.target);
    else await deletePost();
  }

  /* ---------- more menu ---------- */

  const moreMenuItems = computed(() => (ownsPost.value ? [PostDetailTexts.edit, PostDetailTexts.delete] : [PostDetailTexts.report]));

  function openMoreMenu(): void {
    moreMenuOpen.value = true;
  }

  function closeMoreMenu(): void {
    moreMenuOpen.value = false;
  }

  async function chooseMoreAction(label: string): Promise<void> {
    if (label === PostDetailTexts.edit && ownsPost.value) {
      moreMenuOpen.value = false;
      void store.push('publishForm', { board: post.value.boardCode, mode: 'edit', id: postId.value });
    } else if (label === PostDetailTexts.delete && ownsPost.value) {
      moreMenuOpen.value = false;
      pendingDeletion.value = { type: 'post' };
    } else if (label === PostDetailTexts.report) {
      await openReport({ type: 'post' });
    }
  }

  /* ---------- reporting ---------- */

  function clearReport(): void {
    reportTarget.value = null;
    reportReason.value = '';
    reportDetails.value = '';
  }

  async function openReport(target: ContentTarget): Promise<void> {
    if (!(await store.requireAuth())) return;
    menuTarget.value = null;
    moreMenuOpen.value = false;
    reportReason.value = '';
    reportDetails.value = '';
    reportTarget.value = target;
  }

  const reportSubject = computed(() => {
    const target = reportTarget.value;
    if (!target) return '';
    if (target.type === 'post') return post.value.title;
    return withoutReplyPrefix(target.target.text);
  });
  const canSubmitReport = computed(() => reportReason.value !== '' || reportDetails.value.trim() !== '');

  function chooseReason(label: string): void {
    reportReason.value = reportReason.value === label ? '' : label;
  }

  function setReportDetails(text: string): void {
    reportDetails.value = text;
  }

  async function submitReport(): Promise<void> {
    const target = reportTarget.value;
    if (!target || !canSubmitReport.value || reporting.value) return;
    const details = reportDetails.value.trim();
    const reason = reportReason.value || DefaultReportReason;
    reporting.value = true;
    try {
      if (target.type === 'post') await reportContent('post', postId.value, reason, details);
      else await reportContent('comment', target.target.replyId ?? target.target.commentId, reason, details);
    } catch (error) {
      // the dialog stays with what was chosen and typed, so trying again costs one tap
      toast(messageOf(error, PostDetailTexts.reportFailed));
      return;
    } finally {
      reporting.value = false;
    }
    // a dialog opened for something else meanwhile stays as it is
    if (reportTarget.value === target) clearReport();
    toast(PostDetailTexts.reportSubmitted);
  }

  /* ---------- sharing ---------- */

  function openShareSheet(): void {
    shareSheetOpen.value = true;
  }

  function closeShareSheet(): void {
    shareSheetOpen.value = false;
  }

  async function openFriendPicker(): Promise<void> {
    if (!(await store.requireAuth())) return;
    friendPickerOpen.value = true;
    if (friends.value.length > 0 || friendsLoading.value) return;
    friendsLoading.value = true;
    try {
      friends.value = await loadFollowingUsers();
    } catch {
      friends.value = [];
    } finally {
      friendsLoading.value = false;
    }
  }

  function closeFriendPicker(): void {
    friendPickerOpen.value = false;
  }

  function setFriendSearch(text: string): void {
    friendSearch.value = text;
  }

  const friendsShown = computed(() => friendsMatching(friends.value, friendSearch.value));

  async function sendToFriend(user: PublicUserRecord): Promise<void> {
    friendPickerOpen.value = false;
    friendSearch.value = '';
    try {
      await sharePostRequest(postId.value, 'internal', user.id);
      toast(PostDetailTexts.sharedTo + user.name);
    } catch (error) {
      toast(messageOf(error, PostDetailTexts.friendShareFailed));
    }
  }

  /** Recording a share to another app never blocks it and never reports. */
  function recordExternalShare(): void {
    if (!store.session || !postId.value) return;
    sharePostRequest(postId.value, 'external').catch(() => undefined);
  }

  function shareFailed(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (!text.includes('cancel')) toast(PostDetailTexts.shareFailed);
  }

  async function shareThroughMenu(kind: ExternalShareRoute['menu']): Promise<void> {
    if (post.value.id) recordExternalShare();
    const id = encodeUriComponent(postId.value);
    const content: ShareMenuContent = { title: post.value.title || PostShareTexts.defaultTitle };
    if (post.value.cover) content.imageUrl = post.value.cover;
    if (kind === 'chat') content.path = '/pages/post/detail?id=' + id;
    else content.query = 'id=' + id;
    try {
      await shell().share.showShareMenu(content);
    } catch (error) {
      shareFailed(error);
    }
  }

  async function shareToApp(label: string, route: ExternalShareRoute): Promise<void> {
    const providers = await shell()
      .share.providers()
      .catch((): ShareProvider[] => []);
    // Without the app's own share service the platform's menu reaches the same apps.
    if (!providers.includes(route.provider) && providers.includes('system')) {
      await shareThroughMenu(route.menu);
      return;
    }
    if (label === QzoneLabel) toast(PostDetailTexts.qzoneHint);
    recordExternalShare();
    try {
      await shell().share.share({ provider: route.provider, scene: route.scene, ...postSharePage(post.value, postId.value) });
    } catch (error) {
      shareFailed(error);
    }
  }

  async function chooseShareTarget(label: string): Promise<void> {
    shareSheetOpen.value = false;
    if (label === FriendShareLabel) {
      await openFriendPicker();
      return;
    }
    const route = externalShareRoute(label);
    if (route) await shareToApp(label, route);
  }

  /* ---------- lifecycle ---------- */

  /** The back key closes the topmost open layer first. */
  function closeTopLayer(): boolean {
    if (reportTarget.value) clearReport();
    else if (pendingDeletion.value) pendingDeletion.value = null;
    else if (friendPickerOpen.value) friendPickerOpen.value = false;
    else if (shareSheetOpen.value) shareSheetOpen.value = false;
    else if (menuTarget.value) menuTarget.value = null;
    else if (moreMenuOpen.value) moreMenuOpen.value = false;
    else if (composerOpen.value) composerOpen.value = false;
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
      unsubscribe();
      longPress.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      blurTimer = null;
    },
    onBackPress(): boolean {
      return closeTopLayer();
    },
  } satisfies PageHandlers;

  return reactive({
    postId,
    post,
    author,
    loaded,
    loadFailed,
    threads,
    commentCount: computed(() => commentCountOf(threads.value)),
    commentsHasMore,
    commentsLoading,
    commentsFailed,
    likedComments,
    draft,
    replyTarget,
    editTarget,
    composerOpen,
    sending,
    menuTarget,
    moreMenuOpen,
    pendingDeletion,
    reportTarget,
    reportReason,
    reportDetails,
    reporting,
    shareSheetOpen,
    friendPickerOpen,
    friendSearch,
    friendsLoading,
    friendsShown,
    followBusy,
    ownsPost,
    showFollow,
    followLabel,
    postLiked,
    postCollected,
    likeCount,
    collectCount,
    composerPlaceholder,
    triggerText,
    sendLabel,
    commentMenuItems,
    moreMenuItems,
    reportSubject,
    canSubmitReport,
    userOf,
    commentLiked,
    commentLikes,
    openProfile,
    tapFollow,
    toggleLike,
    toggleCollect,
    loadMoreComments,
    retryLoad,
    retryComments,
    openComposer,
    replyTo,
    setDraft,
    composerFocused,
    composerBlurred,
    send,
    pressStart,
    pressEnd,
    pressCancel,
    tapCommentText,
    closeCommentMenu,
    chooseCommentAction,
    toggleCommentLike,
    cancelDeletion,
    confirmDeletion,
    openMoreMenu,
    closeMoreMenu,
    chooseMoreAction,
    chooseReason,
    setReportDetails,
    submitReport,
    cancelReport: clearReport,
    openShareSheet,
    closeShareSheet,
    chooseShareTarget,
    closeFriendPicker,
    setFriendSearch,
    sendToFriend,
    ...handlers,
  });
}

export type PostDetailScreen = ReturnType<typeof createPostDetail>;
