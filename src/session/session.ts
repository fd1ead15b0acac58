import { shell } from '@/platform';
import type { NetworkStatus, PushMessage } from '@/platform/types';
import { api } from '@/api/client';
import { ApiError } from '@/api/errors';
import { loadMeta, refreshMembershipBadges, refreshMembershipBadgesIfStale } from '@/api/media';
import { clearTokens, readTokens, refreshTokens, saveTokens } from '@/api/tokens';
import { onAppEvent } from '@/app/app';
import { useAppStore, type EnterpriseVerificationState, type MembershipState } from '@/app/store';
import { mapPublicUser } from '@/model/records';
import { isAppRuntime, PushStorageKeys } from '@/realtime/runtime';
import {
  getPushDeviceId,
  reconnectRealtime,
  refreshBadge,
  registerPushDevice,
  routePushClick,
  startBadgeWatcher,
  stopRealtime,
} from './realtime-link';

export type ClientPlatform = 'ios' | 'android' | 'h5' | 'mp-weixin';

function ignore(): void {
  // failures of this background work are not reported, by design
}

/** A server record kept whole in the store; anything but an object counts as none. */
function recordOrNull<T extends object>(value: unknown): T | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The shell's runtime kind ("app", "web", …), or the empty text when it does not say. */
export function currentRuntime(): string {
  try {
    return shell().system.info().runtime ?? '';
  } catch {
    return '';
  }
}

export function currentClientPlatform(): ClientPlatform {
  const runtime = currentRuntime();
  if (runtime === 'app') {
    let os = '';
    try {
      os = shell().system.info().os;
    } catch {
      os = '';
    }
    return os === 'ios' ? 'ios' : 'android';
  }
  return runtime === 'web' ? 'h5' : 'mp-weixin';
}

/* ---------- readiness latch and restore slot ---------- */

interface SessionFlight {
  restore: Promise<void> | null;
  ready: Promise<void>;
  release: () => void;
}

// Kept beside the store whose sessionReady they guard, so a new AppStore starts with its own latch.
const flights = new WeakMap<object, SessionFlight>();

function flightOf(store: object): SessionFlight {
  let flight = flights.get(store);
  if (!flight) {
    let release = ignore;
    const ready = new Promise<void>((resolve) => {
      release = resolve;
    });
    flight = { restore: null, ready, release };
    flights.set(store, flight);
  }
  return flight;
}

/** Released once, when the first restore has ended; never fails. */
export function whenSessionReady(): Promise<void> {
  return flightOf(useAppStore()).ready;
}

/* ---------- profile bundle ---------- */

/** Profile, membership and enterprise verification, loaded together into the store. */
export async function loadMeBundle(): Promise<void> {
  const store = useAppStore();
  await loadMeta();
  const [me, membership, verification] = await Promise.allSettled([
    api.getMe(),
    api.getMyMembership(),
    api.getMyEnterpriseVerification(),
  ]);
  if (me.status === 'rejected') {
    if (me.reason instanceof ApiError && me.reason.code === 'ACCOUNT_DEACTIVATION_PENDING') {
      // the transport has already sent the user to the pending screen
      store.session = true;
      store.authState = 'deactivation-pending';
      store.deactivationPending = true;
      return;
    }
    throw me.reason;
  }
  const user = mapPublicUser(me.value);
  const membershipRecord = membership.status === 'fulfilled' ? recordOrNull<MembershipState>(membership.value) : null;
  const verificationRecord =
    verification.status === 'fulfilled' ? recordOrNull<EnterpriseVerificationState>(verification.value) : null;
  const membershipType = text(membershipRecord?.entitlement?.type) || 'none';

  store.session = user !== null;
  store.authState = user ? 'authenticated' : 'anonymous';
  store.deactivationPending = false;
  store.membership = membershipRecord;
  store.enterpriseVerification = verificationRecord;
  store.currentUser = user ? { ...user, membershipType } : null;
  if (verificationRecord) {
    store.enterpriseInfo = {
      ...store.enterpriseInfo,
      name: text(verificationRecord.enterpriseName),
      creditCode: text(verificationRecord.creditCode),
    };
  }
}

/* ---------- restore ---------- */

async function runRestore(): Promise<void> {
  const store = useAppStore();
  // a stored refresh token is always exchanged, even while the access token still works
  if (readTokens().refreshToken) {
    try {
      await refreshTokens();
      await loadMeBundle();
    } catch {
      // no network or a dead session: the user starts as a guest
    }
  }
  if (!store.session) {
    store.authState = 'anonymous';
  } else if (!store.deactivationPending) {
    startBadgeWatcher();
    await registerPushDevice().catch(ignore);
  }
}

/** Turns stored tokens into a session or a guest; single-flight. Answers whether a session exists. */
export async function restoreSession(): Promise<boolean> {
  const store = useAppStore();
  const flight = flightOf(store);
  if (!flight.restore) {
    const running = runRestore();
    flight.restore = running;
    const clear = (): void => {
      if (flight.restore === running) flight.restore = null;
    };
    running.then(clear, clear);
  }
  await flight.restore;
  if (!store.sessionReady) {
    store.sessionReady = true;
    flight.release();
  }
  return store.session;
}

/** Restores again only when tokens exist but no session does. */
export async function retrySessionRestore(): Promise<boolean> {
  const store = useAppStore();
  if (store.session || !readTokens().refreshToken) return store.session;
  return restoreSession();
}

/* ---------- sign-in and sign-out ---------- */

async function finishSignIn(response: unknown): Promise<void> {
  saveTokens(response);
  await loadMeBundle();
  await registerPushDevice().catch(ignore);
}

export async function loginWithPhoneCode(input: { challengeId: string; phone: string; code: string }): Promise<void> {
  const body: Record<string, string> = { clientPlatform: currentClientPlatform(), phone: input.phone, code: input.code };
  // no challenge yet: the server answers "SMS_CHALLENGE_REQUIRED" rather than looking up an empty id
  if (input.challengeId) body.challengeId = input.challengeId;
  const response = await api.loginWithPhone({ body });
  await finishSignIn(response);
}

/** WeChat sign-in with an authorisation code. */
export async function loginWithCode(code: string): Promise<void> {
  const response = await api.loginWithWechat({
    body: { platform: isAppRuntime() ? 'app' : 'mini', clientPlatform: currentClientPlatform(), code },
  });
  await finishSignIn(response);
}

export async function loginWithWechatPhone(input: { loginCode: string; phoneCode: string }): Promise<void> {
  const response = await api.loginWithWechatPhone({
    body: { platform: 'mini', clientPlatform: 'mp-weixin', loginCode: input.loginCode, phoneCode: input.phoneCode },
  });
  await finishSignIn(response);
}

async function unbindPush(): Promise<void> {
  if (!isAppRuntime()) return;
  // a device that never bound has no id, and none is made for the unbinding
  const deviceId = await getPushDeviceId({ create: false });
  if (!deviceId) return;
  await api.unbindPushDevice({ pathParams: { id: deviceId } });
  shell().storage.remove(PushStorageKeys.clientId);
}

/** Signs out locally whatever the server says; never fails and does not navigate. */
export async function logoutSession(): Promise<void> {
  const store = useAppStore();
  await unbindPush().catch(ignore);
  await api.logoutSession().catch(ignore);
  clearTokens();
  await stopRealtime().catch(ignore);
  store.session = false;
  store.authState = 'anonymous';
  store.deactivationPending = false;
  store.currentUser = null;
  store.membership = null;
  store.enterpriseVerification = null;
  store.likedPosts = new Set();
  store.collectedPosts = new Set();
  store.collectedQuotes = new Set();
  store.followedUsers = new Set();
}

/* ---------- lifecycle reactions ---------- */

export interface SessionReactions {
  launch(): void;
  network(status: NetworkStatus): Promise<void>;
  hide(): void;
  show(): Promise<void>;
}

async function handlePushMessage(message: PushMessage): Promise<void> {
  await whenSessionReady();
  await refreshBadge();
  if (message.type === 'click') await routePushClick(message);
}

/** The session's reactions with their own flags (in-foreground, was-hidden, push-handler-installed). */
export function createSessionReactions(): SessionReactions {
  let inForeground = true;
  let wasHidden = false;
  let pushHandlerInstalled = false;

  return {
    launch() {
      if (!pushHandlerInstalled && isAppRuntime() && shell().push.available) {
        pushHandlerInstalled = true;
        shell().push.onMessage((message) => {
          handlePushMessage(message).catch(ignore);
        });
      }
      void restoreSession();
    },

    async network(status) {
      if (!status.isConnected || !inForeground) return;
      const store = useAppStore();
      if (!store.session) await retrySessionRestore();
      if (store.session) reconnectRealtime();
    },

    hide() {
      wasHidden = true;
      inForeground = false;
    },

    async show() {
      inForeground = true;
      const returning = wasHidden;
      // the launch's chain has just loaded them; a return from the background reloads them
      (returning ? refreshMembershipBadges() : refreshMembershipBadgesIfStale()).catch(ignore);
      wasHidden = false;
      await whenSessionReady();
      // readiness may come long after the event: decide on the state of that moment
      if (!inForeground || !useAppStore().session) return;
      if (returning) {
        loadMeBundle().catch(ignore);
        reconnectRealtime();
        void refreshBadge();
      }
      registerPushDevice().catch(ignore);
    },
  };
}

let installed = false;

/** Registers the session's reactions with App; main.ts calls it once at start. */
export function installSessionReactions(): void {
  if (installed) return;
  installed = true;
  const reactions = createSessionReactions();
  onAppEvent('launch', () => reactions.launch());
  onAppEvent('network', (status) => {
    void reactions.network(status);
  });
  onAppEvent('hide', () => reactions.hide());
  onAppEvent('show', () => {
    void reactions.show();
  });
}
