import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** Server-made ids: a short prefix, the time in base 36 and random base-36 characters, safe in paths and keys. */
export function newId(prefix: string, now = Date.now()): string {
  const random = BigInt(`0x${randomBytes(10).toString('hex')}`).toString(36).padStart(16, '0').slice(0, 16);
  return `${prefix}_${now.toString(36)}${random}`;
}

/** An unguessable bearer secret (URL- and subprotocol-safe). */
export function newSecretToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

/** Ids of the things a push notification can open: the client accepts only UUIDs there. */
export function newUuid(): string {
  return randomUUID();
}

// Fixed namespace of the sample data, so seeded ids are the same on every machine.
const seedNamespace = Buffer.from('6f0a1e2c8d4b4c7e9a3f5b1d2e4c6a80', 'hex');

/** A name-based (version 5) UUID for seeded records. */
export function seedUuid(name: string): string {
  const bytes = createHash('sha1').update(seedNamespace).update(name).digest().subarray(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
