import type { Db } from '../db';
import { newId } from '../ids';
import { grantForOrder, planByCode, type Grant, type PlanRow } from './membership';
import { statement } from './statements';

/** Payment orders of the two channels and their settlement. */

export type PaymentChannel = 'alipay' | 'appleiap';
export type OrderStatus = 'created' | 'accepted' | 'processing' | 'succeeded' | 'failed' | 'closed';

export interface OrderRow {
  id: string;
  user_id: string;
  plan_code: string;
  channel: PaymentChannel;
  amount_cents: number;
  status: OrderStatus;
  idempotency_key: string | null;
  client_platform: string;
  provider_trade_no: string | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  pay_by: number;
}

export interface AppleProductRow {
  plan_code: string;
  product_id: string;
  price_cents: number;
}

export interface AppleTransactionRow {
  transaction_id: string;
  product_id: string;
  app_account_token: string;
  purchased_at: number;
}

/** How long an order may wait for its payment before it closes. */
export const orderPayWindowMs = 30 * 60 * 1000;

const inFlight: ReadonlySet<OrderStatus> = new Set(['created', 'accepted', 'processing']);

export function isInFlight(status: OrderStatus): boolean {
  return inFlight.has(status);
}

const orderColumns = `id, user_id, plan_code, channel, amount_cents, status, idempotency_key, client_platform,
  provider_trade_no, created_at, updated_at, paid_at, pay_by`;

/** Unpaid orders whose time ran out are closed before anyone reads them. */
function closeExpired(db: Db, userId: string, now: number): void {
  statement(
    db,
    `UPDATE payment_orders SET status = 'closed', updated_at = ?
      WHERE user_id = ? AND status IN ('created', 'accepted', 'processing') AND pay_by <= ?`,
  ).run(now, userId, now);
}

export function orderById(db: Db, id: string, now: number): OrderRow | null {
  const row = statement(db, `SELECT ${orderColumns} FROM payment_orders WHERE id = ?`).get(id) as OrderRow | undefined;
  if (!row) return null;
  closeExpired(db, row.user_id, now);
  return statement(db, `SELECT ${orderColumns} FROM payment_orders WHERE id = ?`).get(id) as OrderRow;
}

/** The order when it belongs to the user; another user's order is as unknown as a missing one. */
export function ownOrder(db: Db, userId: string, id: string, now: number): OrderRow | null {
  const row = orderById(db, id, now);
  return row && row.user_id === userId ? row : null;
}

export function orderByKey(db: Db, userId: string, key: string, now: number): OrderRow | null {
  closeExpired(db, userId, now);
  return (
    (statement(db, `SELECT ${orderColumns} FROM payment_orders WHERE user_id = ? AND idempotency_key = ?`).get(userId, key) as
      | OrderRow
      | undefined) ?? null
  );
}

export interface NewOrder {
  userId: string;
  plan: PlanRow;
  channel: PaymentChannel;
  amountCents: number;
  idempotencyKey: string | null;
  clientPlatform: string;
}

export function insertOrder(db: Db, order: NewOrder, now: number): OrderRow {
  const id = newId('po', now);
  statement(
    db,
    `INSERT INTO payment_orders (id, user_id, plan_code, channel, amount_cents, status, idempotency_key, client_platform,
       created_at, updated_at, pay_by)
     VALUES (?, ?, ?, ?, ?, 'created', ?, ?, ?, ?, ?)`,
  ).run(id, order.userId, order.plan.code, order.channel, order.amountCents, order.idempotencyKey, order.clientPlatform, now, now, now + orderPayWindowMs);
  return orderById(db, id, now) as OrderRow;
}

/** True while the user has an order that may still be paid (the deactivation request waits for it). */
export function hasPendingOrders(db: Db, userId: string, now = Date.now()): boolean {
  closeExpired(db, userId, now);
  const found = statement(
    db,
    "SELECT 1 FROM payment_orders WHERE user_id = ? AND status IN ('created', 'accepted', 'processing') LIMIT 1",
  )
    .pluck()
    .get(userId);
  return found !== undefined;
}

export interface Settlement {
  order: OrderRow;
  /** What this settlement granted; null when the order had been settled before (a replay). */
  grant: Grant | null;
}

/**
 * Marks the order paid by the provider's trade and grants its membership, once: a second settlement
 * of the same order answers it unchanged. A trade already used for another order is refused.
 */
export function settleOrder(db: Db, orderId: string, tradeNo: string, now: number): Settlement {
  return db.transaction((): Settlement => {
    const order = orderById(db, orderId, now);
    if (!order) throw new Error('unknown order');
    if (order.status === 'succeeded') return { order, grant: null };
    const plan = planByCode(db, order.plan_code);
    if (!plan) throw new Error('order of an unknown plan');
    // money arrived: also an order closed for lateness is paid now, since the provider took the payment
    statement(
      db,
      "UPDATE payment_orders SET status = 'succeeded', provider_trade_no = ?, paid_at = ?, updated_at = ? WHERE id = ?",
    ).run(tradeNo, now, now, orderId);
    const grant = grantForOrder(db, { id: order.id, userId: order.user_id, amountCents: order.amount_cents }, plan, now);
    return { order: orderById(db, orderId, now) as OrderRow, grant };
  })();
}

export function orderByTrade(db: Db, channel: PaymentChannel, tradeNo: string, now: number): OrderRow | null {
  const id = statement(db, 'SELECT id FROM payment_orders WHERE channel = ? AND provider_trade_no = ?').pluck().get(channel, tradeNo) as
    | string
    | undefined;
  return id ? orderById(db, id, now) : null;
}

/** Closes an order that can still be paid; answers whether it did. */
export function closeOrder(db: Db, orderId: string, now: number): boolean {
  const changed = statement(
    db,
    "UPDATE payment_orders SET status = 'closed', updated_at = ? WHERE id = ? AND status IN ('created', 'accepted', 'processing')",
  ).run(now, orderId).changes;
  return changed > 0;
}

export function markProcessing(db: Db, orderId: string, now: number): void {
  statement(
    db,
    "UPDATE payment_orders SET status = 'processing', updated_at = ? WHERE id = ? AND status IN ('created', 'accepted')",
  ).run(now, orderId);
}

/** The newest order of the user on that channel and plan that is still waiting for its payment. */
export function openOrderFor(db: Db, userId: string, channel: PaymentChannel, planCode: string, now: number): OrderRow | null {
  closeExpired(db, userId, now);
  return (
    (statement(
      db,
      `SELECT ${orderColumns} FROM payment_orders
        WHERE user_id = ? AND channel = ? AND plan_code = ? AND status IN ('created', 'accepted', 'processing')
        ORDER BY created_at DESC, id DESC LIMIT 1`,
    ).get(userId, channel, planCode) as OrderRow | undefined) ?? null
  );
}

/* ---------- Apple products and the sandbox store's transactions ---------- */

export function listAppleProducts(db: Db): AppleProductRow[] {
  return statement(
    db,
    `SELECT p.plan_code, p.product_id, p.price_cents FROM apple_iap_products p
       JOIN membership_plans m ON m.code = p.plan_code WHERE m.active = 1 ORDER BY m.member_type DESC, m.sort_order`,
  ).all() as AppleProductRow[];
}

export function appleProductForPlan(db: Db, planCode: string): AppleProductRow | null {
  return (
    (statement(db, 'SELECT plan_code, product_id, price_cents FROM apple_iap_products WHERE plan_code = ?').get(planCode) as
      | AppleProductRow
      | undefined) ?? null
  );
}

export function appleProductById(db: Db, productId: string): AppleProductRow | null {
  return (
    (statement(db, 'SELECT plan_code, product_id, price_cents FROM apple_iap_products WHERE product_id = ?').get(productId) as
      | AppleProductRow
      | undefined) ?? null
  );
}

export function insertAppleTransaction(db: Db, row: AppleTransactionRow): void {
  statement(
    db,
    'INSERT INTO apple_sandbox_transactions (transaction_id, product_id, app_account_token, purchased_at) VALUES (?, ?, ?, ?)',
  ).run(row.transaction_id, row.product_id, row.app_account_token, row.purchased_at);
}

export function finishAppleTransaction(db: Db, transactionId: string, now: number): boolean {
  return (
    statement(db, 'UPDATE apple_sandbox_transactions SET finished_at = COALESCE(finished_at, ?) WHERE transaction_id = ?').run(now, transactionId)
      .changes > 0
  );
}

export function appleTransaction(db: Db, transactionId: string): AppleTransactionRow | null {
  return (
    (statement(
      db,
      'SELECT transaction_id, product_id, app_account_token, purchased_at FROM apple_sandbox_transactions WHERE transaction_id = ?',
    ).get(transactionId) as AppleTransactionRow | undefined) ?? null
  );
}

/** The account's purchases, oldest first, as a restore returns them. */
export function appleTransactionsOf(db: Db, accountToken: string): AppleTransactionRow[] {
  return statement(
    db,
    `SELECT transaction_id, product_id, app_account_token, purchased_at FROM apple_sandbox_transactions
      WHERE app_account_token = ? ORDER BY purchased_at, transaction_id LIMIT 100`,
  ).all(accountToken) as AppleTransactionRow[];
}
