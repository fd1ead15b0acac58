import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone } from './support/browser';

const SeedPost = 'pst_seed_001';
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

/** A mainland mobile number no earlier run has used. */
function newMobile(): string {
  return '137' + String(Date.now() % 1e8).padStart(8, '0');
}

async function latestCode(number: string): Promise<string> {
  const response = await fetch(`${baseUrl()}/__dev/sms-outbox?phone=${encodeURIComponent(number)}`);
  const { items } = (await response.json()) as { items: { phone: string; code: string }[] };
  const sent = items.filter((item) => item.phone === number);
  return sent[sent.length - 1].code;
}

/** The login screen is open: sign in with a code from the outbox. */
async function signInWithSms(number: string): Promise<void> {
  const agreement = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  await agreement.click();
  await page.getByRole('button', { name: '手机号验证码登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(number);
  await page.locator('.drawer__send').click();
  await page.getByText('验证码已发送').waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await latestCode(number));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

function detail(): Locator {
  return page.locator('section[data-path="pages/post/detail"]:not([aria-hidden="true"])');
}

/** Holds a finger on the element's centre past the long-press time, as a phone would. */
async function longPress(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + Math.min(box.width / 2, 60), y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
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
  return Number(/共 (\d+) 条评论/.exec(text)?.[1] ?? NaN);
}

async function accessToken(): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('fernquill.access-token'));
  if (!token) throw new Error('not signed in');
  return token;
}

describe('post detail', () => {
  it('a guest signs in from the composer, then comments, replies, edits and deletes the reply', async () => {
    phone = newMobile();
    page = await openPhone(browser, DetailUrl(SeedPost));
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await detail().locator('.article__title').waitFor();
    await expect.poll(commentCount).toBeGreaterThan(0);

    await detail().locator('.bar__trigger').click();
    await page.waitForURL(/#\/pages\/login\/login\?redirect=/);
    await signInWithSms(phone);
    await page.waitForURL(new RegExp(`#/pages/post/detail\\?id=${SeedPost}$`));
    await detail().locator('.article__title').waitFor();
    await expect.poll(commentCount).toBeGreaterThan(0);
    const before = await commentCount();

    const comment = `路过学习一下 ${phone.slice(-4)}`;
    await detail().locator('.bar__trigger').click();
    await compose(comment);
    const thread = detail().locator('.thread', { has: page.locator('.thread__text', { hasText: comment }) });
    await thread.waitFor();
    await expect.poll(commentCount).toBe(before + 1);
    expect(await detail().locator('.bar__field').count()).toBe(0);

    await thread.locator('.thread__reply').click();
    await expect.poll(() => detail().locator('.bar__field').getAttribute('placeholder')).toMatch(/^回复 用户\d{4}$/);
    await compose('补充一句：春天最好看');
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

    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/fernquill-post-detail.png' });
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
    expect(await detail().locator('.author__follow').count()).toBe(0);

    await detail().getByRole('button', { name: '更多' }).click();
    await expect.poll(() => detail().locator('.action-menu__item').allTextContents()).toEqual(['编辑', '删除']);
    await menuChoose('删除');
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await toast('文章已删除');

    await page.waitForURL(/#\/pages\/home\/home$/);
    await expect.poll(() => page.locator('.waterfall-card', { hasText: title }).count()).toBe(0);
    expect(await page.evaluate(() => (window as Window & { fernquillMark?: string }).fernquillMark)).toBe('kept');
    const gone = await fetch(`${baseUrl()}/api/v1/posts/${id}`);
    expect(gone.status).toBe(404);
    await page.context().close();
  });
});
