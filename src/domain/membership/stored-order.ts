/**
 * What the phone remembers about payments: per user the last order that may still be open, and whether
 * an Apple purchase was started and its transaction not yet finished. Storage failures are swallowed;
 * a value that does not read back as expected counts as missing.
 */

import { shell } from '@/platform';

export const PaymentOrderKeyPrefix = 'fernquill.payment-order:';
export const ApplePendingKey = 'fernquill.apple-iap-pending';

const OrderIdPattern = /^[A-Za-z0-9._:-]{1,128}$/;

export function paymentOrderKey(userId: string): string {
  return PaymentOrderKeyPrefix + userId;
}

function read(key: string): string | null {
  try {
    return shell().storage.get(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    shell().storage.set(key, value);
  } catch {
    // an order that is not remembered is settled by the next purchase's re-read instead
  }
}

function remove(key: string): void {
  try {
    shell().storage.remove(key);
  } catch {
    // nothing more to do: a stale id is forgotten once the server no longer knows it
  }
}

/** The user's remembered order id, or null when there is none or it is not an order id. */
export function storedOrderId(userId: string): string | null {
  if (!userId) return null;
  const value = read(paymentOrderKey(userId))?.trim() ?? '';
  return OrderIdPattern.test(value) ? value : null;
}

export function rememberOrderId(userId: string, orderId: string): void {
  if (userId && OrderIdPattern.test(orderId)) write(paymentOrderKey(userId), orderId);
}

/**
 * Forgets the user's remembered order; with an order id only when that is the one remembered, so a
 * late answer about an older order leaves a newer one alone.
 */
export function forgetPaymentOrder(userId: string | null | undefined, orderId?: string | null): void {
  if (!userId) return;
  const key = paymentOrderKey(userId);
  if (orderId && (read(key)?.trim() ?? null) !== orderId) return;
  remove(key);
}

export function applePending(): boolean {
  const value = read(ApplePendingKey);
  return value === 'true';
}

export function setApplePending(pending: boolean): void {
  if (pending) write(ApplePendingKey, 'true');
  else remove(ApplePendingKey);
}
