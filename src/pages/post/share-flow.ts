// Sharing the post: the share sheet, the picker of followed users, and shares to other apps,
// straight through their share service or through the platform's own share menu.
import { computed, ref, shallowRef } from 'vue';
import { encodeUriComponent } from '@/api/operations';
import { postSharePage, PostShareTexts, sharePostRequest } from '@/domain/posts/share';
import { loadFollowingUsers } from '@/model/pager';
import type { PostRecord, PublicUserRecord } from '@/model/records';
import { shell } from '@/platform';
import { shellErrorKind, type ShareMenuContent, type ShareProvider } from '@/platform/types';
import type { DetailContext } from './detail-context';
import { failureText, PostDetailTexts } from './detail-texts';
import { friendsMatching } from './friend-picker';
import { externalShareRoute, FriendShareLabel, type ExternalShareRoute } from './share-targets';

/**
 * Matches the label of the QQ空间 entry in the share targets. Both QQ entries route to provider 'qq'
 * with scene 'QQ', so the label is what tells them apart in shareToApp, and the two strings have
 * to change together.
 */
const QzoneLabel = 'QQ空间';

/**
 * Both are functions, so the flow reads the post at the moment of the share and not as it was when
 * the flow was created.
 */
export interface ShareFlowHooks {
  post(): PostRecord;
  /** Nothing is shared before the post is there. */
  postLoaded(): boolean;
}

/**
 * Holds the state of the sheet and the picker. A tap on a sheet entry arrives in
 * chooseShareTarget, which leads either to openFriendPicker and later sendToFriend, or to
 * shareToApp, which may hand over to shareThroughMenu.
 */
export function createShareFlow(ctx: DetailContext, hooks: ShareFlowHooks) {
  const { store } = ctx;
  const shareSheetOpen = ref(false);
  const friendPickerOpen = ref(false);
  const friendSearch = ref('');
  // Shallow, so a change shows when the whole list is replaced; pushing into the array would not
  // refresh friendsShown.
  const friends = shallowRef<readonly PublicUserRecord[]>([]);
  const friendsLoading = ref(false);

  function openShareSheet(): void {
    if (hooks.postLoaded()) shareSheetOpen.value = true;
  }

  function closeShareSheet(): void {
    shareSheetOpen.value = false;
  }

  async function openFriendPicker(): Promise<void> {
    if (!(await store.requireAuth())) return;
    friendPickerOpen.value = true;
    // A list that was loaded once is reused for later openings, and a second opening during a load
    // does not start another request.
    if (friends.value.length > 0 || friendsLoading.value) return;
    friendsLoading.value = true;
    try {
      friends.value = await loadFollowingUsers();
    } catch {
      // An empty list passes the length check above, so the next opening tries the load again. The
      // same goes for a user who follows nobody.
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
    // The picker closes and its search text is dropped before the request is sent, so the outcome
    // is told by a toast. A failed send does not bring the picker back.
    friendPickerOpen.value = false;
    friendSearch.value = '';
    try {
      await sharePostRequest(ctx.postId(), 'internal', user.id);
      store.toast(PostDetailTexts.sharedTo + user.name);
    } catch (error) {
      store.toast(failureText(error, PostDetailTexts.friendShareFailed));
    }
  }

  /** Recording a share to another app never blocks it and never reports. */
  function recordExternalShare(): void {
    // Skipped without a session or a post id; the share itself still goes ahead.
    if (!store.session || !ctx.postId()) return;
    sharePostRequest(ctx.postId(), 'external').catch(() => undefined);
  }

  /** A share the user cancelled is no failure to report. */
  function shareFailed(error: unknown): void {
    if (shellErrorKind(error) !== 'cancelled') store.toast(PostDetailTexts.shareFailed);
  }

  async function shareThroughMenu(kind: ExternalShareRoute['menu']): Promise<void> {
    const post = hooks.post();
    if (post.id) recordExternalShare();
    const id = encodeUriComponent(ctx.postId());
    const content: ShareMenuContent = { title: post.title || PostShareTexts.defaultTitle };
    if (post.cover) content.imageUrl = post.cover;
    // A chat share carries a full page path, a timeline share just the query. For post p1 that is
    // '/pages/post/detail?id=p1' against 'id=p1'.
    if (kind === 'chat') content.path = '/pages/post/detail?id=' + id;
    else content.query = 'id=' + id;
    try {
      await shell().share.showShareMenu(content);
    } catch (error) {
      shareFailed(error);
    }
  }

  async function shareToApp(label: string, route: ExternalShareRoute): Promise<void> {
    // A failed lookup counts as no providers at all. Then 'system' is missing too, the menu branch
    // is not taken, and the share is tried directly with its failure reported by a toast.
    const providers = await shell()
      .share.providers()
      .catch((): ShareProvider[] => []);
    // Without the app's own share service the platform's menu reaches the same apps.
    if (!providers.includes(route.provider) && providers.includes('system')) {
      await shareThroughMenu(route.menu);
      return;
    }
    if (label === QzoneLabel) store.toast(PostDetailTexts.qzoneHint);
    // Recorded before the outcome is known, so a share the user then cancels has been recorded as
    // well.
    recordExternalShare();
    try {
      await shell().share.share({ provider: route.provider, scene: route.scene, ...postSharePage(hooks.post(), ctx.postId()) });
    } catch (error) {
      shareFailed(error);
    }
  }

  async function chooseShareTarget(label: string): Promise<void> {
    // Closed first, because the branches below wait for a sign-in, a provider lookup or the share
    // itself.
    shareSheetOpen.value = false;
    if (label === FriendShareLabel) {
      await openFriendPicker();
      return;
    }
    // A label without a route gives undefined, and nothing happens beyond the sheet closing.
    const route = externalShareRoute(label);
    if (route) await shareToApp(label, route);
  }

  return {
    shareSheetOpen,
    friendPickerOpen,
    friendSearch,
    friendsLoading,
    friendsShown,
    openShareSheet,
    closeShareSheet,
    chooseShareTarget,
    closeFriendPicker,
    setFriendSearch,
    sendToFriend,
  };
}

export type ShareFlow = ReturnType<typeof createShareFlow>;
