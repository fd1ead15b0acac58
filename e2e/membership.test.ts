/*
 * Drives the membership purchase in a real browser, from a guest's first tap to the result screen,
 * and checks the outcome against the server's own answers. The web cases share one browser and the
 * common server: a purchase in the simulated Alipay cashier, a cancelled payment settled later by
 * a callback, and a lost order answer followed by a retry. The last case starts its own server for
 * a simulated iPhone and buys through the App Store sheet. Each case opens new browser contexts,
 * so nobody is signed in at first, and signing in from the membership screen has to come before
 * the purchase steps.
 */
import { AxeBuilder } from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { alipayNotification, AlipayNotifyPath } from '../server/payments-sandbox';
import { devPaymentCallbackKey } from '../server/settings';
import { baseUrl, launchBrowser } from './support/browser';
import { startOwnServer, type OwnServer } from './support/own-server';
import { acceptPrivacyNotice, newMobile, signInBySms } from './support/sign-in';

const MemberPath = 'pages/member/member';
const ResultPath = 'pages/member/payment-result';
/**
 * One day is 86,400,000 milliseconds. The retry test uses it both to build the expected expiry and
 * as the tolerance around it.
 */
const dayMs = 24 * 3600 * 1000;
/**
 * Used by the iPhone case, which must reach the same account from two phones; the web cases sign
 * in with new numbers instead.
 */
const TestNumber = '10000000001';
const TestCode = '123456';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still unset; the optional call keeps that from adding a
  // second error to the first.
  await browser?.close();
});

/**
 * Every context has its own local storage, so each call stands for another phone with nobody
 * signed in. Pages opened in one context share that storage and behave as tabs of the same
 * browser.
 */
function phoneContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
}

/**
 * Leaves out sections marked aria-hidden, so the text and buttons of a screen that stays in the
 * document behind another are not matched. A locator is resolved again at each use, which is why
 * one taken before a navigation still works after coming back to the screen.
 */
function screenOf(page: Page, path: string): Locator {
  return page.locator(`section[data-path="${path}"]:not([aria-hidden="true"])`);
}

/**
 * Keeps the serious and critical findings and lets milder ones pass. Each finding becomes a line
 * with the rule and the elements it concerns, so a failed comparison with an empty array tells
 * what is wrong and where.
 */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * The key is handed over as an argument because the callback runs inside the browser, where the
 * variables of this module do not exist.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * Describes just what the tests read; the cast checks nothing at run time. With a null entitlement
 * the optional chains below give undefined, so the expectation fails with a readable difference
 * instead of a thrown TypeError.
 */
interface MembershipAnswer {
  entitlement: { type: string; expiresAt: string | null } | null;
}

/**
 * Asks the server directly with the token the page has stored, so the result does not depend on
 * what the screen shows. The page must be signed in by then, or the header would read "Bearer
 * null".
 */
async function membershipOf(page: Page, server: string): Promise<MembershipAnswer> {
  const token = await stored(page, 'fernquill.access-token');
  const response = await fetch(`${server}/api/v1/me/membership`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as MembershipAnswer;
}

/**
 * The id is part of the storage key for an open order and selects the rows counted in the
 * database, so it has to be the id of the account signed in on this page.
 */
async function userIdOf(page: Page, server: string): Promise<string> {
  const token = await stored(page, 'fernquill.access-token');
  const response = await fetch(`${server}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { id: string }).id;
}

/** The login screen is open: signs in with one of the fixed test numbers, which take their fixed code at any time. */
async function signInWithTestNumber(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '手机号验证码登录' }).click();
  const drawer = page.getByRole('dialog', { name: '手机号验证码登录' });
  await drawer.getByPlaceholder('请输入手机号').fill(TestNumber);
  await drawer.getByRole('button', { name: '获取验证码' }).click();
  // The code is entered once the page has confirmed the sending, so the login is not pressed while
  // the request for the code is still running.
  await page.getByText('验证码已发送').waitFor();
  await drawer.getByPlaceholder('请输入验证码').fill(TestCode);
  await drawer.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Opens the membership screen as a guest, taps the main button and signs in: with a new number,
 * or with the fixed test number when no prefix is given.
 */
async function signInFromMember(page: Page, server: string, prefix: string | null, options: { noticeAccepted?: boolean } = {}): Promise<void> {
  await page.goto(`${server}/#/${MemberPath}`);
  // The notice is accepted once per context; a caller that has already done so on another screen
  // passes noticeAccepted.
  if (!options.noticeAccepted) await acceptPrivacyNotice(page);
  await screenOf(page, MemberPath).getByRole('button', { name: /^立即开通 · / }).click();
  // A guest is sent to the login screen with the way back in the redirect parameter. The last wait
  // of this method proves the return, since its pattern must end right after the membership path.
  await page.waitForURL(/#\/pages\/login\/login\?redirect=/);
  if (prefix === null) await signInWithTestNumber(page);
  else await signInBySms(page, newMobile(prefix), undefined, server);
  await page.waitForURL(new RegExp(`#/${MemberPath}$`));
}

function cashier(page: Page): Locator {
  return page.getByRole('dialog', { name: '支付宝（模拟）' });
}

describe('buying a membership in the web build', () => {
  it('buys a personal plan through the simulated cashier, and rights refresh at once on the other tabs', async () => {
    const server = baseUrl();
    const context = await phoneContext();
    const page = await context.newPage();
    await page.goto(`${server}/#/pages/home/home`);
    await acceptPrivacyNotice(page);
    // count() reads the page at once without waiting, so a first mark has to be there before the
    // two counts are taken and compared.
    await page.locator('.ticker__members').first().waitFor();
    const rows = await page.locator('.ticker__row').count();
    // a guest sees no price at all
    expect(await page.locator('.ticker__members').count()).toBe(rows);
    await signInFromMember(page, server, '135', { noticeAccepted: true });

    const member = screenOf(page, MemberPath);
    await member.getByText('开通会员，解锁价格权益').waitFor();
    expect(await seriousViolations(page, `section[data-path="${MemberPath}"]`)).toEqual([]);

    // a second tab of the same browser, on the membership screen too
    const other = await context.newPage();
    await other.goto(`${server}/#/${MemberPath}`);
    await screenOf(other, MemberPath).getByText('开通会员，解锁价格权益').waitFor();
    // and a third on the price reference, whose prices are masked
    const prices = await context.newPage();
    await prices.goto(`${server}/#/pages/price/ref`);
    const cardPrices = screenOf(prices, 'pages/price/ref').locator('.card__price');
    await cardPrices.first().waitFor();
    // arrayContaining asks for at least one masked price among the cards, not that all of them are
    // masked.
    expect(await cardPrices.allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^¥\*\*\*/)]));

    await member.getByRole('button', { name: '立即开通 · ¥298.00' }).click();
    const sheet = cashier(page);
    await sheet.getByText('¥298.00').waitFor();
    await sheet.getByText('个人会员 · 年卡').waitFor();
    expect(await seriousViolations(page, '[data-payment-sheet]')).toEqual([]);
    await sheet.getByRole('button', { name: '确认支付' }).click();

    // The doubled backslash leaves a literal question mark in the pattern. The order id is left
    // open after its prefix, as the test cannot know it beforehand.
    await page.waitForURL(new RegExp(`#/${ResultPath}\\?membershipType=personal&orderId=po_`));
    const result = screenOf(page, ResultPath);
    await result.getByText('支付成功').waitFor();
    await result.getByText('个人会员权益已生效，可查看价格').waitFor();
    expect(await seriousViolations(page, `section[data-path="${ResultPath}"]`)).toEqual([]);
    expect((await membershipOf(page, server)).entitlement?.type).toBe('personal');

    // the other tab heard of the settled order over its socket: its rights changed without a reload
    await screenOf(other, MemberPath).getByText(/^个人会员 · \d{4}-\d{2}-\d{2} 到期$/).waitFor();
    // This tab is not touched after its first load. A price counts as shown when a digit follows
    // the yuan sign, which the masked form with its asterisks cannot match.
    await expect.poll(async () => (await cardPrices.allTextContents()).some((text) => /^¥\d/.test(text)), { timeout: 10000 }).toBe(true);

    await result.getByRole('button', { name: '查看会员权益' }).click();
    await page.waitForURL(new RegExp(`#/${MemberPath}$`));
    await member.getByRole('button', { name: '立即续费 · ¥298.00' }).waitFor();

    // the home ticker now shows prices
    await page.goto(`${server}/#/pages/home/home`);
    // The step before may change just the hash and keep the open document; the reload makes sure
    // the ticker is built anew with the member's rights.
    await page.reload();
    await page.locator('.ticker__price').first().waitFor();
    // only the items the operator keeps restricted stay hidden
    const hidden = await page.locator('.ticker__members').count();
    // Each row shows either a price or the members mark. With 10 rows of which 2 stay marked, 8
    // prices are expected, and 2 is below the half of 10, so a ticker that is still mostly hidden
    // fails.
    expect(await page.locator('.ticker__price').count()).toBe(rows - hidden);
    expect(hidden).toBeLessThan(rows / 2);
    await context.close();
  });

  it('a cancelled payment keeps the open order, which is settled when the screen shows again', async () => {
    const server = baseUrl();
    const context = await phoneContext();
    const page = await context.newPage();
    await signInFromMember(page, server, '136');
    const userId = await userIdOf(page, server);
    const orderKey = `fernquill.payment-order:${userId}`;

    // The listener is in place before the purchase, so no reading of the order is missed. Creating
    // an order goes to payments/alipay/orders and therefore does not match the filter.
    const orderRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/payments/orders/')) orderRequests.push(request.url());
    });
    await screenOf(page, MemberPath).getByRole('button', { name: /^立即开通/ }).click();
    await cashier(page).getByRole('button', { name: '取消支付' }).click();
    await screenOf(page, MemberPath).getByText('支付未完成，可以重新购买；如已扣款，请等待会员状态更新').waitFor();
    // Read after the message above, when the cancellation has been dealt with. A missing key
    // becomes an empty string, which fails the match on the next line and keeps orderId a plain
    // string for the callback.
    const orderId = (await stored(page, orderKey)) ?? '';
    expect(orderId).toMatch(/^po_/);

    // the user paid in the Alipay app after all: its callback reaches the server meanwhile
    const notification = alipayNotification({ outTradeNo: orderId, tradeNo: `T${Date.now()}`, totalAmount: '298.00', status: 'TRADE_SUCCESS' }, devPaymentCallbackKey, Date.now());
    // Alipay sends its callbacks as a form and takes the bare word success as the sign that one
    // was accepted, so both the encoding and the exact answer matter here.
    const notified = await fetch(`${server}${AlipayNotifyPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(notification).toString(),
    });
    expect(await notified.text()).toBe('success');

    // leaving and coming back: the remembered order is read again and leads to the result
    await page.goto(`${server}/#/pages/home/home`);
    // Both addresses differ only in the hash, so the document stays loaded. It is the return to
    // the screen, not a fresh start of the app, that must pick up the remembered order.
    await page.goto(`${server}/#/${MemberPath}`);
    await page.waitForURL(new RegExp(`#/${ResultPath}\\?membershipType=personal&orderId=${orderId}$`));
    await screenOf(page, ResultPath).getByText('支付成功').waitFor();
    expect(orderRequests.some((url) => url.endsWith(`/api/v1/payments/orders/${orderId}`))).toBe(true);
    // Once settled the order must be forgotten, or the membership screen would still hold it as
    // open.
    expect(await stored(page, orderKey)).toBeNull();
    await context.close();
  });

  it('a lost answer to the order creation and a retry make one order and one membership period', async () => {
    const server = baseUrl();
    const context = await phoneContext();
    const page = await context.newPage();
    await signInFromMember(page, server, '137');

    const created: Array<{ key: string; orderId: string }> = [];
    let dropped = false;
    await page.route('**/api/v1/payments/alipay/orders', async (route) => {
      // The request really reaches the server here. Aborting without this step would test an order
      // that was never made, not one whose answer was lost.
      const response = await route.fetch();
      const { orderId } = (await response.json()) as { orderId: string };
      created.push({ key: route.request().headers()['idempotency-key'] ?? '', orderId });
      if (!dropped) {
        dropped = true;
        // the server made the order; its answer never reaches the phone
        await route.abort('connectionreset');
        return;
      }
      await route.fulfill({ response });
    });

    const member = screenOf(page, MemberPath);
    await member.getByRole('button', { name: /^立即开通/ }).click();
    // The toast marks the end of the failed attempt; before it, a missing cashier would prove
    // nothing because the request might still be running.
    await member.locator('.toasts__box').first().waitFor();
    expect(await cashier(page).count()).toBe(0);

    await member.getByRole('button', { name: /^立即开通/ }).click();
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await screenOf(page, ResultPath).getByText('支付成功').waitFor();

    expect(created).toHaveLength(2);
    // Both the idempotency key and the order id must repeat. A retry with a new key, or a second
    // order under the old key, would make the two entries differ.
    expect(created[1]).toEqual(created[0]);
    const expiresAt = Date.parse((await membershipOf(page, server)).entitlement?.expiresAt ?? '');
    // One period ends about 365 days from now, give or take a day. Had the retry granted a second
    // one, the expiry would lie about 730 days ahead and miss by 365. A missing expiry gives NaN,
    // which fails as well.
    expect(Math.abs(expiresAt - (Date.now() + 365 * dayMs))).toBeLessThan(dayMs);
    await context.close();
  });
});

describe('buying on a simulated iPhone', () => {
  let server: OwnServer;

  beforeAll(async () => {
    // The device is set in the client's environment and so holds for all pages of a server, which
    // is why this case does not use the common one. Its data directory also lets the test read the
    // database at the end.
    server = await startOwnServer({ clientEnv: { PUBLIC_DEVICE: 'ios-app' } });
  });

  afterAll(() => {
    server?.stop();
  });

  it('buys through the App Store sheet at the store’s price and restores on a fresh sign-in', async () => {
    const context = await phoneContext();
    const page = await context.newPage();
    await signInFromMember(page, server.url, null);
    const member = screenOf(page, MemberPath);
    await member.getByRole('button', { name: '恢复购买' }).waitFor();
    // the store's localized price stands instead of the plan's yuan amount
    await member.getByRole('button', { name: '立即开通 · ¥328.00' }).click();

    const sheet = page.getByRole('dialog', { name: 'App Store（模拟）' });
    await sheet.getByText('¥328.00').waitFor();
    expect(await seriousViolations(page, '[data-payment-sheet]')).toEqual([]);
    await sheet.getByRole('button', { name: '购买', exact: true }).click();
    await screenOf(page, ResultPath).getByText('支付成功').waitFor();
    expect(await stored(page, 'fernquill.apple-iap-pending')).toBeNull();
    await context.close();

    // another phone: fresh storage, the same account
    const fresh = await phoneContext();
    const second = await fresh.newPage();
    // Starts at the login screen with the way back already in the address. Encoding turns the
    // slashes into %2F, so the parameter reads %2Fpages%2Fmember%2Fmember.
    await second.goto(`${server.url}/#/pages/login/login?redirect=%2F${encodeURIComponent(MemberPath)}`);
    await acceptPrivacyNotice(second);
    await signInWithTestNumber(second);
    await second.waitForURL(new RegExp(`#/${MemberPath}$`));
    const restored = screenOf(second, MemberPath);
    await restored.getByRole('button', { name: '恢复购买' }).click();
    await restored.locator('.toasts__box', { hasText: '已恢复 1 笔购买' }).waitFor();
    await restored.getByText(/^个人会员 · \d{4}-\d{2}-\d{2} 到期$/).waitFor();
    expect(await seriousViolations(second, `section[data-path="${MemberPath}"]`)).toEqual([]);

    // The server is still running on this file, so the test opens it for reading only.
    const db = new Database(join(server.dataDir, 'fernquill.db'), { readonly: true });
    try {
      const userId = await userIdOf(second, server.url);
      const grants = db.prepare('SELECT COUNT(*) FROM membership_grants WHERE user_id = ?').pluck().get(userId);
      const unfinished = db.prepare('SELECT COUNT(*) FROM apple_sandbox_transactions WHERE app_account_token = ? AND finished_at IS NULL').pluck().get(userId);
      // pluck makes each query return the bare number. One grant shows that restoring did not add
      // a second membership period for the same purchase; zero shows that no transaction of this
      // user is left without a finishing time.
      expect([grants, unfinished]).toEqual([1, 0]);
    } finally {
      db.close();
    }
    await fresh.close();
  });
});
