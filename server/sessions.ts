import type { Db } from './db';
import { hashToken } from './auth';
import { ApiFailure } from './errors';
import { newId, newSecretToken } from './ids';
import {
  findRefreshToken,
  insertAccessToken,
  insertRefreshToken,
  insertSession,
  markRefreshTokenUsed,
  revokeSessionRows,
} from './repos/sessions';
import type { ServerSettings } from './settings';

/** What every sign-in and refresh answers. */
export interface TokenResponse {
  tokenType: 'Bearer';
  accessToken: string;
  accessTokenExpiresAt: string;
  refreshToken: string;
  refreshTokenExpiresAt: string;
  expiresIn: number;
  userId: string;
}

type TokenTtls = Pick<ServerSettings, 'accessTokenTtlMs' | 'refreshTokenTtlMs'>;

function issueTokens(db: Db, sessionId: string, userId: string, now: number, ttls: TokenTtls): TokenResponse {
  const accessToken = newSecretToken('fqa');
  const refreshToken = newSecretToken('fqr');
  const accessExpires = now + ttls.accessTokenTtlMs;
  const refreshExpires = now + ttls.refreshTokenTtlMs;
  insertAccessToken(db, hashToken(accessToken), sessionId, accessExpires);
  insertRefreshToken(db, hashToken(refreshToken), sessionId, refreshExpires);
  return {
    tokenType: 'Bearer',
    accessToken,
    accessTokenExpiresAt: new Date(accessExpires).toISOString(),
    refreshToken,
    refreshTokenExpiresAt: new Date(refreshExpires).toISOString(),
    expiresIn: Math.floor(ttls.accessTokenTtlMs / 1000),
    userId,
  };
}

export function startSession(db: Db, userId: string, clientPlatform: string, now: number, ttls: TokenTtls): TokenResponse {
  return db.transaction(() => {
    const sessionId = newId('ses', now);
    insertSession(db, { id: sessionId, userId, clientPlatform, createdAt: now });
    return issueTokens(db, sessionId, userId, now, ttls);
  })();
}

export function revokeSession(db: Db, sessionId: string, now: number, reason: string): void {
  db.transaction(() => revokeSessionRows(db, sessionId, now, reason))();
}

const sessionInvalid = () => new ApiFailure(400, 'SESSION_INVALID', '登录状态已失效，请重新登录');

/**
 * Trades a refresh token for a new pair; the old one stops working. A refresh token presented a second
 * time means it leaked or was replayed, so the whole session ends.
 */
export function rotateSession(db: Db, refreshToken: string, now: number, ttls: TokenTtls): TokenResponse {
  const tokenHash = hashToken(refreshToken);
  const outcome = db.transaction((): TokenResponse | ApiFailure => {
    const row = findRefreshToken(db, tokenHash);
    if (!row || row.revoked_at !== null) return sessionInvalid();
    if (row.used_at !== null) {
      revokeSessionRows(db, row.session_id, now, 'refresh-token-reused');
      return sessionInvalid();
    }
    if (row.expires_at <= now) return sessionInvalid();
    if (row.status === 'disabled') {
      revokeSessionRows(db, row.session_id, now, 'user-disabled');
      return new ApiFailure(403, 'USER_DISABLED', '账号已被禁用，暂无法登录');
    }
    markRefreshTokenUsed(db, tokenHash, now);
    return issueTokens(db, row.session_id, row.user_id, now, ttls);
  })();
  // Refusals are returned, not thrown, so the revocation above is committed.
  if (outcome instanceof ApiFailure) throw outcome;
  return outcome;
}
