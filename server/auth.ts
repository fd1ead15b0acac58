import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiFailure } from './errors';

/** The signed-in caller of a request. */
export interface AuthUser {
  id: string;
  sessionId: string;
  /** When the presented access token stops working (ms since the epoch). */
  accessTokenExpiresAt: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an "authorization: Bearer …" header, or null when there is none. */
export function bearerTokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

interface TokenRow {
  expires_at: number;
  session_id: string;
  revoked_at: number | null;
  user_id: string;
  status: string;
}

/** Checks an access token; refusals are 401 (unknown or ended: UNAUTHORIZED, expired: TOKEN_EXPIRED) or USER_DISABLED. */
export function authenticateAccessToken(db: Db, token: string, now: number): AuthUser {
  const row = db
    .prepare(
      `SELECT t.expires_at, t.session_id, s.revoked_at, s.user_id, u.status
         FROM access_tokens t
         JOIN auth_sessions s ON s.id = t.session_id
         JOIN users u ON u.id = s.user_id
        WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as TokenRow | undefined;
  if (!row || row.revoked_at !== null) throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
  if (row.expires_at <= now) throw new ApiFailure(401, 'TOKEN_EXPIRED', '登录已过期，请重新登录');
  if (row.status === 'disabled') throw new ApiFailure(403, 'USER_DISABLED', '账号已被禁用，暂无法登录');
  return { id: row.user_id, sessionId: row.session_id, accessTokenExpiresAt: row.expires_at };
}

/** The given sessions that have not ended and whose account is not disabled. */
export function liveSessionIds(db: Db, sessionIds: readonly string[]): Set<string> {
  const live = db
    .prepare(
      `SELECT s.id FROM auth_sessions s JOIN users u ON u.id = s.user_id
        WHERE s.id IN (SELECT value FROM json_each(?)) AND s.revoked_at IS NULL AND u.status <> 'disabled'`,
    )
    .pluck()
    .all(JSON.stringify(sessionIds)) as string[];
  return new Set(live);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A write under /api/ that guests may make (sign-in, refresh); every other write needs a signed-in user. */
    publicWrite?: boolean;
  }
}

const checked = new WeakMap<FastifyRequest, AuthUser>();

/** The caller, or a 401 when the request carries no usable token. */
export function requireUser(request: FastifyRequest): AuthUser {
  const known = checked.get(request);
  if (known) return known;
  const token = bearerTokenOf(request);
  if (!token) throw new ApiFailure(401, 'UNAUTHORIZED', '请先登录');
  const user = authenticateAccessToken(request.server.db, token, request.server.clock.now());
  checked.set(request, user);
  return user;
}

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Checks the caller of every API write before its input is validated, so a guest gets 401 whatever
 * the body; routes open to guests say so with `config: { publicWrite: true }`.
 */
export function installWriteGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const route = request.routeOptions;
    if (!writeMethods.has(request.method) || !route.url?.startsWith('/api/') || route.config.publicWrite) return;
    requireUser(request);
  });
}

/**
 * The caller when a token is sent, null for guests. A token that is sent but no longer works is
 * refused rather than ignored, so the client refreshes instead of silently seeing guest data.
 */
export function optionalUser(request: FastifyRequest): AuthUser | null {
  return bearerTokenOf(request) ? requireUser(request) : null;
}
