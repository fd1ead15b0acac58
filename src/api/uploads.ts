import { shell } from '@/platform';
import type { HttpResponse } from '@/platform/types';
import { api } from './client';
import { ApiError } from './errors';
import { randomBase36 } from './generated-id';

/** Lower-case file extension to the MIME type sent with the upload authorisation. */
export const UploadMimeTypes: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
});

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

export interface UploadMediaInput {
  purpose: UploadPurpose;
  /** A path returned by one of the shell's pickers. */
  filePath: string;
  sizeBytes?: number;
  /** Kept by the caller across retries of one logical upload. */
  idempotencyKey: string;
  width?: number;
  height?: number;
  durationSeconds?: number;
  /** The share of the file sent to the object store so far, 0 to 100. */
  onProgress?: (percent: number) => void;
}

/** What callers read of `completeUpload`. */
export interface CompletedUpload {
  uploadId: string;
  objectKey: string;
}

interface UploadAuthorization {
  uploadId?: string;
  authorization?: {
    uploadUrl?: string;
    formData?: Record<string, unknown>;
  } | null;
}

export interface ChosenImage {
  path: string;
  sizeBytes: number;
}

const NoObjectStorageToast = '本地环境未配置对象存储，无法上传';

/** The MIME type for a file path by its extension, ignoring any query part; undefined when unsupported. */
export function uploadMimeType(filePath: string): string | undefined {
  const path = filePath.split('?')[0];
  const dot = path.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = path.slice(dot + 1).toLowerCase();
  return Object.hasOwn(UploadMimeTypes, extension) ? UploadMimeTypes[extension] : undefined;
}

function showNoObjectStorage(): void {
  shell().ui.toast({ title: NoObjectStorageToast, icon: 'none' });
}

function formFields(formData: Record<string, unknown> | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(formData ?? {})) {
    if (value !== undefined && value !== null) fields[name] = String(value);
  }
  return fields;
}

/** Authorises, sends the file straight to the object store, then completes: three steps. */
export async function uploadMedia(input: UploadMediaInput): Promise<CompletedUpload> {
  const mimeType = uploadMimeType(input.filePath);
  if (!mimeType) throw new ApiError({ code: 'UPLOAD_MEDIA_TYPE_INVALID', message: '不支持的文件类型', status: 400 });

  let authorized: UploadAuthorization;
  try {
    authorized = (await api.authorizeUpload({
      headers: { 'idempotency-key': input.idempotencyKey },
      // members without a value drop out of the JSON
      body: {
        purpose: input.purpose,
        mimeType,
        sizeBytes: input.sizeBytes,
        width: input.width,
        height: input.height,
        durationSeconds: input.durationSeconds,
      },
    })) as UploadAuthorization;
  } catch (failure) {
    if (failure instanceof ApiError && failure.status === 503) showNoObjectStorage();
    throw failure;
  }

  const authorization = authorized?.authorization;
  if (!authorization || !authorization.uploadUrl) {
    showNoObjectStorage();
    throw new ApiError({ code: 'OBJECT_STORAGE_NOT_AVAILABLE', message: '对象存储不可用', status: 503 });
  }

  // no authorization header: the signed form fields are the object store's credentials
  const stored: HttpResponse = await shell().http.upload({
    url: authorization.uploadUrl,
    filePath: input.filePath,
    name: 'file',
    formData: formFields(authorization.formData),
    onProgress: input.onProgress,
  });
  if (!stored.status || stored.status < 200 || stored.status > 299) {
    throw new ApiError({ code: 'UPLOAD_FAILED', message: '文件上传失败，请重试', status: stored.status || 502 });
  }

  return (await api.completeUpload({ pathParams: { id: authorized.uploadId } })) as CompletedUpload;
}

/** Lets the user pick up to `count` compressed images from the album or the camera. */
export async function chooseImages(count = 1): Promise<ChosenImage[]> {
  const files = await shell().media.chooseImages({
    count,
    sizeType: ['compressed'],
    sourceType: ['album', 'camera'],
  });
  return files.map((file) => ({ path: file.path, sizeBytes: file.size ?? 1 }));
}

/** purpose (or "op"), "-", time in base 36, "-", random base-36 text; at most 120 characters. */
export function makeIdempotencyKey(purpose: string): string {
  const key = (purpose || 'op') + '-' + Date.now().toString(36) + '-' + randomBase36() + randomBase36();
  return key.slice(0, 120);
}

/** A stable text naming a request: its parts as JSON, with object members in sorted order. */
export function requestFingerprint(...parts: unknown[]): string {
  return JSON.stringify(parts, (_name, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const record = value as Record<string, unknown>;
    return Object.fromEntries(Object.keys(record).sort().map((name) => [name, record[name]]));
  });
}

/**
 * The idempotency key of one logical request.
 *
 *   const key = commentIdempotencyKey.keyFor(requestFingerprint(postId, body));
 *   await api.createComment({ ..., headers: { 'idempotency-key': key } });
 *   commentIdempotencyKey.succeeded();
 *
 * keyFor(fingerprint) answers the same key as long as the fingerprint stays the same (a retry after a
 * lost answer is recognised by the server), and a new key as soon as it changes (another target, another
 * text, another recipient), so an edited request is never refused as a conflict with the earlier one.
 * succeeded() ends the action: the next request, even an identical one, is a new action with a new key.
 */
export class RotatingIdempotencyKey {
  private current: string;
  private fingerprint: string | null = null;

  constructor(private readonly purpose: string) {
    this.current = makeIdempotencyKey(purpose);
  }

  keyFor(fingerprint: string): string {
    if (this.fingerprint !== null && this.fingerprint !== fingerprint) this.rotate();
    this.fingerprint = fingerprint;
    return this.current;
  }

  succeeded(): void {
    this.rotate();
  }

  /** The key of the request last asked for; for callers that keep one request per holder. */
  get key(): string {
    return this.current;
  }

  rotate(): string {
    let next = makeIdempotencyKey(this.purpose);
    // bounded: a purpose that fills all 120 characters leaves no room for a new key
    for (let attempt = 0; attempt < 8 && next === this.current; attempt += 1) next = makeIdempotencyKey(this.purpose);
    this.current = next;
    this.fingerprint = null;
    return next;
  }
}

/** App-wide holders: one logical comment, share or publish at a time across every screen. */
export const commentIdempotencyKey = new RotatingIdempotencyKey('comment');
export const shareIdempotencyKey = new RotatingIdempotencyKey('share');
export const publishIdempotencyKey = new RotatingIdempotencyKey('publish');
