/*
 * Walks through the price screens as a guest, a plain user, a personal member and an enterprise
 * member, checking what each sees, what the server sends them and that the screens visited have no
 * serious accessibility violation. Lookups start from screenOf, because screens left behind stay
 * in the page. The personal member's tests share one page and run in order, each building on the
 * sign-in and filters before it. The enterprise test publishes a quote and so changes the server's
 * data.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice, newMobile, signInBySms } from './support/sign-in';

const RefPath = 'pages/price/ref';
const DetailPath = 'pages/price/quote-detail';
const CollectPath = 'pages/price/quote-collect';
const ComparePath = 'pages/price/quote-compare';
const FormPath = 'pages/price/quote-form';
/** The personal member of the sample accounts this file signs in; the enterprise one has a fixed code. */
const PersonalMember = '13800000005';
const EnterpriseMember = '10000000002';
const TestCode = '123456';
/** Anything that would carry an amount in a market answer. */
const PricedAnswer = /priceCents|MedianCents|medianCents|"reference":\{/;
/**
 * A digit has to follow the sign, with or without a space: ¥60.5 and ¥ 60 match, the masked ¥***
 * does not.
 */
const PricedText = /¥\s*\d/;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Leaves out covered screens, whose cards and buttons would otherwise match too. A locator is
 * resolved at each use, so one held in a variable matches again once its screen is back on top.
 */
function screenOf(page: Page, path: string): Locator {
  return page.locator(`section[data-path="${path}"]:not([aria-hidden="true"])`);
}

/** The toast on whichever screen is on top. */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('section[data-path]:not([aria-hidden="true"]) .toasts__box', { hasText: text }).first().waitFor();
}

async function seriousViolations(page: Page, path: string): Promise<string[]> {
  // The screen has to be on top before axe runs, and the analysis is then limited to its section.
  await screenOf(page, path).waitFor();
  const result = await new AxeBuilder({ page }).include(`section[data-path="${path}"]`).analyze();
  // Minor and moderate findings are let through. The strings name the rule and its elements, so a
  // failed comparison with [] says where to look.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Every market answer the page receives, as text. */
function recordMarketAnswers(page: Page): string[] {
  // Returned at once and filled later by the listener, so a caller keeps the array and reads it at
  // the end. Answers that came before the call are not in it.
  const bodies: string[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (/\/api\/v1\/(market|quotes|me\/quote-favorites)/.test(url)) {
      // A body can no longer be read once the page has moved on; such an answer is skipped instead
      // of causing an unhandled rejection. The address goes in front so that a failed check shows
      // which request it was.
      response.text().then((text) => bodies.push(`${url}\n${text}`), () => undefined);
    }
  });
  return bodies;
}

/** Signs in on the login screen, then opens `path` as a reload would. */
async function signInAndOpen(page: Page, phone: string, path: string, fixedCode = false): Promise<void> {
  // A reload relaunches onto the login screen alone, so no other screen's toasts are in the page.
  await page.goto(`${baseUrl()}/#/pages/login/login`);
  // A goto that changes only the hash does not load the document again, so it takes the reload to
  // start the app afresh.
  await page.reload();
  // An account with a fixed code goes through the drawer by hand, and no sent code is looked up
  // for it.
  if (fixedCode) {
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '手机号验证码登录' }).click();
    const drawer = page.getByRole('dialog', { name: '手机号验证码登录' });
    await drawer.getByPlaceholder('请输入手机号').fill(phone);
    await drawer.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    await drawer.getByPlaceholder('请输入验证码').fill(TestCode);
    await drawer.getByRole('button', { name: '登录', exact: true }).click();
  } else {
    await signInBySms(page, phone);
  }
  // Wait until the login screen is left before going on, or the reload below could cut the sign-in
  // short.
  await page.waitForURL((url) => !url.hash.includes('pages/login'));
  await page.goto(`${baseUrl()}/#/${path}`);
  await page.reload();
  await screenOf(page, path).waitFor();
}

/**
 * The anchors keep a name from matching a longer one that contains it. The name goes into the
 * expression unescaped, so it must not hold characters with a meaning there.
 */
function card(page: Page, name: string): Locator {
  return screenOf(page, RefPath).locator('.card', { has: page.locator('.card__name', { hasText: new RegExp(`^${name}$`) }) });
}

async function chooseCategory(page: Page, name: string): Promise<void> {
  await screenOf(page, RefPath).locator('.sides').getByRole('button', { name }).click();
  // Shows that the category has switched, not that its cards have arrived; callers wait for a card
  // of their own.
  await expect.poll(() => screenOf(page, RefPath).locator('.side-category--active').textContent()).toContain(name);
}

/** Picks the entry of the open list picker by its text and confirms it. */
async function pickEntry(page: Page, text: string): Promise<void> {
  // Narrowed to what is visible, so that only the open picker is used.
  const column = page.locator('.van-picker:visible');
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
  const confirm = page.locator('.van-picker__confirm:visible');
  await confirm.click();
  // Returns only when the button is gone, so the caller's next click does not land on a picker
  // that is still closing.
  await expect.poll(() => confirm.count()).toBe(0);
}

describe('the member gate', () => {
  it.each<[string, boolean]>([
    ['a guest', false],
    ['a signed-in user without membership', true],
  ])('%s sees masked prices and the gate, and no amount reaches the phone', async (_who, signedIn) => {
    const page = await openPhone(browser, `/#/${RefPath}`);
    // Already recording before any sign-in, so the second case also covers what was sent while the
    // page was still a guest's.
    const answers = recordMarketAnswers(page);
    await acceptPrivacyNotice(page);
    if (signedIn) await signInAndOpen(page, newMobile('136'), RefPath);
    const ref = screenOf(page, RefPath);
    await card(page, '芝麻灰花岗岩').waitFor();
    await expect.poll(() => ref.locator('.card__price').first().textContent()).toContain('¥***');
    expect(await ref.locator('.card__locked').count()).toBeGreaterThan(0);
    // innerText covers what is drawn. An amount that was sent but not shown is caught by the
    // recorded answers at the end.
    expect(await ref.locator('.items').innerText()).not.toMatch(PricedText);
    expect(await seriousViolations(page, RefPath)).toEqual([]);

    await card(page, '透水砖').click();
    const detail = screenOf(page, DetailPath);
    await detail.getByRole('heading', { name: '会员可查看价格详情' }).waitFor();
    expect(await detail.innerText()).not.toMatch(PricedText);
    expect(await seriousViolations(page, DetailPath)).toEqual([]);
    await detail.getByRole('button', { name: '开通会员' }).click();
    await page.waitForURL(/#\/pages\/member\/member\?targetType=personal/);

    // Two steps: from the membership screen to the detail, then from there to the reference list.
    await page.goBack();
    await page.goBack();
    await ref.getByRole('button', { name: '报价收藏' }).click();
    await toast(page, '开通会员后可查看价格');

    // Without this the loop below would pass on an empty recording.
    expect(answers.length).toBeGreaterThan(2);
    for (const answer of answers) expect(answer).not.toMatch(PricedAnswer);
    await page.context().close();
  });
});

describe('a personal member', () => {
  // Opened by the first test and used by the others, which cannot run alone or in another order.
  // Each but the last leaves the reference screen on top for the next.
  let page: Page;

  afterAll(async () => {
    await page?.context().close();
  });

  it('filters by category and region', async () => {
    page = await openPhone(browser, '/');
    await acceptPrivacyNotice(page);
    await signInAndOpen(page, PersonalMember, RefPath);
    const ref = screenOf(page, RefPath);
    await chooseCategory(page, '苗木');
    await card(page, '香樟').waitFor();
    // This card has to be in the list now, so that its absence after the region is picked means
    // something.
    await expect.poll(() => card(page, '马尼拉草坪').count()).toBe(1);
    expect(await card(page, '香樟').locator('.card__price').textContent()).toMatch(PricedText);

    await ref.locator('.price-ref__region').click();
    const picker = page.getByRole('dialog', { name: '选择地区' });
    await picker.getByRole('button', { name: '浙江省', exact: true }).click();
    await picker.getByRole('button', { name: '杭州市', exact: true }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => ref.locator('.price-ref__region-text').textContent()).toBe('杭州');
    // 江苏 and 四川 leave the list; 浙江 and the whole country stay.
    await expect.poll(() => card(page, '马尼拉草坪').count()).toBe(0);
    // The poll above has already seen the list redrawn, so this card can be counted without
    // waiting.
    expect(await card(page, '紫藤').count()).toBe(0);
    const places = await ref.locator('.card__place-text').allTextContents();
    expect(places.length).toBeGreaterThan(0);
    for (const place of places) expect(place).toMatch(/^(浙江省|全国行情)/);
  });

  it('favourites a quote and finds it in the list', async () => {
    // Found under the category and region that the test before left chosen.
    await card(page, '香樟').click();
    const detail = screenOf(page, DetailPath);
    await detail.locator('.head__name', { hasText: '香樟' }).waitFor();
    const supplier = (await detail.locator('.fields__link').textContent())?.trim() ?? '';
    const star = detail.locator('.head__actions button').first();
    // The sample data may have favourited it already: start from an empty star.
    if ((await star.getAttribute('aria-pressed')) === 'true') {
      await star.click();
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    }
    await star.click();
    // The label names what the next tap would do, so 取消收藏 means that the quote is a favourite now.
    await expect.poll(() => star.getAttribute('aria-label')).toBe('取消收藏');
    expect(await seriousViolations(page, DetailPath)).toEqual([]);
    await page.goBack();

    await screenOf(page, RefPath).getByRole('button', { name: '报价收藏' }).click();
    const collect = screenOf(page, CollectPath);
    await collect.locator('.card__supplier', { hasText: supplier }).first().waitFor();
    expect(await collect.locator('.card', { hasText: '香樟' }).count()).toBeGreaterThan(0);
    expect(await seriousViolations(page, CollectPath)).toEqual([]);
    await page.goBack();
  });

  it('compares three quotes with the cheapest and the dearest marked', async () => {
    // These cards are looked up under the category and region still chosen from the first test,
    // and each round has to end on the reference list for the next card to be found.
    for (const name of ['香樟', '红叶石楠球', '金边黄杨']) {
      await card(page, name).click();
      const detail = screenOf(page, DetailPath);
      await detail.locator('.head__name', { hasText: name }).waitFor();
      await detail.getByRole('button', { name: '加入对比' }).click();
      await detail.getByRole('button', { name: '已加入对比' }).waitFor();
      await page.goBack();
      await screenOf(page, RefPath).waitFor();
    }
    const ref = screenOf(page, RefPath);
    // Exactly 3 also shows that nothing was in the comparison before the loop.
    await expect.poll(() => ref.locator('.tools__count').textContent()).toBe('3');
    await ref.locator('.tools__compare').click();
    const picker = page.getByRole('dialog', { name: '选择对比组' });
    await picker.getByRole('button', { name: /苗木\s*3条报价/ }).click();

    const compare = screenOf(page, ComparePath);
    await compare.getByRole('heading', { name: '苗木报价对比' }).waitFor();
    await expect.poll(() => compare.locator('.table__head').count()).toBe(3);
    // Amounts become whole cents so that they compare exactly: ¥12.30 gives 1230, and rounding
    // mends products such as 1.15 * 100, which comes out just below 115. A cell without an amount
    // gives NaN.
    const prices = await compare.locator('td.price').evaluateAll((cells) =>
      cells.map((cell) => ({ mark: cell.getAttribute('data-mark'), cents: Math.round(Number(/¥([\d.]+)/.exec(cell.textContent ?? '')?.[1]) * 100) })),
    );
    const cents = prices.map((price) => price.cents);
    // The array of one demands a single marked cell, holding the smallest amount; two quotes
    // marked as cheapest would fail.
    expect(prices.filter((price) => price.mark === 'lowest').map((price) => price.cents)).toEqual([Math.min(...cents)]);
    expect(prices.filter((price) => price.mark === 'highest').map((price) => price.cents)).toEqual([Math.max(...cents)]);
    expect(await compare.getByRole('rowheader', { name: '植物类别' }).count()).toBe(1);
    expect(await seriousViolations(page, ComparePath)).toEqual([]);
    await page.goBack();
  });

  it('is refused quote publishing, with the way to the enterprise verification', async () => {
    const ref = screenOf(page, RefPath);
    await ref.getByRole('button', { name: '我来报价' }).click();
    await toast(page, '发布报价需先完成企业认证');
    await page.waitForURL(/#\/pages\/mine\/enterprise-auth/);
    // The form is opened by its address as well, so it has to show the gate by itself, without the
    // check behind the button.
    await page.goto(`${baseUrl()}/#/${FormPath}`);
    await page.reload();
    const form = screenOf(page, FormPath);
    await form.getByRole('heading', { name: '企业会员可发布报价' }).waitFor();
    await form.getByText('发布报价需要先完成企业认证，并开通企业会员。企业认证通过后不会自动升级会员。').waitFor();
    expect(await form.getByRole('button', { name: '去企业认证' }).count()).toBe(1);
    expect(await seriousViolations(page, FormPath)).toEqual([]);
  });
});

describe('a verified enterprise member', () => {
  it('publishes a quote past the checks and the deviation warning, and the reference moves', async () => {
    const page = await openPhone(browser, '/');
    await acceptPrivacyNotice(page);
    await signInAndOpen(page, EnterpriseMember, RefPath, true);
    const ref = screenOf(page, RefPath);
    await chooseCategory(page, '地材');
    const brick = card(page, '透水砖');
    await brick.waitFor();
    await expect.poll(() => brick.locator('.card__price').textContent()).toMatch(PricedText);
    // Kept to show that publishing moves the reference: the card must read differently afterwards.
    const before = (await brick.locator('.card__price').textContent()) ?? '';

    await ref.getByRole('button', { name: '我来报价' }).click();
    const form = screenOf(page, FormPath);
    await form.getByText('请先选择材料种类，系统将匹配对应报价表单').waitFor();
    // Submitting is tried several times on the way. Each toast names what is still lacking, so the
    // steps follow the order of the form's checks: kind, specification, then strength grade and
    // photo once unit, price and region are filled in.
    await form.getByRole('button', { name: '提交报价' }).click();
    await toast(page, '请选择材料种类');

    // Only the label at the start is matched; what follows the colon is left open.
    await form.getByRole('button', { name: /^材料种类：/ }).click();
    await pickEntry(page, '地材');
    await form.getByRole('textbox', { name: '材料名称' }).fill('透水砖');
    await form.getByRole('button', { name: '提交报价' }).click();
    await toast(page, '请填写材料规格');
    await form.getByRole('textbox', { name: '材料规格' }).fill('200×100×60 灰色');
    await form.getByRole('button', { name: /^计价单位：/ }).click();
    await pickEntry(page, '平方米');
    await form.getByRole('textbox', { name: '报价价格' }).fill('60.55');
    // The field keeps one decimal and cuts the rest: 60.55 becomes 60.5, not 60.6. The warning and
    // the detail later show it as ¥60.50.
    await expect.poll(() => form.getByRole('textbox', { name: '报价价格' }).inputValue()).toBe('60.5');
    await form.getByRole('button', { name: /^供货地区：/ }).click();
    const picker = page.getByRole('dialog', { name: '选择地区' });
    await picker.getByRole('button', { name: '浙江省', exact: true }).click();
    await picker.getByRole('button', { name: '杭州市', exact: true }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await form.getByRole('button', { name: '提交报价' }).click();
    // Asked for only after 地材 was chosen as the kind and the fields before it were filled in.
    await toast(page, '请填写强度等级/标号');
    await form.getByRole('button', { name: /^强度等级\/标号：/ }).click();
    await pickEntry(page, '42.5');
    await form.getByRole('button', { name: '提交报价' }).click();
    await toast(page, '请上传至少 1 张材料样品照片');

    // Listening starts before the click that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传' }).click();
    // The path is resolved from this module, so the directory the tests are started in does not
    // matter. The picture is handed over from memory under a name of its own.
    await (await chooser).setFiles([{ name: 'brick.png', mimeType: 'image/png', buffer: readFileSync(new URL('../src/static/seed-media/stone-misty.png', import.meta.url)) }]);
    // The thumbnail may take longer than an ordinary redraw, so it gets up to 20 seconds.
    await expect.poll(() => form.locator('.photos__thumb').count(), { timeout: 20000 }).toBe(1);
    expect(await seriousViolations(page, FormPath)).toEqual([]);

    await form.getByRole('button', { name: '提交报价' }).click();
    const warning = page.getByRole('dialog', { name: '价格偏离提醒' });
    // Only the member's own price is fixed here. The average and the percentage depend on the
    // data, but the average has to lie below 60.50 for this wording to appear.
    await warning.getByText(/您的报价 ¥60\.50 高于市场均价 ¥[\d.]+（偏离 [\d.]+%），请确认是否继续。/).waitFor();
    // Insisting does not submit yet: a reason has to be picked and confirmed first.
    await warning.getByRole('button', { name: '坚持报价' }).click();
    const reason = page.getByRole('dialog', { name: '偏离原因' });
    await reason.getByRole('button', { name: '批量优惠' }).click();
    await reason.getByRole('button', { name: '确认提交' }).click();
    await toast(page, '报价已提交');

    await page.waitForURL(new RegExp(`#/${RefPath}$`));
    // `brick` is looked up anew on each poll, so it finds the card drawn after the return and not
    // the one measured before.
    await expect.poll(() => brick.locator('.card__price').textContent()).not.toBe(before);
    await brick.click();
    const detail = screenOf(page, DetailPath);
    await detail.locator('.fields__link', { hasText: '杭州体验景观有限公司' }).waitFor();
    await expect.poll(() => detail.locator('.head__price').textContent()).toContain('¥60.50');
    expect(await detail.getByRole('button', { name: '更新价格' }).count()).toBe(1);
    await page.context().close();
  });
});
