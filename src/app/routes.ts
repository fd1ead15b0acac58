/*
 * Turns screen names into URLs and navigation requests into calls on the shell's page stack. A
 * name becomes a URL through the table, with the query appended where one applies, and the shell
 * operation is then chosen by whether the name is the login screen, a tab screen or another one.
 * No stack is kept here: the shell is asked for its pages at each call. The shell's promises pass
 * through `settle`, so a caller can await a navigation but doesn't learn from it that the shell
 * refused.
 */
import { shell } from '@/platform';
import { encodeUriComponent } from './uri';

/**
 * Paths start with "/", while the stack's entries carry none, which is why `popTo` adds one before
 * comparing. The search entries already hold a query, so code that appends parameters can't assume
 * a bare path.
 */
export const RouteTable = {
  login: '/pages/login/login',
  home: '/pages/home/home',
  bannerExample: '/pages/home/banner-example',
  follow: '/pages/follow/follow',
  publishSelect: '/pages/publish/select',
  publishForm: '/pages/publish/form',
  message: '/pages/message/message',
  notifDetail: '/pages/message/notif-detail',
  chat: '/pages/message/chat',
  mine: '/pages/mine/mine',
  profile: '/pages/user/profile',
  userFollowers: '/pages/user/followers',
  userFollowing: '/pages/user/following',
  editProfile: '/pages/mine/edit-profile',
  enterpriseProfile: '/pages/mine/enterprise-profile',
  enterpriseAuth: '/pages/mine/enterprise-auth',
  postDetail: '/pages/post/detail',
  homeSearch: '/pages/search/search?mode=home',
  followSearch: '/pages/search/search?mode=follow',
  messageSearch: '/pages/search/search?mode=message',
  categorySearch: '/pages/search/search?mode=category',
  priceRef: '/pages/price/ref',
  quoteDetail: '/pages/price/quote-detail',
  quoteCollect: '/pages/price/quote-collect',
  quoteCompare: '/pages/price/quote-compare',
  quoteForm: '/pages/price/quote-form',
  category: '/pages/category/category',
  member: '/pages/member/member',
  paymentResult: '/pages/member/payment-result',
  personalCard: '/pages/member/personal-card',
  settings: '/pages/settings/settings',
  accountSecurity: '/pages/settings/account-security',
  accountDeactivation: '/pages/settings/account-deactivation',
  accountDeactivationPending: '/pages/settings/account-deactivation-pending',
  deactivationNotice: '/pages/settings/deactivation-notice',
  privacySettings: '/pages/settings/privacy-settings',
  cacheManage: '/pages/settings/cache-manage',
  feedback: '/pages/settings/feedback',
  aboutApp: '/pages/settings/about-app',
} as const;

export type RouteName = keyof typeof RouteTable;

/**
 * `satisfies` makes the compiler reject an entry that is no key of the table, while `as const`
 * keeps the literals that TabRouteName is built from.
 */
export const tabRouteNames = ['home', 'follow', 'publishSelect', 'message', 'mine'] as const satisfies readonly RouteName[];

export type TabRouteName = (typeof tabRouteNames)[number];

export type RouteQueryValue = string | number | boolean | null | undefined;
export type RouteQuery = Readonly<Record<string, RouteQueryValue>>;

export function isTabRouteName(name: string): name is TabRouteName {
  return (tabRouteNames as readonly string[]).includes(name);
}

/** The screen URL of a name; a name the table does not hold means the home screen. */
export function routeUrl(name: string): string {
  // `hasOwn` looks at the table's own keys, so an inherited name such as 'toString' also ends at
  // the home screen.
  return Object.hasOwn(RouteTable, name) ? RouteTable[name as RouteName] : RouteTable.home;
}

/**
 * Example: 'homeSearch' with { q: 'a b', page: 0, tag: null } gives
 * '/pages/search/search?mode=home&q=a%20b&page=0'.
 */
export function buildRouteUrl(name: RouteName, query?: RouteQuery | null): string {
  const base = routeUrl(name);
  if (!query) return base;
  const pairs: string[] = [];
  for (const [member, value] of Object.entries(query)) {
    // Only null and undefined drop a parameter; 0, false and an empty string are still sent, the
    // last as "name=".
    if (value === undefined || value === null) continue;
    pairs.push(`${member}=${encodeUriComponent(String(value))}`);
  }
  if (pairs.length === 0) return base;
  return base + (base.includes('?') ? '&' : '?') + pairs.join('&');
}

/** The path part of a screen URL, as the stack's entries compare with a leading "/". */
function withoutQuery(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

// The shell's navigation failures (a full stack, say) are not the caller's concern:
// every operation resolves once the shell has acted, whatever it answered.
function settle(step: Promise<void>): Promise<void> {
  return step.catch(() => undefined);
}

export function push(name: RouteName, query?: RouteQuery | null): Promise<void> {
  const pages = shell().pages;
  // Login is tested first and relaunches with its query kept.
  if (name === 'login') return settle(pages.relaunch(buildRouteUrl(name, query)));
  // A tab screen is opened by its bare path; the query isn't used on this branch.
  if (isTabRouteName(name)) return settle(pages.switchTab(RouteTable[name]));
  return settle(pages.navigateTo(buildRouteUrl(name, query)));
}

export function replace(name: RouteName, query?: RouteQuery | null): Promise<void> {
  const pages = shell().pages;
  if (name === 'login' || isTabRouteName(name)) return settle(pages.relaunch(buildRouteUrl(name, query)));
  return settle(pages.redirect(buildRouteUrl(name, query)));
}

export function pop(): Promise<void> {
  const pages = shell().pages;
  // Going back needs an entry beneath the top one; with one entry or none, the home tab is shown
  // instead.
  if (pages.getStack().length > 1) return settle(pages.navigateBack(1));
  return settle(pages.switchTab(RouteTable.home));
}

export function popTo(name: RouteName): Promise<void> {
  const pages = shell().pages;
  const target = withoutQuery(routeUrl(name));
  const stack = pages.getStack();
  let found = -1;
  // The search runs from the top down, so of several entries with the same path the nearest one is
  // chosen.
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    if ('/' + stack[index].path === target) {
      found = index;
      break;
    }
  }
  // With four entries and the target at index 1, this goes back 4 - 1 - 1 = 2 screens. A target
  // already on top, like one that isn't in the stack, passes on to the branches below.
  if (found >= 0 && found < stack.length - 1) return settle(pages.navigateBack(stack.length - 1 - found));
  if (isTabRouteName(name)) return settle(pages.switchTab(RouteTable[name]));
  return settle(pages.redirect(buildRouteUrl(name)));
}

/** Shows a tab screen; any other name does nothing here (the store's switchTab also records the name as `tab`). */
export function switchTab(name: RouteName): Promise<void> {
  if (!isTabRouteName(name)) return Promise.resolve();
  return settle(shell().pages.switchTab(RouteTable[name]));
}
