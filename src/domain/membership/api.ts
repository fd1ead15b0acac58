/**
 * The service calls of membership and payments, shared by the membership screen and the payment result.
 * An order answer that cannot be read counts as an outcome not yet known, never as a paid order.
 */

import { api } from '@/api/client';
import { ApiError } from '@/api/errors';
import { RotatingIdempotencyKey } from '@/api/uploads';
import { asWire, readNumber } from '@/model/wire-read';
import { mapAppleProducts, mapOrder, mapPlans, type AppleProductRow, type MembershipPlan, type PaymentOrder } from './records';

const UnreadableOrderCode = 'PAYMENT_STATUS_UNKNOWN';

function orderOf(result: unknown): PaymentOrder {
  const order = mapOrder(result);
  if (order) return order;
  throw new ApiError({ code: UnreadableOrderCode, message: '支付结果暂时无法确认，重新进入会员页会自动更新', status: 200 });
}

export async function loadPlans(): Promise<MembershipPlan[]> {
  return mapPlans(await api.listMembershipPlans());
}

export async function loadAppleProducts(): Promise<AppleProductRow[]> {
  return mapAppleProducts(await api.listAppleIapProducts());
}

/** Seconds of extra enterprise time an upgrade to this plan brings. */
export async function loadUpgradeBonus(planCode: string): Promise<number> {
  const result = await api.getMembershipUpgradePreview({ query: { planCode } });
  return Math.max(0, readNumber(asWire<{ bonusDurationSeconds: unknown }>(result)?.bonusDurationSeconds, 0));
}

export async function createAlipayOrder(planCode: string, idempotencyKey: string, clientPlatform: string): Promise<PaymentOrder> {
  return orderOf(
    await api.createAlipayPaymentOrder({
      body: { planCode },
      headers: { 'idempotency-key': idempotencyKey, 'x-client-platform': clientPlatform },
    }),
  );
}

export async function createAppleOrder(planCode: string, idempotencyKey: string): Promise<PaymentOrder> {
  return orderOf(await api.createAppleIapPaymentOrder({ body: { planCode }, headers: { 'idempotency-key': idempotencyKey } }));
}

export async function submitAppleTransaction(orderId: string, transactionId: string): Promise<PaymentOrder> {
  return orderOf(await api.submitAppleIapTransaction({ pathParams: { id: orderId }, body: { transactionId } }));
}

export async function restoreAppleTransaction(transactionId: string): Promise<PaymentOrder> {
  return orderOf(await api.restoreAppleIapTransaction({ body: { transactionId } }));
}

export async function getPaymentOrder(orderId: string): Promise<PaymentOrder> {
  return orderOf(await api.getPaymentOrder({ pathParams: { id: orderId } }));
}

/**
 * The key of one logical purchase, kept across its retries so a lost answer never makes a second
 * order; a new one for another user or plan, and after an order that no longer waits for payment.
 */
export class PurchaseKey {
  private readonly rotating = new RotatingIdempotencyKey('payment-order');
  private owner = '';

  keyFor(userId: string, planCode: string): string {
    const owner = `${userId}\n${planCode}`;
    if (this.owner && this.owner !== owner) this.rotating.rotate();
    this.owner = owner;
    return this.rotating.key;
  }

  /** The purchase is over (paid, closed or failed): the next one is a new purchase. */
  finish(): void {
    this.rotating.rotate();
    this.owner = '';
  }
}

/** Process-wide, so leaving the screen and coming back still retries the same purchase. */
export const purchaseKey = new PurchaseKey();
