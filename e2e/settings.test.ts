/*
 * Walks through the settings screens as a signed-in user: accessibility, clearing the cache, legal
 * documents, changing the phone number, notification switches and account deactivation. Most
 * helpers work on the layer that shows for a path, and go moves there by hash without reloading
 * the app. The first two suites use the shared server, while the phone app suite builds an
 * android-app client and runs its own server for it. In the deactivation test the order matters:
 * request, fresh launch, second sign-in, then withdrawal, each step resting on the state the one
 * before left on the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { accessibilityViolations } from './support/axe';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { startOwnServer, type OwnServer } from './support/own-server';
import { acceptPrivacyNotice, latestCode, newMobile, signInBySms } from './support/sign-in';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Matches the layer of this path that is not hidden from assistive technology; the leading slash
 * is dropped because the attribute is written without it.
 */
function selectorOf(path: string): string {
  return `section[data-path="${path.replace(/^\//, '')}"]:not([aria-hidden="true"])`;
}

function screenOf(page: Page, path: string): Locator {
  return page.locator(selectorOf(path));
}

/**
 * The query takes part in the navigation but not in the layer's attribute:
 * '/pages/settings/legal?type=membership' is opened in full and then looked up as
 * '/pages/settings/legal'.
 */
async function go(page: Page, path: string): Promise<Locator> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${path}`);
  const screen = screenOf(page, path.split('?')[0]);
  await screen.waitFor();
  return screen;
}

/**
 * The login address has no redirect here, so a successful sign-in ends on the home screen. The
 * page and the SMS helper must be given the same server, which is why one parameter feeds both.
 */
async function signedIn(phone: string, server = baseUrl()): Promise<Page> {
  const page = await openPhone(browser, '/#/pages/login/login', server);
  await acceptPrivacyNotice(page);
  await signInBySms(page, phone, undefined, server);
  await page.waitForURL(/#\/pages\/home\/home/);
  return page;
}

async function expectNoViolations(page: Page, path: string): Promise<void> {
  // The path is part of both compared objects, so a failure inside a loop over screens names the
  // screen it belongs to.
  expect({ path, violations: await accessibilityViolations(page, selectorOf(path)) }).toEqual({ path, violations: [] });
}

/** A toast on the screen that shows. */
async function toast(page: Page, text: string): Promise<void> {
  // Not tied to one path, because a toast may appear while the app moves to another screen. The
  // first match is enough when several toasts show.
  await page.locator('section[data-path]:not([aria-hidden="true"]) .toasts__box', { hasText: text }).first().waitFor();
}

describe('settings screens', () => {
  it('pass the accessibility check', async () => {
    const page = await signedIn(newMobile('151'));
    // Each path comes with a text that appears on its screen. Waiting for that text keeps axe from
    // judging a layer whose content is not drawn yet.
    for (const [path, ready] of [
      ['/pages/settings/settings', '清除缓存'],
      ['/pages/settings/privacy-settings', '公开作品'],
      ['/pages/settings/cache-manage', '图片和页面缓存'],
      ['/pages/settings/feedback', '反馈内容'],
      ['/pages/settings/about-app', '版本号'],
      ['/pages/settings/account-security', '账号注销'],
      ['/pages/settings/account-deactivation', '我已阅读并同意'],
      ['/pages/settings/deactivation-notice', '十、联系我们'],
    ] as const) {
      const screen = await go(page, path);
      await screen.getByText(ready).first().waitFor();
      await expectNoViolations(page, path);
    }
    const licences = await go(page, '/pages/settings/app-licenses');
    // the list is windowed: the first cards are drawn
    await licences.getByRole('heading').first().waitFor();
    await expectNoViolations(page, '/pages/settings/app-licenses');
  });

  it('clears the cache but stays signed in', async () => {
    const page = await signedIn(newMobile('152'));
    // The entries are planted directly in storage. Only their keys are examined afterwards, so the
    // values merely have to exist.
    await page.evaluate(() => {
      localStorage.setItem('fernquill.search-history', JSON.stringify(['苗木']));
      localStorage.setItem('fernquill.post-draft.square', '{}');
    });
    const screen = await go(page, '/pages/settings/cache-manage');
    await screen.getByRole('button', { name: '清除缓存' }).click();
    await toast(page, '缓存已清除');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.startsWith('fernquill.search-history') || key.startsWith('fernquill.post-draft'))).toEqual([]);
    // The surviving refresh token shows that clearing is selective; wiping the whole of
    // localStorage would pass the check above and fail here.
    expect(keys).toContain('fernquill.refresh-token');
  });

  it('opens a legal document in a frame where its scripts do not run', async () => {
    const page = await openPhone(browser, '/');
    await acceptPrivacyNotice(page);
    // the document's script would call this address if it ran
    let scriptCalls = 0;
    // Both routes have to be in place before the legal screen opens, since they only catch
    // requests made after they are registered.
    await page.route('**/script-ran', (route) => {
      scriptCalls += 1;
      return route.fulfill({ status: 204 });
    });
    await page.route('**/agreements/membership.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><body><h1>会员协议</h1><script>fetch("/script-ran")</script></body></html>' }),
    );
    const served = page.waitForResponse((response) => response.url().endsWith('/agreements/membership.html'));
    await go(page, '/pages/settings/legal?type=membership');
    expect((await served).status()).toBe(200);
    // A function rather than a value, because the frame is attached some time after the navigation
    // and each poll has to look again.
    const documentFrame = () => page.frames().find((item) => item.url().endsWith('/agreements/membership.html'));
    await expect.poll(() => documentFrame() !== undefined).toBe(true);
    // An inline script runs before its document's load event, so counting calls earlier would
    // prove nothing.
    await documentFrame()?.waitForLoadState('load');
    // getAttribute gives null for a missing attribute, so an iframe without any sandbox fails here
    // as well.
    expect(await page.locator(`${selectorOf('/pages/settings/legal')} iframe`).getAttribute('sandbox')).toBe('');
    expect(scriptCalls).toBe(0);
  });
});

describe('account security', () => {
  it('binds a new phone by SMS', async () => {
    const phone = newMobile('153');
    const next = newMobile('154');
    const page = await signedIn(phone);
    const screen = await go(page, '/pages/settings/account-security');
    // The screen shows the first three and last four digits: a number like 15300001234 appears as
    // 153****1234.
    await screen.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`).waitFor();
    await screen.getByRole('button', { name: '更换' }).click();
    await screen.getByPlaceholder('请输入新手机号').fill(next);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送');
    // The code is looked up for the new number, to which it was sent, and only after the toast has
    // confirmed the sending.
    await screen.getByPlaceholder('请输入验证码').fill(await latestCode(next));
    await screen.getByRole('button', { name: '确认绑定' }).click();
    await toast(page, '手机号更换成功');
    // The masked new number on the screen shows that the change took effect there, beyond the
    // success toast.
    await screen.getByText(`${next.slice(0, 3)}****${next.slice(-4)}`).waitFor();
  });
});

// The fixed test number of the dev back-end has no sending cool-down, so the deactivation code can follow
// the sign-in code at once; it lives on a server of this file's own, where deactivating it disturbs no one.
const TestNumber = '10000000002';
/**
 * Typed both at sign-in and on the deactivation sheet, so this flow does not look up a sent code
 * as the phone change does.
 */
const TestCode = '123456';

/**
 * An existing page must already be on the login screen with the privacy notice accepted. The
 * function returns without waiting for a destination because that differs: home at the first
 * sign-in, the pending screen once deactivation has been requested.
 */
async function signedInWithTestNumber(server: string, existing?: Page): Promise<Page> {
  const page = existing ?? (await openPhone(browser, '/#/pages/login/login', server));
  if (!existing) await acceptPrivacyNotice(page);
  const agreement = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  // A click toggles the box, so it has to be unticked when this function starts.
  await agreement.click();
  await page.getByRole('button', { name: '手机号验证码登录' }).click();
  const drawer = page.getByRole('dialog', { name: '手机号验证码登录' });
  await drawer.getByPlaceholder('请输入手机号').fill(TestNumber);
  await drawer.getByRole('button', { name: '获取验证码' }).click();
  await drawer.getByPlaceholder('请输入验证码').fill(TestCode);
  // The exact name is needed because 登录 is also part of longer names such as 手机号验证码登录.
  await drawer.getByRole('button', { name: '登录', exact: true }).click();
  return page;
}

describe('the phone app build', () => {
  let server: OwnServer;

  beforeAll(async () => {
    // The long limit covers a full client build followed by the wait for the server, which alone
    // may take up to 60 seconds.
    server = await startOwnServer({ clientEnv: { PUBLIC_DEVICE: 'android-app' } });
  }, 180_000);

  afterAll(() => {
    // The optional call covers a start that failed: server is then undefined, and startOwnServer
    // has already removed its folders.
    server?.stop();
  });

  it('keep their state across a reload', async () => {
    const page = await signedIn(newMobile('156'), server.url);
    let screen = await go(page, '/pages/settings/settings');
    const message = screen.getByRole('switch', { name: '新消息通知' });
    // Waiting for the switch to read as on makes the click below a definite switch-off.
    await expect.poll(() => message.getAttribute('aria-checked')).toBe('true');
    // Filtering by PATCH skips a read of the same address. The answer is awaited before the
    // reload, which could otherwise cut the saving short.
    const saved = page.waitForResponse((response) => response.url().includes('/notification-settings') && response.request().method() === 'PATCH');
    await message.click();
    expect((await saved).status()).toBe(200);
    await page.reload();
    screen = screenOf(page, '/pages/settings/settings');
    await expect.poll(() => screen.getByRole('switch', { name: '新消息通知' }).getAttribute('aria-checked')).toBe('false');
    // The second switch, left untouched, must still be on, so saving one setting did not turn off
    // the other.
    expect(await screen.getByRole('switch', { name: '互动提醒' }).getAttribute('aria-checked')).toBe('true');
    await expectNoViolations(page, '/pages/settings/settings');
  });

  it('requests deactivation, lands on the pending screen at the next sign-in and withdraws', async () => {
    const page = await signedInWithTestNumber(server.url);
    await page.waitForURL(/#\/pages\/home\/home/);
    const security = await go(page, '/pages/settings/account-security');
    await security.getByText('账号注销').click();
    const terms = screenOf(page, '/pages/settings/account-deactivation');
    await terms.getByRole('checkbox').click();
    await terms.getByRole('button', { name: '提交注销申请' }).click();
    const sheet = terms.getByRole('dialog', { name: '验证手机号' });
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送');
    await sheet.getByPlaceholder('请输入验证码').fill(TestCode);
    await sheet.getByRole('button', { name: '确认注销' }).click();
    await toast(page, '注销申请已提交，将在 7 天后执行');
    await page.waitForURL(/#\/pages\/home\/home/);

    // a fresh launch onto the login screen, as a user opening the app again
    await page.goto(`${server.url}/#/pages/login/login`);
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload is what makes this a fresh launch.
    await page.reload();
    // Passing the same page keeps its storage, so the privacy notice is not expected a second
    // time.
    await signedInWithTestNumber(server.url, page);
    const pending = screenOf(page, '/pages/settings/account-deactivation-pending');
    await pending.getByRole('heading', { name: '账号注销中' }).waitFor();
    // Polled because the number may be filled in after the heading; it has to agree with the 7
    // days announced when the request was submitted.
    await expect.poll(() => pending.locator('strong').textContent()).toBe('7');
    await expectNoViolations(page, '/pages/settings/account-deactivation-pending');
    await pending.getByRole('button', { name: '撤销注销，继续使用' }).click();
    await toast(page, '已成功撤回注销申请');
    // Withdrawing leads to the account security screen, where the entry for deactivation is on
    // offer again.
    await screenOf(page, '/pages/settings/account-security').getByText('账号注销').waitFor();
  });
});
