/*
 * Drives the search and category screens in a real browser against the shared server. The helpers
 * find the layer that shows for a path, change the hash to move inside the running app, and tie a
 * typed word to the answer of its own search request. The search tests follow results to their
 * screens, check that history is kept apart by scope, and check that a guest is sent to the login
 * screen. The category test follows a choice back to the home feed and its request. One browser
 * serves every test, but each opens a page with empty storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { accessibilityViolations } from './support/axe';
import { launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice } from './support/sign-in';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const searchPath = '/pages/search/search';

/** The shown layer of the screen at this path. */
function selectorOf(path: string): string {
  // The attribute holds the path without its leading slash, so '/pages/search/search' becomes
  // `section[data-path="pages/search/search"]`. The aria-hidden part leaves out layers that are in
  // the document but covered.
  return `section[data-path="${path.replace(/^\//, '')}"]:not([aria-hidden="true"])`;
}

/**
 * A locator is looked up again at each use, so the result stays usable after the page moves to
 * another screen and back.
 */
function screenOf(page: Page, path: string): Locator {
  return page.locator(selectorOf(path));
}

/**
 * Setting only the hash does not reload the document, so storage and app state carry over. When a
 * search screen already shows, the wait can be met before the new query takes effect; callers must
 * then wait for something that belongs to the new mode.
 */
async function openSearch(page: Page, query: string): Promise<Locator> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${searchPath}?${query}`);
  const screen = screenOf(page, searchPath);
  await screen.getByRole('search').waitFor();
  return screen;
}

/**
 * fill replaces the whole value, so an empty word clears the box; the history test uses this to
 * bring the history back.
 */
async function typeWord(screen: Locator, word: string): Promise<void> {
  await screen.getByRole('search').locator('input').fill(word);
}

/** Types the word and waits for the answer of its search. */
async function searchFor(page: Page, screen: Locator, word: string): Promise<void> {
  // The wait is set up before typing, or a quick answer could be missed. searchParams decodes the
  // query, so the plain word can be compared, and answers for other words are passed over.
  const answered = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/api/v1/search' && url.searchParams.get('q') === word;
  });
  await typeWord(screen, word);
  expect((await answered).status()).toBe(200);
}

describe('search', () => {
  it('finds a word in market items, people and posts, and each kind of row opens its screen', async () => {
    const page = await openPhone(browser, `/#${searchPath}?mode=home`);
    await acceptPrivacyNotice(page);
    const screen = screenOf(page, searchPath);
    await screen.getByRole('heading', { name: '热门搜索' }).waitFor();
    // Run after the heading has appeared, so axe sees drawn content. The same check is repeated
    // once results replace the hot words.
    expect(await accessibilityViolations(page, selectorOf(searchPath))).toEqual([]);

    await typeWord(screen, '苗木');
    await screen.getByRole('heading', { name: '今日价格参考' }).waitFor();
    await screen.getByRole('heading', { name: '用户' }).waitFor();
    // a guest sees no prices
    await screen.getByRole('button', { name: /香樟.*会员可见/ }).waitFor();
    expect(await accessibilityViolations(page, selectorOf(searchPath))).toEqual([]);

    // Pairs a row's visible name with the address it must open: a market item, a person and a
    // post.
    const rows: [RegExp, RegExp][] = [
      [/香樟/, /#\/pages\/price\/quote-detail\?id=mki_seed_camphor-12/],
      [/青禾苗木/, /#\/pages\/user\/profile\?id=/],
      [/苗木价格怎么报/, /#\/pages\/post\/detail\?id=/],
    ];
    for (const [name, url] of rows) {
      // Several rows may contain the name, and a click on a locator with more than one match
      // throws, so the first is taken.
      await screen.getByRole('button', { name }).first().click();
      await page.waitForURL(url);
      // Going back has to restore the results too, because the next round clicks another row
      // without typing the word again.
      await page.goBack();
      await page.waitForURL(/#\/pages\/search\/search/);
    }
  });

  it('keeps the history per scope and clears one scope only', async () => {
    const page = await openPhone(browser, `/#${searchPath}?mode=home`);
    await acceptPrivacyNotice(page);
    let screen = screenOf(page, searchPath);
    // a word that is no hot word, so its history row is the only button with its text
    await searchFor(page, screen, '铺装');
    await typeWord(screen, '');
    await screen.getByRole('heading', { name: '搜索历史' }).waitFor();
    // The exact match keeps buttons that merely contain the word from being counted.
    expect(await screen.getByRole('button', { name: '铺装', exact: true }).count()).toBe(1);

    screen = await openSearch(page, `mode=category&category=${encodeURIComponent('苗木')}`);
    // Both modes use the same screen path, so the old placeholder may still show for a moment;
    // polling waits for the category mode to take over.
    await expect.poll(() => screen.getByRole('search').locator('input').getAttribute('placeholder')).toBe('在「苗木」中搜索');
    // 铺装 was saved under the home scope, so the category scope still has no history to show.
    expect(await screen.getByRole('heading', { name: '搜索历史' }).count()).toBe(0);
    await searchFor(page, screen, '香樟');
    await typeWord(screen, '');
    await screen.getByRole('button', { name: '香樟', exact: true }).waitFor();
    await screen.getByRole('button', { name: '清空' }).click();
    await screen.locator('.toasts__box', { hasText: '搜索记录已清空' }).waitFor();
    expect(await screen.getByRole('heading', { name: '搜索历史' }).count()).toBe(0);

    screen = await openSearch(page, 'mode=home');
    await screen.getByRole('button', { name: '铺装', exact: true }).waitFor();
    // Comparing the whole list proves both halves at once: 香樟 is gone from the category scope and
    // 铺装 is still there for home.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('fernquill.search-history') ?? '[]') as unknown[]);
    expect(stored).toEqual([{ mode: 'home', category: '', value: '铺装' }]);
  });

  it('asks a guest to sign in before searching messages', async () => {
    const page = await openPhone(browser, `/#${searchPath}?mode=message`);
    await acceptPrivacyNotice(page);
    const screen = screenOf(page, searchPath);
    await screen.getByText('登录后可搜索聊天记录和联系人').click();
    await page.waitForURL(/#\/pages\/login\/login/);
  });
});

describe('category screen', () => {
  it('hands the chosen category to the home feed', async () => {
    const page = await openPhone(browser, '/');
    await acceptPrivacyNotice(page);
    const home = screenOf(page, '/pages/home/home');
    await home.getByRole('button', { name: '分类', exact: true }).click();
    const category = screenOf(page, '/pages/category/category');
    await category.getByRole('navigation', { name: '分类' }).getByRole('button').first().waitFor();
    expect(await accessibilityViolations(page, selectorOf('/pages/category/category'))).toEqual([]);
    await category.getByRole('navigation').getByRole('button', { name: '材料资源' }).click();
    await category.getByRole('heading', { name: '材料资源' }).waitFor();

    // Armed before the tap, since the feed may be requested at once. The pattern wants `?` or `&`
    // right before the name, so a parameter such as `subcategory=` does not match.
    const feed = page.waitForRequest((request) => request.url().includes('/api/v1/') && /[?&]category=/.test(request.url()));
    await category.getByRole('button', { name: '苗木', exact: true }).click();
    await page.waitForURL(/#\/pages\/home\/home/);
    await expect.poll(() => home.getByRole('navigation', { name: '分类' }).getByRole('button', { name: '苗木', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Only the presence of a value is checked, as the test knows the category by its label; a
    // missing or empty parameter fails.
    expect(new URL((await feed).url()).searchParams.get('category')).toBeTruthy();
  });
});
