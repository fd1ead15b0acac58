import { randomBytes } from 'node:crypto';

/** Server-made ids: a short prefix, the time in base 36 and random base-36 characters, safe in paths and keys. */
export function newId(prefix: string, now = Date.now()): string {
  const random = BigInt(`0x${randomBytes(10).toString('hex')}`).toString(36).padStart(16, '0').slice(0, 16);
  return `${prefix}_${now.toString(36)}${random}`;
}

/** An unguessable bearer secret (URL- and subprotocol-safe). */
export function newSecretToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}
