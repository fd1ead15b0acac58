import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiFailure } from './errors';
import { findAccessToken } from './repos/sessions';
import { checkPendingAccount } from './deactivation';

/** The signed-in caller of a request. */
export interface AuthUser {
  id: string;
  sessionId: string;
  /** When the presented access token stops working (ms since the epoch). */
  accessTokenExpiresAt: number;
  /** The account waits out its deactivation cooling-off. */
  deactivationPending?: boolean;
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

/** Checks an access token; refusals are 401 (unknown or ended: UNAUTHORIZED, expired: TOKEN_EXPIRED) or USER_DISABLED. */
export function authenticateAccessToken(db: Db, token: string, now: number): AuthUser {
  const row = findAccessToken(db, hashToken(token));
  if (!row || row.revoked_at !== null) throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
  if (row.expires_at <= now) throw new ApiFailure(401, 'TOKEN_EXPIRED', '登录已过期，请重新登录');
  if (row.status === 'disabled') throw new ApiFailure(403, 'USER_DISABLED', '账号已被禁用，暂无法登录');
  return {
    id: row.user_id,
    sessionId: row.session_id,
    accessTokenExpiresAt: row.expires_at,
    deactivationPending: row.status === 'deactivation_pending',
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A write under /api/ that guests may make (sign-in, refresh); every other write needs a signed-in user. */
    publicWrite?: boolean;
    /** A route an account pending deactivation may still use (its status, withdrawing). */
    pendingAccountAllowed?: boolean;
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
  if (user.deactivationPending) checkPendingAccount(request, user.id);
  checked.set(request, user);
  return user;
}

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Checks the caller of every API write before its input is validated, so a guest gets 401 whatever
 * the body; routes open to guests say so with `config: { publicWrite: true }`. A read that carries a
 * token is checked too, so an account pending deactivation is refused on every call but the few its
 * routes allow, not only on the reads that look at the caller.
 */
export function installWriteGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const route = request.routeOptions;
    if (!route.url?.startsWith('/api/') || route.config.publicWrite) return;
    if (writeMethods.has(request.method)) requireUser(request);
    // the realtime handshake checks its own token and answers in the socket's terms
    else if (request.headers.upgrade === undefined) optionalUser(request);
  });
}

/**
 * The caller when a token is sent, null for guests. A token that is sent but no longer works is
 * refused rather than ignored, so the client refreshes instead of silently seeing guest data.
 */
export function optionalUser(request: FastifyRequest): AuthUser | null {
  return bearerTokenOf(request) ? requireUser(request) : null;
}
