import { shell } from '@/platform';
import { api } from './client';
import { ApiError } from './errors';
import type { ResolvedRequest } from './operations';
import { clearTokens, readTokens, saveTokens, toTokenRecord, type TokenRecord } from './token-store';
import { setRefreshHook } from './transport';

export { clearTokens, readTokens, saveTokens, TokenStorageKeys, type TokenRecord } from './token-store';

/** A token counts as stale this long before its stored expiry. */
export const AccessTokenMarginMs = 60000;

const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** Every tab of the browser refreshes under this lock, so one refresh token is never presented twice. */
export const TokenRefreshLock = 'fernquill.token-refresh';

let inFlight: Promise<TokenRecord> | null = null;

function killsSession(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  return failure.status === 401 || failure.code === 'SESSION_INVALID' || failure.code === 'USER_DISABLED';
}

/** A logout or a new sign-in during the call replaced the session this refresh was for. */
function sessionReplaced(refreshToken: string): boolean {
  return readTokens().refreshToken !== refreshToken;
}

async function exchangeRefreshToken(refreshToken: string): Promise<TokenRecord> {
  try {
    const response = await api.refreshSession({ body: { refreshToken } });
    // checked as saveTokens would, but written only while the session is still the one refreshed
    if (sessionReplaced(refreshToken)) return toTokenRecord(response);
    return saveTokens(response);
  } catch (failure) {
    if (killsSession(failure) && !sessionReplaced(refreshToken)) clearTokens();
    throw failure;
  }
}

// Another tab may have rotated the pair while this one waited for the lock: the server takes a second
// use of the old refresh token as theft and ends the session, so the stored new pair is used instead.
async function refreshUnderLock(seen: string): Promise<TokenRecord> {
  const stored = readTokens();
  if (!stored.refreshToken) throw new Error('refresh token missing');
  if (stored.refreshToken !== seen && stored.accessToken) return stored;
  return exchangeRefreshToken(stored.refreshToken);
}

/** Trades the refresh token for a new pair; concurrent callers, in this tab and in others, share one server call. */
export function refreshTokens(): Promise<TokenRecord> {
  if (inFlight) return inFlight;
  const { refreshToken } = readTokens();
  if (!refreshToken) return Promise.reject(new Error('refresh token missing'));
  const pending = lockedRefresh(refreshToken);
  inFlight = pending;
  const release = (): void => {
    if (inFlight === pending) inFlight = null;
  };
  pending.then(release, release);
  return pending;
}

function lockedRefresh(seen: string): Promise<TokenRecord> {
  return shell().storage.lock(TokenRefreshLock, () => refreshUnderLock(seen));
}

export function isAccessTokenStale(expiresAt: string, now: number): boolean {
  if (!expiresAt) return false;
  const expiry = isoDateTime.test(expiresAt.trim()) ? Date.parse(expiresAt.trim()) : Number.NaN;
  if (Number.isNaN(expiry)) return true;
  return expiry - now < AccessTokenMarginMs;
}

/** An access token that stays valid for at least another minute. */
export async function getFreshAccessToken(): Promise<string> {
  const { accessToken, accessTokenExpiresAt } = readTokens();
  if (accessToken && !isAccessTokenStale(accessTokenExpiresAt, Date.now())) return accessToken;
  return (await refreshTokens()).accessToken;
}

/** Sign-in, refresh and logout calls are never retried; a failed refresh keeps the first 401. */
export async function tokenRefreshHook(_error: ApiError, request: ResolvedRequest, sentToken = ''): Promise<boolean> {
  if (request.path.includes('/auth/')) return false;
  const stored = readTokens();
  if (!stored.refreshToken) return false;
  // a late 401: the token it carried was replaced meanwhile (here or in another tab), so the new one is tried as it is
  if (!inFlight && stored.accessToken && stored.accessToken !== sentToken) return true;
  try {
    await refreshTokens();
    return true;
  } catch {
    return false;
  }
}

export function installTokenRefreshHook(): void {
  setRefreshHook(tokenRefreshHook);
}
