// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeAlipayOrder, createWebPayment, type CashierSheet } from './payment-sandbox';

/**
 * An order text in the form of a query string; the sheet's plan and amount come from the JSON
 * inside biz_content.
 */
const OrderInfo = new URLSearchParams({
  app_id: 'fernquill-sandbox',
  biz_content: JSON.stringify({ out_trade_no: 'po_1', total_amount: '298.00', subject: '个人会员 · 年卡' }),
  sign: 'x',
}).toString();

interface Sent {
  url: string;
  body: unknown;
}

/**
 * Builds a fake fetch that picks its answer by path alone, so a query string makes no difference;
 * a path with no entry gets a 404 and an empty object. Each request is noted in sent before it is
 * answered, its body parsed back from JSON, or undefined when there was none.
 */
function sandbox(answers: Record<string, { status: number; body: unknown }>, sent: Sent[]): typeof fetch {
  return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    sent.push({ url: String(url), body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const answer = answers[path] ?? { status: 404, body: {} };
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as unknown as typeof fetch;
}

/**
 * Clicks the button whose label matches exactly. The sheet appears only after a dynamic import, so
 * a missing button throws and vi.waitFor tries again until it is there.
 */
async function tap(text: string): Promise<void> {
  await vi.waitFor(() => {
    const button = [...document.querySelectorAll('button')].find((element) => element.textContent === text);
    if (!button) throw new Error(`no button ${text}`);
    button.click();
  });
}

// A closed sheet stays in the document for another 400 ms; clearing the body keeps its buttons
// from being found by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the simulated Alipay cashier', () => {
  it('shows the plan and amount in a sheet and lets the sandbox settle the order on confirm', async () => {
    const sent: Sent[] = [];
    const payment = createWebPayment({
      device: 'android-app',
      // The trailing slash is deliberate: the address expected below has a single slash before
      // __dev.
      apiBaseUrl: () => 'http://dev.test/',
      fetch: sandbox({ '/__dev/payments/alipay/pay': { status: 200, body: { resultStatus: '9000' } } }, sent),
    });
    expect(await payment.channels()).toEqual(['alipay']);
    // Not awaited yet, because the promise settles only after the confirm button is tapped.
    const paying = payment.alipay(OrderInfo);
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('支付宝（模拟）'));
    expect(document.querySelector('[data-payment-sheet]')?.textContent).toContain('个人会员 · 年卡');
    expect(document.querySelector('[data-payment-sheet]')?.textContent).toContain('¥298.00');
    await tap('确认支付');
    await paying;
    expect(sent).toEqual([{ url: 'http://dev.test/__dev/payments/alipay/pay', body: { orderInfo: OrderInfo } }]);
  });

  // A row holds the test name, the answer of the sheet, the sandbox's answers and the fields the
  // rejection must carry.
  it.each<[string, boolean, Record<string, { status: number; body: unknown }>, { kind: string; code: string; message: string }]>([
    ['a cancel is the provider’s cancellation', false, {}, { kind: 'cancelled', code: '6001', message: '用户中途取消' }],
    [
      'a refused payment keeps the provider’s words',
      true,
      { '/__dev/payments/alipay/pay': { status: 409, body: { resultStatus: '4000', memo: '订单已关闭，请重新下单' } } },
      { kind: 'failed', code: '4000', message: '订单已关闭，请重新下单' },
    ],
  ])('%s', async (_name, confirm, answers, failure) => {
    const sent: Sent[] = [];
    // A fixed answer instead of a drawn sheet, so these cases cover just the mapping from outcome
    // to error.
    const present = async (_sheet: CashierSheet) => confirm;
    const payment = createWebPayment({ device: 'web', apiBaseUrl: () => 'http://dev.test', fetch: sandbox(answers, sent), present });
    await expect(payment.alipay(OrderInfo)).rejects.toMatchObject(failure);
    // A cancel must send nothing, while a confirmation sends one request even if it is then
    // refused.
    expect(sent).toHaveLength(confirm ? 1 : 0);
  });

  // URLSearchParams takes '%%%' without complaint; biz_content is then absent, and it is
  // JSON.parse of the empty text that throws and is caught.
  it('an order text that does not parse shows blanks instead of failing', () => {
    expect(describeAlipayOrder('%%%')).toEqual({ subject: '', amount: '' });
  });
});

describe('the simulated App Store', () => {
  it('offers only the Apple channel on an iPhone and buys, finishes and restores through the sandbox', async () => {
    const sent: Sent[] = [];
    const sheets: CashierSheet[] = [];
    const transaction = { transactionId: '1001', productId: 'p.annual', receipt: 'r' };
    const payment = createWebPayment({
      device: 'ios-app',
      apiBaseUrl: () => 'http://dev.test',
      present: async (sheet) => {
        sheets.push(sheet);
        return true;
      },
      fetch: sandbox(
        {
          '/__dev/payments/apple/products': { status: 200, body: { items: [{ productId: 'p.annual', title: '个人会员 · 年卡', priceText: '¥328.00' }] } },
          '/__dev/payments/apple/purchase': { status: 200, body: transaction },
          '/__dev/payments/apple/finish': { status: 200, body: { finished: true } },
          '/__dev/payments/apple/restore': { status: 200, body: { items: [transaction, { transactionId: '' }] } },
        },
        sent,
      ),
    });
    expect([payment.alipayAvailable, payment.iapAvailable, await payment.channels()]).toEqual([false, true, ['appleiap']]);
    await expect(payment.alipay(OrderInfo)).rejects.toMatchObject({ kind: 'unavailable' });
    expect(await payment.iapProducts(['p.annual'])).toEqual([{ productId: 'p.annual', title: '个人会员 · 年卡', priceText: '¥328.00' }]);
    // The iapProducts call above already cached this product, so the purchase needs no lookup of
    // its own; the request list below therefore has a single products entry.
    expect(await payment.iapPurchase({ productId: 'p.annual', applicationUsername: 'u1' })).toEqual(transaction);
    expect(sheets).toEqual([{ title: 'App Store（模拟）', subject: '个人会员 · 年卡', amount: '¥328.00', confirmText: '购买', cancelText: '取消' }]);
    await payment.iapFinish(transaction);
    // The sandbox answers with two entries; the one with an empty transactionId is dropped.
    expect(await payment.iapRestore({ applicationUsername: 'u1' })).toEqual([transaction]);
    expect(sent.map((request) => request.url.replace('http://dev.test', ''))).toEqual([
      '/__dev/payments/apple/products?productIds=p.annual',
      '/__dev/payments/apple/purchase',
      '/__dev/payments/apple/finish',
      '/__dev/payments/apple/restore',
    ]);
    expect(sent[1].body).toEqual({ productId: 'p.annual', applicationUsername: 'u1' });
  });

  it('is not there in a web build', async () => {
    const payment = createWebPayment({ device: 'web', apiBaseUrl: () => 'http://dev.test', fetch: sandbox({}, []) });
    expect(await payment.channels()).toEqual(['alipay']);
    // Refused by the device check, before a product lookup or a sheet.
    await expect(payment.iapPurchase({ productId: 'p', applicationUsername: 'u1' })).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
