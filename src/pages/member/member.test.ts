/*
 * Tests the membership screen end to end against the fake service and the scripted phone.
 * openMember builds a fresh harness, lets the test seed storage or replies, then attaches the
 * screen and drains pending work. Tests then call the screen's methods and judge the outcome by
 * toasts, page stack, phone storage and recorded requests. The harness and screen live in two
 * module variables that openMember replaces and afterEach tears down. Fake timers have to be on
 * before openMember, because its flush advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberScreen } from './member';
import { flush, membershipHarness, UserId, type MembershipHarness } from './member-harness';

/**
 * The key holds the user id, so two accounts on one phone do not share a remembered order.
 */
const OrderKey = `fernquill.payment-order:${UserId}`;
const ApplePendingKey = 'fernquill.apple-iap-pending';
const CreateAlipay = 'POST /api/v1/payments/alipay/orders';

let h: MembershipHarness;
let screen: MemberScreen;

/**
 * The before callback runs after the session is restored but before the screen exists, so what it
 * seeds is in place for the first load. Replies changed after openMember affect later requests
 * only.
 */
async function openMember(options: Parameters<typeof membershipHarness>[0] = {}, before?: (harness: MembershipHarness) => void) {
  h = await membershipHarness(options);
  before?.(h);
  const { createMember } = await import('./member');
  screen = createMember();
  h.phone.pages.attach(h.phone.pages.getStack()[0].id, screen);
  await flush();
}

function toasts(): string[] {
  return h.store.toasts.map((entry) => entry.text);
}

/**
 * Returns the error instead of throwing it, so a test can build it ahead and throw it from a
 * synchronous answer.
 */
async function paymentError(kind: 'cancelled' | 'failed', message: string, code: string): Promise<Error> {
  const { PaymentShellError } = await import('@/platform/payment-error');
  return new PaymentShellError(kind, message, code);
}

// The clock is pinned, so the dates in the tests do not depend on the day they run; timers are
// faked before a harness is built.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
});

// Unload and the realtime stop come first, while the fake timers those parts were started under
// are still installed. The optional call covers a test that failed before a screen was made.
afterEach(async () => {
  screen?.onUnload();
  (await import('@/realtime/channel')).stopRealtime();
  vi.useRealTimers();
});

describe('the remembered order, settled every time the screen shows', () => {
  // Columns: case name, server status or null for an unknown order, whether the result page opens,
  // and the id still remembered afterwards.
  it.each<[string, string | null, boolean, string | null]>([
    ['a paid order opens the payment result and is forgotten', 'succeeded', true, null],
    ['an order in flight becomes the pending order and stays remembered', 'processing', false, 'po-9'],
    ['an order that is over is forgotten quietly', 'closed', false, null],
    ['an order the server no longer knows is forgotten quietly', null, false, null],
  ])('%s', async (_name, status, opensResult, remembered) => {
    await openMember({}, (harness) => {
      harness.phone.storageMap.set(OrderKey, 'po-9');
      // A second user's entry sits beside the first, to prove that forgetting an order removes one
      // key and not the whole family.
      harness.phone.storageMap.set('fernquill.payment-order:someone-else', 'po-1');
      // With a null status no order is added, so the fake service answers 404.
      if (status) harness.addOrder({ orderId: 'po-9', status, planCode: 'enterprise-annual' });
    });
    expect(h.phone.storageMap.get(OrderKey) ?? null).toBe(remembered);
    expect(h.phone.storageMap.get('fernquill.payment-order:someone-else')).toBe('po-1');
    // Of the four cases, only processing leaves a pending order on the screen.
    expect(screen.state.pendingOrder?.orderId ?? null).toBe(status === 'processing' ? 'po-9' : null);
    expect(h.stackUrls().at(-1)).toBe(opensResult ? '/pages/member/payment-result?membershipType=enterprise&orderId=po-9' : '/pages/member/member');
    expect(toasts()).toEqual([]);
  });

  it('a remembered id that is not an order id is not sent to the server', async () => {
    await openMember({}, (harness) => harness.phone.storageMap.set(OrderKey, '../../admin'));
    expect(h.requests('GET /api/v1/payments/orders/..%2F..%2Fadmin')).toEqual([]);
    // The check above looks for one encoded spelling; this one catches a request to an order route
    // in whatever form the id was written.
    expect(h.sent().filter((route) => route.includes('/payments/orders/'))).toEqual([]);
  });

  it('a guest has no pending order and buying asks for the sign-in', async () => {
    // The remembered id is stored under u1 although nobody is signed in, so a null pending order
    // shows that the entry is not used for a guest.
    await openMember({ signedIn: false }, (harness) => harness.phone.storageMap.set(OrderKey, 'po-9'));
    expect(screen.state.pendingOrder).toBeNull();
    await screen.startPurchase();
    await flush();
    // The login page is looked for at the bottom of the stack, with a redirect parameter to return
    // by.
    expect(h.stackUrls()[0]).toMatch(/^\/pages\/login\/login\?redirect=/);
    expect(h.requests(CreateAlipay)).toEqual([]);
  });
});

describe('buying through Alipay', () => {
  it('pays the new order and opens the payment result, remembering the order meanwhile', async () => {
    await openMember();
    let rememberedDuringPayment: string | undefined;
    // Storage is read inside the payment call, because the screen may forget the order once
    // payment is over. Removing "pay:" turns "pay:po-1" into po-1, which is then settled as the
    // provider would.
    h.phone.alipayAnswer = (orderInfo) => {
      rememberedDuringPayment = h.phone.storageMap.get(OrderKey);
      h.settle(orderInfo.replace('pay:', ''));
    };
    // The annual plan is preselected: 29800 cents is shown as ¥298.00.
    expect(screen.buttonText).toBe('立即开通 · ¥298.00');
    await screen.startPurchase();
    expect(h.phone.alipayOrders).toEqual(['pay:po-1']);
    expect(rememberedDuringPayment).toBe('po-1');
    expect(h.requests(CreateAlipay)[0].headers['x-client-platform']).toBe('app');
    expect(h.stackUrls().at(-1)).toBe('/pages/member/payment-result?membershipType=personal&orderId=po-1');
    expect(screen.state.busy).toBe(false);
  });

  it('a payment cancelled in the Alipay app keeps the open order and says so', async () => {
    await openMember();
    // Built before the purchase because the answer below is a plain function and cannot await the
    // import.
    const cancelled = await paymentError('cancelled', '用户中途取消', '6001');
    h.phone.alipayAnswer = () => {
      throw cancelled;
    };
    await screen.startPurchase();
    expect(toasts()).toEqual(['支付未完成，可以重新购买；如已扣款，请等待会员状态更新']);
    // Nothing settled the order, so the fake still holds it as created. A cancel report alone must
    // not make the phone forget an order that might have been charged.
    expect(h.phone.storageMap.get(OrderKey)).toBe('po-1');
    expect(screen.state.pendingOrder?.orderId).toBe('po-1');
    expect(h.stackUrls()).toEqual(['/pages/member/member']);
  });

  it('a lost answer to the order creation is retried with the same key: one order', async () => {
    await openMember();
    let dropped = false;
    // The original handler is kept and called first, so the service has counted and stored the
    // order before the error is thrown.
    const real = h.phone.httpHandler;
    h.phone.httpHandler = async (request) => {
      const answer = await real(request);
      // the server made the order, but its answer never reaches the phone
      if (!dropped && request.url.endsWith('/payments/alipay/orders')) {
        // The flag limits the loss to the first creation; the retry gets its answer.
        dropped = true;
        throw new Error('connection reset');
      }
      return answer;
    };
    await screen.startPurchase();
    // Without the creation answer there is no orderInfo, so Alipay must not have been opened.
    expect(h.phone.alipayOrders).toEqual([]);
    expect(toasts()).toHaveLength(1);

    await screen.startPurchase();
    const keys = h.requests(CreateAlipay).map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // The same key is what lets the fake return po-1 again. A fresh key would raise created to 2
    // and leave two orders for one purchase.
    expect(keys[1]).toBe(keys[0]);
    expect(h.service.created).toBe(1);
    expect(h.phone.alipayOrders).toEqual(['pay:po-1']);

    // after the Alipay app returned, the next purchase is a new one
    await screen.startPurchase();
    // Index 2 is the third creation. Reusing the first key here would bring back the finished
    // order instead of making a new one.
    expect(h.requests(CreateAlipay)[2].headers['idempotency-key']).not.toBe(keys[0]);
  });

  // Cancelling the first payment leaves its order open, so the change of plan is what is being
  // tested. Sharing a key across plans would draw the 409 conflict from the fake.
  it('another plan is another purchase with its own key', async () => {
    await openMember();
    h.phone.alipayAnswer = async () => {
      throw await paymentError('cancelled', '用户中途取消', '6001');
    };
    await screen.startPurchase();
    screen.choosePlan('personal-monthly');
    await screen.startPurchase();
    const [first, second] = h.requests(CreateAlipay).map((request) => request.headers['idempotency-key']);
    expect(second).not.toBe(first);
  });

  // The first three codes have fixed wording that replaces the server's text; the fourth is not
  // specially worded, so the server's own message is shown. The last two are successful answers
  // whose status leaves nothing to pay.
  it.each<[string, () => void, string]>([
    ['a key used for another plan', () => h.fail(CreateAlipay, 409, 'PAYMENT_IDEMPOTENCY_CONFLICT', '服务端文字'), '本次请求对应另一套餐，请重新购买'],
    ['a status the server cannot confirm', () => h.fail(CreateAlipay, 502, 'PAYMENT_STATUS_UNKNOWN', '服务端文字'), '支付结果暂时无法确认，重新进入会员页会自动更新'],
    ['Alipay not set up', () => h.fail(CreateAlipay, 503, 'ALIPAY_NOT_CONFIGURED', '服务端文字'), '支付宝支付暂不可用，请稍后重试'],
    ['another refusal', () => h.fail(CreateAlipay, 400, 'BAD_REQUEST', '套餐不可购买'), '套餐不可购买'],
    ['an order already over', () => h.reply(CreateAlipay, () => h.jsonResponse(200, { orderId: 'po-7', status: 'closed', planCode: 'personal-annual' })), '订单已结束，请重新确认套餐'],
    ['an order in flight without launch', () => h.reply(CreateAlipay, () => h.jsonResponse(200, { orderId: 'po-7', status: 'processing', planCode: 'personal-annual' })), '支付结果确认中，重新进入本页会自动更新'],
  ])('%s is worded for the user', async (_name, script, text) => {
    await openMember();
    // Scripted after the screen has loaded, so the changed reply meets the purchase and not the
    // opening.
    script();
    await screen.startPurchase();
    expect(toasts()).toEqual([text]);
    expect(h.phone.alipayOrders).toEqual([]);
  });

  it('an order found paid by the re-read after a failure opens the payment result', async () => {
    await openMember();
    // The provider reports a failure although the order was settled just before, so the server's
    // status has to win over the payment error.
    h.phone.alipayAnswer = async (orderInfo) => {
      h.settle(orderInfo.replace('pay:', ''));
      throw await paymentError('failed', '支付结果未知', '6004');
    };
    await screen.startPurchase();
    expect(h.stackUrls().at(-1)).toBe('/pages/member/payment-result?membershipType=personal&orderId=po-1');
    // A paid order is forgotten even though the payment call itself failed.
    expect(h.phone.storageMap.has(OrderKey)).toBe(false);
  });
});

describe('generation guards', () => {
  it('a late answer about the remembered order after a newer purchase started acts on nothing', async () => {
    // Declared outside because the harness exists only inside the callback; Object.assign copies
    // the real release function into it.
    const held = { release: () => undefined as void };
    await openMember({}, (harness) => {
      harness.phone.storageMap.set(OrderKey, 'po-old');
      harness.addOrder({ orderId: 'po-old', status: 'succeeded', planCode: 'personal-annual' });
      Object.assign(held, harness.hold('GET /api/v1/payments/orders/:id'));
    });
    let pay: () => void = () => undefined;
    // The payment stays open until the test calls pay, which fixes the order of the two answers.
    h.phone.alipayAnswer = () => new Promise<void>((resolve) => (pay = resolve));
    // Not awaited, since it cannot finish before pay is called. The flush after it lets the
    // purchase reach the payment.
    const purchase = screen.startPurchase();
    await flush();
    held.release();
    await flush();
    // the old order's answer came after the new purchase began: no result screen for it
    expect(h.stackUrls()).toEqual(['/pages/member/member']);
    pay();
    await purchase;
    // The held answer was for po-old, while the new purchase got po-1, the first number the
    // service gave out. The order was not settled here, so a normal return from the payment is
    // enough to open the result page.
    expect(h.stackUrls().at(-1)).toBe('/pages/member/payment-result?membershipType=personal&orderId=po-1');
  });

  it('a payment that returns after a logout opens nothing', async () => {
    await openMember();
    let pay: () => void = () => undefined;
    h.phone.alipayAnswer = () => new Promise<void>((resolve) => (pay = resolve));
    const purchase = screen.startPurchase();
    await flush();
    // Logs out while the payment is still open, so its return belongs to a session that has ended.
    await h.store.logoutSession();
    pay();
    await purchase;
    await flush();
    // The payment succeeds from the phone's point of view, yet no result page may appear for a
    // signed-out user.
    expect(h.stackUrls()).toEqual(['/pages/member/member']);
  });
});

describe('what the screen shows', () => {
  // Columns: case name, current membership or null for a guest, verification status, chosen kind,
  // and the expected button text. A pending verification counts as not verified.
  it.each<[string, string | null, string, string, string]>([
    ['a guest on the personal kind', null, 'not_submitted', 'personal', '立即开通 · ¥298.00'],
    ['a personal member renewing', 'personal', 'not_submitted', 'personal', '立即续费 · ¥298.00'],
    ['a personal member without verification on the enterprise kind', 'personal', 'pending', 'enterprise', '先完成企业认证'],
    ['a verified personal member on the enterprise kind', 'personal', 'approved', 'enterprise', '升级企业会员 · ¥1980.00'],
    ['an enterprise member on the personal kind', 'enterprise', 'approved', 'personal', '已开通企业会员'],
    ['an enterprise member renewing', 'enterprise', 'approved', 'enterprise', '立即续费 · ¥1980.00'],
  ])('the main button for %s', async (_name, membership, verification, kind, text) => {
    await openMember({ signedIn: membership !== null }, (harness) => {
      harness.service.membership = membership ? { type: membership } : null;
      harness.service.verification = verification;
    });
    // The kind is chosen explicitly because the opening kind can follow the membership, as it does
    // for an enterprise member.
    screen.chooseKind(kind as 'personal' | 'enterprise');
    expect(screen.buttonText).toBe(text);
  });

  // 648000 seconds is 7 days (604800) plus 43200, which is 12 hours. 259200 is exactly 3 days, so
  // the hours part is left out.
  it.each<[number, string]>([
    [648000, '剩余个人会员预计可折算为额外 7 天 12 小时 企业会员'],
    [259200, '剩余个人会员预计可折算为额外 3 天 企业会员'],
  ])('the upgrade note for a bonus of %i seconds', async (seconds, title) => {
    // The targetType parameter opens the screen on the enterprise kind, without a call to
    // chooseKind.
    await openMember({ url: '/pages/member/member?targetType=enterprise' }, (harness) => {
      harness.service.membership = { type: 'personal', expiresAt: '2026-09-30T00:00:00.000Z' };
      harness.service.verification = 'approved';
      harness.service.bonusSeconds = seconds;
    });
    expect(screen.showUpgradeNote).toBe(true);
    expect(screen.upgradeTitle).toBe(title);
    expect(screen.statusLine).toBe('个人会员 · 2026-09-30 到期');
    // The preview has to be asked for the enterprise plan being bought, not for the personal plan
    // the user holds.
    expect(h.requests('GET /api/v1/payments/upgrade-preview').at(-1)?.url).toContain('planCode=enterprise-annual');
  });

  it('an enterprise member tapping the personal kind’s button is told there is no need', async () => {
    await openMember({}, (harness) => {
      harness.service.membership = { type: 'enterprise' };
      harness.service.verification = 'approved';
    });
    // An enterprise member lands on the enterprise kind by default, so the personal kind has to be
    // picked by hand to reach this case.
    expect(screen.state.kind).toBe('enterprise');
    screen.chooseKind('personal');
    await screen.startPurchase();
    expect(toasts()).toEqual(['已是企业会员，无需购买个人会员']);
    expect(h.requests(CreateAlipay)).toEqual([]);
  });

  it('the enterprise kind without verification leads to the verification', async () => {
    // The fake's default verification is not_submitted, so no further setup is needed.
    await openMember({ url: '/pages/member/member?targetType=enterprise' });
    await screen.startPurchase();
    await flush();
    expect(toasts()).toEqual(['企业会员需先完成企业认证']);
    expect(h.stackUrls().at(-1)).toBe('/pages/mine/enterprise-auth');
  });

  it('without plans the button says so and a tap asks to wait', async () => {
    // Failing the route before the screen opens makes the first load meet the error.
    await openMember({}, (harness) => harness.fail('GET /api/v1/membership/plans', 500, 'INTERNAL'));
    expect(screen.planCards).toEqual([]);
    expect(screen.buttonText).toBe('暂无可开通套餐');
    await screen.startPurchase();
    // An exact match, so the failed load itself must not have raised a toast of its own.
    expect(toasts()).toEqual(['套餐加载中，请稍后重试']);
  });

  it('benefits come from the first plan of the kind that has any, else from the built-in table', async () => {
    await openMember({}, (harness) => {
      // The first personal plan has an empty benefits list, so the second one supplies them. The
      // enterprise plan has no list at all and falls back to the built-in six. The last entry
      // lacks a code and yields no card.
      harness.service.plans = [
        { code: 'personal-monthly', memberType: 'personal', billingCycle: 'monthly', amountCents: 3000, benefits: [] },
        { code: 'personal-annual', memberType: 'personal', billingCycle: 'annual', amountCents: 29800, benefits: [{ title: '全国价格', desc: 'd', metric: 'm', icon: 'calculator' }] },
        { code: 'enterprise-annual', memberType: 'enterprise', billingCycle: 'annual', amountCents: 198000 },
        { memberType: 'personal', amountCents: 1 },
      ];
    });
    expect(screen.benefits.map((benefit) => benefit.title)).toEqual(['全国价格']);
    // These plans carry no name, so the cards show the code as label.
    expect(screen.planCards.map((card) => [card.label, card.price, card.period, card.tag])).toEqual([
      ['personal-monthly', '¥30.00', '/月', ''],
      ['personal-annual', '¥298.00', '/年', '推荐'],
    ]);
    screen.chooseKind('enterprise');
    expect(screen.benefits).toHaveLength(6);
    expect(screen.benefits[0].title).toBe('发布材料、苗木和服务报价');
  });
});

describe('on an iPhone', () => {
  const iphone = { iphone: true };

  // The store knows one product, the annual plan, so the monthly plan has no store price. The
  // transaction id is padded with spaces to reveal where it is trimmed.
  function scriptStore(harness: MembershipHarness): void {
    harness.phone.paymentChannelsAnswer = () => ['appleiap'];
    harness.phone.iapProductsAnswer = (ids) =>
      ids.filter((id) => id === 'apple.personal-annual').map((productId) => ({ productId, title: '个人年卡', priceText: '¥328.00' }));
    harness.phone.iapPurchaseAnswer = ({ productId }) => ({ transactionId: ' 1000001 ', productId, receipt: 'r' });
  }

  it('shows the store’s price where it has one and buys through the App Store', async () => {
    await openMember(iphone, scriptStore);
    // The monthly price falls back to the service's 3000 cents, while the annual one shows the
    // store's ¥328.00 in place of ¥298.00.
    expect(screen.planCards.map((card) => card.price)).toEqual(['¥30.00', '¥328.00']);
    await screen.startPurchase();
    expect(h.requests('POST /api/v1/payments/apple/orders/po-1/transaction')[0].body).toBe(JSON.stringify({ transactionId: '1000001' }));
    // The server receives the trimmed id, but the store is asked to finish the transaction under
    // the id it gave out, spaces included.
    expect(h.phone.iapFinished.map((transaction) => transaction.transactionId)).toEqual([' 1000001 ']);
    expect(h.phone.storageMap.has(ApplePendingKey)).toBe(false);
    expect(h.stackUrls().at(-1)).toBe('/pages/member/payment-result?membershipType=personal&orderId=po-1');
  });

  it('a transaction the server has not confirmed stays unfinished and is restored on the next show', async () => {
    await openMember(iphone, (harness) => {
      scriptStore(harness);
      // Set before the purchase, so the submission answers processing and grants no membership.
      harness.service.appleSubmitStatus = 'processing';
    });
    await screen.startPurchase();
    expect(toasts()).toEqual(['交易正在确认，请稍后使用恢复购买']);
    // Leaving the transaction unfinished, with the pending flag set, is what allows the purchase
    // to be restored later.
    expect(h.phone.iapFinished).toEqual([]);
    expect(h.phone.storageMap.get(ApplePendingKey)).toBe('true');

    // Restores only for the signed-in user's id, so the test also fails if the screen passes a
    // different username.
    h.phone.iapRestoreAnswer = ({ applicationUsername }) =>
      applicationUsername === UserId ? [{ transactionId: '1000001', productId: 'apple.personal-annual', receipt: 'r' }] : [];
    // Hide and show stand in for the user leaving and coming back; the restore is expected on the
    // show, without a tap.
    screen.onHide();
    await screen.onShow();
    await flush();
    expect(h.requests('POST /api/v1/payments/apple/restore')).toHaveLength(1);
    expect(h.phone.storageMap.has(ApplePendingKey)).toBe(false);
    expect(h.store.membershipType).toBe('personal');
  });

  it('a cancelled purchase leaves nothing to restore', async () => {
    await openMember(iphone, (harness) => {
      scriptStore(harness);
      // Replaces the answer set by scriptStore, so it has to come after that call.
      harness.phone.iapPurchaseAnswer = async () => {
        throw await paymentError('cancelled', '用户取消了购买', 'E_PAYMENT_CANCELLED');
      };
    });
    await screen.startPurchase();
    expect(toasts()).toEqual(['用户取消了购买']);
    // A leftover flag would trigger a restore on a later show for a purchase that never happened.
    expect(h.phone.storageMap.has(ApplePendingKey)).toBe(false);
  });

  it('a purchase started with an unfinished one first restores it and says so, then buys', async () => {
    await openMember(iphone, (harness) => {
      scriptStore(harness);
      harness.phone.storageMap.set(ApplePendingKey, 'true');
    });
    // the silent restore on show found nothing yet; by the tap the store has the earlier purchase
    expect(toasts()).toEqual([]);
    // Scripted after the opening, so the restore on show has already run and the one at the tap
    // finds the transaction.
    h.phone.iapRestoreAnswer = () => [{ transactionId: '7', productId: 'apple.personal-annual', receipt: '' }];
    await screen.startPurchase();
    // Only the first toast is checked, because the purchase that follows may add its own.
    expect(toasts()[0]).toBe('已恢复 1 笔购买');
    // One submission in total: the restore on show had nothing to send. The purchase still creates
    // its own order afterwards.
    expect(h.requests('POST /api/v1/payments/apple/restore')).toHaveLength(1);
    expect(h.requests('POST /api/v1/payments/apple/orders')).toHaveLength(1);
  });

  // In the second case the store returns two transactions, but one has a blank id and is not
  // counted, so the text says 1.
  it.each<[string, (harness: MembershipHarness) => void, string]>([
    ['nothing to restore', () => undefined, '没有待恢复的购买'],
    [
      'one restored purchase',
      (harness) => (harness.phone.iapRestoreAnswer = () => [{ transactionId: '7', productId: 'apple.personal-annual', receipt: '' }, { transactionId: ' ', productId: '', receipt: '' }]),
      '已恢复 1 笔购买',
    ],
  ])('restoring with %s', async (_name, script, text) => {
    await openMember(iphone, (harness) => {
      scriptStore(harness);
      script(harness);
    });
    await screen.restoreApplePurchases();
    expect(toasts()).toEqual([text]);
  });

  it('a restore the store does not answer within 30 seconds gives up', async () => {
    await openMember(iphone, (harness) => {
      scriptStore(harness);
      // A promise that never settles stands for a store that does not answer.
      harness.phone.iapRestoreAnswer = () => new Promise(() => undefined);
    });
    const restore = screen.restoreApplePurchases();
    // One millisecond short of the limit the screen must still be busy; the next step reaches
    // exactly 30000 ms.
    await vi.advanceTimersByTimeAsync(29999);
    expect(screen.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await restore;
    expect(toasts()).toEqual(['恢复购买暂未完成，请稍后重试，请勿重复付款']);
    expect(screen.state.busy).toBe(false);
  });

  it('an install without the Apple module says so', async () => {
    await openMember(iphone, (harness) => {
      scriptStore(harness);
      // The phone offers alipay alone, so the Apple channel is absent although the system is iOS.
      harness.phone.paymentChannelsAnswer = () => ['alipay'];
    });
    // Store prices are not used without the channel: the annual plan shows the service's ¥298.00,
    // not the scripted ¥328.00.
    expect(screen.planCards.map((card) => card.price)).toEqual(['¥30.00', '¥298.00']);
    await screen.startPurchase();
    expect(toasts()).toEqual(['当前安装包未包含 Apple IAP 模块']);
  });
});

describe('an order settled elsewhere', () => {
  it('reaches the open screen through the realtime channel and updates it in place', async () => {
    await openMember({}, (harness) => {
      harness.phone.storageMap.set(OrderKey, 'po-9');
      harness.addOrder({ orderId: 'po-9', status: 'created', planCode: 'personal-annual' });
    });
    // Installed after the screen has loaded, so the later update must come through the watcher and
    // not from opening the screen.
    (await import('@/domain/membership/install')).installMembershipWatcher();
    // the watcher's code loads on demand: let that load finish
    await import('@/domain/membership/live');
    await flush();
    expect(screen.state.pendingOrder?.orderId).toBe('po-9');
    // The service is settled before the message is sent, so a re-read prompted by the message
    // finds the paid order and the new membership.
    h.settle('po-9');
    const socket = h.phone.sockets.at(-1);
    expect(socket).toBeDefined();
    // The socket is opened by hand before the message, as a real connection would be.
    socket?.open();
    socket?.message(JSON.stringify({ type: 'payment.order.updated', orderId: 'po-9', status: 'succeeded', planCode: 'personal-annual' }));
    await flush();
    expect(h.store.membershipType).toBe('personal');
    // The date comes from the fixed expiry that settle writes, not from the message, which carries
    // none.
    expect(screen.statusLine).toBe('个人会员 · 2027-03-01 到期');
    expect(screen.state.pendingOrder).toBeNull();
    // the screen in front of the user changes in place; no result screen pushes in
    expect(h.stackUrls()).toEqual(['/pages/member/member']);
    // the paid order is still remembered, so the next show settles it with its result
    expect(h.phone.storageMap.get(OrderKey)).toBe('po-9');
    screen.onHide();
    await screen.onShow();
    await flush();
    expect(h.stackUrls().at(-1)).toBe('/pages/member/payment-result?membershipType=personal&orderId=po-9');
    expect(h.phone.storageMap.has(OrderKey)).toBe(false);
  });
});
