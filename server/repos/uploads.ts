/*
 * Tracks each upload in one row that moves from authorized to uploaded to completed. insertUpload
 * creates the row, markUploadReceived records the stored size, and markUploadCompleted takes
 * effect only after that, so the calls must come in this order. The lookups return null when
 * nothing matches.
 */
import type { Db } from '../db';
import type { UploadPurpose } from '../upload-purposes';
import { statement } from './statements';

/** Uploads from authorisation to completion. */

export interface UploadRow {
  id: string;
  user_id: string;
  purpose: UploadPurpose;
  mime_type: string;
  object_key: string;
  status: 'authorized' | 'uploaded' | 'completed';
  stored_size: number | null;
  width: number | null;
  height: number | null;
  duration_seconds: number | null;
}

export interface NewUpload {
  id: string;
  userId: string;
  purpose: UploadPurpose;
  mimeType: string;
  declaredSize: number;
  width: number | null;
  height: number | null;
  durationSeconds: number | null;
  objectKey: string;
  createdAt: number;
  expiresAt: number;
}

/**
 * Shared by the three lookups so that each fills a whole UploadRow; a field added there must be
 * added here too.
 */
const columns = 'id, user_id, purpose, mime_type, object_key, status, stored_size, width, height, duration_seconds';

/**
 * No status is named in the insert, so the starting value comes from the table definition.
 */
export function insertUpload(db: Db, upload: NewUpload): void {
  statement(
    db,
    `INSERT INTO uploads (id, user_id, purpose, mime_type, declared_size, width, height, duration_seconds, object_key, created_at, expires_at)
     VALUES (@id, @userId, @purpose, @mimeType, @declaredSize, @width, @height, @durationSeconds, @objectKey, @createdAt, @expiresAt)`,
  ).run(upload);
}

/** The user's upload with this id, whatever its state. */
export function getOwnUpload(db: Db, userId: string, id: string): UploadRow | null {
  // Another user's upload gives null, just as an unknown id does.
  return (statement(db, `SELECT ${columns} FROM uploads WHERE id = ? AND user_id = ?`).get(id, userId) as UploadRow | undefined) ?? null;
}

/** The user's completed upload with this id. */
export function getCompletedUpload(db: Db, userId: string, id: string): UploadRow | null {
  return (
    (statement(db, `SELECT ${columns} FROM uploads WHERE id = ? AND user_id = ? AND status = 'completed'`).get(id, userId) as
      | UploadRow
      | undefined) ?? null
  );
}

/** The upload an object-store key was authorised for. */
export function getUploadByKey(db: Db, objectKey: string): UploadRow | null {
  // The owner is not part of this lookup; a caller that cares compares user_id in the result.
  return (statement(db, `SELECT ${columns} FROM uploads WHERE object_key = ?`).get(objectKey) as UploadRow | undefined) ?? null;
}

export function markUploadReceived(db: Db, id: string, storedSize: number, now: number): void {
  statement(db, "UPDATE uploads SET status = 'uploaded', stored_size = ?, uploaded_at = ? WHERE id = ?").run(storedSize, now, id);
}

/**
 * The status condition makes a repeated call change nothing, so the first completed_at stays. An
 * upload not yet received is also left as it is, without an error, so the caller cannot tell from
 * this call.
 */
export function markUploadCompleted(db: Db, id: string, now: number): void {
  statement(db, "UPDATE uploads SET status = 'completed', completed_at = ? WHERE id = ? AND status = 'uploaded'").run(now, id);
}
