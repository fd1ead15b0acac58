/*
 * Drives the home screen in a browser and holds what it draws against what the server lists for
 * the same query. One browser serves the whole file, and each test opens its own page in it,
 * through openHome or, where the launch itself is observed, by hand. Only the cards near the
 * screen exist in the page, so lists are compared by index with expectPanel rather than as a
 * whole. Drags go out as raw touch events over a CDP session. Requests, drawing and scrolling
 * finish at their own pace, so most checks poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice } from './support/sign-in';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, beforeAll left this undefined, and the optional call keeps the teardown
  // from adding a second error.
  await browser?.close();
});

/**
 * Returns once the first square card is visible, so callers can count and measure straight away. A
 * page whose test does not close its context stays open until afterAll closes the browser.
 */
async function openHome(): Promise<Page> {
  const page = await openPhone(browser);
  await acceptPrivacyNotice(page);
  await page.locator('[data-board="square"] .waterfall-card').first().waitFor();
  return page;
}

/**
 * The home answer nests its list under `posts`, while a single board's answer has `items` at the
 * top, hence WireHome['posts'] as a type of its own below. The cast there checks nothing at run
 * time.
 */
interface WireHome {
  posts: { items: { title: string; board: string; region: { city: string } | null }[] };
}

/** What the server itself lists for a query, to compare the screen with. */
async function serverTitles(path: string): Promise<string[]> {
  // Sent from the test process without credentials, so this is the list a guest gets and only a
  // guest's page can be compared with it.
  const response = await fetch(baseUrl() + path);
  const body = (await response.json()) as WireHome | WireHome['posts'];
  // The presence of `posts` tells the two shapes apart. An answer with neither key throws on `map`
  // instead of passing as an empty list.
  const items = 'posts' in body ? body.posts.items : body.items;
  return items.map((post) => post.title);
}

/**
 * The boards share class names such as waterfall-card, so a lookup without this scope could match
 * a card of another board.
 */
function panel(page: Page, board: string) {
  return page.locator(`[data-board="${board}"]`);
}

/** A panel's drawn cards as [place in the list, title], in list order; only the cards near the screen are drawn. */
async function panelCards(page: Page, board: string): Promise<[number, string][]> {
  // Index and title are read in one call inside the page; separate reads could straddle a redraw
  // and pair the index of one card with the title of another.
  const cards = await panel(page, board)
    .locator('.windowed-list__item')
    .evaluateAll((items) => items.map((item) => [Number(item.getAttribute('data-index')), item.querySelector('.waterfall-card__title')?.textContent ?? ''] as [number, string]));
  // The cards sit in separate columns, so DOM order is not list order: with 0 and 2 in the first
  // column and 1 in the second, the sort turns 0, 2, 1 into 0, 1, 2.
  return cards.sort((a, b) => a[0] - b[0]);
}

/** The panel draws the server's list from its first post, each card at its own place. */
async function expectPanel(page: Page, board: string, titles: string[]): Promise<void> {
  await expect
    .poll(async () => {
      // Card 0 has to be drawn, so this passes only with the panel at its top. Cards 0, 1 and 4
      // are enough if each title equals titles[index]; an index beyond `titles` meets undefined
      // and fails, so the list passed in must reach as far as the drawn cards. An empty panel
      // fails on its length before cards[0] is read.
      const cards = await panelCards(page, board);
      return cards.length > 0 && cards[0][0] === 0 && cards.every(([index, title]) => titles[index] === title);
    })
    .toBe(true);
}

/** The element's own transitions (the panels' slide) have run to their end. */
async function settled(element: Locator): Promise<void> {
  // The count is also 0 before a transition begins, so this waits out a slide that is already
  // running and does not wait for one to start.
  await expect.poll(() => element.evaluate((node) => node.getAnimations().length)).toBe(0);
}

/**
 * Playwright's touchscreen offers a tap but no drag, hence the raw protocol events. `from` is a
 * point in the viewport and `by` the distance from it, both in CSS pixels.
 */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    // Eight equal moves, the last exactly at from + by: a `by.y` of 300 gives points 37.5 px
    // apart. The points between let the page follow the direction of the drag as it grows, which a
    // single jump would not show.
    const point = { x: from.x + (by.x * step) / steps, y: from.y + (by.y * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The list names the fingers still down, so the end of a one-finger drag has to send it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('home screen', () => {
  it('shows a guest the seeded posts in two columns, and the ticker', async () => {
    const page = await openHome();
    const expected = await serverTitles('/api/v1/home?limit=20');
    // With too few posts the second column could be empty, and the measurement below would wait
    // for a card that never comes.
    expect(expected.length).toBeGreaterThan(3);
    await expectPanel(page, 'square', expected);

    const cards = panel(page, 'square').locator('.waterfall-card');
    // The neighbour is looked up through the second column, because nth(1) follows DOM order and
    // could be the card below the first one.
    const [first, second] = await Promise.all([cards.nth(0).boundingBox(), panel(page, 'square').locator('.windowed-list__column').nth(1).locator('.waterfall-card').first().boundingBox()]);
    // The second card has to start at the first one's right edge or beyond, with 1 px of slack for
    // fractional widths: a first card at 10 with width 180 needs a second one past 189. A missing
    // box makes the expression null, which is not true either.
    expect(first && second && second.x > first.x + first.width - 1).toBe(true);
    expect(first?.y).toBe(second?.y);

    const rows = page.locator('.ticker__row');
    await rows.first().waitFor();
    const names = await page.locator('.ticker__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // The ticker holds its names twice in a row, so of 12 names the last 6 must repeat the first 6
    // in order. An odd count gives halves of unequal length and fails.
    expect(names.slice(names.length / 2)).toEqual(names.slice(0, names.length / 2));
    expect(await page.locator('.ticker__members').count()).toBe(names.length);
    await page.screenshot({ path: '/tmp/home-guest.png' });
  });

  it('loads its pictures as WebP variants of the size shown, no icon from the network, and the badges once while scrolling', async () => {
    // the phone of openPhone, listened to before the launch
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
    const page = await context.newPage();
    // Grows for as long as the page lives. The scroll loop below also reads its length, as a sign
    // that something has arrived.
    const answers: { path: string; status: number; type: string }[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      // The query is kept with the path because the picture size is asked for there. A missing
      // content type becomes an empty string, which then fails the comparison with image/webp.
      answers.push({ path: url.pathname + url.search, status: response.status(), type: response.headers()['content-type'] ?? '' });
    });
    await page.goto(baseUrl() + '/');
    await acceptPrivacyNotice(page);
    await page.locator('[data-board="square"] .waterfall-card').first().waitFor();
    const body = page.locator('.home__body');
    const endMark = panel(page, 'square').locator('.board-panel__end');
    const offset = () => body.evaluate((element) => element.scrollTop);
    // a screen at a time, as a reader goes, until the list says there is no more
    for (let round = 0; round < 80 && (await endMark.count()) === 0; round += 1) {
      // Both are noted before the scroll, so the poll can recognise progress: the end mark, a
      // larger offset or one more answer. At the bottom of what is loaded the offset cannot grow,
      // and the next answer lets the loop go on. The 80 rounds only cap a list that never ends.
      const [seen, from] = [answers.length, await offset()];
      await body.evaluate((element) => element.scrollBy({ top: element.clientHeight }));
      await expect.poll(async () => (await endMark.count()) > 0 || (await offset()) > from || answers.length > seen).toBe(true);
    }
    // `complete` is true of a failed image as well, so this line only waits; whether the pictures
    // came through is judged by the statuses below.
    await expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete))).toBe(true);

    // The membership badges also lie under /media/ but are not held to the size variants.
    const pictures = answers.filter((answer) => answer.path.startsWith('/media/') && !answer.path.includes('/membership-badges/'));
    expect(pictures.length).toBeGreaterThan(10);
    for (const picture of pictures) {
      // A path ending in ?size=card or ?size=avatar-64 passes. The `$` refuses anything after the
      // size, and a picture asked for without a size fails.
      expect(picture).toMatchObject({ path: expect.stringMatching(/\?size=(avatar-\d+|card|full)$/), status: 200, type: 'image/webp' });
    }
    // the icons and the tab bar are drawn from the sprite the page carries
    expect(answers.filter((answer) => /^\/static\/(icons\/|tabbar\/|icon-sprite)/.test(answer.path))).toEqual([]);
    // One request for the whole scroll: cards drawn later, as the window moves down, have to use
    // the first answer again.
    expect(answers.filter((answer) => answer.path === '/api/v1/membership/badges')).toHaveLength(1);
    await context.close();
  });

  it('narrows every feed to 杭州市 when it is picked in the city picker', async () => {
    const page = await openHome();
    await page.locator('.home__region').click();
    const picker = page.getByRole('dialog', { name: '选择地区' });
    await picker.locator('.city-picker__column--province').getByRole('button', { name: '浙江省', exact: true }).click();
    await picker.locator('.city-picker__column--city').getByRole('button', { name: '杭州市', exact: true }).click();
    // The wait is set up before the click that sends the request; set up afterwards, it could miss
    // it.
    const request = page.waitForRequest((sent) => sent.url().includes('/api/v1/home?'));
    await picker.getByRole('button', { name: '确定' }).click();
    const query = new URL((await request).url()).searchParams;
    // With no district picked the parameter is left out altogether, not sent empty.
    expect([query.get('province'), query.get('city'), query.has('district')]).toEqual(['浙江省', '杭州市', false]);

    await picker.waitFor({ state: 'hidden' });
    // The header shows the short 杭州, while the query and the cards carry 杭州市.
    await expect.poll(() => page.locator('.home__region-text').textContent()).toBe('杭州');
    const expected = await serverTitles('/api/v1/home?limit=20&province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82');
    const everywhere = await serverTitles('/api/v1/home?limit=20');
    expect(expected.length).toBeGreaterThan(0);
    // If both lists were equal, the panel check below would pass even with a filter that had no
    // effect.
    expect(expected).not.toEqual(everywhere);
    await expectPanel(page, 'square', expected);
    for (const location of await panel(page, 'square').locator('.waterfall-card__location').allTextContents()) {
      expect(location).toContain('杭州市');
    }
    await page.screenshot({ path: '/tmp/home-hangzhou.png' });
  });

  it('shows nothing of the covered board tabs, nor of itself under another screen', async () => {
    const page = await openHome();
    /** Elements under the selector that the browser would still draw. */
    const drawn = (selector: string) =>
      page.evaluate((within) => {
        const root = document.querySelector(within);
        // Without the throw, a selector that matches nothing would count as 0 drawn elements and
        // the test would pass on a renamed class.
        if (!root) throw new Error('nothing at ' + within);
        // A descendant can turn itself visible again inside a hidden parent, so the computed value
        // of every descendant is read instead of the root's alone.
        return [...root.querySelectorAll('*')].filter((element) => getComputedStyle(element).visibility === 'visible').length;
      }, selector);
    // Far enough down for the sticky tabs to take over from the board tabs, which the next line
    // waits for.
    await page.locator('.home__body').evaluate((body) => body.scrollTo({ top: 900 }));
    await page.locator('.home__sticky-tabs').waitFor();
    expect(await drawn('.home__board-tabs')).toBe(0);

    await panel(page, 'square').locator('.waterfall-card').first().click();
    await page.locator('.article__title').waitFor();
    expect(await drawn('.layer--hidden .home')).toBe(0);
  });

  it('keeps only the cards near the screen in the page while scrolling every page in, and the place it was left at', async () => {
    const page = await openHome();
    const body = page.locator('.home__body');
    const cards = panel(page, 'square').locator('.waterfall-card');
    const endMark = panel(page, 'square').locator('.board-panel__end');
    // The leading 0 makes the result 0 when no card is drawn, where Math.max without arguments
    // would give -Infinity.
    const lastDrawn = async () => Math.max(0, ...(await panelCards(page, 'square')).map(([index]) => index));
    let loaded = 0;
    // scroll to the end, page after page, until the list says there is no more
    for (let round = 0; round < 30 && (await endMark.count()) === 0; round += 1) {
      const before = await lastDrawn();
      await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      // A round is over when the end mark is there or a card further down the list has been drawn,
      // so the next scroll goes to the new bottom and not to the old one again.
      await expect.poll(async () => (await endMark.count()) > 0 || (await lastDrawn()) > before).toBe(true);
      loaded = Math.max(loaded, await lastDrawn());
    }
    expect(loaded).toBeGreaterThan(30);
    // `loaded` is the highest index seen. If it is 60, fewer than 30 cards may be in the page at
    // this point.
    expect(await cards.count()).toBeLessThan(loaded / 2);

    // The first index drawn at the end of the list; the window must come back above it before it
    // counts as moved.
    const atEnd = (await panelCards(page, 'square'))[0]?.[0] ?? 0;
    await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
    // the window follows the scroll on a later frame: wait until it has moved up and holds still
    let firstDrawn: [number, string] | undefined;
    await expect
      .poll(async () => {
        const now = (await panelCards(page, 'square'))[0];
        // Steady means that two polls in a row start at the same index, above 0 and below atEnd.
        // firstDrawn is updated after the comparison, so the first poll compares with undefined
        // and cannot pass.
        const steady = now !== undefined && now[0] > 0 && now[0] < atEnd && now[0] === firstDrawn?.[0];
        firstDrawn = now;
        return steady;
      })
      .toBe(true);
    // Read only once the window holds still, because going back has to restore this exact offset.
    const place = await body.evaluate((element) => element.scrollTop);
    // a tap where the reader is, so nothing scrolls a card into view first
    const seen = await body.boundingBox();
    if (!seen) throw new Error('body not laid out');
    await page.touchscreen.tap(seen.x + seen.width / 4, seen.y + seen.height / 2);
    await page.locator('.article__title').waitFor();
    await page.goBack();
    // A covered screen stays in the page with aria-hidden="true", so finding the home section
    // proves nothing until that mark is gone.
    await page.locator('section[data-path="pages/home/home"]:not([aria-hidden="true"])').waitFor();
    expect(await body.evaluate((element) => element.scrollTop)).toBe(place);
    // Index and title must both match, so the same card has to be drawn first as before the tap.
    expect((await panelCards(page, 'square'))[0]).toEqual(firstDrawn);

    // pulling down at the top reloads the board
    await body.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBe(0);
    const reload = page.waitForRequest((sent) => sent.url().includes('/api/v1/home?'));
    const cdp = await page.context().newCDPSession(page);
    const box = await body.boundingBox();
    if (!box) throw new Error('body not laid out');
    await touchDrag(cdp, { x: box.x + 200, y: box.y + 40 }, { x: 0, y: 300 });
    await reload;
    await expectPanel(page, 'square', await serverTitles('/api/v1/home?limit=20'));
    await page.context().close();
  });

  it('opens the demand board by a tap and the supply board by a swipe, but not by a vertical drag', async () => {
    const page = await openHome();
    // The two parts are matched separately, so other parameters may stand between them.
    const demandRequest = page.waitForRequest((sent) => sent.url().includes('/api/v1/posts?') && sent.url().includes('board=demand'));
    await page.locator('.home__board-tabs').getByRole('tab', { name: '需求' }).click();
    await demandRequest;
    await expectPanel(page, 'demand', await serverTitles('/api/v1/posts?board=demand&limit=20'));
    await expect.poll(() => panel(page, 'demand').getAttribute('aria-hidden')).toBe('false');
    for (const label of await panel(page, 'demand').locator('.waterfall-card__board, .waterfall-card__board-tag').allTextContents()) {
      expect(label.trim()).toBe('需求');
    }
    await page.screenshot({ path: '/tmp/home-demand.png' });

    const cdp = await page.context().newCDPSession(page);
    const box = await panel(page, 'demand').boundingBox();
    if (!box) throw new Error('demand panel not laid out');
    // The cap keeps the finger from starting too low on the screen: a panel at 560 starts the drag
    // at 700 instead of 760.
    const start = { x: 300, y: Math.min(box.y + 200, 700) };

    // 40 px sideways against 160 px down, so the drag counts as vertical and the demand tab has to
    // stay selected.
    await touchDrag(cdp, start, { x: -40, y: 160 });
    // the release is handled once the touch events are in; the panels then rest where they were
    await settled(page.locator('.board-track__strip'));
    expect(await page.locator('.home__board-tabs [aria-selected="true"]').textContent()).toContain('需求');

    // From the same point, 160 px to the left against 10 px down, which has to bring in the next
    // board.
    await touchDrag(cdp, start, { x: -160, y: 10 });
    await expect.poll(() => page.locator('.home__board-tabs [aria-selected="true"]').textContent()).toContain('供应');
    await expectPanel(page, 'supply', await serverTitles('/api/v1/posts?board=supply&limit=20'));
    await settled(page.locator('.board-track__strip'));
    await page.screenshot({ path: '/tmp/home-supply.png' });
  });
});
