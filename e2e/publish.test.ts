/*
 * Exercises the publishing form end to end: posting, editing, draft keeping and a refusal by the
 * content review. Four tests share one page, so their order matters: the first signs in and sets
 * publishedTitle, the second opens that post from the home screen where the first one ended, and
 * the last closes the browser context. Results are read back from the screen, from the drafts in
 * localStorage and, in the first test, from the HTTP API.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice, newMobile, signInBySms } from './support/sign-in';

/**
 * The trailing slash matters: without it, resolving a name against this URL would replace
 * seed-media with the file name instead of looking inside it.
 */
const SampleMedia = new URL('../src/static/seed-media/', import.meta.url);
const sample = (name: string) => readFileSync(new URL(name, SampleMedia));

let browser: Browser;
let page: Page;
let phone: string;
/** The demand post the first test publishes; later tests edit it. */
let publishedTitle = '';

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

function screenOf(path: string): Locator {
  return page.locator(`section[data-path="${path}"]:not([aria-hidden="true"])`);
}

const form = () => screenOf('pages/publish/form');

async function toast(screen: Locator, text: string): Promise<void> {
  await screen.locator('.toasts__box', { hasText: text }).waitFor();
}

/**
 * Opens the picker behind a form row and confirms at once, taking whatever option it starts on.
 * Waiting for the confirm button to vanish lets a second call, such as category then deadline,
 * find just its own picker.
 */
async function pickFirst(row: RegExp): Promise<void> {
  await form().getByRole('button', { name: row }).click();
  const confirm = page.locator('.van-picker__confirm:visible');
  await confirm.click();
  // the closing picker stays in the document for its transition
  await expect.poll(() => confirm.count()).toBe(0);
}

/** Picks files through the toolbar tool, as the browser's file dialog would hand them over. */
async function insertMedia(tool: '图片' | '视频', files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait is started before the click and awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form().getByRole('button', { name: tool, exact: true }).click();
  await (await chooser).setFiles(files);
}

async function uploadsSettled(embeds: number): Promise<void> {
  // The embed count comes first because the two checks for nothing pending also hold before any
  // medium is in the editor. After that, data-upload must be gone from the embeds and the .uploads
  // element from the form.
  await expect.poll(() => form().locator('.ql-editor .rte-media').count(), { timeout: 20000 }).toBe(embeds);
  await expect.poll(() => form().locator('.ql-editor .rte-media[data-upload]').count(), { timeout: 30000 }).toBe(0);
  await expect.poll(() => form().locator('.uploads').count(), { timeout: 30000 }).toBe(0);
}

async function typeBody(text: string): Promise<void> {
  await form().locator('.ql-editor').click();
  await page.keyboard.type(text);
}

async function seriousViolations(screen: Locator): Promise<string[]> {
  await screen.waitFor();
  const path = await screen.getAttribute('data-path');
  // include takes a selector, so the path is read back from the located screen to build one.
  const result = await new AxeBuilder({ page }).include(`section[data-path="${path}"]`).analyze();
  // Minor and moderate findings are dropped. The rest become strings naming the rule and the
  // elements, so a failed comparison with an empty list shows what to mend.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

interface ListedPost {
  id: string;
  title: string;
  blocks: Array<{ type: string; objectKey?: string; posterObjectKey?: string }>;
  demandDeadline: string | null;
}

describe('publishing', () => {
  it('a guest signs in from the board selection, publishes two pictures and a video in the demand board, and finds the post on top of it', async () => {
    phone = newMobile('135');
    page = await openPhone(browser, '/#/pages/publish/select');
    await acceptPrivacyNotice(page);
    expect(await seriousViolations(screenOf('pages/publish/select'))).toEqual([]);

    await screenOf('pages/publish/select').locator('button[data-board="demand"]').click();
    await page.waitForURL(/#\/pages\/login\/login\?redirect=/);
    await signInBySms(page, phone);
    await page.waitForURL(/#\/pages\/publish\/form\?board=/);
    await form().locator('.ql-editor').waitFor();
    await expect.poll(() => page.locator('.nav__title').last().textContent()).toBe('发布需求');

    publishedTitle = `采购香樟二十株 ${phone.slice(-4)}`;
    await form().getByPlaceholder('添加标题，让更多人看见').fill(publishedTitle);
    await typeBody('胸径十二公分，带土球，月底前进场。');
    await insertMedia('图片', [
      { name: 'courtyard.png', mimeType: 'image/png', buffer: sample('banner-courtyard.png') },
      { name: 'pond.png', mimeType: 'image/png', buffer: sample('banner-pond.png') },
    ]);
    await insertMedia('视频', [{ name: 'walk.mp4', mimeType: 'video/mp4', buffer: sample('video-garden-walk.mp4') }]);
    // Two pictures and one video make three embeds.
    await uploadsSettled(3);
    await pickFirst(/分类选择/);
    await pickFirst(/截止日期/);
    await expect.poll(() => form().getByRole('button', { name: /截止日期/ }).textContent()).toMatch(/\d{4}-\d{2}-\d{2}/);
    expect(await seriousViolations(form())).toEqual([]);

    await form().getByRole('button', { name: '立即发布' }).click();
    await toast(form(), '发布成功');
    await page.waitForURL(/#\/pages\/home\/home$/);
    await page.locator('.home__board-tabs').getByRole('tab', { name: '需求' }).click();
    await expect.poll(() => page.locator('[data-board="demand"] .waterfall-card__title').first().textContent()).toBe(publishedTitle);

    const listed = await fetch(`${baseUrl()}/api/v1/posts?board=demand&limit=1`);
    // limit=1 leaves just the top of the demand list, so the title check below also confirms that
    // the new post comes first.
    const [post] = ((await listed.json()) as { items: ListedPost[] }).items;
    expect(post.title).toBe(publishedTitle);
    expect(post.blocks.filter((block) => block.type === 'image')).toHaveLength(2);
    const video = post.blocks.find((block) => block.type === 'video');
    expect(video?.objectKey).toMatch(/\.mp4$/);
    // An mp4 alone was picked, so a jpg key here shows that a poster was made for the video on the
    // way.
    expect(video?.posterObjectKey).toMatch(/\.jpg$/);
    expect(post.demandDeadline).not.toBeNull();
    // nothing of the sent form is kept as a draft
    expect(await page.evaluate(() => localStorage.getItem('fernquill.post-draft.demand'))).toBeNull();
  });

  it('edits the post from its detail screen, and the home card shows the new title without a reload', async () => {
    await page.evaluate(() => Object.assign(window, { fernquillMark: 'kept' }));
    await page.locator('[data-board="demand"] .waterfall-card', { hasText: publishedTitle }).first().click();
    const detail = screenOf('pages/post/detail');
    await expect.poll(() => detail.locator('.article__title').textContent()).toBe(publishedTitle);
    await detail.getByRole('button', { name: '更多' }).click();
    await detail.locator('.action-menu__item', { hasText: '编辑' }).click();
    await page.waitForURL(/#\/pages\/publish\/form\?.*mode=edit/);
    await expect.poll(() => form().getByPlaceholder('添加标题，让更多人看见').inputValue()).toBe(publishedTitle);
    await expect.poll(() => form().locator('.ql-editor .rte-media').count()).toBe(3);

    // The edited title contains the old one, so a substring match could not tell them apart; the
    // checks below compare the full text.
    const edited = `${publishedTitle}（已改期）`;
    await form().getByPlaceholder('添加标题，让更多人看见').fill(edited);
    await form().getByRole('button', { name: '保存' }).click();
    await toast(form(), '保存成功');
    await page.waitForURL(/#\/pages\/post\/detail\?id=/);
    await expect.poll(() => detail.locator('.article__title').textContent()).toBe(edited);

    // One step back from the detail screen has to reach home, so the form just saved must not
    // remain in the history between them.
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/home$/);
    await expect.poll(() => page.locator('[data-board="demand"] .waterfall-card__title').first().textContent()).toBe(edited);
    expect(await page.evaluate(() => (window as Window & { fernquillMark?: string }).fernquillMark)).toBe('kept');
    publishedTitle = edited;
  });

  it('keeps a half-written post as the board\'s draft across a reload', async () => {
    await page.goto(`${baseUrl()}/#/pages/publish/form?board=${encodeURIComponent('供应')}`);
    await form().locator('.ql-editor').waitFor();
    await form().getByPlaceholder('添加标题，让更多人看见').fill('写了一半的供应信息');
    await typeBody('黄蜡石一批，');
    await insertMedia('图片', [{ name: 'nursery.png', mimeType: 'image/png', buffer: sample('banner-nursery.png') }]);
    await uploadsSettled(1);
    await form().getByPlaceholder('手机号 / 微信').fill('wx-stone-88');
    // The contact is the last field filled, so a stored draft holding it was written after the
    // title, body and picture were entered. Reloading sooner could lose input. The address names
    // the board 供应, while its draft key ends in supply.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fernquill.post-draft.supply') ?? '')).toContain('wx-stone-88');

    await page.reload();
    await form().locator('.ql-editor').waitFor();
    await expect.poll(() => form().getByPlaceholder('添加标题，让更多人看见').inputValue()).toBe('写了一半的供应信息');
    await expect.poll(() => form().locator('.ql-editor').textContent()).toContain('黄蜡石一批，');
    expect(await form().getByPlaceholder('手机号 / 微信').inputValue()).toBe('wx-stone-88');
    // the picture comes back from the media server, not from the file picked before the reload
    await expect.poll(() => form().locator('.ql-editor .rte-media img').getAttribute('src')).toMatch(/^https?:.*\/uploads\//);
    expect(await form().locator('.uploads').count()).toBe(0);

    // the draft belongs to its board
    await page.goto(`${baseUrl()}/#/pages/publish/form?board=${encodeURIComponent('广场')}`);
    await form().locator('.ql-editor').waitFor();
    expect(await form().getByPlaceholder('添加标题，让更多人看见').inputValue()).toBe('');
  });

  it('refuses a text the review rejects with its message, and loses nothing', async () => {
    await page.goto(`${baseUrl()}/#/pages/publish/form?board=${encodeURIComponent('技术支持')}`);
    await form().locator('.ql-editor').waitFor();
    const title = '关于违规测试的节点做法';
    await form().getByPlaceholder('添加标题，让更多人看见').fill(title);
    await typeBody('透水铺装的基层做法。');
    // Tab goes on to the next control; the body keeps no tab character
    await page.keyboard.press('Tab');
    // closest returns null once focus has left the editor. The exact body comparison further down
    // would also fail on a stray tab.
    expect(await page.evaluate(() => document.activeElement?.closest('.ql-editor') === null)).toBe(true);
    await pickFirst(/分类选择/);
    await pickFirst(/内容类型/);
    await form().getByRole('button', { name: '立即发布' }).click();
    // The toast is looked up in the form, which must still be the visible screen after a refusal.
    // The field checks that follow do not poll, so the input has to be there already.
    await toast(form(), '内容未通过安全审核，请修改后重试');

    expect(await form().getByPlaceholder('添加标题，让更多人看见').inputValue()).toBe(title);
    expect(await form().locator('.ql-editor').textContent()).toBe('透水铺装的基层做法。');
    expect(await form().getByRole('button', { name: /内容类型/ }).textContent()).toContain('工艺');
    expect(await form().getByRole('button', { name: '立即发布' }).getAttribute('aria-disabled')).toBe('false');
    // The first test saw its draft removed by a successful publish; a refused one has to leave the
    // draft in place.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fernquill.post-draft.technical') ?? '')).toContain(title);
    await page.context().close();
  });
});
