/*
 * Drives the post detail screen in a real browser and checks it against a running server. Three
 * tests run in order on one shared page: the first signs in through the interface and sets the
 * phone number, and the other two take the resulting access token from localStorage to create
 * posts and comments over HTTP. The helpers that touch the screen start from detail(), which is
 * resolved afresh at each use. The last test closes the browser context, so a new test must go
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice, newMobile, signInBySms } from './support/sign-in';
import { seedPostId } from '../server/seed/index';

const SeedPost = seedPostId(0);
const DetailUrl = (id: string) => `/#/pages/post/detail?id=${id}`;

let browser: Browser;
let page: Page;
let phone: string;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A screen covered by another can stay in the document marked aria-hidden. Leaving those out keeps
 * the helpers on the one the user sees, since Playwright's strict actions reject two matches.
 */
function detail(): Locator {
  return page.locator('section[data-path="pages/post/detail"]:not([aria-hidden="true"])');
}

/** Holds a finger on the element until the comment menu opens, as a phone user would, then lifts it. */
async function longPress(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + Math.min(box.width / 2, 60), y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger is lifted after the menu shows, so the hold lasts as long as the app needs instead
  // of a fixed delay.
  await detail().locator('.action-menu__item').first().waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function menuChoose(label: string): Promise<void> {
  await detail().locator('.action-menu__item', { hasText: label }).click();
}

async function compose(text: string): Promise<void> {
  const field = detail().locator('.bar__field');
  await field.waitFor();
  await field.fill(text);
  await detail().locator('.bar__send').click();
}

/** Every open screen draws the toasts; the visible one is the detail screen's. */
async function toast(text: string): Promise<void> {
  await detail().locator('.toasts__box', { hasText: text }).waitFor();
}

function heading(): Locator {
  return detail().locator('.comments__heading');
}

async function commentCount(): Promise<number> {
  const text = (await heading().textContent()) ?? '';
  // "共 12 条评论" gives 12. Text without the count gives NaN, which fails both toBe and
  // toBeGreaterThan against a number, so polling callers keep waiting for a real figure.
  return Number(/共 (\d+) 条评论/.exec(text)?.[1] ?? NaN);
}

async function accessToken(): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('fernquill.access-token'));
  if (!token) throw new Error('not signed in');
  return token;
}

describe('post detail', () => {
  it('a guest signs in from the composer, then comments, replies, edits and deletes the reply', async () => {
    phone = newMobile('137');
    page = await openPhone(browser, DetailUrl(SeedPost));
    await acceptPrivacyNotice(page);
    await detail().locator('.article__title').waitFor();
    await expect.poll(commentCount).toBeGreaterThan(0);

    await detail().locator('.bar__trigger').click();
    await page.waitForURL(/#\/pages\/login\/login\?redirect=/);
    await signInBySms(page, phone);
    await page.waitForURL(new RegExp(`#/pages/post/detail\\?id=${SeedPost}$`));
    await detail().locator('.article__title').waitFor();
    await expect.poll(commentCount).toBeGreaterThan(0);
    // The baseline is read once the count is above zero; taken earlier it could be NaN and no
    // later sum would match. From 5, the comment makes 6, the reply 7, and deleting the reply
    // returns to 6.
    const before = await commentCount();
    // only the comments near the screen are drawn: the reader goes down to them
    await heading().scrollIntoViewIfNeeded();

    const comment = `路过学习一下 ${phone.slice(-4)}`;
    await detail().locator('.bar__trigger').click();
    await compose(comment);
    // Finds the thread by its own text. The locator is evaluated again at each use, so it keeps
    // following the thread as replies come and go.
    const thread = detail().locator('.thread', { has: page.locator('.thread__text', { hasText: comment }) });
    await thread.waitFor();
    await expect.poll(commentCount).toBe(before + 1);
    expect(await detail().locator('.bar__field').count()).toBe(0);

    await thread.locator('.thread__reply').click();
    await expect.poll(() => detail().locator('.bar__field').getAttribute('placeholder')).toMatch(/^回复 用户\d{4}$/);
    await compose('补充一句：春天最好看');
    // Bound to the first wording: once the edit is saved this locator no longer matches the reply,
    // which is why later steps look it up again.
    const reply = thread.locator('.reply', { hasText: '补充一句：春天最好看' });
    await reply.waitFor();
    await expect.poll(commentCount).toBe(before + 2);

    await longPress(reply.locator('.reply__line'));
    await expect.poll(() => detail().locator('.action-menu__item').allTextContents()).toEqual(['回复', '编辑', '删除']);
    await menuChoose('编辑');
    await expect.poll(() => detail().locator('.bar__field').inputValue()).toBe('补充一句：春天最好看');
    await compose('补充一句：秋天更好看');
    await toast('评论已修改');
    await thread.locator('.reply', { hasText: '补充一句：秋天更好看' }).waitFor();

    await longPress(thread.locator('.reply__line').first());
    await menuChoose('删除');
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await toast('评论已删除');
    await expect.poll(() => thread.locator('.reply').count()).toBe(0);
    await expect.poll(commentCount).toBe(before + 1);

    await detail().locator('.bottom-sheet').waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/fernquill-post-detail.png' });
  });

  it('pages through a long comment list drawing only the threads near the screen, and counts likes and favourites', async () => {
    const token = await accessToken();
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const created = await fetch(`${baseUrl()}/api/v1/posts`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': `publish-e2e-long-${phone}` },
      body: JSON.stringify({ board: 'square', categoryCode: 'courtyard-landscape', title: `评论很多的文章 ${phone.slice(-4)}`, blocks: [{ type: 'paragraph', text: '正文' }] }),
    });
    expect(created.status).toBe(201);
    const { id } = (await created.json()) as { id: string };
    let sent = 0;
    const commentOn = async (body: string, parentId?: string): Promise<string> => {
      // Each call gets its own number and thus its own idempotency key; a repeated key could be
      // answered as a replay of an earlier comment instead of adding one.
      sent += 1;
      const answer = await fetch(`${baseUrl()}/api/v1/posts/${id}/comments`, {
        method: 'POST',
        headers: { ...headers, 'idempotency-key': `comment-e2e-${id}-${sent}` },
        body: JSON.stringify(parentId ? { body, parentId } : { body }),
      });
      expect(answer.status).toBe(201);
      return ((await answer.json()) as { id: string }).id;
    };
    const first = await commentOn('第 1 条');
    // Awaited one at a time, so the comments are created in numeric order. Together with the first
    // comment and the reply below, the total is 36.
    for (let n = 2; n <= 35; n += 1) await commentOn(`第 ${n} 条`);
    await commentOn('第 1 条的回复', first);

    // The extra query string makes this a different document address. With a change in the
    // fragment alone, goto would stay in the loaded document.
    await page.goto(`${baseUrl()}/?long=1${DetailUrl(id)}`);
    await detail().locator('.article__title').waitFor();
    await expect.poll(commentCount).toBeGreaterThan(0);
    const scroller = detail().locator('.detail__scroll');
    const end = detail().locator('.comments__foot', { hasText: '没有更多了' });
    for (let round = 0; round < 40 && (await end.count()) === 0; round += 1) {
      const from = await scroller.evaluate((element) => element.scrollTop);
      await scroller.evaluate((element) => element.scrollBy({ top: element.clientHeight }));
      // A round is over when the list has moved or the end marker has appeared; the second case
      // covers a last stretch with no room left to scroll.
      await expect.poll(async () => (await end.count()) > 0 || (await scroller.evaluate((element) => element.scrollTop)) > from).toBe(true);
    }
    // The heading counts 35 comments plus one reply, while fewer than 35 thread elements exist:
    // the rest are kept out of the document.
    await expect.poll(commentCount).toBe(36);
    expect(await detail().locator('.thread').count()).toBeLessThan(35);
    // back up a screen at a time: every comment and the reply were drawn on the way
    const seen = new Set<string>();
    const collect = async () => {
      for (const line of await detail().locator('.thread__text, .reply__text').allTextContents()) seen.add(line);
    };
    await collect();
    for (let round = 0; round < 40 && (await scroller.evaluate((element) => element.scrollTop)) > 0; round += 1) {
      const from = await scroller.evaluate((element) => element.scrollTop);
      await scroller.evaluate((element) => element.scrollBy({ top: -element.clientHeight }));
      // Collecting waits for the move to take effect. From 200 with a screen height of 600 the
      // browser stops at 0, that last view is still collected, and the loop ends.
      await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeLessThan(from);
      await collect();
    }
    expect([...seen].filter((line) => line.startsWith('第 ')).sort()).toEqual(
      [...Array.from({ length: 35 }, (_, n) => `第 ${n + 1} 条`), '第 1 条的回复'].sort(),
    );

    const like = detail().getByRole('button', { name: '点赞', exact: true }).last();
    const favourite = detail().getByRole('button', { name: '收藏', exact: true });
    const count = async (button: Locator) => Number(await button.locator('.bar__count').textContent());
    // Each button is pressed on and then off again, so its count ends where it began. The locators
    // go by name, so the name must stay the same in both states while aria-pressed carries the
    // difference.
    for (const button of [like, favourite]) {
      const before = await count(button);
      await button.click();
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
      expect(await count(button)).toBe(before + 1);
      await button.click();
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
      expect(await count(button)).toBe(before);
    }
  });

  it('the owner deletes a post from its detail screen and it leaves the home lists without a reload', async () => {
    const token = await accessToken();
    const title = `待删除的测试文章 ${phone.slice(-4)}`;
    const created = await fetch(`${baseUrl()}/api/v1/posts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': `publish-e2e-${phone}` },
      body: JSON.stringify({
        board: 'square',
        categoryCode: 'courtyard-landscape',
        title,
        blocks: [{ type: 'paragraph', text: '这是一篇稍后会被删除的文章。' }],
      }),
    });
    expect(created.status).toBe(201);
    const { id } = (await created.json()) as { id: string };

    // a new document: the home tab loads afresh and the session is restored from storage
    await page.goto(baseUrl() + '/?fresh=1#/pages/home/home');
    const card = page.locator('[data-board="square"] .waterfall-card', { hasText: title });
    await card.waitFor();
    // a page that reloads loses this mark
    await page.evaluate(() => Object.assign(window, { fernquillMark: 'kept' }));

    await card.click();
    await page.waitForURL(new RegExp(`#/pages/post/detail\\?id=${id}$`));
    await expect.poll(() => detail().locator('.article__title').textContent()).toBe(title);
    // count() does not wait, so this check relies on the title having loaded just above. Authors
    // get no follow button on their own post.
    expect(await detail().locator('.author__follow').count()).toBe(0);

    await detail().getByRole('button', { name: '更多' }).click();
    await expect.poll(() => detail().locator('.action-menu__item').allTextContents()).toEqual(['编辑', '删除']);
    await menuChoose('删除');
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await toast('文章已删除');

    await page.waitForURL(/#\/pages\/home\/home$/);
    await expect.poll(() => page.locator('.waterfall-card', { hasText: title }).count()).toBe(0);
    expect(await page.evaluate(() => (window as Window & { fernquillMark?: string }).fernquillMark)).toBe('kept');
    // Asks the server without a token: the post is gone for a guest too, not just dropped from the
    // client's lists.
    const gone = await fetch(`${baseUrl()}/api/v1/posts/${id}`);
    expect(gone.status).toBe(404);
    await page.context().close();
  });
});
