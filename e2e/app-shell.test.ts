/*
 * Drives the running app in a real browser to pin how its screens stack, how the address and the
 * browser's back button follow that stack, and when the privacy notice shows. Each test opens a
 * page from the one shared browser, acts on it by clicks, hash changes, reloads or back presses,
 * then reads the layer that is not hidden. Those reads go through a polling helper, because a
 * screen settles only some time after the action. Tests that are not about the notice accept it
 * first, since it would otherwise lie over the screen they use.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, openPhone } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A locator is looked up again on each use, so this follows whichever layer is on top at that
 * moment. Waiting and reading attributes are strict in Playwright, so two unhidden layers at once
 * raise an error instead of one being picked.
 */
const topLayer = (page: Page) => page.locator('section.layer:not(.layer--hidden)');
/**
 * Searched within the top layer only, so a count of 0 means the screen on top shows no notice; it
 * says nothing about hidden layers.
 */
const notice = (page: Page) => topLayer(page).getByRole('dialog', { name: '用户隐私保护提示' });

interface TopScreen {
  path: string | null;
  title: string | null;
  back: boolean;
}

/**
 * Reads the fields in separate calls, so a screen change in between can mix two screens; expectTop
 * repeats the whole read until it fits. `back` comes from a count, which does not wait: a missing
 * arrow gives false at once. The exact name matters, because "返回首页" also contains "返回" and would
 * otherwise count as a back arrow.
 */
async function topScreen(page: Page): Promise<TopScreen> {
  const layer = topLayer(page);
  await layer.waitFor();
  return {
    path: await layer.getAttribute('data-path'),
    title: await layer.locator('.nav__title').textContent(),
    back: (await layer.getByRole('button', { name: '返回', exact: true }).count()) > 0,
  };
}

/** Screens load their code on first open, so what shows on top settles a moment later. */
async function expectTop(page: Page, expected: Partial<TopScreen>): Promise<void> {
  // Only the fields given in `expected` are compared, so a caller may check the path alone.
  await expect.poll(() => topScreen(page)).toMatchObject(expected);
}

/** The page goes to the background and comes back, as switching browser tabs does. */
async function backgroundAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // Puts an own property on the document in front of the browser's read-only getter. It must
      // be configurable, or defining it a second time for 'visible' would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Waits until the dialog has left the document, so the steps that follow do not click into it.
 */
async function acceptNotice(page: Page): Promise<void> {
  await notice(page).getByRole('button', { name: '同意' }).click();
  await notice(page).waitFor({ state: 'detached' });
}

describe('app shell in the browser', () => {
  it('shows the privacy notice over the home screen at first launch; "取消" hides it until the app returns', async () => {
    const page = await openPhone(browser);
    await notice(page).waitFor();
    await expectTop(page, { path: 'pages/home/home', title: 'Fernquill', back: false });
    expect(await notice(page).textContent()).toContain('在您使用Fernquill服务前，请阅读《隐私政策》。若您同意，请点击“同意”以开始使用Fernquill。');
    await page.screenshot({ path: '/tmp/fq-app-shell-notice.png' });

    await notice(page).getByRole('button', { name: '取消' }).click();
    // A count is read once without retrying, so the dialog has to be gone as soon as the click is
    // done.
    expect(await notice(page).count()).toBe(0);
    await backgroundAndReturn(page);
    await notice(page).waitFor();
    await page.context().close();
  });

  it('"同意" hides the notice for good, across screens and reloads', async () => {
    const page = await openPhone(browser);
    await acceptNotice(page);
    expect(await page.evaluate(() => localStorage.getItem('fernquill-privacy-notice-accepted'))).toBe('1');
    await backgroundAndReturn(page);
    await page.getByRole('button', { name: '我的' }).click();
    await expectTop(page, { path: 'pages/mine/mine' });
    await page.reload();
    await expectTop(page, { path: 'pages/mine/mine' });
    expect(await notice(page).count()).toBe(0);
    await page.context().close();
  });

  it('switches between the five tabs and keeps the tab screens alive', async () => {
    const page = await openPhone(browser);
    await acceptNotice(page);
    // Home comes last on purpose of the order: the page starts there, so each click in the loop
    // leads to a different tab, and the last one returns to a home screen that was opened first.
    const tabs = [
      ['关注', 'pages/follow/follow', '关注'],
      ['发布', 'pages/publish/select', '选择发布类型'],
      ['消息', 'pages/message/message', '消息'],
      ['我的', 'pages/mine/mine', '我的'],
      ['首页', 'pages/home/home', 'Fernquill'],
    ];
    for (const [label, path, title] of tabs) {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).click();
      await expectTop(page, { path, title, back: false });
      expect(await page.evaluate(() => location.hash)).toBe('#/' + path);
      expect(await page.locator('.tabbar__item--active').textContent()).toBe(label);
    }
    // After the five clicks there must be exactly one layer per tab, hidden ones included. Both
    // sides are sorted because the order of the sections does not matter here; a dropped or
    // doubled screen would still make the lists differ.
    expect(await page.locator('section.layer').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-path')).sort())).toEqual(
      tabs.map(([, path]) => path).sort(),
    );
    await page.screenshot({ path: '/tmp/fq-app-shell-home.png' });
    await page.context().close();
  });

  it('opens a screen from the address and closes it with the browser back button and the back arrow', async () => {
    const page = await openPhone(browser);
    await acceptNotice(page);
    // Changing the hash inside the page keeps the document loaded and adds a history entry, which
    // the later back press needs.
    await page.evaluate(() => {
      location.hash = '#/pages/settings/settings';
    });
    await expectTop(page, { path: 'pages/settings/settings', title: '设置', back: true });
    expect(await page.locator('nav.tabbar').count()).toBe(0);
    await page.screenshot({ path: '/tmp/fq-app-shell-settings.png' });

    await page.goBack();
    await expectTop(page, { path: 'pages/home/home', title: 'Fernquill', back: false });
    // Unlike a tab screen, a closed screen is removed from the document and not merely hidden.
    expect(await page.locator('section.layer[data-path="pages/settings/settings"]').count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/home');

    await page.evaluate(() => {
      // The title travels percent-encoded in the query and must come out decoded in the navigation
      // bar.
      location.hash = '#/pages/home/banner-example?title=%E6%98%A5%E5%AD%A3%E8%8A%B1%E5%B1%95';
    });
    await expectTop(page, { path: 'pages/home/banner-example', title: '春季花展', back: true });
    await topLayer(page).getByRole('button', { name: '返回', exact: true }).click();
    await expectTop(page, { path: 'pages/home/home' });
    await page.context().close();
  });

  it('the notice\'s policy link opens the privacy document; the browser back button closes it and the notice returns', async () => {
    const page = await openPhone(browser);
    await notice(page).waitFor();
    // Taken before the policy opens, as the baseline for the comparison at the end.
    const entries = await page.evaluate(() => history.length);
    await notice(page).getByRole('link', { name: '《隐私政策》' }).click();
    await expectTop(page, { path: 'pages/settings/legal', back: true });
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/settings/legal?type=privacy&privacyNotice=1');
    expect(await notice(page).count()).toBe(0);

    await page.goBack();
    await expectTop(page, { path: 'pages/home/home', back: false });
    await notice(page).waitFor();
    // the screens come and go on one armed history entry: the history does not grow with the stack
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.context().close();
  });

  it('a screen that consumes the back key keeps its place; the next press closes it', async () => {
    const page = await openPhone(browser);
    await acceptNotice(page);
    await page.evaluate(() => {
      location.hash = '#/pages/login/login';
    });
    // The drawer and the button that opens it share one name, so the dialog role is what tells
    // them apart. The checkbox is ticked first, before that button is clicked.
    const drawer = () => topLayer(page).getByRole('dialog', { name: '手机号验证码登录' });
    await topLayer(page).getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await topLayer(page).getByRole('button', { name: '手机号验证码登录' }).click();
    await drawer().waitFor();

    await page.goBack();
    await drawer().waitFor({ state: 'detached' });
    // The first back press may close only the drawer: both the layer and the address must still be
    // the login screen's. Only the second press goes home.
    expect(await topLayer(page).getAttribute('data-path')).toBe('pages/login/login');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login');

    await page.goBack();
    await expectTop(page, { path: 'pages/home/home' });
    await page.context().close();
  });

  it('the back key on the only screen leaves the app for the page before it', async () => {
    // Starting on a page outside the app puts an entry before it in the history, so the back key
    // has somewhere to go.
    const page = await openPhone(browser, '/health/live');
    await page.goto(baseUrl() + '/');
    await acceptNotice(page);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(baseUrl() + '/health/live');
    await page.context().close();
  });

  it('a reload keeps the current screen and its query, alone on the stack with a way home', async () => {
    const page = await openPhone(browser);
    await acceptNotice(page);
    await page.evaluate(() => {
      location.hash = '#/pages/home/banner-example?title=%E5%9B%AD%E8%89%BA%E5%91%A8';
    });
    await expectTop(page, { path: 'pages/home/banner-example', title: '园艺周', back: true });
    await page.reload();
    // The arrow was there before the reload and is gone after it: the reloaded screen is the
    // single layer, with nothing beneath to go back to. The home button used below takes its
    // place.
    await expectTop(page, { path: 'pages/home/banner-example', title: '园艺周', back: false });
    expect(await page.locator('section.layer').count()).toBe(1);
    await page.screenshot({ path: '/tmp/fq-app-shell-reloaded.png' });

    await topLayer(page).getByRole('button', { name: '返回首页' }).click();
    await expectTop(page, { path: 'pages/home/home', back: false });
    expect(await page.locator('nav.tabbar').count()).toBe(1);
    await page.context().close();
  });
});
