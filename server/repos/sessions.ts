import type { Db } from '../db';
import { statement } from './statements';

/** Sign-in sessions and their tokens, kept only as SHA-256 digests. */

export interface AccessTokenRow {
  expires_at: number;
  session_id: string;
  revoked_at: number | null;
  user_id: string;
  status: string;
}

export interface RefreshTokenRow {
  session_id: string;
  expires_at: number;
  used_at: number | null;
  successor_sealed: string | null;
  revoked_at: number | null;
  user_id: string;
  status: string;
}

export function findAccessToken(db: Db, tokenHash: string): AccessTokenRow | null {
  return (
    (statement(
      db,
      `SELECT t.expires_at, t.session_id, s.revoked_at, s.user_id, u.status
         FROM access_tokens t
         JOIN auth_sessions s ON s.id = t.session_id
         JOIN users u ON u.id = s.user_id
        WHERE t.token_hash = ?`,
    ).get(tokenHash) as AccessTokenRow | undefined) ?? null
  );
}

/** The session an access token belongs to, whether or not it still works. */
export function sessionOfAccessToken(db: Db, tokenHash: string): string | null {
  return (statement(db, 'SELECT session_id FROM access_tokens WHERE token_hash = ?').pluck().get(tokenHash) as string | undefined) ?? null;
}

/** The given sessions that have not ended and whose account is not disabled. */
export function liveSessionIds(db: Db, sessionIds: readonly string[]): Set<string> {
  const live = statement(
    db,
    `SELECT s.id FROM auth_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id IN (SELECT value FROM json_each(?)) AND s.revoked_at IS NULL AND u.status <> 'disabled'`,
  )
    .pluck()
    .all(JSON.stringify(sessionIds)) as string[];
  return new Set(live);
}

export function insertSession(db: Db, session: { id: string; userId: string; clientPlatform: string; createdAt: number }): void {
  statement(db, 'INSERT INTO auth_sessions (id, user_id, client_platform, created_at) VALUES (@id, @userId, @clientPlatform, @createdAt)').run(session);
}

export function insertAccessToken(db: Db, tokenHash: string, sessionId: string, expiresAt: number): void {
  statement(db, 'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, sessionId, expiresAt);
}

export function insertRefreshToken(db: Db, tokenHash: string, sessionId: string, expiresAt: number): void {
  statement(db, 'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, sessionId, expiresAt);
}

/** Ends the session (once) and drops its access tokens, so they stop working at once. */
export function revokeSessionRows(db: Db, sessionId: string, now: number, reason: string): void {
  statement(db, 'UPDATE auth_sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL').run(now, reason, sessionId);
  statement(db, 'DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
}

export function findRefreshToken(db: Db, tokenHash: string): RefreshTokenRow | null {
  return (
    (statement(
      db,
      `SELECT r.session_id, r.expires_at, r.used_at, r.successor_sealed, s.revoked_at, s.user_id, u.status
         FROM refresh_tokens r
         JOIN auth_sessions s ON s.id = r.session_id
         JOIN users u ON u.id = s.user_id
        WHERE r.token_hash = ?`,
    ).get(tokenHash) as RefreshTokenRow | undefined) ?? null
  );
}

/** Marks the refresh token traded, keeping its successor pair sealed for the grace period. */
export function markRefreshTokenUsed(db: Db, tokenHash: string, now: number, successorSealed: string): void {
  statement(db, 'UPDATE refresh_tokens SET used_at = ?, successor_sealed = ? WHERE token_hash = ?').run(now, successorSealed, tokenHash);
}

/** Whether a refresh token has been traded in its turn. */
export function refreshTokenUsed(db: Db, tokenHash: string): boolean {
  return (statement(db, 'SELECT used_at FROM refresh_tokens WHERE token_hash = ?').pluck().get(tokenHash) ?? null) !== null;
}
