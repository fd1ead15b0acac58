// The publish form's media: every picture or video put into the body (and a video's poster) is one
// reference, found under several keys (local path, media token, display URL), uploaded once.
import { randomBase36 } from '@/api/generated-id';

export type MediaType = 'image' | 'video';
export type MediaStatus = 'queued' | 'pending' | 'uploaded' | 'failed';
export type MediaPurpose = 'post_image' | 'post_video';

/** What the upload is told besides the file. */
export interface MediaExtra {
  sizeBytes: number;
  durationSeconds?: number;
  width?: number;
  height?: number;
}

export interface MediaReference {
  type: MediaType;
  status: MediaStatus;
  purpose: MediaPurpose;
  filePath: string;
  extra: MediaExtra;
  /** Taken once when the reference is made; every retry of its upload sends it again. */
  idempotencyKey: string;
  uploadId?: string;
  objectKey?: string;
  /** A video's poster picture while it is uploaded by this form. */
  posterReference?: MediaReference;
  /** A poster already stored with the post being edited. */
  posterObjectKey?: string;
}

/** "media-", the time in base 36, "-", up to eight random base-36 characters. */
export function makeMediaToken(): string {
  return 'media-' + Date.now().toString(36) + '-' + randomBase36();
}

export class MediaTable {
  private readonly byKey = new Map<string, MediaReference>();

  /** Enters the reference under every non-empty key. */
  add(reference: MediaReference, keys: readonly (string | null | undefined)[]): void {
    for (const key of keys) if (key) this.byKey.set(key, reference);
  }

  get(key: string | null | undefined): MediaReference | undefined {
    return key ? this.byKey.get(key) : undefined;
  }

  /** The first reference found under the keys, in their order. */
  find(keys: readonly (string | null | undefined)[]): MediaReference | undefined {
    for (const key of keys) {
      const found = this.get(key);
      if (found) return found;
    }
    return undefined;
  }

  /** Each distinct reference once, with every key that points to it, in the order they were entered. */
  entries(): Array<{ keys: string[]; reference: MediaReference }> {
    const grouped = new Map<MediaReference, string[]>();
    for (const [key, reference] of this.byKey) {
      const keys = grouped.get(reference);
      if (keys) keys.push(key);
      else grouped.set(reference, [key]);
    }
    return [...grouped].map(([reference, keys]) => ({ reference, keys }));
  }

  references(): MediaReference[] {
    return this.entries().map((entry) => entry.reference);
  }

  /** Every key of this reference. */
  keysOf(reference: MediaReference): string[] {
    return [...this.byKey].filter(([, value]) => value === reference).map(([key]) => key);
  }

  clear(): void {
    this.byKey.clear();
  }

  count(status: MediaStatus): number {
    return this.references().filter((reference) => reference.status === status).length;
  }
}
