// The own page, the fifth tab: the signed-in user's header, counters, entries and their three post
// lists; for a guest every control leads to sign-in.
import { computed, ref, watch } from 'vue';
import { useAppStore } from '@/app/store';
import type { PublicUserRecord } from '@/model/records';
import type { PageHandlers, ShareMenuContent } from '@/platform/types';
import { verificationStatusOf, VerificationLooks } from '@/domain/enterprise/records';
import { emptyPublicUser } from '@/domain/users/records';
import { roleLine } from '../user/role-line';
import { createUserPostTabs, UserPostTabs } from '../user/user-post-tabs';

/**
 * Lets users of this page, its test among them, take `roleLine` from here.
 */
export { roleLine };

export const MineTexts = Object.freeze({
  authReason: '登录后查看个人主页',
  guestName: '请登录',
  guestHint: '登录后查看个人主页',
  editProfile: '编辑资料',
  viewCard: '查看名片',
  guestCard: '登录后查看个人名片',
  membershipTitle: '会员权益',
  enterpriseBenefits: '发布报价 · 业务撮合 · 平台合作',
  personalBenefits: '价格浏览 · 优先曝光 · 个性名片',
  guestBenefits: '登录后查看会员专属权益',
  enterprisePill: '企业会员',
  personalPill: '个人会员',
  joinPill: '开通',
  guestPill: '去登录',
  likesGot: '共获得',
  likesUnit: '个赞',
  settings: '设置',
  enterprise: '企业认证',
  shareSuffix: '的主页',
  shareSelf: '我',
});

/**
 * Keyed by tab kind, so the active tab picks its text directly.
 */
export const MineEmptyTexts = Object.freeze({ works: '暂无作品', favorites: '还没有收藏作品', likes: '还没有喜欢作品' });

/** The avatar a guest sees. */
export const GuestUser = Object.freeze({ id: 'guest', name: '客', avatar: '', tags: [] as string[], membershipType: 'none' });

/** The view's measurements, for the scroll to the list's tabs. */
export interface MineLayout {
  /**
   * Supplied by the view through `attachLayout`; until then a scroll request does nothing.
   */
  scrollToTabs(): void;
}

/**
 * Joins the store's account data with the post lists of the signed-in user. Guests are handled in
 * two ways: handlers wrapped in `whenSignedIn` lead to sign-in, while the counters and list
 * actions further down do nothing.
 */
export function createMine() {
  const store = useAppStore();
  const likesDialogOpen = ref(false);
  let layout: MineLayout | null = null;
  // Whether the tab is in view. An account change while it is hidden only clears the lists; the
  // next `onShow` loads them.
  let shown = false;

  // Needs both: a session whose user record has not arrived still counts as a guest here.
  const signedIn = computed(() => store.session && store.currentUser !== null);
  // The blank record spares the readers below a null check.
  const user = computed<PublicUserRecord>(() => store.currentUser ?? emptyPublicUser());
  // Handed to the tabs as a function, so they can ask for the current id instead of keeping that
  // of an earlier account.
  const userId = () => (store.session ? (store.currentUser?.id ?? '') : '');
  const tabs = createUserPostTabs(userId);

  const line = computed(() => roleLine(user.value));
  const verified = computed(() => store.enterpriseAuthStatus === 'approved');
  const enterpriseText = computed(() => (signedIn.value ? VerificationLooks[verificationStatusOf(store.enterpriseAuthStatus)].label : ''));
  const membershipSubtitle = computed(() => {
    if (!signedIn.value) return MineTexts.guestBenefits;
    return store.membershipType === 'enterprise' ? MineTexts.enterpriseBenefits : MineTexts.personalBenefits;
  });
  // The order matters: enterprise is tested first, and any other membership then counts as
  // personal.
  const membershipPill = computed(() => {
    if (!signedIn.value) return MineTexts.guestPill;
    if (store.membershipType === 'enterprise') return MineTexts.enterprisePill;
    return store.isMember ? MineTexts.personalPill : MineTexts.joinPill;
  });
  const emptyText = computed(() => (signedIn.value ? MineEmptyTexts[tabs.state.active] : MineTexts.guestHint));
  // A user named 青木 with 12 likes reads "青木共获得12个赞".
  const likesText = computed(() => `${user.value.name}${MineTexts.likesGot}${user.value.likesReceived}${MineTexts.likesUnit}`);

  // A sign-in or sign-out elsewhere while the tab stays alive: the lists belong to whoever is signed in now.
  watch(
    () => userId(),
    (id, before) => {
      if (id === before) return;
      // Cleared before loading, so the previous account's posts are gone while the new ones are on
      // their way; after a sign-out nothing is loaded.
      tabs.clear();
      if (id && shown) void tabs.load();
    },
  );

  const gate = () => store.requireAuth(MineTexts.authReason);
  // Builds a handler that checks the sign-in at the time of the tap, not when the screen is
  // created. For a guest the action is dropped, not resumed after sign-in.
  const whenSignedIn = (action: () => unknown) => () => {
    if (signedIn.value) void action();
    else void gate();
  };

  const handlers = {
    onShow(): void {
      shown = true;
      store.tab = 'mine';
      store.syncTabBadge();
      // A guest's visit ends here, before any account or post request.
      if (!store.session) return;
      // The lists do not wait for the bundle, and its failure is swallowed: the header keeps what
      // the store already has.
      store.loadMeBundle().catch(() => undefined);
      void tabs.load();
    },
    onHide(): void {
      shown = false;
    },
  } satisfies PageHandlers;

  return {
    ...handlers,
    texts: MineTexts,
    tabList: UserPostTabs,
    tabs,
    user,
    signedIn,
    line,
    verified,
    enterpriseText,
    membershipSubtitle,
    membershipPill,
    emptyText,
    likesDialogOpen,
    likesText,
    attachLayout(next: MineLayout): () => void {
      layout = next;
      return () => {
        // If a new view attaches before the old one detaches, the old view's clean-up must not
        // remove the new layout.
        if (layout === next) layout = null;
      };
    },
    tapHeader: whenSignedIn(() => undefined),
    openSettings: whenSignedIn(() => store.push('settings')),
    openEditProfile: whenSignedIn(() => store.push('editProfile')),
    openEnterprise: whenSignedIn(() => store.push('enterpriseAuth')),
    openCard: whenSignedIn(() => (store.isMember ? store.push('personalCard', { id: user.value.id }) : store.push('member'))),
    openMembership: whenSignedIn(() => store.push('member')),
    openWorks(): void {
      if (!signedIn.value) return;
      void tabs.select('works');
      // Scrolls at once, without waiting for the posts.
      layout?.scrollToTabs();
    },
    openFollowers(): void {
      // The id is checked as well, so the list page is not opened without a user to show.
      if (signedIn.value && user.value.id) void store.push('userFollowers', { id: user.value.id });
    },
    openFollowing(): void {
      if (signedIn.value && user.value.id) void store.push('userFollowing', { id: user.value.id });
    },
    openLikes(): void {
      if (signedIn.value) likesDialogOpen.value = true;
    },
    closeLikes(): void {
      likesDialogOpen.value = false;
    },
    selectTab(kind: (typeof UserPostTabs)[number]['kind']): void {
      if (signedIn.value) void tabs.select(kind);
    },
    loadMore(): void {
      if (signedIn.value) void tabs.loadMore();
    },
    retryTab(): void {
      if (signedIn.value) void tabs.load();
    },
    shareContent(): ShareMenuContent {
      const name = user.value.name || MineTexts.shareSelf;
      // The link goes to the public profile page with the user's id, because this page shows each
      // visitor their own account. Without an avatar `imageUrl` is left out altogether instead of
      // being sent empty.
      return {
        title: `${name}${MineTexts.shareSuffix}`,
        path: `/pages/user/profile?id=${user.value.id}`,
        ...(user.value.avatar ? { imageUrl: user.value.avatar } : {}),
      };
    },
  };
}

export type MineScreen = ReturnType<typeof createMine>;
