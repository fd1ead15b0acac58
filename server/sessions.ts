import type { Db } from './db';
import { hashToken } from './auth';
import { ApiFailure } from './errors';
import { newId, newSecretToken } from './ids';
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
  db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(hashToken(accessToken), sessionId, accessExpires);
  db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(hashToken(refreshToken), sessionId, refreshExpires);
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
    db.prepare('INSERT INTO auth_sessions (id, user_id, client_platform, created_at) VALUES (?, ?, ?, ?)').run(sessionId, userId, clientPlatform, now);
    return issueTokens(db, sessionId, userId, now, ttls);
  })();
}

export function revokeSession(db: Db, sessionId: string, now: number, reason: string): void {
  db.transaction(() => {
    db.prepare('UPDATE auth_sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL').run(now, reason, sessionId);
    db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
  })();
}

interface RefreshRow {
  session_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  user_id: string;
  status: string;
}

const sessionInvalid = () => new ApiFailure(400, 'SESSION_INVALID', '登录状态已失效，请重新登录');

/**
 * Trades a refresh token for a new pair; the old one stops working. A refresh token presented a second
 * time means it leaked or was replayed, so the whole session ends.
 */
export function rotateSession(db: Db, refreshToken: string, now: number, ttls: TokenTtls): TokenResponse {
  const outcome = db.transaction((): TokenResponse | ApiFailure => {
    const row = db
      .prepare(
        `SELECT r.session_id, r.expires_at, r.used_at, s.revoked_at, s.user_id, u.status
           FROM refresh_tokens r
           JOIN auth_sessions s ON s.id = r.session_id
           JOIN users u ON u.id = s.user_id
          WHERE r.token_hash = ?`,
      )
      .get(hashToken(refreshToken)) as RefreshRow | undefined;
    if (!row || row.revoked_at !== null) return sessionInvalid();
    if (row.used_at !== null) {
      revokeSession(db, row.session_id, now, 'refresh-token-reused');
      return sessionInvalid();
    }
    if (row.expires_at <= now) return sessionInvalid();
    if (row.status === 'disabled') {
      revokeSession(db, row.session_id, now, 'user-disabled');
      return new ApiFailure(403, 'USER_DISABLED', '账号已被禁用，暂无法登录');
    }
    db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, hashToken(refreshToken));
    return issueTokens(db, row.session_id, row.user_id, now, ttls);
  })();
  // Refusals are returned, not thrown, so the revocation above is committed.
  if (outcome instanceof ApiFailure) throw outcome;
  return outcome;
}
