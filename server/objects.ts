import { createHmac, timingSafeEqual } from 'node:crypto';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { Db } from './db';

export type UploadPurpose =
  | 'post_image'
  | 'post_video'
  | 'post_cover'
  | 'message_image'
  | 'message_video'
  | 'message_audio'
  | 'avatar'
  | 'verification_license'
  | 'quote_image';

interface PurposeRule {
  mimeTypes: readonly string[];
  maxBytes: number;
  /** Private objects are never served under the public media base. */
  private: boolean;
}

const mb = 1024 * 1024;
const images = ['image/jpeg', 'image/png', 'image/webp'] as const;
const videos = ['video/mp4', 'video/quicktime'] as const;
const audio = ['audio/mpeg', 'audio/mp4'] as const;

export const uploadPurposes: Readonly<Record<UploadPurpose, PurposeRule>> = {
  post_image: { mimeTypes: images, maxBytes: 10 * mb, private: false },
  post_cover: { mimeTypes: images, maxBytes: 10 * mb, private: false },
  post_video: { mimeTypes: videos, maxBytes: 200 * mb, private: false },
  message_image: { mimeTypes: images, maxBytes: 10 * mb, private: true },
  message_video: { mimeTypes: videos, maxBytes: 100 * mb, private: true },
  message_audio: { mimeTypes: audio, maxBytes: 10 * mb, private: true },
  avatar: { mimeTypes: images, maxBytes: 5 * mb, private: false },
  verification_license: { mimeTypes: images, maxBytes: 10 * mb, private: true },
  quote_image: { mimeTypes: images, maxBytes: 10 * mb, private: false },
};

export const maxUploadBytes = Math.max(...Object.values(uploadPurposes).map((rule) => rule.maxBytes));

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
  if (!inside || inside.startsWith('..') || isAbsolute(inside) || !path.startsWith(base + sep)) return null;
  return path;
}

function signaturePayload(objectKey: string, expiresAt: number): string {
  return `${objectKey}\n${expiresAt}`;
}

export function signUpload(secret: string, objectKey: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(signaturePayload(objectKey, expiresAt)).digest('hex');
}

export function verifyUploadSignature(secret: string, objectKey: string, expiresAt: number, signature: string): boolean {
  const expected = Buffer.from(signUpload(secret, objectKey, expiresAt), 'hex');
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

interface UploadRow {
  id: string;
  object_key: string;
  purpose: UploadPurpose;
  mime_type: string;
  stored_size: number;
  width: number | null;
  height: number | null;
  duration_seconds: number | null;
}

/** The caller's completed upload with this id (for routes that take an `uploadId`), or null. */
export function findCompletedUpload(db: Db, userId: string, uploadId: string): CompletedUpload | null {
  const row = db
    .prepare(
      `SELECT id, object_key, purpose, mime_type, stored_size, width, height, duration_seconds
         FROM uploads WHERE id = ? AND user_id = ? AND status = 'completed'`,
    )
    .get(uploadId, userId) as UploadRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    objectKey: row.object_key,
    purpose: row.purpose,
    mimeType: row.mime_type,
    sizeBytes: row.stored_size,
    width: row.width,
    height: row.height,
    durationSeconds: row.duration_seconds,
  };
}
