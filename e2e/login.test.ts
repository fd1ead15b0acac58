/*
 * Signs in through the login screen with an SMS code and checks the outcome in the page, in
 * localStorage and at the server. Each test opens its own page in one shared browser. openDrawer
 * leads up to the phone drawer, requestCode sends the code from there and returns it, and the test
 * then types it in. Phone numbers come from newMobile for each test that sends a code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice, latestCode, newMobile } from './support/sign-in';

/**
 * The redirect is the percent-encoded path of the mine tab, where the tests expect to land after
 * signing in.
 */
const LoginFromMine = '/#/pages/login/login?redirect=%2Fpages%2Fmine%2Fmine';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the login screen by a relaunch, accepts the privacy notice, ticks the agreement and opens the drawer. */
async function openDrawer(): Promise<Page> {
  const page = await openPhone(browser, LoginFromMine);
  await acceptPrivacyNotice(page);

  const entry = page.getByRole('button', { name: '手机号验证码登录' });
  // The greyed state has to be there before the click below means anything. That click is forced
  // because Playwright otherwise waits for an element to be enabled.
  await expect.poll(() => entry.getAttribute('aria-disabled')).toBe('true');
  // a greyed button does not open the drawer
  await entry.click({ force: true });
  await expect.poll(() => page.getByRole('dialog', { name: '手机号验证码登录' }).count()).toBe(0);

  const agreement = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  await agreement.click();
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
  await entry.click();
  await page.getByRole('dialog', { name: '手机号验证码登录' }).waitFor();
  // measure the sheet only once it has slid in
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return page;
}

/**
 * Needs the drawer open and at rest, as openDrawer leaves it: the button's box is compared before
 * and after, and a sheet still sliding would shift it.
 */
async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  const send = page.locator('.drawer__send');
  const before = await send.boundingBox();
  await send.click();
  await page.getByText('验证码已发送').waitFor();
  // Waits for the countdown, such as "59s 后重发", since measuring sooner would compare the old label
  // with itself.
  await expect.poll(() => send.textContent()).toMatch(/^\s*\d+s 后重发\s*$/);
  // the label changes, the button does not move or resize
  expect(await send.boundingBox()).toEqual(before);
  // Asked for last, after the screen has said that the code was sent; before that there may be
  // none for this number.
  return latestCode(phone);
}

/**
 * Gives null for a key that is not stored, which the tests use to show that nobody is signed in.
 */
function storedToken(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

describe('signing in with an SMS code', () => {
  it('creates the account of a new number and lands back on the mine tab signed in', async () => {
    const phone = newMobile();
    const page = await openDrawer();
    const logo = page.locator('.login__logo');
    // naturalWidth stays 0 until the picture has loaded, so the 512 shows that it arrived and was
    // not merely referenced.
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => ({ src: image.src, width: image.naturalWidth })))
      .toEqual({ src: `${baseUrl()}/static/logo.png`, width: 512 });
    const code = await requestCode(page, phone);
    expect(code).toMatch(/^\d{6}$/);

    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/#\/pages\/mine\/mine$/);

    expect(await storedToken(page, 'fernquill.refresh-token')).toBeTruthy();
    const access = await storedToken(page, 'fernquill.access-token');
    // The stored token is used from outside the page, so a 200 shows that the server accepts it
    // and not only that the app kept something.
    const me = await fetch(`${baseUrl()}/api/v1/me`, { headers: { authorization: `Bearer ${access}` } });
    expect(me.status).toBe(200);
    // A new account is named 用户 plus the last four digits of its number: one ending in 5678
    // becomes 用户5678.
    expect(await me.json()).toMatchObject({ nickname: `用户${phone.slice(-4)}` });
    await page.context().close();
  });

  it('refuses a wrong code, keeps the challenge, and the right code then signs in', async () => {
    const phone = newMobile();
    const page = await openDrawer();
    const code = await requestCode(page, phone);
    // One above the right code and so never equal to it: 123456 gives 123457, and 999999 wraps
    // round to 000000. Number drops leading zeros and padStart puts them back, so 000041 gives
    // 000042.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');

    await page.getByPlaceholder('请输入验证码').fill(wrong);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('验证码不正确').waitFor();
    expect(page.url()).toContain('#/pages/login/login');
    expect(await storedToken(page, 'fernquill.refresh-token')).toBeNull();

    // No new code is requested, so this passes only if the wrong attempt left the first one
    // usable.
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    await page.context().close();
  });

  it('opened over the home screen, shows its toast once, and only over itself', async () => {
    const page = await openPhone(browser, '/');
    await acceptPrivacyNotice(page);
    await page.locator('section[data-path="pages/home/home"] .search-trigger').waitFor();
    // Changing the hash from inside the page keeps the home screen underneath. Opened directly, as
    // in openDrawer, the login screen would have no other screen below it to show the toast a
    // second time.
    await page.evaluate(() => (location.hash = '#/pages/login/login'));
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '手机号验证码登录' }).click();
    await page.getByRole('dialog', { name: '手机号验证码登录' }).waitFor();
    await page.getByPlaceholder('请输入手机号').fill(newMobile());
    await page.locator('.drawer__send').click();

    const sent = page.locator('.toasts__box', { hasText: '验证码已发送' });
    await sent.waitFor();
    expect(await sent.count()).toBe(1);
    // The nearest section around the box is the screen that holds it.
    expect(await sent.evaluate((box) => box.closest('section')?.dataset.path)).toBe('pages/login/login');
    await page.context().close();
  });

  it('the close button leaves for the home tab as a guest', async () => {
    const page = await openPhone(browser, LoginFromMine);
    await acceptPrivacyNotice(page);
    await page.getByRole('button', { name: '先逛逛' }).click();
    // The address asked to return to the mine tab, but leaving without signing in goes to the home
    // tab.
    await page.waitForURL(/#\/pages\/home\/home$/);
    expect(await storedToken(page, 'fernquill.refresh-token')).toBeNull();
    await page.context().close();
  });
});
