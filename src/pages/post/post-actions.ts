// The post's own part of the detail screen: loading it, its author and the follow button, like
// and favourite (counted as on every card), and the more menu with the owner's edit and delete.
// Until the post is there, its actions take no taps.
import { computed, ref, shallowRef } from 'vue';
import { usePostInteractions } from '@/components/post-interactions';
import { deletePost as deletePostRequest, loadFollowing, loadPost } from '@/domain/posts/api';
import { emptyPost, emptyUser, type PostRecord, type UserRecord } from '@/model/records';
import { publishPostChange, subscribePostChanges } from '@/pages/home/post-changes';
import type { ContentTarget, DetailContext } from './detail-context';
import { failureText, menuItems, PostDetailTexts, PostDetailTimings, type MoreMenuAction } from './detail-texts';

export interface PostActionHooks {
  /** "举报" of the more menu. */
  openReport(target: ContentTarget): Promise<void>;
  /** "删除" of the more menu: the confirmation dialog asks first. */
  askDeletion(target: ContentTarget): void;
  /** The screen is to be left (the post was deleted). */
  leave(): void;
}

const NoAuthor: Readonly<UserRecord> = Object.freeze(emptyUser());

export function createPostActions(ctx: DetailContext, hooks: PostActionHooks) {
  const { store } = ctx;
  const post = shallowRef<PostRecord>(emptyPost(Date.now()));
  const author = shallowRef<UserRecord>(NoAuthor);
  const loaded = ref(false);
  const loadFailed = ref(false);
  const followBusy = ref(false);
  const moreMenuOpen = ref(false);

  const interactions = usePostInteractions(() => post.value);

  const ownsPost = computed(() => post.value.viewer.ownedByViewer || ctx.isViewer(post.value.authorId));
  const followLabel = computed(() => (store.followedUsers.has(author.value.id) ? PostDetailTexts.following : PostDetailTexts.follow));
  const showFollow = computed(() => loaded.value && !ownsPost.value && author.value.id !== '');
  const moreMenuItems = computed(() => menuItems<MoreMenuAction>(ownsPost.value ? ['edit', 'delete'] : ['report']));

  function takePost(next: PostRecord): void {
    post.value = next;
    author.value = next.author ?? NoAuthor;
    ctx.users.add([author.value]);
  }

  async function syncAuthorFollow(authorId: string): Promise<void> {
    if (!authorId) return;
    try {
      const following = await loadFollowing(authorId);
      if (following !== null && !ctx.disposed()) store.syncFollowState(authorId, following);
    } catch {
      // the button keeps what the app already knew
    }
  }

  /** Loads the post; false when the screen closed meanwhile. Failures pass to the caller. */
  async function fetchPost(): Promise<boolean> {
    const id = ctx.postId();
    loadFailed.value = false;
    let next: PostRecord;
    try {
      next = await loadPost(id);
    } catch (error) {
      if (!ctx.disposed() && !loaded.value) loadFailed.value = true;
      throw error;
    }
    if (ctx.disposed()) return false;
    takePost(next);
    loaded.value = true;
    void syncAuthorFollow(author.value.id || next.authorId);
    if (next.viewer.liked) store.likedPosts.add(id);
    if (next.viewer.favorited) store.collectedPosts.add(id);
    return true;
  }

  function openProfile(userId: string): void {
    if (!userId || ctx.isViewer(userId)) return;
    void store.push('profile', { id: userId });
  }

  async function tapFollow(): Promise<void> {
    const authorId = author.value.id;
    if (!authorId || ownsPost.value || followBusy.value) return;
    followBusy.value = true;
    const tapped = Date.now();
    try {
      await store.toggleFollow(authorId);
    } finally {
      const rest = PostDetailTimings.followSpinnerMs - (Date.now() - tapped);
      if (rest > 0) ctx.timers.later(rest, () => (followBusy.value = false));
      else followBusy.value = false;
    }
  }

  function toggleLike(): void {
    if (loaded.value) interactions.like();
  }

  function toggleCollect(): void {
    if (loaded.value) interactions.collect();
  }

  function openMoreMenu(): void {
    if (loaded.value) moreMenuOpen.value = true;
  }

  function closeMoreMenu(): void {
    moreMenuOpen.value = false;
  }

  /** The id of the chosen item, as the menu reports it. */
  async function chooseMoreAction(action: MoreMenuAction | (string & {})): Promise<void> {
    if (action === 'edit' && ownsPost.value) {
      moreMenuOpen.value = false;
      void store.push('publishForm', { board: post.value.boardCode, mode: 'edit', id: ctx.postId() });
    } else if (action === 'delete' && ownsPost.value) {
      moreMenuOpen.value = false;
      hooks.askDeletion({ type: 'post' });
    } else if (action === 'report') {
      await hooks.openReport({ type: 'post' });
    }
  }

  /** The confirmed deletion of the post. */
  async function deletePost(): Promise<void> {
    const id = ctx.postId();
    try {
      await deletePostRequest(id);
    } catch (error) {
      store.toast(failureText(error, PostDetailTexts.deleteFailed));
      return;
    }
    publishPostChange({ type: 'deleted', postId: id });
    store.toast(PostDetailTexts.postDeleted);
    ctx.timers.later(PostDetailTimings.leaveAfterDeleteMs, hooks.leave);
  }

  ctx.onDispose(
    subscribePostChanges((event) => {
      if (event.type === 'updated' && event.postId === ctx.postId()) takePost(event.post);
    }),
  );

  return {
    post,
    author,
    loaded,
    loadFailed,
    followBusy,
    moreMenuOpen,
    ownsPost,
    showFollow,
    followLabel,
    moreMenuItems,
    postLiked: interactions.liked,
    postCollected: interactions.collected,
    likeCount: interactions.likeCount,
    collectCount: interactions.collectCount,
    /** The action bar takes taps only once the post is there. */
    actionsEnabled: loaded,
    toggleLike,
    toggleCollect,
    fetchPost,
    openProfile,
    tapFollow,
    openMoreMenu,
    closeMoreMenu,
    chooseMoreAction,
    deletePost,
  };
}

export type PostActions = ReturnType<typeof createPostActions>;
