import { shell } from '@/platform';
import { api } from '@/api/client';
import { encodeUriComponent } from '@/api/operations';
import { showDeactivationPending } from '@/api/transport';
import type { AuthAction, LoginIntentDraft, RequireAuthArg, RequireAuthOptions } from '@/app/auth-gate-types';
import { withMember, type ViewerFlagsSource } from '@/app/interaction-sets';
import { useAppStore } from '@/app/store';
import { isTabRouteName, RouteTable, type RouteName } from '@/app/routes';
import { toast } from '@/app/toast';
import { startBadgeWatcher } from './realtime-link';
import { whenSessionReady } from './session';
import { consumeLoginIntent, saveLoginIntent, type LoginIntent } from './login-intent';

export {
  consumeLoginIntent,
  saveLoginIntent,
  LoginIntentStorageKey,
  type LoginIntent,
  type LoginIntentDraft,
} from './login-intent';

export const AuthGateTexts = Object.freeze({
  defaultReason: '登录后继续操作',
  defaultSource: '/pages/home/home',
  replayFailed: '登录成功，但刚才的操作未完成，请重试',
  toggleFailed: '操作失败，请重试',
  likeReason: '点赞后保存你的互动记录',
  collectReason: '收藏后方便继续查看',
  followReason: '关注后及时收到更新',
});

export type { AuthAction, RequireAuthArg, RequireAuthOptions } from '@/app/auth-gate-types';

function normalise(arg: RequireAuthArg): RequireAuthOptions {
  if (typeof arg === 'function') return { action: arg };
  if (typeof arg === 'string') return { reason: arg };
  return arg ?? {};
}

/** The top screen as a URL ("/" + path, then its query encoded), or the empty text without a screen. */
export function currentScreenUrl(): string {
  const stack = shell().pages.getStack();
  const top = stack[stack.length - 1];
  if (!top) return '';
  const path = top.path.startsWith('/') ? top.path : '/' + top.path;
  const pairs = Object.entries(top.query).map(([name, value]) => name + '=' + encodeUriComponent(String(value)));
  return pairs.length > 0 ? path + '?' + pairs.join('&') : path;
}

function startAction(action: AuthAction): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // the action reports its own failures; the gate's answer is already decided
  }
}

/** The one gate in front of every action that needs an account: true when signed in (the action started), else false. */
export async function requireAuth(arg?: RequireAuthArg): Promise<boolean> {
  const options = normalise(arg);
  await whenSessionReady();
  if (useAppStore().session) {
    if (options.action) startAction(options.action);
    return true;
  }
  const source = currentScreenUrl();
  let intentId = '';
  if (options.intent) {
    intentId = saveLoginIntent({
      ...options.intent,
      reason: options.reason || options.intent.reason || AuthGateTexts.defaultReason,
      source: source || options.intent.source || AuthGateTexts.defaultSource,
    });
  }
  void useAppStore().push('login', { redirect: source || undefined, intentId: intentId || undefined });
  return false;
}

async function replayIntent(intent: LoginIntent): Promise<void> {
  const store = useAppStore();
  const on = intent.active;
  if (intent.type === 'post-like' && intent.postId) {
    const options = { pathParams: { id: intent.postId } };
    await (on ? api.likePost(options) : api.unlikePost(options));
    store.likedPosts = withMember(store.likedPosts, intent.postId, on);
  } else if (intent.type === 'post-favorite' && intent.postId) {
    const options = { pathParams: { id: intent.postId } };
    await (on ? api.favoritePost(options) : api.unfavoritePost(options));
    store.collectedPosts = withMember(store.collectedPosts, intent.postId, on);
  } else if (intent.type === 'follow-user' && intent.userId) {
    const options = { pathParams: { id: intent.userId } };
    await (on ? api.followUser(options) : api.unfollowUser(options));
    syncFollowState(intent.userId, on);
  }
}

/** The RouteName whose screen has this path (its URL without the query), if any. */
function routeNameOfPath(path: string): RouteName | undefined {
  return (Object.keys(RouteTable) as RouteName[]).find((name) => RouteTable[name].split('?')[0] === path);
}

function leaveLogin(redirect: string | null | undefined): void {
  const store = useAppStore();
  if (!redirect || !redirect.startsWith('/')) {
    void store.switchTab('home');
    return;
  }
  const name = routeNameOfPath(redirect.split('?')[0]);
  if (!name) {
    void store.switchTab('home');
  } else if (isTabRouteName(name)) {
    void store.switchTab(name);
  } else {
    // a non-tab screen becomes the only screen, query included
    void shell().pages.relaunch(redirect).catch(() => undefined);
  }
}

/** After a sign-in: replay the pending intent and return to where the user was. */
export async function completeLogin(redirect?: string | null, intentId?: string | null): Promise<void> {
  const store = useAppStore();
  if (store.deactivationPending) {
    showDeactivationPending();
    return;
  }
  startBadgeWatcher();
  const intent = consumeLoginIntent(intentId);
  if (intent) {
    try {
      await replayIntent(intent);
    } catch {
      toast(AuthGateTexts.replayFailed);
    }
  }
  leaveLogin(redirect);
}

/* ---------- optimistic toggles ---------- */

type SetField = 'likedPosts' | 'collectedPosts' | 'collectedQuotes' | 'followedUsers';

type ToggleOperation = 'likePost' | 'unlikePost' | 'favoritePost' | 'unfavoritePost' | 'favoriteQuote' | 'unfavoriteQuote' | 'followUser' | 'unfollowUser';

/** The taps on one id whose calls are still out, and the state the server last confirmed for it. */
interface TapBurst {
  pending: number;
  confirmed: boolean;
  failed: boolean;
}

// Per store, so a new AppStore (a test, a new process) starts without old bursts.
const bursts = new WeakMap<object, Map<string, TapBurst>>();

function burstsOf(store: object): Map<string, TapBurst> {
  let map = bursts.get(store);
  if (!map) {
    map = new Map();
    bursts.set(store, map);
  }
  return map;
}

async function optimisticToggle(
  field: SetField,
  id: string,
  on: ToggleOperation,
  off: ToggleOperation,
  options: { reason?: string; intent?: LoginIntentDraft },
): Promise<boolean | undefined> {
  const store = useAppStore();
  const wasIn = store[field].has(id);
  const allowed = await requireAuth({
    reason: options.reason,
    intent: options.intent ? { ...options.intent, active: !wasIn } : undefined,
  });
  if (!allowed) return undefined;

  const key = field + ':' + id;
  const open = burstsOf(store);
  const burst = open.get(key) ?? { pending: 0, confirmed: wasIn, failed: false };
  open.set(key, burst);
  burst.pending += 1;
  // In place, so every screen showing the state updates at once. The gate may have waited for the start-up
  // restore (or a page may have synced the flags meanwhile): set what this tap asks for, matching the call it makes.
  const live = store[field];
  if (wasIn) live.delete(id);
  else live.add(id);

  let saved: boolean;
  try {
    await api[wasIn ? off : on]({ pathParams: { id } });
    burst.confirmed = !wasIn;
    saved = true;
  } catch {
    burst.failed = true;
    toast(AuthGateTexts.toggleFailed);
    saved = false;
  }
  burst.pending -= 1;
  // Quick taps overlap: once the last of them has ended, a failure among them puts back what the server
  // last confirmed (so two failed taps leave the state as it was, and a failed "on" before a saved "off" stays off).
  if (burst.pending === 0) {
    open.delete(key);
    // a call that ends after logout must not leak into the next period's sets
    if (burst.failed && store.session) {
      const current = store[field];
      if (burst.confirmed) current.add(id);
      else current.delete(id);
    }
  }
  return saved;
}

/** true: saved; false: failed and undone; undefined: guest, sent to sign in. */
export function toggleLike(postId: string): Promise<boolean | undefined> {
  return optimisticToggle('likedPosts', postId, 'likePost', 'unlikePost', {
    reason: AuthGateTexts.likeReason,
    intent: { type: 'post-like', postId },
  });
}

export function toggleCollect(postId: string): Promise<boolean | undefined> {
  return optimisticToggle('collectedPosts', postId, 'favoritePost', 'unfavoritePost', {
    reason: AuthGateTexts.collectReason,
    intent: { type: 'post-favorite', postId },
  });
}

export function toggleQuoteCollect(quoteId: string): Promise<boolean | undefined> {
  return optimisticToggle('collectedQuotes', quoteId, 'favoriteQuote', 'unfavoriteQuote', {});
}

export function toggleFollow(userId: string): Promise<boolean | undefined> {
  return optimisticToggle('followedUsers', userId, 'followUser', 'unfollowUser', {
    reason: AuthGateTexts.followReason,
    intent: { type: 'follow-user', userId },
  });
}

export function syncFollowState(userId: string | null | undefined, followed: boolean): void {
  useAppStore().syncFollowState(userId, followed);
}

/** Takes the viewer's like and favourite flags from a page of server posts, so the server's view wins. */
export function syncPostInteractions(posts: readonly ViewerFlagsSource[]): void {
  useAppStore().syncPostInteractions(posts);
}
