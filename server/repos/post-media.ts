import type { Db } from '../db';
import { statement } from './statements';

/** The purpose of the caller's own completed upload stored under this key, or null. */
export function ownUploadPurposeOfKey(db: Db, userId: string, objectKey: string): string | null {
  const row = statement(
    db,
    "SELECT purpose FROM uploads WHERE object_key = ? AND user_id = ? AND status = 'completed'",
  ).get(objectKey, userId) as { purpose: string } | undefined;
  return row?.purpose ?? null;
}
