import type { Db } from '../db';
import { statement } from './statements';

/** SMS challenges; codes are kept only as keyed digests. */

export interface ChallengeRow {
  id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
  invalidated_at: number | null;
}

export interface NewChallenge {
  id: string;
  phone: string;
  purpose: string;
  codeHash: string;
  clientIp: string;
  createdAt: number;
  expiresAt: number;
}

/** When the newest code for the number was sent, or null. */
export function latestChallengeTime(db: Db, phone: string): number | null {
  return (statement(db, 'SELECT MAX(created_at) FROM sms_challenges WHERE phone = ?').pluck().get(phone) as number | null) ?? null;
}

/** Send times for the number since `since`, oldest first. */
export function challengeTimesOfPhone(db: Db, phone: string, since: number): number[] {
  return statement(db, 'SELECT created_at FROM sms_challenges WHERE phone = ? AND created_at > ? ORDER BY created_at')
    .pluck()
    .all(phone, since) as number[];
}

/** Send times from the address since `since`, oldest first, leaving out the given numbers. */
export function challengeTimesOfAddress(db: Db, address: string, since: number, exceptPhones: readonly string[]): number[] {
  return statement(
    db,
    `SELECT created_at FROM sms_challenges
      WHERE client_ip = ? AND created_at > ? AND phone NOT IN (SELECT value FROM json_each(?))
      ORDER BY created_at`,
  )
    .pluck()
    .all(address, since, JSON.stringify(exceptPhones)) as number[];
}

/** Stores a new code; earlier open codes of the same number and purpose stop working. */
export function replaceChallenge(db: Db, challenge: NewChallenge): void {
  db.transaction(() => {
    statement(
      db,
      `UPDATE sms_challenges SET invalidated_at = @createdAt
        WHERE phone = @phone AND purpose = @purpose AND consumed_at IS NULL AND invalidated_at IS NULL`,
    ).run(challenge);
    statement(
      db,
      `INSERT INTO sms_challenges (id, phone, purpose, code_hash, client_ip, created_at, expires_at)
       VALUES (@id, @phone, @purpose, @codeHash, @clientIp, @createdAt, @expiresAt)`,
    ).run(challenge);
  })();
}

export function getChallenge(db: Db, id: string): ChallengeRow | null {
  return (
    (statement(
      db,
      'SELECT id, phone, purpose, code_hash, expires_at, attempts, consumed_at, invalidated_at FROM sms_challenges WHERE id = ?',
    ).get(id) as ChallengeRow | undefined) ?? null
  );
}

export function setChallengeAttempts(db: Db, id: string, attempts: number): void {
  statement(db, 'UPDATE sms_challenges SET attempts = ? WHERE id = ?').run(attempts, id);
}

export function consumeChallenge(db: Db, id: string, now: number): void {
  statement(db, 'UPDATE sms_challenges SET consumed_at = ? WHERE id = ?').run(now, id);
}
