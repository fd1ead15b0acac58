import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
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
  refreshTokenUsed,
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
type RotationSettings = TokenTtls & Pick<ServerSettings, 'secret'>;

/** How long a just-traded refresh token still answers with the pair it was traded for. */
export const refreshGraceMs = 30_000;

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

/** The key that seals a successor pair: only the holder of the traded refresh token can make it. */
function successorKey(secret: string, refreshToken: string): Buffer {
  return createHmac('sha256', secret).update('fernquill-refresh-successor\n').update(refreshToken).digest();
}

function sealSuccessor(secret: string, refreshToken: string, pair: TokenResponse): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(secret, refreshToken), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

function openSuccessor(secret: string, refreshToken: string, sealed: string): TokenResponse | null {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', successorKey(secret, refreshToken), iv);
    decipher.setAuthTag(tag);
    return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as TokenResponse;
  } catch {
    return null;
  }
}

/**
 * Trades a refresh token for a new pair; the old one stops working. Presented again within the grace
 * period (the answer of the trade was lost, or two tabs traded at once) it answers the same new pair,
 * as long as that pair has not been traded in its turn. Presented later, it means the token leaked or
 * was replayed, so the whole session ends.
 */
export function rotateSession(db: Db, refreshToken: string, now: number, settings: RotationSettings): TokenResponse {
  const tokenHash = hashToken(refreshToken);
  const outcome = db.transaction((): TokenResponse | ApiFailure => {
    const row = findRefreshToken(db, tokenHash);
    if (!row || row.revoked_at !== null) return sessionInvalid();
    if (row.status === 'disabled') {
      revokeSessionRows(db, row.session_id, now, 'user-disabled');
      return new ApiFailure(403, 'USER_DISABLED', '账号已被禁用，暂无法登录');
    }
    if (row.used_at !== null) {
      const successor =
        now - row.used_at <= refreshGraceMs && row.successor_sealed !== null
          ? openSuccessor(settings.secret, refreshToken, row.successor_sealed)
          : null;
      if (successor && !refreshTokenUsed(db, hashToken(successor.refreshToken))) return successor;
      revokeSessionRows(db, row.session_id, now, 'refresh-token-reused');
      return sessionInvalid();
    }
    if (row.expires_at <= now) return sessionInvalid();
    const pair = issueTokens(db, row.session_id, row.user_id, now, settings);
    markRefreshTokenUsed(db, tokenHash, now, sealSuccessor(settings.secret, refreshToken, pair));
    return pair;
  })();
  // Refusals are returned, not thrown, so the revocation above is committed.
  if (outcome instanceof ApiFailure) throw outcome;
  return outcome;
}
