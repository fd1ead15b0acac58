/*
 * Holds the app-wide state as one Pinia store: session, user, membership, interaction sets, quote
 * comparison, message badge and toasts. The rights are computed from the stored membership and
 * verification, so they follow whenever those are replaced. Navigation goes on to the routes
 * module, and the badge is written through the shell. Session, sign-in and toggle actions are thin
 * wrappers that look up a function registered through `bindStoreActions`; until that has run,
 * calling them gives a rejected promise.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { PublicUserRecord } from '@/model/records';
import { shell } from '@/platform';
import { MessageTabIndex, tabBar } from './config';
import * as navigation from './routes';
import type { RouteName, RouteQuery } from './routes';
import { addToast, type ToastEntry } from './toast-queue';
import type { RequireAuthArg } from './auth-gate-types';
import { mergeViewerFlags, withMember, type ViewerFlagsSource } from './interaction-sets';

/* ---------- actions bound at boot ---------- */

/**
 * The store's actions that live with the session, the sign-in gate and the badge (src/session, src/realtime).
 * Those modules read this store, so the store never imports them: they bind themselves at boot
 * (installSession() in src/session/install.ts), and screens call them through the store like any action.
 */
export interface BoundStoreActions {
  whenSessionReady(): Promise<void>;
  restoreSession(): Promise<boolean>;
  retrySessionRestore(): Promise<boolean>;
  loadMeBundle(): Promise<void>;
  loginWithCode(code: string): Promise<void>;
  loginWithWechatPhone(input: { loginCode: string; phoneCode: string }): Promise<void>;
  loginWithPhoneCode(input: { challengeId: string; phone: string; code: string }): Promise<void>;
  logoutSession(): Promise<void>;
  requireAuth(arg?: RequireAuthArg): Promise<boolean>;
  completeLogin(redirect?: string | null, intentId?: string | null): Promise<void>;
  toggleLike(postId: string): Promise<boolean | undefined>;
  toggleCollect(postId: string): Promise<boolean | undefined>;
  toggleQuoteCollect(quoteId: string): Promise<boolean | undefined>;
  toggleFollow(userId: string): Promise<boolean | undefined>;
  refreshBadge(): Promise<void>;
}

type BoundName = keyof BoundStoreActions;

/**
 * Lives at module level, outside the store, so a new Pinia instance starts with fresh state but
 * keeps the actions bound earlier.
 */
let bound: Partial<BoundStoreActions> = {};

/** Binds (or rebinds) the named actions; called at boot, and by tests that stand in their own. */
export function bindStoreActions(actions: Partial<BoundStoreActions>): void {
  // Names absent from `actions` keep their binding, so modules can bind their own parts in
  // separate calls. A name passed explicitly as undefined overwrites the earlier one and counts as
  // unbound.
  bound = { ...bound, ...actions };
}

/**
 * K ties the name to its own parameter list and result, so a wrapper with the wrong arguments
 * fails to compile.
 */
function callBound<K extends BoundName>(
  name: K,
  ...args: Parameters<BoundStoreActions[K]>
): ReturnType<BoundStoreActions[K]> {
  // The lookup happens at each call, which lets the store be created before the actions are bound
  // and lets a rebinding take effect at once. The cast is there because the compiler can't match
  // the looked-up function with `args` while K is still generic.
  const action = bound[name] as ((...values: Parameters<BoundStoreActions[K]>) => ReturnType<BoundStoreActions[K]>) | undefined;
  if (!action) {
    // Rejects instead of throwing, so a caller meets this failure the same way as any other
    // failure of these promise-returning actions.
    return Promise.reject(new Error(`AppStore.${name} is not bound: installSession() binds it at boot`)) as ReturnType<BoundStoreActions[K]>;
  }
  return action(...args);
}

export type AuthState = 'restoring' | 'anonymous' | 'authenticated' | 'deactivation-pending';

export interface CityChoice {
  province: string;
  city: string;
  district: string;
}

/** The signed-in user: the public profile record with the membership type the session sets. */
export type CurrentUser = PublicUserRecord;

/** `getMyMembership` as stored; only the entitlement type is read here. */
export interface MembershipState {
  entitlement?: { type?: string | null } | null;
  [member: string]: unknown;
}

/** `getMyEnterpriseVerification` as stored. */
export interface EnterpriseVerificationState {
  status?: string | null;
  rejectionReason?: string | null;
  enterpriseName?: string | null;
  creditCode?: string | null;
  [member: string]: unknown;
}

export interface EnterpriseInfo {
  name: string;
  creditCode: string;
  contact: string;
  phone: string;
  identityTags: string;
}

export interface HomeCategory {
  code: string;
  name: string;
}

/**
 * Larger totals show as plain "99", with no sign that there are more.
 */
const BadgeCap = 99;

export const useAppStore = defineStore('app', () => {
  // Typed as any route name, not just a tab, because `switchTab` records whatever name it is
  // given.
  const tab = ref<RouteName>('home');
  const city = ref<CityChoice>({ province: '全国', city: '全国', district: '全国' });
  // Starts as 'restoring', so `isGuest` stays false until the state is set to 'anonymous'; views
  // can tell "not known yet" from "not signed in".
  const authState = ref<AuthState>('restoring');
  const session = ref(false);
  const sessionReady = ref(false);
  const deactivationPending = ref(false);
  const currentUser = ref<CurrentUser | null>(null);
  const membership = ref<MembershipState | null>(null);
  const enterpriseVerification = ref<EnterpriseVerificationState | null>(null);
  const enterpriseInfo = ref<EnterpriseInfo>({ name: '', creditCode: '', contact: '', phone: '', identityTags: '' });
  const collectedPosts = ref(new Set<string>());
  const likedPosts = ref(new Set<string>());
  const collectedQuotes = ref(new Set<string>());
  const compareQuotes = ref<string[]>([]);
  const followedUsers = ref(new Set<string>());
  const homeCategory = ref<HomeCategory | null>(null);
  const messageBadgeTotal = ref(0);
  const toasts = ref<ToastEntry[]>([]);

  // A null membership, a missing entitlement and a null type all end as 'none', the one value the
  // rights below test for.
  const membershipType = computed(() => membership.value?.entitlement?.type ?? 'none');
  const enterpriseAuthStatus = computed(() => enterpriseVerification.value?.status ?? 'not_submitted');
  // Turns null into undefined, so readers have a single "no reason" value; an empty string would
  // pass through unchanged.
  const enterpriseRejectReason = computed(() => enterpriseVerification.value?.rejectionReason ?? undefined);
  const isGuest = computed(() => authState.value === 'anonymous');
  const isMember = computed(() => membershipType.value !== 'none');
  const canViewPrice = computed(() => membershipType.value !== 'none');
  // Needs both halves: an enterprise member whose verification is 'pending' or 'rejected' can view
  // prices but not publish quotes.
  const canPublishQuote = computed(() => membershipType.value === 'enterprise' && enterpriseAuthStatus.value === 'approved');

  function push(name: RouteName, query?: RouteQuery | null): Promise<void> {
    return navigation.push(name, query);
  }

  function replace(name: RouteName, query?: RouteQuery | null): Promise<void> {
    return navigation.replace(name, query);
  }

  function pop(): Promise<void> {
    return navigation.pop();
  }

  function popTo(name: RouteName): Promise<void> {
    return navigation.popTo(name);
  }

  function switchTab(name: RouteName): Promise<void> {
    // Recorded at once, before the shell has acted, so views bound to `tab` don't wait for the
    // navigation.
    tab.value = name;
    return navigation.switchTab(name);
  }

  function toggleCompare(quoteId: string): void {
    // Looking the id up first keeps the list free of duplicates. Toggling 'q2' in q1, q2, q3
    // leaves q1, q3; toggling it again puts it at the end, not back in its old place.
    const index = compareQuotes.value.indexOf(quoteId);
    if (index >= 0) compareQuotes.value.splice(index, 1);
    else compareQuotes.value.push(quoteId);
  }

  function setCity(choice: CityChoice): void {
    // Copied field by field, so later changes to the caller's object don't reach the store and
    // extra fields are left out.
    city.value = { province: choice.province, city: choice.city, district: choice.district };
  }

  function toast(text: string): void {
    // The ref itself is passed, not its array: the expiry timer then searches the list that is
    // current when it fires, even if `toasts` was replaced meanwhile.
    addToast(toasts, text);
  }

  function syncTabBadge(): void {
    const pages = shell().pages;
    // A total of 7 shows "7" and 150 shows "99"; zero or less takes the badge away, so "0" is
    // never shown.
    if (messageBadgeTotal.value > 0) pages.setTabBadge(MessageTabIndex, String(Math.min(messageBadgeTotal.value, BadgeCap)));
    else pages.removeTabBadge(MessageTabIndex);
  }

  // The shell takes badge writes only while a tab screen shows; each tab screen syncs on show.
  function applyTabBadge(total: number): void {
    // Stored before the screen is checked, so a total that comes while another screen is on top
    // isn't lost: the next `syncTabBadge` shows it.
    messageBadgeTotal.value = total;
    // An empty stack gives undefined here, and then only the total is stored.
    const top = shell().pages.getStack().at(-1);
    // Tab paths are compared with the stack's path as it stands, with no "/" added as `popTo`
    // does, so both must be written in the same form.
    if (top && tabBar.tabs.some((entry) => entry.path === top.path)) syncTabBadge();
  }

  const whenSessionReady = (): Promise<void> => callBound('whenSessionReady');
  const restoreSession = (): Promise<boolean> => callBound('restoreSession');
  const retrySessionRestore = (): Promise<boolean> => callBound('retrySessionRestore');
  const loadMeBundle = (): Promise<void> => callBound('loadMeBundle');
  const loginWithCode = (code: string): Promise<void> => callBound('loginWithCode', code);
  const loginWithWechatPhone = (input: { loginCode: string; phoneCode: string }): Promise<void> =>
    callBound('loginWithWechatPhone', input);
  const loginWithPhoneCode = (input: { challengeId: string; phone: string; code: string }): Promise<void> =>
    callBound('loginWithPhoneCode', input);
  const logoutSession = (): Promise<void> => callBound('logoutSession');
  const requireAuth = (arg?: RequireAuthArg): Promise<boolean> => callBound('requireAuth', arg);
  const completeLogin = (redirect?: string | null, intentId?: string | null): Promise<void> =>
    callBound('completeLogin', redirect, intentId);
  const toggleLike = (postId: string): Promise<boolean | undefined> => callBound('toggleLike', postId);
  const toggleCollect = (postId: string): Promise<boolean | undefined> => callBound('toggleCollect', postId);
  const toggleQuoteCollect = (quoteId: string): Promise<boolean | undefined> => callBound('toggleQuoteCollect', quoteId);
  const toggleFollow = (userId: string): Promise<boolean | undefined> => callBound('toggleFollow', userId);
  const refreshBadge = (): Promise<void> => callBound('refreshBadge');

  function syncFollowState(userId: string | null | undefined, followed: boolean): void {
    // A null, undefined or empty id changes nothing, so callers may pass the id of a user that
    // isn't loaded.
    if (userId) followedUsers.value = withMember(followedUsers.value, userId, followed);
  }

  function syncPostInteractions(posts: readonly ViewerFlagsSource[]): void {
    // Both sets come from one merge over the current values, and neither is assigned before it has
    // finished; if it throws, the two stay as they were.
    const next = mergeViewerFlags(likedPosts.value, collectedPosts.value, posts);
    likedPosts.value = next.liked;
    collectedPosts.value = next.collected;
  }

  // Pinia takes returned refs as state, computed values as getters and functions as actions. A ref
  // added above but left out here would not be part of the store's state.
  return {
    tab,
    city,
    authState,
    session,
    sessionReady,
    deactivationPending,
    currentUser,
    membership,
    enterpriseVerification,
    enterpriseInfo,
    collectedPosts,
    likedPosts,
    collectedQuotes,
    compareQuotes,
    followedUsers,
    homeCategory,
    messageBadgeTotal,
    toasts,
    membershipType,
    enterpriseAuthStatus,
    enterpriseRejectReason,
    isGuest,
    isMember,
    canViewPrice,
    canPublishQuote,
    push,
    replace,
    pop,
    popTo,
    switchTab,
    toggleCompare,
    setCity,
    toast,
    applyTabBadge,
    syncTabBadge,
    whenSessionReady,
    restoreSession,
    retrySessionRestore,
    loadMeBundle,
    loginWithCode,
    loginWithWechatPhone,
    loginWithPhoneCode,
    logoutSession,
    requireAuth,
    completeLogin,
    toggleLike,
    toggleCollect,
    toggleQuoteCollect,
    toggleFollow,
    syncFollowState,
    syncPostInteractions,
    refreshBadge,
  };
});

export type AppStore = ReturnType<typeof useAppStore>;
