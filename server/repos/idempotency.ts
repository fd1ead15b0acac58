/*
 * Records the progress of a request under scope, owner and key, so that a repeat can be recognised
 * and answered from the stored response. The caller looks the record up first, then starts a run,
 * and afterwards either finishes it with a response or drops it so the key is free again.
 */
import type { Db } from '../db';
import { statement } from './statements';

export interface IdempotencyRow {
  request_hash: string;
  state: 'running' | 'done';
  /**
   * Null while the state is running; finishIdempotentRun fills it.
   */
  response_json: string | null;
  created_at: number;
}

export interface IdempotencyKeyRef {
  scope: string;
  owner: string;
  key: string;
}

export function findIdempotencyRecord(db: Db, ref: IdempotencyKeyRef): IdempotencyRow | null {
  return (
    (statement(
      db,
      'SELECT request_hash, state, response_json, created_at FROM idempotency_records WHERE scope = @scope AND owner = @owner AND idempotency_key = @key',
    ).get(ref) as IdempotencyRow | undefined) ?? null
  );
}

/** Claims the key for a run of this request (replacing an expired record of it). */
export function startIdempotentRun(db: Db, ref: IdempotencyKeyRef, requestHash: string, now: number): void {
  // An existing record is replaced whatever its state or age, so the caller must have judged it
  // with findIdempotencyRecord beforehand.
  statement(
    db,
    `INSERT INTO idempotency_records (scope, owner, idempotency_key, request_hash, state, response_json, created_at)
     VALUES (@scope, @owner, @key, @requestHash, 'running', NULL, @now)
     ON CONFLICT (scope, owner, idempotency_key)
     DO UPDATE SET request_hash = excluded.request_hash, state = 'running', response_json = NULL, created_at = excluded.created_at`,
  ).run({ ...ref, requestHash, now });
}

export function dropIdempotencyRecord(db: Db, ref: IdempotencyKeyRef): void {
  statement(db, 'DELETE FROM idempotency_records WHERE scope = @scope AND owner = @owner AND idempotency_key = @key').run(ref);
}

export function finishIdempotentRun(db: Db, ref: IdempotencyKeyRef, responseJson: string): void {
  // Only updates: if the record was dropped meanwhile, nothing is stored.
  statement(
    db,
    "UPDATE idempotency_records SET state = 'done', response_json = @responseJson WHERE scope = @scope AND owner = @owner AND idempotency_key = @key",
  ).run({ ...ref, responseJson });
}
