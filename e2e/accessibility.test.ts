// axe's WCAG 2.2 AA check on the screens a new user meets first, as they are drawn for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './support/browser';
import { expectAccessible } from './support/axe';
import { acceptPrivacyNotice } from './support/sign-in';
import { seedPostId } from '../server/seed/index';

/**
 * Shared by the tests below: launched once before them and closed once after. Each test opens its
 * own page from it and closes that page's context at its end.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Leaves out a section marked aria-hidden, so the waits and checks act on the screen in view and
 * not on one kept in the document behind another.
 */
const screen = (path: string) => `section[data-path="${path}"]:not([aria-hidden="true"])`;

/**
 * Accepts the privacy notice before handing the page over, so the check sees the screen itself and
 * not the dialog on top of it. The caller must close the page's context.
 */
async function openAccepted(path: string): Promise<Page> {
  const page = await openPhone(browser, path);
  await acceptPrivacyNotice(page);
  return page;
}

describe('accessibility', () => {
  it('home: the feed, its tabs and the banners, at the top and further down', async () => {
    const page = await openAccepted('/');
    const home = screen('pages/home/home');
    await page.locator(`${home} [data-board="square"] .waterfall-card`).first().waitFor();
    await page.locator(`${home} .banners`).waitFor();
    await expectAccessible(page, home);
    // The sticky tabs and the back-to-top button are waited for only after this scroll, so the
    // second check covers what the first one, made at the top, did not include.
    await page.locator('.home__body').evaluate((body) => body.scrollTo({ top: 1800 }));
    await page.locator('.home__sticky-tabs').waitFor();
    // what fades in is checked as it ends up, not half way
    const backToTop = page.locator('.home__back-to-top');
    await backToTop.waitFor();
    await expect.poll(() => backToTop.evaluate((button) => button.getAnimations().length)).toBe(0);
    await expectAccessible(page, home);
    await page.context().close();
  });

  it('login', async () => {
    const page = await openAccepted('/#/pages/login/login');
    const login = screen('pages/login/login');
    await page.locator(login).getByRole('button', { name: '手机号验证码登录' }).waitFor();
    await expectAccessible(page, login);
    await page.context().close();
  });

  it('post detail: the post, its comments and the share sheet', async () => {
    const page = await openAccepted(`/#/pages/post/detail?id=${seedPostId(0)}`);
    const detail = screen('pages/post/detail');
    await page.locator(`${detail} .article__title`).waitFor();
    await expectAccessible(page, detail);
    // The threads are waited for only once their heading has been scrolled into view, and the
    // check is then repeated on the same section.
    await page.locator(`${detail} .comments__heading`).scrollIntoViewIfNeeded();
    await page.locator(`${detail} .thread`).first().waitFor();
    await expectAccessible(page, detail);
    await page.locator(`${detail} .bar__item`, { hasText: '分享' }).click();
    await page.locator(`${detail} .share-sheet`).first().waitFor();
    await expectAccessible(page, detail);
    await page.context().close();
  });
});
