/*
 * Drives the payment result screen under fake timers and judges it by the requests it sends and
 * the texts it shows. Most tests go through openResult, which builds a harness, lets the test
 * prepare the server's answers, then creates the screen and flushes, so the first poll has already
 * gone out when it returns. Later polls happen only as the test advances the clock. The harness
 * and the screen live in two shared variables, which the answer helpers, the poll counter and the
 * cleanup read, so a test must fill them before it uses those.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentResultScreen } from './payment-result';
import { flush, membershipHarness, UserId, type MembershipHarness } from './member-harness';

/**
 * Polls are counted by the concrete path of order po-5, while answers are registered on the
 * template with :id.
 */
const OrderRoute = 'GET /api/v1/payments/orders/po-5';
const OrderTemplate = 'GET /api/v1/payments/orders/:id';
const OrderKey = `fernquill.payment-order:${UserId}`;

let h: MembershipHarness;
let screen: PaymentResultScreen;

/**
 * The callback runs between building the harness and creating the screen. The first poll goes out
 * as soon as the screen is attached, so replies, storage and membership have to be set there.
 */
async function openResult(query: string, before?: (harness: MembershipHarness) => void): Promise<void> {
  h = await membershipHarness({ url: `/pages/member/payment-result${query}` });
  before?.(h);
  const { createPaymentResult } = await import('./payment-result');
  screen = createPaymentResult();
  h.phone.pages.attach(h.phone.pages.getStack()[0].id, screen);
  await flush();
}

/** Answers the order's polls in turn with these statuses, the last one for every further poll. */
function answerStatuses(statuses: Array<string | [string, string]>): void {
  let index = 0;
  h.reply(OrderTemplate, () => {
    // The index keeps growing but the lookup stops at the last entry: with created, created,
    // failed the third poll and any later one read failed. A bare string stands for a status with
    // recoveryState none.
    const entry = statuses[Math.min(index, statuses.length - 1)];
    index += 1;
    const [status, recoveryState] = Array.isArray(entry) ? entry : [entry, 'none'];
    return h.jsonResponse(200, { orderId: 'po-5', status, planCode: 'personal-annual', recoveryState });
  });
}

function polls(): number {
  return h.requests(OrderRoute).length;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
});

// Unloading clears the poll timer and invalidates the run before real timers return, so nothing of
// one test polls in the next. The optional call covers a setup that broke before any screen
// existed.
afterEach(async () => {
  screen?.onUnload();
  (await import('@/realtime/channel')).stopRealtime();
  vi.useRealTimers();
});

describe('polling the order', () => {
  it('polls ten times 1.5 s apart, then leaves the screen pending with a refresh', async () => {
    await openResult('?membershipType=personal&orderId=po-5', () => answerStatuses(['processing']));
    expect(polls()).toBe(1);
    expect(screen.view.title).toBe('支付结果确认中');
    expect(screen.view.action).toBeNull();
    // The first poll was immediate and the next waits the full 1500 ms: at 1499 ms there is still
    // one request, one millisecond later there are two.
    await vi.advanceTimersByTimeAsync(1499);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(2);
    // Thirty seconds leave room for twenty more polls, yet only eight follow, because scheduleNext
    // stops once attempts reaches 10.
    await vi.advanceTimersByTimeAsync(1500 * 20);
    expect(polls()).toBe(10);
    expect(screen.state.outcome).toBe('pending');
    expect([screen.view.title, screen.view.text, screen.view.actionText]).toEqual([
      '支付结果确认中',
      '支付平台处理稍有延迟，如已扣款请稍候点击刷新',
      '刷新结果',
    ]);

    // While pending, the primary action is a refresh: it starts a new run, which resets the
    // attempts and polls at once, hence request eleven in total.
    screen.primaryAction();
    await flush();
    expect(polls()).toBe(11);
    expect(screen.state.outcome).toBe('confirming');
  });

  // Each row gives the answers in turn, the polls expected and the final title and text. Every
  // answer overwrites the unknown flag, so only the last one decides between the two pending
  // texts: unknown followed by a plain processing ends as merely delayed.
  it.each<[string, Array<string | [string, string]>, number, string, string]>([
    ['closed on the first poll fails at once', ['closed'], 1, '支付未完成', '订单未支付成功，如已扣款请联系客服处理'],
    ['failed after a while', ['created', 'created', 'failed'], 3, '支付未完成', '订单未支付成功，如已扣款请联系客服处理'],
    ['succeeded on the fourth poll', ['created', 'processing', 'accepted', 'succeeded'], 4, '支付成功', '个人会员权益已生效，可查看价格'],
    ['in flight with an unknown outcome at the end', ['processing', ['processing', 'unknown']], 10, '暂时无法确认支付结果', '暂时无法查询支付结果，请勿重复付款，稍后刷新结果'],
    ['unknown once, then known again', [['processing', 'unknown'], 'processing'], 10, '支付结果确认中', '支付平台处理稍有延迟，如已扣款请稍候点击刷新'],
  ])('an order %s', async (_name, statuses, expectedPolls, title, text) => {
    await openResult('?orderId=po-5', () => answerStatuses(statuses));
    await vi.advanceTimersByTimeAsync(1500 * 20);
    expect(polls()).toBe(expectedPolls);
    expect([screen.view.title, screen.view.text]).toEqual([title, text]);
  });

  // A failed request sets the unknown flag and still schedules the next poll, so ten failures use
  // up the run and end in the unknown variant of pending.
  it('failed polls never end the run early and leave the outcome unknown', async () => {
    await openResult('?orderId=po-5', () => h.fail(OrderTemplate, 500, 'INTERNAL'));
    await vi.advanceTimersByTimeAsync(1500 * 20);
    expect(polls()).toBe(10);
    expect(screen.view.title).toBe('暂时无法确认支付结果');
  });

  it('success forgets the remembered order and reloads the rights', async () => {
    await openResult('?membershipType=enterprise&orderId=po-5', (harness) => {
      harness.phone.storageMap.set(OrderKey, 'po-5');
      answerStatuses(['succeeded']);
      harness.service.membership = { type: 'enterprise' };
    });
    expect(screen.view.text).toBe('企业会员权益已生效，可发布报价');
    expect(screen.view.actionText).toBe('查看会员权益');
    expect(h.phone.storageMap.has(OrderKey)).toBe(false);
    expect(h.store.membershipType).toBe('enterprise');
  });

  // Hiding cancels the waiting timer and marks a poll as due. Showing the screen sends that poll
  // at once instead of waiting another 1.5 s, and the run goes on with its second attempt.
  it('a hidden screen sends no further polls and picks up again when shown', async () => {
    await openResult('?orderId=po-5', () => answerStatuses(['processing']));
    screen.onHide();
    await vi.advanceTimersByTimeAsync(1500 * 5);
    expect(polls()).toBe(1);
    screen.onShow();
    await flush();
    expect(polls()).toBe(2);
  });

  // Unloading sets the run to -1, so an answer belonging to run 1 no longer matches and returns
  // before it can change the outcome or schedule anything.
  it('leaving the screen during a poll ignores its answer and polls no more', async () => {
    await openResult('?orderId=po-5', (harness) => {
      answerStatuses(['processing']);
      harness.hold(OrderTemplate);
    });
    screen.onUnload();
    await vi.advanceTimersByTimeAsync(1500 * 20);
    expect(polls()).toBe(1);
    expect(screen.state.outcome).toBe('confirming');
  });
});

describe('without an order id', () => {
  // With no order id each poll reloads the user's data and compares the membership type with the
  // kind from the query, here personal. An enterprise membership never matches, so all ten
  // attempts are spent.
  it.each<[string, string | null, string]>([
    ['a membership of the expected kind succeeds on the first poll', 'personal', 'succeeded'],
    ['a membership of the other kind keeps polling to the end', 'enterprise', 'pending'],
  ])('%s', async (_name, membership, outcome) => {
    await openResult('?membershipType=personal', (harness) => {
      harness.service.membership = membership ? { type: membership } : null;
    });
    await vi.advanceTimersByTimeAsync(1500 * 20);
    expect(screen.state.outcome).toBe(outcome);
    // Attempts are read from the state because these polls send no order request that polls()
    // could count.
    expect(screen.state.attempts).toBe(outcome === 'succeeded' ? 1 : 10);
  });
});

describe('the way back', () => {
  it('a guest is sent to sign in and nothing is polled', async () => {
    // Built by hand because openResult has no option for a signed-out user. requireAuth refuses,
    // so onLoad returns before a run starts.
    h = await membershipHarness({ url: '/pages/member/payment-result?orderId=po-5', signedIn: false });
    const { createPaymentResult } = await import('./payment-result');
    screen = createPaymentResult();
    h.phone.pages.attach(h.phone.pages.getStack()[0].id, screen);
    await flush();
    expect(polls()).toBe(0);
    expect(h.stackUrls()[0]).toMatch(/^\/pages\/login\/login\?redirect=/);
  });

  it('“重新选择套餐” goes back to the membership screen', async () => {
    h = await membershipHarness({ url: '/pages/member/member' });
    // The membership screen has to lie beneath this one, as the action pops back to it; that is
    // why the screen is attached to the second stack entry below.
    await h.store.push('paymentResult', { membershipType: 'personal', orderId: 'po-5' });
    answerStatuses(['closed']);
    const { createPaymentResult } = await import('./payment-result');
    screen = createPaymentResult();
    h.phone.pages.attach(h.phone.pages.getStack()[1].id, screen);
    await flush();
    expect(screen.view.actionText).toBe('重新选择套餐');
    screen.primaryAction();
    await flush();
    expect(h.stackUrls()).toEqual(['/pages/member/member']);
  });
});
