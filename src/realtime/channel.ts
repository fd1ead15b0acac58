import { shell } from '@/platform';
import type { ShellSocket } from '@/platform/types';
import { ApiError } from '@/api/errors';
import { getFreshAccessToken, refreshTokens } from '@/api/tokens';
import { appConfig } from '@/app/config';
import { failureText, tokenFailureText } from './failure-text';

export type RealtimeState = 'idle' | 'connecting' | 'reconnecting' | 'connected';

export interface RealtimeStatus {
  state: RealtimeState;
  message: string;
  error: string;
}

/** One JSON object from the server (or the channel's own "realtime.connected"); members beyond `type` vary by type. */
export interface RealtimeEvent {
  readonly type: string;
  readonly [member: string]: unknown;
}

export type RealtimeListener = (event: RealtimeEvent) => unknown;
export type RealtimeStatusListener = (status: RealtimeStatus) => void;

export const RealtimeTexts = Object.freeze({
  idle: '实时连接未启动',
  connecting: '正在连接实时消息…',
  reconnectingAttempt: '正在重新连接实时消息…',
  reconnectingWait: '实时连接中断，正在自动重连…',
  connected: '实时连接正常',
  tokenUnavailable: '登录状态暂不可用',
  closedWithReason: '连接关闭：',
  closed: '实时连接已断开',
  refreshFailed: '登录状态刷新失败',
  networkFailure: '网络连接异常',
});

export const TokenRefreshCloseReason = 'token refresh required';
export const HeartbeatMs = 30000;
export const TokenRetryMs = 15000;
const maxBackoffMs = 30000;

/** Screens add a listener while they show the connection state, and remove it when hidden. */
export const realtimeStatusListeners = new Set<RealtimeStatusListener>();

const eventListeners = new Set<RealtimeListener>();
const stopHooks = new Set<() => void>();

let status: RealtimeStatus = { state: 'idle', message: RealtimeTexts.idle, error: '' };
let enabled = false;
let socket: ShellSocket | null = null;
let connecting = false;
let attempt = 0;
// Every start, restart and stop moves the generation on; work begun under an older one is dropped.
let generation = 0;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let heartbeatTimer: ReturnType<typeof setInterval> | null = null;

function setStatus(state: RealtimeState, message: string, error = ''): void {
  status = { state, message, error };
  for (const listener of [...realtimeStatusListeners]) {
    try {
      listener({ ...status });
    } catch {
      // a failing status listener must not stop the channel
    }
  }
}

function dispatch(event: RealtimeEvent): void {
  for (const listener of [...eventListeners]) {
    try {
      const result = listener(event);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // one failing listener does not keep the event from the others
    }
  }
}

function cancelHeartbeat(): void {
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
}

function cancelReconnect(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer);
  reconnectTimer = null;
}

function closeQuietly(target: ShellSocket): void {
  try {
    target.close();
  } catch {
    // the socket may already be gone
  }
}

function scheduleReconnect(errorText: string, fixedDelayMs?: number): void {
  if (!enabled) return;
  cancelHeartbeat();
  if (reconnectTimer === null) {
    attempt += 1;
    const delay = fixedDelayMs ?? Math.min(1000 * 2 ** (attempt - 1), maxBackoffMs);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, delay);
  }
  setStatus('reconnecting', RealtimeTexts.reconnectingWait, errorText);
}

function parseFrame(data: string): RealtimeEvent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const type: unknown = (parsed as Record<string, unknown>).type;
  return typeof type === 'string' ? (parsed as RealtimeEvent) : null;
}

/** The service's word that the session is over (the refresh then cleared the tokens). */
function endsSession(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.status === 401 || failure.code === 'SESSION_INVALID' || failure.code === 'USER_DISABLED');
}

// A socket that fails before it ever opened was refused at the handshake, or never reached the server:
// a browser cannot tell which. A refresh tells: a revoked session fails it (and the tokens go), so the
// channel waits for a token as after a failed refresh instead of retrying the handshake with a dead one.
function checkRefusedHandshake(started: number): void {
  refreshTokens().then(
    () => undefined,
    (failure: unknown) => {
      if (!enabled || started !== generation || socket || connecting || !endsSession(failure)) return;
      cancelReconnect();
      attempt = Math.max(0, attempt - 1);
      scheduleReconnect(tokenFailureText(failure, RealtimeTexts.refreshFailed), TokenRetryMs);
    },
  );
}

async function connect(): Promise<void> {
  if (!enabled || connecting || socket) return;
  connecting = true;
  const started = generation;
  if (attempt > 0) setStatus('reconnecting', RealtimeTexts.reconnectingAttempt, status.error);
  else setStatus('connecting', RealtimeTexts.connecting, status.error);

  let token: string;
  try {
    token = await getFreshAccessToken();
  } catch (error) {
    if (started !== generation) return;
    connecting = false;
    scheduleReconnect(tokenFailureText(error, RealtimeTexts.tokenUnavailable), TokenRetryMs);
    return;
  }
  if (!enabled || started !== generation) return;
  if (!token) {
    connecting = false;
    scheduleReconnect(RealtimeTexts.tokenUnavailable, TokenRetryMs);
    return;
  }

  // Handlers compare against this holder: events of a socket that is no longer current change nothing.
  const own: { socket: ShellSocket | null; opened: boolean } = { socket: null, opened: false };
  const isCurrent = (): boolean => own.socket !== null && socket === own.socket && started === generation;
  try {
    own.socket = shell().socket.connect({
      url: appConfig.wsUrl,
      headers: { authorization: `Bearer ${token}` },
      handlers: {
        onOpen: () => {
          if (!isCurrent() || !enabled) return;
          own.opened = true;
          cancelReconnect();
          cancelHeartbeat();
          attempt = 0;
          setStatus('connected', RealtimeTexts.connected);
          dispatch({ type: 'realtime.connected' });
          heartbeatTimer = setInterval(() => {
            if (!isCurrent() || !own.socket) return;
            try {
              own.socket.send('ping');
            } catch {
              // a dead socket reports itself through its close or error event
            }
          }, HeartbeatMs);
        },
        onMessage: (data) => {
          if (!isCurrent()) return;
          const event = parseFrame(data);
          if (event) dispatch(event);
        },
        onClose: (event) => {
          if (!isCurrent()) return;
          void handleClose(event.reason, started);
          if (!own.opened && event.reason !== TokenRefreshCloseReason) checkRefusedHandshake(started);
        },
        onError: (message) => {
          if (!isCurrent() || !own.socket) return;
          const failed = own.socket;
          socket = null;
          cancelHeartbeat();
          closeQuietly(failed);
          scheduleReconnect(failureText(message, RealtimeTexts.networkFailure));
          if (!own.opened) checkRefusedHandshake(started);
        },
      },
    });
  } catch (error) {
    connecting = false;
    scheduleReconnect(failureText(error, RealtimeTexts.networkFailure));
    return;
  }
  socket = own.socket;
  connecting = false;
}

async function handleClose(reason: string, started: number): Promise<void> {
  socket = null;
  cancelHeartbeat();
  if (!enabled) return;
  let errorText = reason ? RealtimeTexts.closedWithReason + reason : RealtimeTexts.closed;
  if (reason === TokenRefreshCloseReason) {
    try {
      await refreshTokens();
    } catch (error) {
      errorText = tokenFailureText(error, RealtimeTexts.refreshFailed);
    }
  }
  // a listener that subscribed during the refresh may have connected already: leave that attempt alone
  if (enabled && started === generation && !socket && !connecting) scheduleReconnect(errorText);
}

/** Adds a listener (starting the channel when it is not running); the returned function removes that listener only. */
export function subscribeRealtime(listener: RealtimeListener): () => void {
  eventListeners.add(listener);
  if (!enabled) {
    enabled = true;
    attempt = 0;
    generation += 1;
  }
  if (!socket && reconnectTimer === null && !connecting) void connect();
  return () => {
    eventListeners.delete(listener);
  };
}

/** Drops the current socket and connects again at once with the back-off reset; nothing when not started. */
export function reconnectRealtime(): void {
  if (!enabled) return;
  generation += 1;
  connecting = false;
  cancelReconnect();
  cancelHeartbeat();
  const old = socket;
  socket = null;
  if (old) closeQuietly(old);
  attempt = 0;
  void connect();
}

/** Closes the socket, drops every event listener and runs the stop hooks (the badge watcher's reset). */
export function stopRealtime(): void {
  enabled = false;
  generation += 1;
  connecting = false;
  attempt = 0;
  eventListeners.clear();
  cancelReconnect();
  cancelHeartbeat();
  const old = socket;
  socket = null;
  if (old) closeQuietly(old);
  setStatus('idle', RealtimeTexts.idle);
  for (const hook of [...stopHooks]) hook();
}

/** Registers work that every stop must do (used by the badge watcher). */
export function onRealtimeStop(hook: () => void): () => void {
  stopHooks.add(hook);
  return () => {
    stopHooks.delete(hook);
  };
}

export function getRealtimeStatus(): RealtimeStatus {
  return { ...status };
}
