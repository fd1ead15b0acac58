import type { Db } from '../db';
import { statement } from './statements';

export interface OwnUpload {
  objectKey: string;
  purpose: string;
}

/** The caller's own completed upload with this id, or null: another user's or an unfinished one never counts. */
export function ownCompletedUpload(db: Db, userId: string, uploadId: string): OwnUpload | null {
  const row = statement(
    db,
    "SELECT object_key AS objectKey, purpose FROM uploads WHERE id = ? AND user_id = ? AND status = 'completed'",
  ).get(uploadId, userId) as OwnUpload | undefined;
  return row ?? null;
}

/** The purpose of the caller's own completed upload stored under this key, or null. */
export function ownCompletedUploadPurpose(db: Db, userId: string, objectKey: string): string | null {
  const row = statement(
    db,
    "SELECT purpose FROM uploads WHERE object_key = ? AND user_id = ? AND status = 'completed'",
  ).get(objectKey, userId) as { purpose: string } | undefined;
  return row?.purpose ?? null;
}
