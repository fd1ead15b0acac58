/*
 * Takes membership purchases through Alipay and the App Store from order to settled payment, with
 * sandbox routes that play both providers. createOrder stores an order and answers the launch data
 * the app pays with. Settlement then comes from a signed provider callback or, for Apple, from a
 * transaction the app submits or restores. Both ways end in settleOrder, and an event is published
 * only when that yields a grant, so repeated reports are harmless. The sandbox delivers its
 * notifications by injecting requests into the same callback routes, signed with the same key that
 * the routes verify with.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomInt } from 'node:crypto';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import type { Db } from '../db';
import { ApiFailure } from '../errors';
import {
  AlipayNotifyPath,
  AppleNotificationPath,
  SandboxAlipayAppId,
  alipayNotification,
  alipayOrderInfo,
  appleNotification,
  readAlipayOrderInfo,
  readAppleNotification,
  signPayload,
  verifyParams,
  yuanText,
  type AppleTransactionInfo,
} from '../payments-sandbox';
import { enterpriseVerificationStatus, planByCode, upgradeBonusMs, type PlanRow } from '../repos/membership';
import {
  appleProductById,
  appleProductForPlan,
  appleTransaction,
  appleTransactionsOf,
  closeOrder,
  finishAppleTransaction,
  insertAppleTransaction,
  insertOrder,
  listAppleProducts,
  markProcessing,
  openOrderFor,
  orderById,
  orderByKey,
  orderByTrade,
  ownOrder,
  settleOrder,
  type AppleProductRow,
  type AppleTransactionRow,
  type OrderRow,
  type PaymentChannel,
  type Settlement,
} from '../repos/payments';
import { activeMembership, getUserRow } from '../repos/users';
import { ErrorEnvelope, IdParams, responses } from '../schemas';
import { UpgradePreviewRecord } from '../shapers/membership';
import { AppleProductRecord, PaymentOrderRecord, orderRecord, type PaymentOrderRecordType } from '../shapers/payments';

/**
 * Anchored at both ends and capped at 200 characters, so a key such as payment-order-k1 passes
 * while one with a space or an empty one does not.
 */
const KeyPattern = /^[A-Za-z0-9._:-]{1,200}$/;
const PlanCode = Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z0-9-]+$' });
/**
 * Digits alone fit too, which the sandbox needs: its transaction ids are a timestamp followed by a
 * random number.
 */
const TransactionId = Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9._-]+$' });
/**
 * Unknown fields are not part of the body: a price cannot be sent along, and the amount comes from
 * the plan or product row.
 */
const PlanBody = Type.Object({ planCode: PlanCode }, { additionalProperties: false });
const TransactionBody = Type.Object({ transactionId: TransactionId }, { additionalProperties: false });
/**
 * The provider callbacks answer a bare word such as success, not a JSON object.
 */
const ProviderReply = Type.String();
/** A provider's own refusal is its plain text; a request the schema refuses gets the envelope like any other. */
const ProviderRefusal = Type.Union([ProviderReply, ErrorEnvelope]);

/**
 * Apps listen for this name on the socket, so changing it here means changing them as well.
 */
export const PaymentEventType = 'payment.order.updated';

/**
 * Used both for an id that does not exist and for an order of another user, so that the two cannot
 * be told apart from outside.
 */
function orderNotFound(): ApiFailure {
  return new ApiFailure(404, 'PAYMENT_ORDER_NOT_FOUND', '订单不存在或已删除');
}

/**
 * A separate code for a channel lets the app say which way of paying is unavailable. What is
 * neither Apple nor WeChat falls through to Alipay, so a new channel would need its own line here.
 */
function notConfigured(channel: PaymentChannel | 'wechat'): ApiFailure {
  if (channel === 'appleiap') return new ApiFailure(503, 'APPLE_IAP_NOT_CONFIGURED', '当前环境未配置 Apple IAP');
  if (channel === 'wechat') return new ApiFailure(503, 'WECHAT_PAY_NOT_CONFIGURED', '微信支付暂不可用');
  return new ApiFailure(503, 'ALIPAY_NOT_CONFIGURED', '支付宝支付暂不可用，请稍后重试');
}

/**
 * Node can give a header as an array or not at all, hence the type check. A missing or empty key
 * and a malformed one have different codes: with k 1, for example, the pattern fails on the space
 * and the answer is IDEMPOTENCY_KEY_INVALID.
 */
function idempotencyKeyOf(request: FastifyRequest): string {
  const header = request.headers['idempotency-key'];
  if (typeof header !== 'string' || header === '') throw new ApiFailure(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求标识，请重新操作');
  if (!KeyPattern.test(header)) throw new ApiFailure(400, 'IDEMPOTENCY_KEY_INVALID', '请求标识格式不正确');
  return header;
}

/** Tells the user's open screens that an order changed, so their rights refresh. */
function publishOrder(app: FastifyInstance, order: OrderRow): void {
  // The status is taken from the row as passed in, so callers must hand over the order as it
  // stands after the change, not the one they read before it.
  app.realtime.publish(order.user_id, { type: PaymentEventType, orderId: order.id, status: order.status, planCode: order.plan_code });
}

/** Whether this user may buy the plan now: enterprise plans need a verified enterprise; an enterprise member needs no personal plan. */
function checkPurchaseRight(db: Db, userId: string, plan: PlanRow, now: number): void {
  // Only approved lets an enterprise plan through; a user with no verification is refused like one
  // with any other status.
  if (plan.member_type === 'enterprise' && enterpriseVerificationStatus(db, userId) !== 'approved') {
    throw new ApiFailure(403, 'ENTERPRISE_VERIFICATION_REQUIRED', '企业会员需先完成企业认证');
  }
  // Judged at the given time, so an enterprise membership that has run out does not stop a
  // personal purchase.
  if (plan.member_type === 'personal' && activeMembership(db, userId, now)?.type === 'enterprise') {
    throw new ApiFailure(409, 'MEMBERSHIP_ALREADY_ENTERPRISE', '已是企业会员，无需购买个人会员');
  }
}

/**
 * The App Store transaction applied to an order, once: an order that already holds it answers as it is;
 * otherwise the given order, else the user's newest open order of that plan, else a new one is settled.
 */
function applyAppleTransaction(
  db: Db,
  userId: string,
  plan: PlanRow,
  product: AppleProductRow,
  transactionId: string,
  preferred: OrderRow | null,
  now: number,
): Settlement {
  // Lookup, choice of order and settlement run in one database transaction, so a failure partway
  // leaves no half-made order behind. The trailing parentheses run the function that
  // db.transaction returns.
  return db.transaction((): Settlement => {
    // This comes first because the same purchase is reported by the store's notification, by the
    // app and by a restore. A bound transaction returns with a null grant, which tells callers to
    // publish nothing.
    const bound = orderByTrade(db, 'appleiap', transactionId, now);
    if (bound) return { order: bound, grant: null };
    // an order paid by another transaction cannot take this one: it is a purchase of its own
    const usable = preferred && !(preferred.status === 'succeeded' && preferred.provider_trade_no !== transactionId) ? preferred : null;
    // Example: the app submits T2 for an order already paid by T1. That order is set aside, an
    // open order for the plan is tried next, and failing that a new one is inserted. Such an order
    // has no idempotency key, as no client request created it, and it takes the store's price.
    const target =
      usable ??
      openOrderFor(db, userId, 'appleiap', plan.code, now) ??
      insertOrder(db, { userId, plan, channel: 'appleiap', amountCents: product.price_cents, idempotencyKey: null, clientPlatform: 'ios' }, now);
    return settleOrder(db, target.id, transactionId, now);
  })();
}

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app;
  // only the dev back-end has providers to pay with: its sandbox
  const channelsLive = settings.devMode;
  // One key for both directions: it signs the order info given to the app and verifies what the
  // callbacks bring back.
  const key = settings.paymentCallbackKey;

  // Alipay posts its notifications as a form; this parser stays inside this plugin.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Turns the form into a plain object of strings, the shape the callback schema asks for. When
    // a field name occurs twice, the last value stays.
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  // What the app needs to open the payment. For Alipay it is rebuilt from the stored order,
  // including its creation time rather than the present one, with 29800 cents written as 298.00.
  // For Apple it is undefined when the plan has no store product.
  function launchOf(order: OrderRow, plan: PlanRow): PaymentOrderRecordType['launch'] {
    if (order.channel === 'alipay') {
      return { orderInfo: alipayOrderInfo({ outTradeNo: order.id, totalAmount: yuanText(order.amount_cents), subject: plan.name }, key, order.created_at) };
    }
    const product = appleProductForPlan(db, plan.code);
    return product ? { productId: product.product_id, accountToken: order.user_id } : undefined;
  }

  // The order of checks matters. The user and key come first, then the channel, and a known key is
  // answered before the plan and the right to buy are looked at. Without that, a retry of a valid
  // purchase could fail just because something changed after it.
  function createOrder(request: FastifyRequest, channel: PaymentChannel, planCode: string, clientPlatform: string): PaymentOrderRecordType {
    const user = requireUser(request);
    const idempotencyKey = idempotencyKeyOf(request);
    if (!channelsLive) throw notConfigured(channel);
    const now = clock.now();
    const plan = planByCode(db, planCode);
    // Looked up for this user, so two users may send the same key. A personal order retried after
    // the user became an enterprise member still finds its order here instead of running into the
    // 409 of checkPurchaseRight.
    const existing = orderByKey(db, user.id, idempotencyKey, now);
    if (existing) {
      // a retry of the same purchase answers its order as it stands now
      if (existing.plan_code !== planCode || existing.channel !== channel) {
        throw new ApiFailure(409, 'PAYMENT_IDEMPOTENCY_CONFLICT', '本次请求对应另一套餐，请重新购买');
      }
      // The plan may have gone since the order was made. The retry then still gets its order, but
      // without launch data.
      return orderRecord(existing, plan ? launchOf(existing, plan) : undefined);
    }
    if (!plan) throw new ApiFailure(404, 'MEMBERSHIP_PLAN_NOT_FOUND', '套餐不存在或已下架');
    checkPurchaseRight(db, user.id, plan, now);
    // The plan's price holds for Alipay. Apple charges what the store product costs, so the amount
    // is replaced by that, for example 32800 in place of 29800 cents.
    let amountCents = plan.amount_cents;
    if (channel === 'appleiap') {
      const product = appleProductForPlan(db, plan.code);
      if (!product) throw new ApiFailure(404, 'APPLE_PRODUCT_NOT_FOUND', '该套餐暂不支持 Apple 支付');
      amountCents = product.price_cents;
    }
    // The amount is fixed in the order at this point, and the Alipay callback is later compared
    // with this stored value rather than with the plan's current price.
    const order = insertOrder(db, { userId: user.id, plan, channel, amountCents, idempotencyKey, clientPlatform }, now);
    return orderRecord(order, launchOf(order, plan));
  }

  app.get('/api/v1/payments/apple/products', { schema: { response: responses({ 200: Type.Array(AppleProductRecord) }) } }, async () =>
    listAppleProducts(db).map((row) => ({ planCode: row.plan_code, productId: row.product_id })),
  );

  app.get(
    '/api/v1/payments/upgrade-preview',
    { schema: { querystring: Type.Object({ planCode: PlanCode }), response: responses({ 200: UpgradePreviewRecord }) } },
    async (request) => {
      const user = requireUser(request);
      const plan = planByCode(db, request.query.planCode);
      if (!plan) throw new ApiFailure(404, 'MEMBERSHIP_PLAN_NOT_FOUND', '套餐不存在或已下架');
      // Rounded down to whole seconds, so the preview promises no more than the bonus:
      // 3,797,061,818 ms become 3,797,061 s. Neither the verification nor an existing enterprise
      // membership is checked here; that happens when the order is created.
      const bonusMs = upgradeBonusMs(db, user.id, plan, clock.now());
      return { planCode: plan.code, bonusDurationSeconds: Math.floor(bonusMs / 1000) };
    },
  );

  // The schema names the platform header but not the idempotency key. A missing key therefore
  // reaches idempotencyKeyOf and gets its own error code instead of a general validation error.
  app.post(
    '/api/v1/payments/alipay/orders',
    {
      schema: {
        body: PlanBody,
        headers: Type.Object({ 'x-client-platform': Type.Optional(Type.String({ maxLength: 16 })) }),
        response: responses({ 200: PaymentOrderRecord }),
      },
    },
    async (request) => createOrder(request, 'alipay', request.body.planCode, request.headers['x-client-platform'] ?? ''),
  );

  // The platform is fixed to ios, so a header from the client has no influence on it.
  app.post('/api/v1/payments/apple/orders', { schema: { body: PlanBody, response: responses({ 200: PaymentOrderRecord }) } }, async (request) =>
    createOrder(request, 'appleiap', request.body.planCode, 'ios'),
  );

  app.post('/api/v1/payments/wechat/orders', { schema: { body: PlanBody, response: responses({}) } }, async (request) => {
    // The sign-in is checked first, so a guest gets 401 like on the other order routes. A
    // signed-in user gets 503, in dev mode as well.
    requireUser(request);
    throw notConfigured('wechat');
  });

  app.get('/api/v1/payments/orders/:id', { schema: { params: IdParams, response: responses({ 200: PaymentOrderRecord }) } }, async (request) => {
    const user = requireUser(request);
    const order = ownOrder(db, user.id, request.params.id, clock.now());
    if (!order) throw orderNotFound();
    // No launch data is passed: an app that has to pay again gets it by repeating the create
    // request with the same key.
    return orderRecord(order);
  });

  app.post(
    '/api/v1/payments/orders/:id/close',
    { schema: { params: IdParams, response: responses({ 200: PaymentOrderRecord }) } },
    async (request) => {
      const user = requireUser(request);
      const now = clock.now();
      const order = ownOrder(db, user.id, request.params.id, now);
      if (!order) throw orderNotFound();
      // An event goes out only when closeOrder reports a change. The order is read again for the
      // event and for the answer, because the row from above still has the old status.
      if (closeOrder(db, order.id, now)) publishOrder(app, orderById(db, order.id, now) as OrderRow);
      return orderRecord(orderById(db, order.id, now) as OrderRow);
    },
  );

  app.post(
    '/api/v1/payments/apple/orders/:id/transaction',
    { schema: { params: IdParams, body: TransactionBody, response: responses({ 200: PaymentOrderRecord }) } },
    async (request) => {
      const user = requireUser(request);
      // Checked after the sign-in and before any lookup, so outside dev mode no order is touched.
      if (!channelsLive) throw notConfigured('appleiap');
      const now = clock.now();
      const order = ownOrder(db, user.id, request.params.id, now);
      if (!order) throw orderNotFound();
      if (order.channel !== 'appleiap') throw new ApiFailure(409, 'PAYMENT_CHANNEL_MISMATCH', '该订单不是 Apple 支付订单');
      // The app sends just an id. Product, account and time come from the store's record, so the
      // app cannot claim another plan than the one bought.
      const transaction = appleTransaction(db, request.body.transactionId);
      if (!transaction) {
        // the store does not know it yet: the order waits, and a later restore settles it
        markProcessing(db, order.id, now);
        // Read again, since markProcessing has changed the row; the app then sees the status
        // processing and an unknown outcome.
        return orderRecord(orderById(db, order.id, now) as OrderRow);
      }
      const { plan, product } = appleRightsOf(user.id, transaction);
      // Stops a transaction for a monthly product from settling an annual order. The order stays
      // as it is, and the restore route, which names no order, can still take the transaction.
      if (plan.code !== order.plan_code) throw new ApiFailure(409, 'APPLE_TRANSACTION_MISMATCH', '交易与订单的套餐不一致');
      // The order from the path is a preference, not a promise. If the transaction is already
      // bound elsewhere, or this order was paid by another one, the answer carries a different
      // order id.
      const settled = applyAppleTransaction(db, user.id, plan, product, transaction.transaction_id, order, now);
      // There is a grant only on the first settlement, so submitting the same transaction again
      // answers the order without a second event.
      if (settled.grant) publishOrder(app, settled.order);
      return orderRecord(settled.order);
    },
  );

  app.post('/api/v1/payments/apple/restore', { schema: { body: TransactionBody, response: responses({ 200: PaymentOrderRecord }) } }, async (request) => {
    const user = requireUser(request);
    if (!channelsLive) throw notConfigured('appleiap');
    const now = clock.now();
    const transaction = appleTransaction(db, request.body.transactionId);
    if (!transaction) throw new ApiFailure(404, 'APPLE_TRANSACTION_NOT_FOUND', '未找到这笔 Apple 购买');
    const { plan, product } = appleRightsOf(user.id, transaction);
    // With null as the preferred order, the transaction goes to the order it already settled, or
    // to an open one for the plan, or to a new one. A purchase can thus be restored even if its
    // order was never submitted.
    const settled = applyAppleTransaction(db, user.id, plan, product, transaction.transaction_id, null, now);
    if (settled.grant) publishOrder(app, settled.order);
    return orderRecord(settled.order);
  });

  /** The plan a store transaction bought, when it was bought for this user. */
  function appleRightsOf(userId: string, transaction: AppleTransactionRow): { plan: PlanRow; product: AppleProductRow } {
    // Ownership is checked before the product, so a foreign transaction gives 403 and nothing
    // about what it bought. The token must equal the user id exactly, the same value that launchOf
    // hands out.
    if (transaction.app_account_token !== userId) throw new ApiFailure(403, 'APPLE_TRANSACTION_NOT_OWNED', '这笔购买不属于当前账号');
    const product = appleProductById(db, transaction.product_id);
    const plan = product ? planByCode(db, product.plan_code) : null;
    // Both must exist: a product that is gone and a product whose plan is gone end in the same
    // 404.
    if (!product || !plan) throw new ApiFailure(404, 'MEMBERSHIP_PLAN_NOT_FOUND', '套餐不存在或已下架');
    return { plan, product };
  }

  /* ---------- the providers' callbacks: signed, verified, idempotent ---------- */

  app.post(
    AlipayNotifyPath,
    {
      config: { publicWrite: true },
      schema: { body: Type.Record(Type.String(), Type.String()), response: responses({ 200: ProviderReply, 400: ProviderRefusal }) },
    },
    async (request, reply) => {
      const params = request.body;
      const refuse = () => reply.code(400).type('text/plain; charset=utf-8').send('failure');
      // No user is signed in here, so the signature takes the place of a login. It is verified
      // before the order number is used, and in the same test the message must be for this app id.
      if (!channelsLive || !verifyParams(params, key) || params.app_id !== SandboxAlipayAppId) return refuse();
      const now = clock.now();
      const order = orderById(db, params.out_trade_no ?? '', now);
      // Compared as text in yuan with two decimals: an order of 29800 cents accepts 298.00 and
      // nothing else. An Apple order is refused too, even though its id is valid.
      if (!order || order.channel !== 'alipay' || params.total_amount !== yuanText(order.amount_cents)) return refuse();
      const status = params.trade_status;
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        const tradeNo = params.trade_no ?? '';
        // One trade pays one order. A replay finds its own order as the holder and goes on to
        // settleOrder, which gives no new grant; a trade held by another order is refused, and so
        // is a message without a trade number.
        const holder = tradeNo ? orderByTrade(db, 'alipay', tradeNo, now) : null;
        if (!tradeNo || (holder && holder.id !== order.id)) return refuse();
        const settled = settleOrder(db, order.id, tradeNo, now);
        if (settled.grant) publishOrder(app, settled.order);
      } else if (status === 'TRADE_CLOSED' && closeOrder(db, order.id, now)) {
        publishOrder(app, orderById(db, order.id, now) as OrderRow);
      }
      // Also the answer for a replay, a closing that changed nothing and a status not handled
      // above. Alipay repeats a notification until it reads success, so a message that needs no
      // work must still be confirmed.
      return reply.type('text/plain; charset=utf-8').send('success');
    },
  );

  app.post(
    AppleNotificationPath,
    {
      config: { publicWrite: true },
      schema: {
        body: Type.Object({ signedPayload: Type.String({ minLength: 1, maxLength: 20000 }) }, { additionalProperties: false }),
        response: responses({ 200: Type.Object({ received: Type.Boolean() }) }),
      },
    },
    async (request) => {
      // Outside dev mode the payload is not even read: it counts as invalid and gets the same 400
      // as a bad signature.
      const notification = channelsLive ? readAppleNotification(request.body.signedPayload, key) : null;
      if (!notification) throw new ApiFailure(400, 'APPLE_NOTIFICATION_INVALID', '通知签名无效');
      const { transaction } = notification;
      const user = getUserRow(db, transaction.appAccountToken);
      const product = appleProductById(db, transaction.productId);
      const plan = product ? planByCode(db, product.plan_code) : null;
      // The signature was good but there is nothing to grant: another type of notification, an
      // unknown account or an unknown product. It is still acknowledged, because sending it again
      // would change nothing.
      if (notification.type !== 'ONE_TIME_CHARGE' || !user || !product || !plan) return { received: true };
      // The notification carries a transaction but no order id, so no order is preferred. If the
      // app submits the same transaction later, it finds it already bound.
      const settled = applyAppleTransaction(db, user.id, plan, product, transaction.transactionId, null, clock.now());
      if (settled.grant) publishOrder(app, settled.order);
      return { received: true };
    },
  );
};

/* ---------- dev mode only: the sandbox that plays Alipay and the App Store ---------- */

const SandboxResult = Type.Object({ resultStatus: Type.String(), memo: Type.String(), tradeNo: Type.Optional(Type.String()) });
const SandboxTransaction = Type.Object({ transactionId: Type.String(), productId: Type.String(), receipt: Type.String() });
const SandboxFailure = Type.Object({ message: Type.String() });
// the sandbox answers in the provider's shapes, and a body its schema refuses in the envelope
const SandboxRefusal = Type.Union([SandboxResult, ErrorEnvelope]);
const AccountBody = Type.Object({ applicationUsername: Type.String({ minLength: 1, maxLength: 128 }) }, { additionalProperties: false });

/**
 * The one mapping from the stored row to the record that gets signed. The receipt and the server
 * notification both use it, so they agree on the same purchase.
 */
function transactionInfoOf(row: AppleTransactionRow): AppleTransactionInfo {
  return { transactionId: row.transaction_id, productId: row.product_id, appAccountToken: row.app_account_token, purchaseDate: row.purchased_at };
}

/** A transaction as StoreKit hands it to the app: with the store's signed record as its receipt. */
function sandboxTransactionOf(row: AppleTransactionRow, key: string) {
  return { transactionId: row.transaction_id, productId: row.product_id, receipt: signPayload(transactionInfoOf(row), key) };
}

/**
 * Plays the two providers for development. Payments are reported by a request to the callback
 * routes instead of a direct call to settleOrder, so signature, amount and replay checks run as
 * they would for a real provider.
 */
export const devPaymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app;
  const key = settings.paymentCallbackKey;

  // The cashier's "确认支付": the provider takes the money and tells the server, as Alipay would.
  app.post(
    '/__dev/payments/alipay/pay',
    {
      schema: {
        body: Type.Object({ orderInfo: Type.String({ minLength: 1, maxLength: 8000 }) }, { additionalProperties: false }),
        response: responses({ 200: SandboxResult, 400: SandboxRefusal, 404: SandboxResult, 409: SandboxResult, 502: SandboxResult }),
      },
    },
    async (request, reply) => {
      const content = readAlipayOrderInfo(request.body.orderInfo, key);
      // The path must be the Alipay callback itself, because the request further down is sent to
      // the URL taken from this content.
      if (!content || content.notifyUrl !== AlipayNotifyPath) return reply.code(400).send({ resultStatus: '4000', memo: '订单信息无效' });
      const now = clock.now();
      const order = orderById(db, content.outTradeNo, now);
      if (!order) return reply.code(404).send({ resultStatus: '4000', memo: '订单不存在' });
      // Answered before a new trade number is made. A second confirmation thus sends no callback,
      // and the answer has no tradeNo.
      if (order.status === 'succeeded') return { resultStatus: '9000', memo: '订单已支付' };
      if (order.status === 'closed' || order.status === 'failed') return reply.code(409).send({ resultStatus: '4000', memo: '订单已关闭，请重新下单' });
      // Eight digits for the UTC day and ten random ones, 18 in total. The upper bound of
      // randomInt is exclusive, so the random part runs from 1000000000 to 9999999999 and needs no
      // padding.
      const tradeNo = `${new Date(now).toISOString().slice(0, 10).replaceAll('-', '')}${String(randomInt(1e9, 1e10))}`;
      // The amount is the one from the signed order info, not from the row, so the callback really
      // compares what was paid with what was ordered.
      const notification = alipayNotification({ outTradeNo: order.id, tradeNo, totalAmount: content.totalAmount, status: 'TRADE_SUCCESS' }, key, now);
      const delivered = await app.inject({
        method: 'POST',
        url: content.notifyUrl,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notification).toString(),
      });
      // Success is reported only after the server has accepted the notification; if the callback
      // answers failure, the cashier shows 502 and the order is not claimed as paid.
      if (delivered.body !== 'success') return reply.code(502).send({ resultStatus: '4000', memo: '支付平台通知失败' });
      return { resultStatus: '9000', memo: '支付成功', tradeNo };
    },
  );

  app.get(
    '/__dev/payments/apple/products',
    {
      schema: {
        querystring: Type.Object({ productIds: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String(), { maxItems: 50 })])) }),
        response: responses({ 200: Type.Object({ items: Type.Array(Type.Object({ productId: Type.String(), title: Type.String(), priceText: Type.String() })) }) }),
      },
    },
    async (request) => {
      const wanted = request.query.productIds;
      // One id in the query comes as a string and several as an array, so both become a set.
      // Without ids the set is empty and so is the list; the catalogue is not returned in full.
      const ids = new Set(wanted === undefined ? [] : Array.isArray(wanted) ? wanted : [wanted]);
      // Ids the store does not know are left out without an error. The title falls back to the
      // product id when the plan is missing, and 32800 cents are shown as ¥328.00.
      const items = listAppleProducts(db)
        .filter((row) => ids.has(row.product_id))
        .map((row) => ({ productId: row.product_id, title: planByCode(db, row.plan_code)?.name ?? row.product_id, priceText: `¥${yuanText(row.price_cents)}` }));
      return { items };
    },
  );

  // The purchase sheet's "购买": the store records the transaction and sends its server notification.
  app.post(
    '/__dev/payments/apple/purchase',
    {
      schema: {
        body: Type.Object({ productId: Type.String({ minLength: 1, maxLength: 128 }), applicationUsername: AccountBody.properties.applicationUsername }, { additionalProperties: false }),
        response: responses({ 200: SandboxTransaction, 404: SandboxFailure }),
      },
    },
    async (request, reply) => {
      if (!appleProductById(db, request.body.productId)) return reply.code(404).send({ message: 'App Store 中没有这个商品' });
      const now = clock.now();
      // The id is the time in milliseconds plus six random digits, so two purchases in the same
      // millisecond are still unlikely to collide. The account name is taken as given and not
      // looked up here.
      const row: AppleTransactionRow = {
        transaction_id: `${now}${String(randomInt(1e5, 1e6))}`,
        product_id: request.body.productId,
        app_account_token: request.body.applicationUsername,
        purchased_at: now,
      };
      // Stored before the notification goes out. Even if that settles nothing, for example for an
      // unknown account, the transaction can still be looked up by the submission and restore
      // routes.
      insertAppleTransaction(db, row);
      const transaction = sandboxTransactionOf(row, key);
      // Awaited, so the server has dealt with the notification by the time the app gets its
      // transaction and submits it.
      await app.inject({ method: 'POST', url: AppleNotificationPath, payload: appleNotification(transactionInfoOf(row), key) });
      return transaction;
    },
  );

  app.post(
    '/__dev/payments/apple/finish',
    {
      schema: {
        body: Type.Object({ transactionId: TransactionId }, { additionalProperties: false }),
        response: responses({ 200: Type.Object({ finished: Type.Boolean() }), 404: SandboxFailure }),
      },
    },
    async (request, reply) => {
      if (!finishAppleTransaction(db, request.body.transactionId, clock.now())) return reply.code(404).send({ message: '交易不存在' });
      return { finished: true };
    },
  );

  // Hands back the account's transactions with newly signed receipts and settles nothing itself.
  // The app passes an id from here to the restore route of the payments API, which does the
  // settling.
  app.post(
    '/__dev/payments/apple/restore',
    { schema: { body: AccountBody, response: responses({ 200: Type.Object({ items: Type.Array(SandboxTransaction) }) }) } },
    async (request) => ({ items: appleTransactionsOf(db, request.body.applicationUsername).map((row) => sandboxTransactionOf(row, key)) }),
  );
};
