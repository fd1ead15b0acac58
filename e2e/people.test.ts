/*
 * Walks through what people do with their accounts: following an author, editing a profile, having
 * a business verified, sharing a card and keeping lists private. Each test opens fresh phones,
 * most of them signed in with new numbers through signedInPhone, acts on the screens and then
 * often asks the server through api whether the result was really stored or really withheld.
 * Accessibility is checked on the way, while each screen shows the content in question. The tests
 * share the browser and one generated picture, but no account that they change.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seedUserIds } from '../server/seed/core';
import { accessibilityViolations } from './support/axe';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice, newMobile, signInBySms } from './support/sign-in';

let browser: Browser;
/**
 * Uploaded both as an avatar and as a licence. The licence test expects its width of 240 back, so
 * the two numbers must change together.
 */
let picture: Buffer;

beforeAll(async () => {
  browser = await launchBrowser();
  picture = await sharp({ create: { width: 240, height: 160, channels: 3, background: { r: 66, g: 156, b: 90 } } }).png().toBuffer();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Passes over sections marked aria-hidden, which matters here because the tests move through
 * several screens in one document. The result is resolved at each use and may be kept across
 * navigations.
 */
function screenOf(page: Page, path: string): Locator {
  return page.locator(`section[data-path="${path}"]:not([aria-hidden="true"])`);
}

/** What axe finds on the screen at this path. */
function seriousViolations(page: Page, path: string): Promise<string[]> {
  return accessibilityViolations(page, `section[data-path="${path}"]:not([aria-hidden="true"])`);
}

/**
 * Throws when nothing is stored, so that a forgotten sign-in is named as such and does not come
 * back as a refused request.
 */
async function token(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('fernquill.access-token'));
  if (!stored) throw new Error('not signed in');
  return stored;
}

/**
 * Calls the server from the test process: with a page, as the user signed in there; with null, as
 * a guest. The status is returned, not checked, so that refusals can be tested too. The answer
 * must be JSON, and T is merely the caller's claim about its shape.
 */
async function api<T>(page: Page | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (page) headers.authorization = `Bearer ${await token(page)}`;
  const response = await fetch(`${baseUrl()}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as T };
}

/** A fresh number signed in on a fresh phone; the app is left on the home tab. */
async function signedInPhone(prefix: string): Promise<{ page: Page; phone: string }> {
  const phone = newMobile(prefix);
  const page = await openPhone(browser, '/#/pages/login/login');
  await acceptPrivacyNotice(page);
  await signInBySms(page, phone);
  // The login address had no redirect, so the sign-in ends on the home tab. Waiting for it means
  // that the tokens are stored before a test calls the server.
  await page.waitForURL(/#\/pages\/home\/home/);
  return { page, phone };
}

/**
 * Searches inside the main navigation, because a label such as 关注 also stands on buttons
 * elsewhere.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true }).click();
}

/**
 * open is passed as a function so that its click comes after the wait for the chooser has begun; a
 * chooser opened earlier would go unheard.
 */
async function pick(page: Page, open: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
}

/**
 * Matches part of the text, and only in the toasts of the given screen.
 */
async function toast(page: Page, path: string, text: string): Promise<void> {
  await screenOf(page, path).locator('.toasts__box', { hasText: text }).waitFor();
}

describe('people', () => {
  it('follows a designer from a post and reads their posts in the following tab, by identity', async () => {
    const { page } = await signedInPhone('136');
    // Asked as a guest, since the list is public. The post comes from the server's data, so its
    // title can be looked for later without being written here.
    const works = await api<{ items: Array<{ id: string; title: string }> }>(null, 'GET', `/api/v1/users/${seedUserIds.designer}/posts?kind=works&limit=5`);
    const post = works.body.items[0];
    await page.goto(`${baseUrl()}/#/pages/post/detail?id=${post.id}`);
    const detail = screenOf(page, 'pages/post/detail');
    await detail.locator('.author__follow', { hasText: '关注' }).click();
    // 已关注 contains 关注, so the selector above matches both states and the longer label is what
    // shows the change.
    await expect.poll(() => detail.locator('.author__follow').textContent()).toContain('已关注');

    await page.goto(`${baseUrl()}/#/pages/home/home`);
    await openTab(page, '关注');
    const follow = screenOf(page, 'pages/follow/follow');
    await follow.getByRole('button', { name: '林景然' }).waitFor();
    await follow.getByRole('button', { name: '设计师', exact: true }).click();
    // The filter must be marked as chosen before the authors are read, or the list might still be
    // the unfiltered one.
    await expect.poll(() => follow.getByRole('button', { name: '设计师', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await follow.locator('.post-card__title', { hasText: post.title }).first().waitFor();
    const authors = await follow.locator('.post-card .post-card__who').allTextContents();
    // every() is true for an empty list, so the next line would prove nothing without this check.
    expect(authors.length).toBeGreaterThan(0);
    expect(authors.every((name) => name.includes('林景然'))).toBe(true);
    expect(await seriousViolations(page, 'pages/follow/follow')).toEqual([]);

    await follow.getByRole('button', { name: '林景然' }).click();
    const profile = screenOf(page, 'pages/user/profile');
    await profile.getByRole('button', { name: '已关注' }).waitFor();
    await profile.locator('.post-card').first().waitFor();
    expect(await seriousViolations(page, 'pages/user/profile')).toEqual([]);
    await profile.getByRole('button', { name: /粉丝$/ }).click();
    const followers = screenOf(page, 'pages/user/followers');
    await followers.locator('.relation-list__row').first().waitFor();
    // Titles of earlier screens can still be in the document; the last visible one belongs to the
    // screen opened last.
    await expect.poll(() => page.locator('.nav__title:visible').last().textContent()).toBe('林景然的粉丝');
    expect(await seriousViolations(page, 'pages/user/followers')).toEqual([]);
    await page.context().close();
  });

  it('edits the profile with a new avatar, shown on the own page and on a post', async () => {
    const { page } = await signedInPhone('135');
    await openTab(page, '我的');
    const mine = screenOf(page, 'pages/mine/mine');
    await mine.getByRole('button', { name: '编辑资料' }).click();
    const edit = screenOf(page, 'pages/mine/edit-profile');
    await edit.getByRole('textbox', { name: '昵称' }).waitFor();
    expect(await seriousViolations(page, 'pages/mine/edit-profile')).toEqual([]);

    await pick(page, () => edit.getByRole('button', { name: '更换头像' }).click());
    await toast(page, 'pages/mine/edit-profile', '头像已更新');
    // typing past the limit: the field keeps showing exactly what will be saved
    const longest = '一二三四五六七八九十一二三四五六七八九十';
    await edit.getByRole('textbox', { name: '昵称' }).fill(longest);
    // The field already holds twenty characters. This key press would make it twenty-one, and the
    // extra one must not even be shown.
    await edit.getByRole('textbox', { name: '昵称' }).pressSequentially('多');
    expect(await edit.getByRole('textbox', { name: '昵称' }).inputValue()).toBe(longest);
    // The clock adds up to four digits, so a remainder of 4567 gives 青木4567. That is six
    // characters, well inside the limit tested above.
    const nickname = `青木${Date.now() % 10000}`;
    await edit.getByRole('textbox', { name: '昵称' }).fill(nickname);
    // The bad address comes first: saving must be refused and leave the form open, so that the
    // lines below can correct it.
    await edit.getByRole('textbox', { name: '邮箱' }).fill('bad@@example.com');
    await edit.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, 'pages/mine/edit-profile', '请输入正确的邮箱地址');
    await edit.getByRole('textbox', { name: '邮箱' }).fill('qingmu@example.com');
    await edit.getByRole('button', { name: '身份标签' }).click();
    const picker = page.getByRole('dialog', { name: '选择身份标签' });
    await picker.getByRole('button', { name: '景观设计师' }).click();
    expect(await seriousViolations(page, 'pages/mine/edit-profile')).toEqual([]);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => edit.getByRole('button', { name: '身份标签' }).textContent()).toContain('景观设计师');
    await edit.getByRole('button', { name: '保存', exact: true }).click();
    await page.waitForURL(/#\/pages\/mine\/mine$/);

    const me = await api<{ id: string; avatarObjectKey: string; nickname: string; email: string }>(page, 'GET', '/api/v1/me');
    expect(me.body).toMatchObject({ nickname, email: 'qingmu@example.com', avatarObjectKey: expect.stringMatching(/^uploads\/avatar\//) });
    // The key comes from the server's answer, so a match proves that the page shows the stored
    // picture and not a placeholder or a local preview.
    await expect.poll(() => mine.locator('.user-page-header__avatar img').first().getAttribute('src')).toContain(me.body.avatarObjectKey);
    await mine.getByText(nickname).waitFor();
    expect(await seriousViolations(page, 'pages/mine/mine')).toEqual([]);

    // Made through the API, because the test is about the author's name and picture on a post and
    // not about the editor.
    const created = await api<{ id: string }>(page, 'POST', '/api/v1/posts', {
      board: 'square',
      categoryCode: 'courtyard-landscape',
      title: '新头像下的第一篇',
      blocks: [{ type: 'paragraph', text: '换了头像，来打个招呼。' }],
      region: { province: '浙江省', city: '杭州市', district: '西湖区' },
    });
    expect(created.status).toBe(201);
    await page.goto(`${baseUrl()}/#/pages/post/detail?id=${created.body.id}`);
    const detail = screenOf(page, 'pages/post/detail');
    await detail.getByText(nickname).first().waitFor();
    await expect.poll(() => detail.locator(`img[src*="${me.body.avatarObjectKey}"]`).count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('submits a verification, sees it approved by the dev review, and keeps the enterprise profile', async () => {
    const { page, phone } = await signedInPhone('134');
    await page.goto(`${baseUrl()}/#/pages/mine/enterprise-auth`);
    const auth = screenOf(page, 'pages/mine/enterprise-auth');
    await auth.getByText('未认证').waitFor();
    // Sent without a licence on purpose: the form must refuse and stay open for the upload that
    // follows.
    await auth.getByRole('button', { name: '提交认证' }).click();
    await toast(page, 'pages/mine/enterprise-auth', '请先上传营业执照');
    await pick(page, () => auth.getByRole('button', { name: '上传营业执照' }).click());
    await toast(page, 'pages/mine/enterprise-auth', '营业执照已上传');
    await auth.getByRole('button', { name: '提交认证' }).click();
    await toast(page, 'pages/mine/enterprise-auth', '已提交，等待人工审核');
    await auth.getByText('审核中').first().waitFor();
    // the picture on file comes through its short-lived address and really loads
    await expect.poll(() => auth.locator('img.enterprise-auth__picture').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(240);
    expect(await auth.locator('img.enterprise-auth__picture').getAttribute('src')).toContain('/api/v1/private-media/licenses/');
    expect(await seriousViolations(page, 'pages/mine/enterprise-auth')).toEqual([]);

    // Stands in for the decision of a human reviewer. The route finds the application by phone
    // number, which is why signedInPhone returns the number along with the page.
    const decided = await fetch(`${baseUrl()}/__dev/review/enterprise`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, decision: 'approved', reason: '' }),
    });
    expect(decided.status).toBe(200);
    // The decision was made outside this page, so the status is loaded again.
    await page.reload();
    await auth.getByText('已认证').waitFor();
    await auth.getByRole('button', { name: /企业资料/ }).click();
    const profile = screenOf(page, 'pages/mine/enterprise-profile');
    await profile.getByRole('textbox', { name: '联系人' }).fill('林青木');
    // the save button fades in as the profile arrives; contrast is read once it has settled
    await expect.poll(() => profile.locator('.brand-button').evaluate((button) => button.getAnimations().length)).toBe(0);
    expect(await seriousViolations(page, 'pages/mine/enterprise-profile')).toEqual([]);
    await profile.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, 'pages/mine/enterprise-profile', '企业资料已保存');
    // Read back from the server, as the toast alone does not show what was stored.
    const saved = await api<{ contactName: string }>(page, 'GET', '/api/v1/me/enterprise-profile');
    expect(saved.body.contactName).toBe('林青木');
    await page.context().close();
  });

  it('edits a business card; another user sees it without the fields it hides, also in the answer', async () => {
    const owner = await signedInPhone('133');
    const me = await api<{ id: string }>(owner.page, 'GET', '/api/v1/me');
    await owner.page.goto(`${baseUrl()}/#/pages/member/personal-card`);
    const card = screenOf(owner.page, 'pages/member/personal-card');
    await card.getByRole('button', { name: '编辑', exact: true }).click();
    await card.getByRole('textbox', { name: '真实姓名' }).fill('林青木');
    // The number is filled in and then hidden, not left out. Only so does its absence on the other
    // phone prove that the setting works.
    await card.getByRole('textbox', { name: '手机号' }).fill(owner.phone);
    await card.getByRole('textbox', { name: '微信号' }).fill('qingmu_garden');
    await card.getByRole('textbox', { name: '业务范围' }).fill('庭院、屋顶花园、口袋公园');
    // One click turns the switch off, which presumes that it starts on; the poll below fails if it
    // ends up the other way.
    await card.getByRole('switch', { name: '显示手机号' }).click();
    await expect.poll(() => card.getByRole('switch', { name: '显示手机号' }).getAttribute('aria-checked')).toBe('false');
    expect(await seriousViolations(owner.page, 'pages/member/personal-card')).toEqual([]);
    await card.getByRole('button', { name: /保存名片/ }).click();
    await toast(owner.page, 'pages/member/personal-card', '名片信息已保存');
    await card.getByText(owner.phone).waitFor({ state: 'detached' });

    const viewer = await signedInPhone('132');
    await viewer.page.goto(`${baseUrl()}/#/pages/member/personal-card?id=${me.body.id}`);
    const seen = screenOf(viewer.page, 'pages/member/personal-card');
    await seen.getByText('qingmu_garden').waitFor();
    // The scope was typed as one line with three parts. An exact match on the middle one shows
    // that the card splits the line into separate entries.
    await seen.getByText('屋顶花园', { exact: true }).waitFor();
    // count() does not wait. The texts awaited above show that the card has arrived, so a zero
    // here means a field left out and not a card still loading.
    expect(await seen.getByText('电话', { exact: true }).count()).toBe(0);
    expect(await seen.getByText(owner.phone).count()).toBe(0);
    expect(await seen.getByRole('button', { name: '编辑', exact: true }).count()).toBe(0);
    expect(await seriousViolations(viewer.page, 'pages/member/personal-card')).toEqual([]);
    const answer = await api<Record<string, unknown>>(viewer.page, 'GET', `/api/v1/users/${me.body.id}/business-card`);
    expect(answer.body).toMatchObject({ realName: '林青木', wechat: 'qingmu_garden', ownedByViewer: false });
    // The number must be missing from the answer itself; hiding it on the screen alone would still
    // hand it to the viewer's device.
    expect(answer.body).not.toHaveProperty('phone');
    await owner.page.context().close();
    await viewer.page.context().close();
  });

  it('keeps a private profile\'s lists hidden to others', async () => {
    // Nobody signs in here, so both the profile and the tabs further down are seen by a guest.
    const page = await openPhone(browser, `/#/pages/user/profile?id=${seedUserIds.blogger}`);
    await acceptPrivacyNotice(page);
    const profile = screenOf(page, 'pages/user/profile');
    await profile.locator('.post-card').first().waitFor();
    await profile.getByRole('tab', { name: '收藏' }).click();
    await profile.getByText('对方设置了收藏列表不可见').waitFor();
    await profile.getByRole('tab', { name: '喜欢' }).click();
    await profile.getByText('对方设置了喜欢列表不可见').waitFor();
    // The refusal is told in place of the list and must not appear as an error toast too.
    expect(await profile.locator('.toasts__box:visible').count()).toBe(0);
    expect(await seriousViolations(page, 'pages/user/profile')).toEqual([]);
    // The same list asked for directly: the server itself refuses it, so the privacy does not rest
    // on the screen.
    const refused = await api<{ error: { code: string } }>(null, 'GET', `/api/v1/users/${seedUserIds.blogger}/posts?kind=likes`);
    expect([refused.status, refused.body.error.code]).toEqual([403, 'USER_LIST_PRIVATE']);

    // a guest's tabs: everything leads to sign-in
    await page.goto(`${baseUrl()}/#/pages/home/home`);
    await openTab(page, '我的');
    await screenOf(page, 'pages/mine/mine').getByText('请登录').waitFor();
    expect(await seriousViolations(page, 'pages/mine/mine')).toEqual([]);
    await screenOf(page, 'pages/mine/mine').getByText('请登录').click();
    // The parameter is the encoded form of /pages/mine/mine, the tab the guest came from, so that
    // signing in can lead back there.
    await page.waitForURL(/#\/pages\/login\/login\?redirect=%2Fpages%2Fmine%2Fmine/);
    await page.goto(`${baseUrl()}/#/pages/home/home`);
    await openTab(page, '关注');
    const follow = screenOf(page, 'pages/follow/follow');
    await follow.getByText('登录后查看关注动态').waitFor();
    expect(await seriousViolations(page, 'pages/follow/follow')).toEqual([]);
    await follow.getByText('登录后查看关注动态').click();
    await page.waitForURL(/#\/pages\/login\/login\?redirect=%2Fpages%2Ffollow%2Ffollow/);
    await page.context().close();
  });
});
