/*
 * Tests buying a membership from order to entitlement, over HTTP against a new server and its own
 * clock for a test. Alipay orders are paid through the sandbox cashier or by posting a signed
 * callback directly, and Apple orders through the sandbox store. The recurring question is whether
 * one payment gives one grant, however often it is reported, which grantsOf answers from the
 * database. Signing in comes before userIdOf, and a further purchase needs a new idempotency key.
 * Time passes only when a test advances the clock, so expiry dates can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alipayNotification, AlipayNotifyPath, readAlipayOrderInfo, signParams } from '../payments-sandbox';
import { hasPendingOrders } from '../repos/payments';
import { seedCore, seedUserIds } from '../seed/core';
import { seedMembership } from '../seed/membership';
import { findUserByPhone } from '../repos/users';
import { bearer, createTestServer, errorCode, signInDirectly, type TestServer } from '../test-support';
import type { TokenResponse } from '../sessions';

const dayMs = 24 * 3600 * 1000;
const Buyer = '13911110001';
const Other = '13911110002';

let server: TestServer;

beforeEach(async () => {
  server = await createTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The parts of an order answer that the tests read. The launch data is optional because a plain
 * read, or a retry of a closed order, comes back without it.
 */
interface OrderBody {
  orderId: string;
  status: string;
  planCode: string;
  amountCents: number;
  launch?: { orderInfo?: string; productId?: string; accountToken?: string };
}

/**
 * A null entitlement stands for a user without a membership, which is why the tests read it with
 * optional chaining.
 */
interface MembershipBody {
  isMember: boolean;
  entitlement: { type: string; level: string; expiresAt: string | null; planCode: string } | null;
}

/**
 * Gives '' for a phone without a user, which matches no rows in later queries. The tests call it
 * after signing in with the same phone.
 */
function userIdOf(phone: string): string {
  return findUserByPhone(server.app.db, phone)?.id ?? '';
}

/**
 * Returns the raw response rather than the order, since some tests expect a refusal and need its
 * status and error code. The key is a parameter so that a test can repeat one deliberately.
 */
async function createAlipayOrder(tokens: TokenResponse, planCode: string, key: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/payments/alipay/orders',
    headers: { ...bearer(tokens), 'idempotency-key': key, 'x-client-platform': 'app' },
    payload: { planCode },
  });
}

async function membershipOf(tokens: TokenResponse): Promise<MembershipBody> {
  const response = await server.app.inject({ method: 'GET', url: '/api/v1/me/membership', headers: bearer(tokens) });
  return response.json() as MembershipBody;
}

/**
 * Goes through the sandbox cashier, which itself posts the signed callback to the server. One call
 * therefore covers the payment and its settlement.
 */
async function cashierConfirm(orderInfo: string) {
  return server.app.inject({ method: 'POST', url: '/__dev/payments/alipay/pay', payload: { orderInfo } });
}

/**
 * Encoded as a form, as the callback route expects. It skips the cashier, so a test can send the
 * same notification again or change it first.
 */
function postNotification(params: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: AlipayNotifyPath,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  });
}

/**
 * Counts rows in the table instead of looking at the expiry, so a second grant shows up directly.
 * The pluck call makes get return the bare number rather than a row object.
 */
function grantsOf(userId: string): number {
  return server.app.db.prepare('SELECT COUNT(*) FROM membership_grants WHERE user_id = ?').pluck().get(userId) as number;
}

describe('Alipay orders', () => {
  it('answers the same order for a retried key and refuses the key for another plan', async () => {
    const tokens = signInDirectly(server, Buyer);
    const first = (await createAlipayOrder(tokens, 'personal-annual', 'payment-order-k1')).json() as OrderBody;
    expect(first).toMatchObject({ status: 'created', planCode: 'personal-annual', amountCents: 29800 });
    // Opens the signed string that the app would hand to Alipay and checks that it names this
    // order. The 29800 cents of the record appear there as the text 298.00.
    expect(readAlipayOrderInfo(first.launch?.orderInfo ?? '', server.app.settings.paymentCallbackKey)).toMatchObject({
      outTradeNo: first.orderId,
      totalAmount: '298.00',
    });

    const retried = (await createAlipayOrder(tokens, 'personal-annual', 'payment-order-k1')).json() as OrderBody;
    expect(retried.orderId).toBe(first.orderId);

    // Same key, other plan: answering the first order would charge for the wrong plan, so it is a
    // conflict. The count below shows that neither the retry nor the conflict added a second
    // order.
    const conflict = await createAlipayOrder(tokens, 'personal-monthly', 'payment-order-k1');
    expect(conflict.statusCode).toBe(409);
    expect(errorCode(conflict)).toBe('PAYMENT_IDEMPOTENCY_CONFLICT');
    expect(server.app.db.prepare('SELECT COUNT(*) FROM payment_orders').pluck().get()).toBe(1);
  });

  it('a replayed provider callback grants one period', async () => {
    const tokens = signInDirectly(server, Buyer);
    const order = (await createAlipayOrder(tokens, 'personal-annual', 'payment-order-k2')).json() as OrderBody;
    // Built once and posted three times unchanged, with the same trade number, as a provider does
    // when it repeats a delivery.
    const notification = alipayNotification(
      { outTradeNo: order.orderId, tradeNo: 'T-1', totalAmount: '298.00', status: 'TRADE_SUCCESS' },
      server.app.settings.paymentCallbackKey,
      server.clock.now(),
    );

    // The repeats must be answered with success as well, or the provider would go on sending them.
    // From the second round on, the trade is already held by this same order, which the route
    // accepts without a new grant.
    for (let round = 0; round < 3; round += 1) {
      const answer = await postNotification(notification);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe('success');
    }

    const membership = await membershipOf(tokens);
    expect(membership.entitlement).toMatchObject({ type: 'personal', planCode: 'personal-annual' });
    // Exact equality works because the clock is not advanced between payment and check: one period
    // is 365 days from now, where three grants would show 1095.
    expect(Date.parse(membership.entitlement?.expiresAt ?? '')).toBe(server.clock.now() + 365 * dayMs);
    expect(grantsOf(userIdOf(Buyer))).toBe(1);
    const read = await server.app.inject({ method: 'GET', url: `/api/v1/payments/orders/${order.orderId}`, headers: bearer(tokens) });
    expect(read.json()).toMatchObject({ status: 'succeeded', recoveryState: 'none' });
    // Reading an order passes no launch data, so an order that is already paid cannot be opened
    // for payment again from this answer.
    expect((read.json() as OrderBody).launch).toBeUndefined();
  });

  // Three ways to spoil a valid callback. The first changes the amount but keeps the old
  // signature, the second puts 64 zeros in its place, and the third signs the parameters properly
  // with a key the server does not hold.
  it.each<[string, (params: Record<string, string>) => Record<string, string>]>([
    ['a changed amount', (params) => ({ ...params, total_amount: '0.01' })],
    ['a forged signature', (params) => ({ ...params, sign: '0'.repeat(64) })],
    ['a signature by another key', (params) => signParams({ ...params, sign: '', sign_type: '' }, 'not-the-key')],
  ])('a callback with %s is refused and grants nothing', async (_name, tamper) => {
    const tokens = signInDirectly(server, Buyer);
    const order = (await createAlipayOrder(tokens, 'personal-annual', 'payment-order-k3')).json() as OrderBody;
    const notification = alipayNotification(
      { outTradeNo: order.orderId, tradeNo: 'T-2', totalAmount: '298.00', status: 'TRADE_SUCCESS' },
      server.app.settings.paymentCallbackKey,
      server.clock.now(),
    );
    // A refusal shows in the status and in the plain text failure, and the membership read
    // afterwards proves that nothing was granted on the way.
    const answer = await postNotification(tamper(notification));
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe('failure');
    expect((await membershipOf(tokens)).isMember).toBe(false);
  });

  it('the cashier settles through the callback and tells the buyer’s sockets', async () => {
    const tokens = signInDirectly(server, Buyer);
    // Without a mock implementation the spy still calls the real publish; it only records. It is
    // set before the order is created, so an event sent at creation would be counted too.
    const publish = vi.spyOn(server.app.realtime, 'publish');
    const order = (await createAlipayOrder(tokens, 'personal-monthly', 'payment-order-k4')).json() as OrderBody;
    // An order that has been created but not paid counts as pending. The same question is asked
    // again after payment, where the answer must turn to false.
    expect(hasPendingOrders(server.app.db, userIdOf(Buyer), server.clock.now())).toBe(true);

    const paid = await cashierConfirm(order.launch?.orderInfo ?? '');
    expect(paid.json()).toMatchObject({ resultStatus: '9000' });
    // paying again is no second payment
    expect((await cashierConfirm(order.launch?.orderInfo ?? '')).json()).toMatchObject({ resultStatus: '9000', memo: '订单已支付' });

    // One event for two confirmations: the second finds the order succeeded and is answered by the
    // cashier before another callback is sent.
    expect(publish).toHaveBeenCalledTimes(1);
    expect(publish).toHaveBeenCalledWith(userIdOf(Buyer), { type: 'payment.order.updated', orderId: order.orderId, status: 'succeeded', planCode: 'personal-monthly' });
    expect(hasPendingOrders(server.app.db, userIdOf(Buyer), server.clock.now())).toBe(false);
    expect(grantsOf(userIdOf(Buyer))).toBe(1);
  });

  it('an unpaid order closes after its pay window and the cashier refuses it', async () => {
    const tokens = signInDirectly(server, Buyer);
    const order = (await createAlipayOrder(tokens, 'personal-monthly', 'payment-order-k5')).json() as OrderBody;
    // No close request is made. Moving the clock on by 31 minutes is enough for the order to be
    // read as closed, and so no longer as pending.
    server.clock.advance(31 * 60 * 1000);
    expect(hasPendingOrders(server.app.db, userIdOf(Buyer), server.clock.now())).toBe(false);
    const refused = await cashierConfirm(order.launch?.orderInfo ?? '');
    expect(refused.statusCode).toBe(409);
    // The old key still leads to the closed order and does not open a new one, so a buyer who
    // wants to try again needs a new key. The launch data is left out although the route offers
    // it, because the order can no longer be paid.
    const again = (await createAlipayOrder(signInDirectly(server, Buyer), 'personal-monthly', 'payment-order-k5')).json() as OrderBody;
    expect(again).toMatchObject({ orderId: order.orderId, status: 'closed' });
    expect(again.launch).toBeUndefined();
  });
});

describe('who may read and buy', () => {
  it('another user’s order is not readable', async () => {
    const buyer = signInDirectly(server, Buyer);
    const order = (await createAlipayOrder(buyer, 'personal-monthly', 'payment-order-k6')).json() as OrderBody;
    // The other user gets the same 404 as for an order that does not exist, for reading and for
    // closing, so the answer does not reveal that the id is real. A guest is stopped earlier with
    // 401, before an order is looked up.
    const other = signInDirectly(server, Other);
    const read = await server.app.inject({ method: 'GET', url: `/api/v1/payments/orders/${order.orderId}`, headers: bearer(other) });
    expect(read.statusCode).toBe(404);
    expect(errorCode(read)).toBe('PAYMENT_ORDER_NOT_FOUND');
    const close = await server.app.inject({ method: 'POST', url: `/api/v1/payments/orders/${order.orderId}/close`, headers: bearer(other) });
    expect(close.statusCode).toBe(404);
    const guest = await server.app.inject({ method: 'GET', url: `/api/v1/payments/orders/${order.orderId}` });
    expect(guest.statusCode).toBe(401);
  });

  it('enterprise plans need an approved verification; an enterprise member buys no personal plan', async () => {
    const tokens = signInDirectly(server, Buyer);
    // No verification row exists yet, so the enterprise plan is refused with 403 before an order
    // is stored. Key k7 therefore stays unused.
    const refused = await createAlipayOrder(tokens, 'enterprise-annual', 'payment-order-k7');
    expect([refused.statusCode, errorCode(refused)]).toEqual([403, 'ENTERPRISE_VERIFICATION_REQUIRED']);

    const userId = userIdOf(Buyer);
    const now = server.clock.now();
    // Both rows are written straight into the tables, without going through verification or
    // payment. The membership ends a day from now, so it is active when the personal plan is asked
    // for, and that is what leads to the 409 below.
    server.app.db
      .prepare("INSERT INTO enterprise_verifications (id, user_id, status, enterprise_name, credit_code, rejection_reason, submitted_at, reviewed_at) VALUES ('v1', ?, 'approved', '青禾', '91', '', ?, ?)")
      .run(userId, now, now);
    server.app.db.prepare("INSERT INTO memberships (user_id, type, level, started_at, expires_at) VALUES (?, 'enterprise', 'standard', ?, ?)").run(userId, now, now + dayMs);
    const personal = await createAlipayOrder(tokens, 'personal-monthly', 'payment-order-k8');
    expect([personal.statusCode, errorCode(personal)]).toEqual([409, 'MEMBERSHIP_ALREADY_ENTERPRISE']);
  });
});

describe('entitlements', () => {
  // One full purchase by the same buyer. Calls in one test need different keys: a repeated key
  // would answer the paid order instead of opening a new one. The status is checked here so that a
  // failed payment stops the test at its cause.
  async function buy(planCode: string, key: string): Promise<void> {
    const tokens = signInDirectly(server, Buyer);
    const order = (await createAlipayOrder(tokens, planCode, key)).json() as OrderBody;
    expect((await cashierConfirm(order.launch?.orderInfo ?? '')).statusCode).toBe(200);
  }

  it('a renewal runs on from the current expiry', async () => {
    const start = server.clock.now();
    await buy('personal-monthly', 'payment-order-r1');
    server.clock.advance(10 * dayMs);
    await buy('personal-annual', 'payment-order-r2');
    const membership = await membershipOf(signInDirectly(server, Buyer));
    // The second purchase comes on day 10 with 20 days still left. It is added to the old expiry
    // on day 30, which gives 395 days from the start; counting from the day of purchase would give
    // 375 and lose those 20.
    expect(Date.parse(membership.entitlement?.expiresAt ?? '')).toBe(start + 30 * dayMs + 365 * dayMs);
    // the higher level of the two plans stays
    expect(membership.entitlement?.level).toBe('junior');
  });

  it('a personal member moving up gets the rest of the personal value as extra enterprise time', async () => {
    await buy('personal-annual', 'payment-order-u1');
    // 73 days are exactly one fifth of 365, so 292 days and four fifths of the price remain, which
    // keeps the expected value easy to check.
    server.clock.advance(73 * dayMs);
    const userId = userIdOf(Buyer);
    const now = server.clock.now();
    // Needed for the enterprise order further down, which is refused without an approved
    // verification. The preview itself does not ask for it.
    server.app.db
      .prepare("INSERT INTO enterprise_verifications (id, user_id, status, enterprise_name, credit_code, rejection_reason, submitted_at, reviewed_at) VALUES ('v2', ?, 'approved', '青禾', '91', '', ?, ?)")
      .run(userId, now, now);
    const tokens = signInDirectly(server, Buyer);
    const preview = await server.app.inject({ method: 'GET', url: '/api/v1/payments/upgrade-preview?planCode=enterprise-annual', headers: bearer(tokens) });
    // 298 yuan with 292 of 365 days left is worth 238.40 yuan, 238.40 / 1980 of a year
    const bonusSeconds = Math.floor(((29800 * 292) / 365 / 198000) * 365 * 24 * 3600);
    // In numbers: 23840 / 198000 of the 31,536,000 seconds in a year is 3,797,061.8, rounded down
    // to 3,797,061, or just under 44 days.
    expect(preview.json()).toEqual({ planCode: 'enterprise-annual', bonusDurationSeconds: bonusSeconds });

    await buy('enterprise-annual', 'payment-order-u2');
    const membership = await membershipOf(tokens);
    expect(membership.entitlement?.type).toBe('enterprise');
    // The new term is a full year from now plus the bonus; the 292 personal days are not added as
    // well, since the bonus already stands for them. The difference may reach almost a second
    // because bonusSeconds was rounded down, while the stored expiry is in milliseconds.
    expect(Math.abs(Date.parse(membership.entitlement?.expiresAt ?? '') - (now + 365 * dayMs + bonusSeconds * 1000))).toBeLessThan(1000);
  });
});

describe('Apple purchases', () => {
  // Sends no platform header, unlike the Alipay helper: the route records ios for Apple orders by
  // itself.
  async function createAppleOrder(tokens: TokenResponse, planCode: string, key: string): Promise<OrderBody> {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/payments/apple/orders',
      headers: { ...bearer(tokens), 'idempotency-key': key },
      payload: { planCode },
    });
    return response.json() as OrderBody;
  }

  // The sandbox store records the transaction and sends its notification to the server before it
  // answers. When this returns, a matching open order has already been settled.
  async function storePurchase(productId: string, applicationUsername: string): Promise<{ transactionId: string }> {
    const response = await server.app.inject({ method: 'POST', url: '/__dev/payments/apple/purchase', payload: { productId, applicationUsername } });
    return response.json() as { transactionId: string };
  }

  it('the store’s notification, the app’s submission and a later restore settle one order once', async () => {
    const tokens = signInDirectly(server, Buyer);
    const order = await createAppleOrder(tokens, 'personal-annual', 'payment-order-a1');
    // The account token is the buyer's user id. It travels with the purchase and is how the server
    // later knows whose transaction it is.
    expect(order.launch).toEqual({ productId: 'com.fernquill.member.personal.annual', accountToken: userIdOf(Buyer) });
    // The store's own price, 32800 cents, and not the 29800 that the same plan costs through
    // Alipay.
    expect(order.amountCents).toBe(32800);

    // The store's notification names no order. The server finds this one as the buyer's open Apple
    // order for the plan.
    const { transactionId } = await storePurchase(order.launch?.productId ?? '', order.launch?.accountToken ?? '');
    const submitted = await server.app.inject({
      method: 'POST',
      url: `/api/v1/payments/apple/orders/${order.orderId}/transaction`,
      headers: bearer(tokens),
      payload: { transactionId },
    });
    // The transaction is already bound to the order by now, so the submission answers that order
    // instead of settling it a second time.
    expect(submitted.json()).toMatchObject({ orderId: order.orderId, status: 'succeeded' });

    const restored = await server.app.inject({ method: 'POST', url: '/api/v1/payments/apple/restore', headers: bearer(signInDirectly(server, Buyer)), payload: { transactionId } });
    expect(restored.json()).toMatchObject({ orderId: order.orderId, status: 'succeeded' });
    // One grant after three reports of the same transaction: notification, submission and restore.
    expect(grantsOf(userIdOf(Buyer))).toBe(1);

    // Knowing a transaction id is not enough. Its account token is the first buyer's id, so
    // another signed-in user is refused with 403.
    const stolen = await server.app.inject({ method: 'POST', url: '/api/v1/payments/apple/restore', headers: bearer(signInDirectly(server, Other)), payload: { transactionId } });
    expect([stolen.statusCode, errorCode(stolen)]).toEqual([403, 'APPLE_TRANSACTION_NOT_OWNED']);
  });

  it('a transaction the store does not know leaves the order processing with an unknown outcome', async () => {
    const tokens = signInDirectly(server, Buyer);
    const order = await createAppleOrder(tokens, 'personal-monthly', 'payment-order-a2');
    const submitted = await server.app.inject({
      method: 'POST',
      url: `/api/v1/payments/apple/orders/${order.orderId}/transaction`,
      headers: bearer(tokens),
      payload: { transactionId: '999' },
    });
    // Not an error for the app: the purchase may be known later, so the order is kept as
    // processing and still counts as pending below.
    expect(submitted.json()).toMatchObject({ status: 'processing', recoveryState: 'unknown' });
    expect(hasPendingOrders(server.app.db, userIdOf(Buyer), server.clock.now())).toBe(true);
  });
});

describe('sample data', () => {
  it('puts a paid order behind each sample membership, once', async () => {
    seedCore(server.app.db, server.clock.now());
    seedMembership(server.app.db, server.clock.now());
    // The second run is deliberate. Sample data may be loaded onto a database that already has it,
    // and the list of exactly one order below would fail if it added another.
    seedMembership(server.app.db, server.clock.now());
    const designer = signInDirectly(server, '13800000001');
    const membership = await membershipOf(designer);
    expect(membership.entitlement).toMatchObject({ type: 'personal', planCode: 'personal-annual' });
    const orders = server.app.db.prepare('SELECT id, status FROM payment_orders WHERE user_id = ?').all(seedUserIds.designer) as { id: string; status: string }[];
    // The id is matched by its prefix only, but toEqual still compares the whole array, so a
    // second order fails the test whatever its id.
    expect(orders).toEqual([{ id: expect.stringMatching(/^po_seed_/) as string, status: 'succeeded' }]);
    const read = await server.app.inject({ method: 'GET', url: `/api/v1/payments/orders/${orders[0].id}`, headers: bearer(designer) });
    expect(read.json()).toMatchObject({ status: 'succeeded', planCode: 'personal-annual' });
    const preview = await server.app.inject({ method: 'GET', url: '/api/v1/payments/upgrade-preview?planCode=enterprise-annual', headers: bearer(designer) });
    // 300 of 365 days of a 298-yuan year left
    expect((preview.json() as { bonusDurationSeconds: number }).bonusDurationSeconds).toBe(Math.floor(((29800 * 300) / 365 / 198000) * 365 * 86400));
    expect(hasPendingOrders(server.app.db, seedUserIds.designer, server.clock.now())).toBe(false);
  });
});

describe('outside dev mode', () => {
  it('has no sandbox and no channel to pay with', async () => {
    // A server of its own, because dev mode is read when routes are registered and cannot be
    // switched afterwards on the shared one.
    const production = await createTestServer({ devMode: false, paymentCallbackKey: 'k' });
    try {
      const tokens = signInDirectly(production, Buyer);
      const order = await production.app.inject({
        method: 'POST',
        url: '/api/v1/payments/alipay/orders',
        headers: { ...bearer(tokens), 'idempotency-key': 'payment-order-p1' },
        payload: { planCode: 'personal-annual' },
      });
      // The request is signed in and carries a valid key, so the 503 is due to the missing channel
      // and not to an earlier check.
      expect([order.statusCode, errorCode(order)]).toEqual([503, 'ALIPAY_NOT_CONFIGURED']);
      const sandbox = await production.app.inject({ method: 'POST', url: '/__dev/payments/alipay/pay', payload: { orderInfo: 'x' } });
      expect(sandbox.statusCode).toBe(404);
    } finally {
      // The afterEach hook closes only the shared server, so this one is closed here, also when an
      // expectation above throws.
      await production.close();
    }
  });
});
