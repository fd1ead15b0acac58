/*
 * Builds on the session harness and registers in-memory replies for the profile, membership, plan
 * and payment routes. The replies read the mutable service object at request time, so a test can
 * change an answer between two calls. Creating an order stores it under an id and under its
 * idempotency key; the Apple submission, the restore and settle then change the membership that
 * later reads return. The session is restored last, after the routes are registered and any tokens
 * are stored.
 */
import { vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';

/** A fake of the membership and payment service behind the scripted phone, for the screens' tests. */

export interface FakeOrder {
  orderId: string;
  status: string;
  planCode: string;
  recoveryState?: string;
  /**
   * An Alipay order carries orderInfo; an Apple order carries productId and accountToken instead.
   */
  launch?: { orderInfo?: string; productId?: string; accountToken?: string };
}

export const UserId = 'u1';

export const Plans = [
  { code: 'personal-monthly', name: '个人月卡', memberType: 'personal', billingCycle: 'monthly', amountCents: 3000, benefits: [] },
  { code: 'personal-annual', name: '个人年卡', memberType: 'personal', billingCycle: 'annual', amountCents: 29800, benefits: [] },
  { code: 'enterprise-annual', name: '企业年卡', memberType: 'enterprise', billingCycle: 'annual', amountCents: 198000, benefits: [] },
];

export interface MembershipService {
  membership: { type: string; expiresAt?: string } | null;
  verification: string;
  /**
   * Left unknown so that a test can serve incomplete or malformed plans.
   */
  plans: unknown;
  orders: Map<string, FakeOrder>;
  /** Status an Apple submission answers with. */
  appleSubmitStatus: string;
  bonusSeconds: number;
  /**
   * Counts orders newly made through the two create routes and numbers them; a replayed key or
   * addOrder does not raise it.
   */
  created: number;
}

function keyOf(request: HttpRequest): string {
  return request.headers['idempotency-key'] ?? '';
}

/**
 * Lets chained promises and due timers run without moving the fake clock, since each round
 * advances 0 ms. Fake timers must already be on.
 */
export async function flush(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await vi.advanceTimersByTimeAsync(0);
}

export async function membershipHarness(options: { url?: string; iphone?: boolean; signedIn?: boolean } = {}) {
  const h: SessionHarness = await sessionHarness({
    initialUrl: options.url ?? '/pages/member/member',
    system: options.iphone ? { runtime: 'app', os: 'ios' } : undefined,
  });
  const service: MembershipService = {
    membership: null,
    verification: 'not_submitted',
    plans: Plans,
    orders: new Map(),
    appleSubmitStatus: 'succeeded',
    bonusSeconds: 0,
    created: 0,
  };
  // Maps an idempotency key to its order id, shared by both payment channels.
  const byKey = new Map<string, string>();
  const json = h.jsonResponse;
  const refuse = (status: number, code: string, message = '失败') => json(status, { error: { code, message, requestId: 'rq' } });

  h.reply('GET /api/v1/me', () => json(200, { id: UserId, nickname: '阿青' }));
  h.reply('GET /api/v1/me/membership', () =>
    json(200, service.membership ? { isMember: true, entitlement: service.membership } : { isMember: false, entitlement: null }),
  );
  h.reply('GET /api/v1/me/enterprise-verification', () => json(200, { status: service.verification }));
  h.reply('GET /api/v1/membership/plans', () => json(200, service.plans));
  h.reply('GET /api/v1/payments/upgrade-preview', () => json(200, { bonusDurationSeconds: service.bonusSeconds }));
  // Product ids come from the constant Plans, so replacing service.plans does not change this
  // answer.
  h.reply('GET /api/v1/payments/apple/products', () =>
    json(
      200,
      Plans.map((plan) => ({ planCode: plan.code, productId: `apple.${plan.code}` })),
    ),
  );

  // Builds the create handler for one channel. The first request with a key makes an order;
  // repeating the key with the same plan returns that order, and with another plan gives a 409.
  const create = (channel: 'alipay' | 'apple') => (request: HttpRequest, match: { body: unknown }) => {
    const planCode = (match.body as { planCode: string }).planCode;
    const existing = byKey.get(keyOf(request));
    if (existing) {
      const order = service.orders.get(existing) as FakeOrder;
      if (order.planCode !== planCode) return refuse(409, 'PAYMENT_IDEMPOTENCY_CONFLICT');
      return json(200, order);
    }
    service.created += 1;
    const orderId = `po-${service.created}`;
    // The first Alipay order gets "pay:po-1", from which a test can recover the order id by
    // removing the prefix.
    const launch = channel === 'alipay' ? { orderInfo: `pay:${orderId}` } : { productId: `apple.${planCode}`, accountToken: UserId };
    const order: FakeOrder = { orderId, status: 'created', planCode, launch };
    service.orders.set(orderId, order);
    byKey.set(keyOf(request), orderId);
    return json(200, order);
  };
  h.reply('POST /api/v1/payments/alipay/orders', create('alipay'));
  h.reply('POST /api/v1/payments/apple/orders', create('apple'));
  h.reply('GET /api/v1/payments/orders/:id', (_request, match) => {
    const order = service.orders.get(match.params.id);
    // Launch data is blanked on a re-read, so payment details come from the create answer alone.
    return order ? json(200, { ...order, launch: undefined }) : refuse(404, 'PAYMENT_ORDER_NOT_FOUND');
  });
  h.reply('POST /api/v1/payments/apple/orders/:id/transaction', (_request, match) => {
    const order = service.orders.get(match.params.id) as FakeOrder;
    order.status = service.appleSubmitStatus;
    // Membership is granted only for a submission answered with succeeded; "enterprise-annual"
    // gives enterprise, other codes personal.
    if (order.status === 'succeeded') service.membership = { type: order.planCode.startsWith('enterprise-') ? 'enterprise' : 'personal' };
    return json(200, order);
  });
  h.reply('POST /api/v1/payments/apple/restore', (_request, match) => {
    const transactionId = (match.body as { transactionId: string }).transactionId;
    // Grants a personal membership whatever the transaction id, and adds no order to the map.
    service.membership = { type: 'personal' };
    return json(200, { orderId: `restored-${transactionId}`, status: 'succeeded', planCode: 'personal-annual' });
  });

  /** What the provider's callback does: the order is paid and the membership granted. */
  function settle(orderId: string): void {
    // The order must already be in the map; for an unknown id the next line throws.
    const order = service.orders.get(orderId) as FakeOrder;
    order.status = 'succeeded';
    service.membership = { type: order.planCode.startsWith('enterprise-') ? 'enterprise' : 'personal', expiresAt: '2027-03-01T00:00:00.000Z' };
  }

  function addOrder(order: FakeOrder): void {
    service.orders.set(order.orderId, order);
  }

  /** Every request to "METHOD /path" (path parameters as given). */
  function requests(route: string): HttpRequest[] {
    // The base URL lets relative request URLs parse; only the path is compared, so query strings
    // are ignored.
    return h.phone.httpRequests.filter((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}` === route);
  }

  // Leaving signedIn out counts as signed in; a guest needs an explicit false.
  if (options.signedIn !== false) h.storeTokens();
  await (await import('@/session/session')).restoreSession();
  return { ...h, service, settle, addOrder, requests, refuse };
}

export type MembershipHarness = Awaited<ReturnType<typeof membershipHarness>>;
