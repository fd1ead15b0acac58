/*
 * Holds the app's fixed settings: its identity and colours, the list of screens, the tab bar, and
 * the addresses of the API, the web pages and the socket. The screen list and the tab bar refer to
 * each other by path and index, so a change to one usually needs the same change in the other.
 * Addresses start from build-time settings and fall back to the origin reported by the shell. The
 * socket and document URLs are then derived from the resulting bases, and all of this happens anew
 * at each read of appConfig.
 */
import { shell } from '@/platform';
import type { ScreenConfig, TabBarConfig, TabConfig } from '@/platform/types';

/* ---------- identity and shell settings ---------- */

export const appIdentity = {
  name: 'Fernquill',
  description: '园林景观行业综合资讯服务平台',
  versionName: '26.1020.83278',
  versionCode: 214672078,
  capabilities: ['camera', 'location', 'oauth', 'payment', 'push', 'audio-recording', 'share', 'video-playback'],
} as const;

export const shellStyle = {
  pageBackground: '#FAFAFA',
  navBackground: '#FFFFFF',
  navTitleColor: '#000000',
  brandColor: '#429C5A',
} as const;

/** HTTP request, websocket connect, upload and download each give up after this long. */
export const NetworkTimeoutMs = 60000;

/* ---------- screens ---------- */

export type { ScreenConfig, ScreenTheme, TabBarConfig, TabConfig } from '@/platform/types';

/**
 * Path and title are left out because screen() takes them as arguments of their own.
 */
type ScreenFlags = Partial<Omit<ScreenConfig, 'path' | 'title'>>;

function screen(path: string, title: string | null, flags: ScreenFlags = {}): ScreenConfig {
  // The flags are spread last so that they override the defaults: { tabIndex: 0 } replaces null
  // and leaves the rest as it is. A flag passed explicitly as undefined would also replace its
  // default.
  return { path, title, tabIndex: null, scrolls: false, customBar: false, theme: null, keyboardPans: false, ...flags };
}

/**
 * Written like the paths in the list below, without a leading slash.
 */
export const entryScreenPath = 'pages/home/home';

/**
 * Paths have no leading slash and no query, and must be unique because lookups stop at the first
 * match. A screen that is also a tab carries the index of its entry in tabBar, and each path needs
 * a view in screenLoaders; the config tests compare these tables.
 */
export const screens: readonly ScreenConfig[] = [
  screen('pages/home/home', appIdentity.name, { tabIndex: 0 }),
  screen('pages/login/login', null, { customBar: true }),
  screen('pages/follow/follow', '关注', { tabIndex: 1 }),
  screen('pages/publish/select', '选择发布类型', { tabIndex: 2 }),
  screen('pages/message/message', '消息', { tabIndex: 3 }),
  screen('pages/mine/mine', '我的', { tabIndex: 4 }),
  screen('pages/home/banner-example', '活动详情'),
  screen('pages/publish/form', '发布'),
  screen('pages/message/notif-detail', '通知详情'),
  screen('pages/message/chat', '聊天', { customBar: true, keyboardPans: true }),
  screen('pages/user/profile', '个人主页'),
  screen('pages/user/followers', '粉丝'),
  screen('pages/user/following', '关注'),
  screen('pages/mine/edit-profile', '编辑资料'),
  screen('pages/mine/enterprise-profile', '企业资料'),
  screen('pages/mine/enterprise-auth', '企业认证'),
  screen('pages/post/detail', '详情'),
  screen('pages/search/search', '搜索'),
  screen('pages/price/ref', '今日价格参考'),
  screen('pages/price/quote-detail', '报价详情'),
  screen('pages/price/quote-collect', '报价收藏'),
  screen('pages/price/quote-compare', '报价对比'),
  screen('pages/price/quote-form', '我来报价'),
  screen('pages/category/category', '分类'),
  screen('pages/member/member', '会员中心', {
    theme: { pageBackground: '#2a2320', navBackground: '#2a2320', navTitleColor: '#ffffff' },
  }),
  screen('pages/member/payment-result', '支付结果'),
  screen('pages/member/personal-card', '个人名片'),
  screen('pages/settings/settings', '设置'),
  screen('pages/settings/account-security', '账号与安全'),
  screen('pages/settings/account-deactivation', '注销账号须知'),
  screen('pages/settings/account-deactivation-pending', '注销中的账号'),
  screen('pages/settings/deactivation-notice', '注销账号须知'),
  screen('pages/settings/privacy-settings', '隐私设置'),
  screen('pages/settings/cache-manage', '缓存管理'),
  screen('pages/settings/feedback', '意见反馈'),
  screen('pages/settings/about-app', '关于Fernquill'),
  screen('pages/settings/app-licenses', '证照信息', { scrolls: true }),
  screen('pages/settings/legal', '协议与隐私', { scrolls: true }),
  // a look at every shared component, for developers only (npm run dev)
  ...(import.meta.env.DEV ? [screen('pages/dev/gallery', '组件一览', { scrolls: true })] : []),
];

export function screenConfig(path: string): ScreenConfig | undefined {
  // Compares the whole path, so a leading slash or an attached query finds nothing and gives
  // undefined.
  return screens.find((entry) => entry.path === path);
}

/* ---------- tab bar ---------- */

function tab(index: number, path: string, label: string, icon: string): TabConfig {
  // One icon name gives both images: 'home' becomes /static/tabbar/home.png and
  // /static/tabbar/home-active.png, so both files have to exist under that name.
  return { index, path, label, icon: `/static/tabbar/${icon}.png`, activeIcon: `/static/tabbar/${icon}-active.png` };
}

/**
 * Each tab's index must equal the tabIndex of the screen with the same path, and tabRouteNames in
 * the routes follows the order of the tabs here. Moving a tab therefore means changing all three,
 * and MessageTabIndex as well if the message tab moves.
 */
export const tabBar: TabBarConfig = {
  color: '#717171',
  // the brand green darkened to AA contrast for the 10 px labels on white
  selectedColor: '#2F7D46',
  background: '#FFFFFF',
  labelSizePx: 10,
  iconSizePx: 24,
  spacingPx: 3,
  heightPx: 50,
  tabs: [
    tab(0, 'pages/home/home', '首页', 'home'),
    tab(1, 'pages/follow/follow', '关注', 'users'),
    tab(2, 'pages/publish/select', '发布', 'plus'),
    tab(3, 'pages/message/message', '消息', 'message-circle'),
    tab(4, 'pages/mine/mine', '我的', 'user'),
  ],
};

/** The tab that shows the unread badge. */
export const MessageTabIndex = 3;

/* ---------- endpoints ---------- */

export interface Endpoint {
  /**
   * Lower case and without the colon, such as 'https'.
   */
  protocol: string;
  /**
   * Lower case, without port, and without the square brackets of an IPv6 address.
   */
  hostname: string;
}

const endpointPattern = /^(https?|wss?):\/\/([^/?#]+)(?:[/?#].*)?$/i;

/**
 * Splits a URL into scheme and host with a pattern, without needing a URL class. Text that does
 * not match, null and undefined included, gives null.
 */
export function parseEndpoint(url: string | null | undefined): Endpoint | null {
  const match = endpointPattern.exec((url ?? '').trim());
  if (!match) return null;
  const protocol = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  // An IPv6 address contains colons itself, so the closing bracket marks its end and not the first
  // colon: '[::1]:8080' gives '::1'. If the bracket is never closed, everything after the opening
  // one is kept.
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return { protocol, hostname: end < 0 ? authority.slice(1) : authority.slice(1, end) };
  }
  // Here the first colon can only start the port: 'localhost:8080' gives 'localhost'.
  const colon = authority.indexOf(':');
  return { protocol, hostname: colon < 0 ? authority : authority.slice(0, colon) };
}

/**
 * Compares exact text and expects the lower-case, bracket-free host that parseEndpoint returns.
 */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '::1';
}

/** A secure API base never pairs with an insecure or loopback socket: that pairing falls back to the API host. */
export function deriveWebSocketUrl(apiBaseUrl: string, configuredUrl: string): string {
  const api = parseEndpoint(apiBaseUrl);
  let derived = '';
  // Only an http or https base can be turned into a socket address; for any other base derived
  // stays empty.
  if (apiBaseUrl && api && (api.protocol === 'http' || api.protocol === 'https')) {
    const rest = apiBaseUrl.trim().slice(apiBaseUrl.trim().indexOf('://') + 3);
    const hostAndPort = rest.split(/[/?#]/, 1)[0];
    derived = `${api.protocol === 'https' ? 'wss' : 'ws'}://${hostAndPort}/api/v1/ws`;
  }
  if (!configuredUrl) return derived;
  const configured = parseEndpoint(configuredUrl);
  // With one side unreadable the pairing cannot be judged. A derived URL wins if there is one,
  // otherwise the configured text is returned unchanged.
  if (!api || !configured) return derived || configuredUrl;
  const insecurePairing =
    api.protocol === 'https' &&
    !isLoopbackHost(api.hostname) &&
    derived !== '' &&
    (configured.protocol !== 'wss' || isLoopbackHost(configured.hostname));
  return insecurePairing ? derived : configuredUrl;
}

function withoutTrailingSlashes(url: string): string {
  // Removes the slashes so that paths starting with one can be appended. A setting made only of
  // slashes becomes empty and so falls back to the page origin.
  return url.replace(/\/+$/, '');
}

/** The build-time settings as given (an unset one is the empty text). */
export const endpointSettings = {
  apiUrl: import.meta.env.PUBLIC_API_URL ?? '',
  webUrl: import.meta.env.PUBLIC_WEB_URL ?? '',
  wsUrl: import.meta.env.PUBLIC_WS_URL ?? '',
  serviceAgreementUrl: import.meta.env.PUBLIC_SERVICE_AGREEMENT_URL ?? '',
  privacyPolicyUrl: import.meta.env.PUBLIC_PRIVACY_POLICY_URL ?? '',
} as const;

// Without configured bases the client talks to whoever served it: `npm start` serves the app,
// the API and the agreements from one origin, so a build without settings works against it.
// Read through the shell (not the browser) and only when asked, since modules may read the
// configuration before a shell is installed.
function pageOrigin(): string {
  // If the shell cannot be asked, the read gives an empty origin instead of failing. Nothing is
  // cached, so a later read can still find the origin.
  try {
    return shell().system.info().origin ?? '';
  } catch {
    return '';
  }
}

function documentUrl(setting: string, webBase: string, path: string): string {
  // A configured document URL is returned untouched. Without a web base the result is empty rather
  // than a bare path, so callers can test it for "not configured", as openPrivacyPolicy does.
  if (setting) return setting;
  return webBase ? webBase + path : '';
}

/**
 * Getters rather than stored values, because the origin fallback depends on the shell present at
 * the time of reading. A value copied out early keeps whatever was known then.
 */
export const appConfig = {
  get apiBaseUrl(): string {
    return withoutTrailingSlashes(endpointSettings.apiUrl) || pageOrigin();
  },
  get webBaseUrl(): string {
    return withoutTrailingSlashes(endpointSettings.webUrl) || pageOrigin();
  },
  get wsUrl(): string {
    // Reads the base through this object, so the socket also follows the page origin when no API
    // URL is set.
    return deriveWebSocketUrl(this.apiBaseUrl, endpointSettings.wsUrl);
  },
  get serviceAgreementUrl(): string {
    return documentUrl(endpointSettings.serviceAgreementUrl, this.webBaseUrl, '/agreements/user.html');
  },
  get privacyPolicyUrl(): string {
    return documentUrl(endpointSettings.privacyPolicyUrl, this.webBaseUrl, '/agreements/privacy.html');
  },
};
