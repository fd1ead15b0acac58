import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { privateKeyPrefix } from './objects';

/**
 * Chat media are private objects. A member receives them as a signed access key that the media base
 * resolves like any other key ("access/<expires>/<signature>/<object key>"), valid for a short time.
 * Expiry times are rounded up to a whole window, so one picture keeps one address for a while and the
 * browser's cache still serves it on every refresh of the chat.
 */

export const accessKeyPrefix = 'access/';
/** An access key lives between one and two windows. */
export const accessWindowMs = 10 * 60 * 1000;

const keys = new Map<string, Buffer>();

function accessSecret(secret: string): Buffer {
  let key = keys.get(secret);
  if (!key) {
    key = createHash('sha256').update('fernquill-message-media\n').update(secret).digest();
    keys.set(secret, key);
  }
  return key;
}

function signatureOf(secret: string, objectKey: string, expiresAt: number): string {
  return createHmac('sha256', accessSecret(secret)).update(`${objectKey}\n${expiresAt}`).digest('base64url');
}

export function accessExpiryAt(now: number): number {
  return (Math.floor(now / accessWindowMs) + 2) * accessWindowMs;
}

/** The key a member's client resolves to a URL: private keys signed, public ones (seed samples) as they are. */
export function memberMediaKey(secret: string, objectKey: string, now: number): string {
  if (!objectKey || !objectKey.startsWith(privateKeyPrefix)) return objectKey;
  const expiresAt = accessExpiryAt(now);
  return `${accessKeyPrefix}${expiresAt}/${signatureOf(secret, objectKey, expiresAt)}/${objectKey}`;
}

/** The private object key an access path grants at `now`, or null when it is forged, altered or expired. */
export function verifyAccessPath(secret: string, expires: string, signature: string, objectKey: string, now: number): string | null {
  if (!/^\d{1,16}$/.test(expires) || !objectKey.startsWith(privateKeyPrefix)) return null;
  const expiresAt = Number(expires);
  if (!Number.isSafeInteger(expiresAt) || expiresAt <= now) return null;
  const expected = Buffer.from(signatureOf(secret, objectKey, expiresAt));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return objectKey;
}
