/*
 * Names stored media files, maps their keys to paths on disk, and signs and checks uploads. A key
 * from newObjectKey fits the pattern that resolveObjectPath demands, so the two must change
 * together. Signing and verifying share one payload builder, which keeps both sides hashing the
 * same text. findCompletedUpload turns a database row into the shape that routes work with.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { Db } from './db';
import { getCompletedUpload } from './repos/uploads';
import { uploadPurposes, type UploadPurpose } from './upload-purposes';

export { maxUploadBytes, uploadPurposes, type UploadPurpose } from './upload-purposes';

/**
 * A MIME type needs an entry here before newObjectKey can give its files a proper extension.
 */
const extensionOfMime: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
};

export const privateKeyPrefix = 'private/';

/** A fresh key made only from server values, never from anything the client sent. */
export function newObjectKey(purpose: UploadPurpose, uploadId: string, mimeType: string): string {
  const folder = uploadPurposes[purpose].private ? `${privateKeyPrefix}uploads` : 'uploads';
  return `${folder}/${purpose.replace('_', '-')}/${uploadId}.${extensionOfMime[mimeType]}`;
}

/**
 * No segment may start with a dot, which rules out "..", "." and hidden names at once. Each slash
 * must be followed by another segment, so doubled and trailing slashes fail too.
 */
const keyPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/**
 * The file of an object key inside the root folder, or null for anything that could leave it:
 * "..", ".", empty or hidden segments, backslashes, absolute paths, encoded separators.
 */
export function resolveObjectPath(root: string, key: string): string | null {
  if (key.length === 0 || key.length > 400 || !keyPattern.test(key)) return null;
  const base = resolve(root);
  const path = resolve(base, key);
  const inside = relative(base, path);
  // A second check on the resolved path, independent of the pattern. The separator after the base
  // matters: without it "/srv/media2" would count as inside "/srv/media".
  if (!inside || inside.startsWith('..') || isAbsolute(inside) || !path.startsWith(base + sep)) return null;
  return path;
}

/**
 * The line feed keeps the two values apart; plainly joined, "a1" with 23 and "a" with 123 would
 * give the same text.
 */
function signaturePayload(objectKey: string, expiresAt: number): string {
  return `${objectKey}\n${expiresAt}`;
}

export function signUpload(secret: string, objectKey: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(signaturePayload(objectKey, expiresAt)).digest('hex');
}

/**
 * Checks the signature alone; expiresAt is just part of the signed text here, and no clock is
 * read.
 */
export function verifyUploadSignature(secret: string, objectKey: string, expiresAt: number, signature: string): boolean {
  const expected = Buffer.from(signUpload(secret, objectKey, expiresAt), 'hex');
  // Anything but 64 lowercase hex digits becomes an empty buffer, so the length comparison fails
  // first; timingSafeEqual throws on buffers of unequal length.
  const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface CompletedUpload {
  id: string;
  objectKey: string;
  purpose: UploadPurpose;
  mimeType: string;
  sizeBytes: number;
  width: number | null;
  height: number | null;
  durationSeconds: number | null;
}

/** The caller's completed upload with this id (for routes that take an `uploadId`), or null. */
export function findCompletedUpload(db: Db, userId: string, uploadId: string): CompletedUpload | null {
  const row = getCompletedUpload(db, userId, uploadId);
  if (!row) return null;
  // Column names become camelCase, and a row without a stored size reports 0 bytes.
  return {
    id: row.id,
    objectKey: row.object_key,
    purpose: row.purpose,
    mimeType: row.mime_type,
    sizeBytes: row.stored_size ?? 0,
    width: row.width,
    height: row.height,
    durationSeconds: row.duration_seconds,
  };
}
