import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// Short-lived addresses of private objects. The signature binds the object, its owner and the expiry,
// so an address works only for the file it was made for, and only until it expires.

const keys = new Map<string, Buffer>();

function accessKey(secret: string): Buffer {
  let key = keys.get(secret);
  if (!key) {
    key = createHash('sha256').update('fernquill-private-access\n').update(secret).digest();
    keys.set(secret, key);
  }
  return key;
}

export interface PrivateObject {
  /** What kind of object the address names ("license"). */
  kind: string;
  /** The record that holds the object (a verification id). */
  recordId: string;
  objectKey: string;
  ownerId: string;
}

function payload(object: PrivateObject, expiresAt: number): string {
  return [object.kind, object.recordId, object.objectKey, object.ownerId, String(expiresAt)].join('\n');
}

export function signPrivateAccess(secret: string, object: PrivateObject, expiresAt: number): string {
  return createHmac('sha256', accessKey(secret)).update(payload(object, expiresAt)).digest('hex');
}

/** True when the signature is the one made for this object and expiry, and the expiry lies ahead of `now`. */
export function verifyPrivateAccess(secret: string, object: PrivateObject, expiresAt: number, signature: string, now: number): boolean {
  if (!Number.isSafeInteger(expiresAt) || expiresAt <= now) return false;
  const expected = Buffer.from(signPrivateAccess(secret, object, expiresAt), 'hex');
  const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
