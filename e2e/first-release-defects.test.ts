// What a new user met on the first release, tried the way they tried it: a phone-sized window with touch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice } from './support/sign-in';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Holds just the fields these tests read. A null parentId marks a comment on the post itself, any
 * other value a reply; the author can be null, so the nickname is read through optional access.
 */
interface WireComment {
  id: string;
  parentId: string | null;
  author: { nickname: string } | null;
}

interface WireBlock {
  type: string;
}

/**
 * Anything but status 200 fails the test here. The cast to T is not checked at run time, so a
 * changed response shape shows up only where its fields are used.
 */
async function serverJson<T>(path: string): Promise<T> {
  const response = await fetch(baseUrl() + path);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

async function homePostIds(): Promise<string[]> {
  const home = await serverJson<{ posts: { items: { id: string }[] } }>('/api/v1/home?limit=50');
  return home.posts.items.map((post) => post.id);
}

/** The first seeded post that passes the test, found through the API as any client would. */
async function findPost(test: (id: string) => Promise<boolean>): Promise<string> {
  // Tries the posts one after another in the order of the home response, so the result is the
  // first match and no further post is requested after it. A request that fails inside the test
  // ends the search; it does not skip to the next post.
  for (const id of await homePostIds()) if (await test(id)) return id;
  throw new Error('no seeded post fits');
}

/**
 * Leaves out an aria-hidden copy of the screen. As a locator it is resolved anew on each use, so
 * it stays usable after the viewer has opened and closed.
 */
function detail(page: Page): Locator {
  return page.locator('section[data-path="pages/post/detail"]:not([aria-hidden="true"])');
}

/**
 * Returns once the article title is visible, so the post has been drawn by then. Pictures and
 * comments may still be on their way, and tests that need them wait for them.
 */
async function openDetail(id: string): Promise<Page> {
  const page = await openPhone(browser, `/#/pages/post/detail?id=${id}`);
  await acceptPrivacyNotice(page);
  await detail(page).locator('.article__title').waitFor();
  return page;
}

/**
 * Gives the computed family list of the first match, so a rule from any loaded sheet that changes
 * it shows up as a different string.
 */
const fontOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => getComputedStyle(element).fontFamily);

describe('the picture viewer', () => {
  it('fills the screen on black from the tapped picture, and the back key closes it alone', async () => {
    const id = await findPost(async (postId) => {
      const post = await serverJson<{ blocks: WireBlock[] }>(`/api/v1/posts/${postId}`);
      // The test taps the second picture; with at least three, that one is neither the first nor
      // the last.
      return post.blocks.filter((block) => block.type === 'image').length >= 3;
    });
    const page = await openDetail(id);
    // Both fonts are read before the viewer has been opened, as the baseline for the two
    // comparisons that follow.
    const bodyFont = await fontOf(page, 'body');
    const titleFont = await fontOf(page, '.article__title');

    await detail(page).locator('.post-blocks__image').nth(1).tap();
    const viewer = page.locator('.image-viewer');
    await viewer.waitFor();
    // nth(1) counts from zero, so the second picture was tapped and a post with three must show "2
    // / 3". It shows that the viewer opens at the tapped picture and not at the first.
    await expect.poll(() => page.locator('.image-viewer .van-image-preview__index').textContent()).toMatch(/^2 \/ \d+$/);
    const frame = await page.locator('.frame').boundingBox();
    const box = await viewer.boundingBox();
    // Compares position and size together, so the viewer must cover the app's frame exactly,
    // neither smaller nor spilling over it.
    expect(box).toEqual(frame);
    expect(await viewer.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect(await page.locator('.image-viewer .van-image-preview__close-icon').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/fernquill-viewer.png' });

    // the overlay's sheets never replace the app's own font
    expect([await fontOf(page, 'body'), await fontOf(page, '.article__title')]).toEqual([bodyFont, titleFont]);

    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    // The address still names the post, so the back press was used up by the viewer and the detail
    // screen stayed open.
    expect(page.url()).toContain(`#/pages/post/detail?id=${id}`);
    await expect.poll(() => detail(page).locator('.article__title').isVisible()).toBe(true);

    await detail(page).locator('.post-blocks__image').first().tap();
    await viewer.waitFor();
    await expect.poll(() => page.locator('.image-viewer .van-image-preview__index').textContent()).toMatch(/^1 \//);
    // This time the viewer is closed by a tap on the picture itself, the other way out besides the
    // back key.
    await page.locator('.image-viewer .van-swipe-item').first().tap();
    await viewer.waitFor({ state: 'hidden' });
    expect(page.url()).toContain(`#/pages/post/detail?id=${id}`);
    expect([await fontOf(page, 'body'), await fontOf(page, '.article__title')]).toEqual([bodyFont, titleFont]);
    await page.context().close();
  });
});

describe('the picture viewer on a change of address', () => {
  it('closes when another screen is opened by its address', async () => {
    const id = await findPost(async (postId) => {
      const post = await serverJson<{ blocks: WireBlock[] }>(`/api/v1/posts/${postId}`);
      return post.blocks.some((block) => block.type === 'image');
    });
    const page = await openDetail(id);
    await detail(page).locator('.post-blocks__image').first().tap();
    const viewer = page.locator('.image-viewer');
    await viewer.waitFor();

    // The address changes while the viewer is open and no back press is made, so the viewer has to
    // close because of the change of screen.
    await page.evaluate(() => (location.hash = '#/pages/mine/mine'));
    await page.locator('section[data-path="pages/mine/mine"]:not([aria-hidden="true"])').waitFor();
    await viewer.waitFor({ state: 'hidden' });
    await page.context().close();
  });
});

describe('the overlays\' sheets', () => {
  it('name no font on another host, so opening the picture viewer trips no security rule and no failed request', async () => {
    const id = await findPost(async (postId) => {
      const post = await serverJson<{ blocks: WireBlock[] }>(`/api/v1/posts/${postId}`);
      return post.blocks.some((block) => block.type === 'image');
    });
    const page = await openDetail(id);
    // The listeners are attached after the detail screen has loaded and before the tap, so the
    // list holds only what happens from opening the viewer on.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('requestfailed', (request) => problems.push(`failed ${request.url()}`));
    await page.evaluate(() => {
      // A policy violation is an event inside the page. Writing it to the console as an error
      // carries it out to the listener above, with the address that was blocked.
      document.addEventListener('securitypolicyviolation', (event) => console.error(`blocked ${event.blockedURI}`));
    });

    await detail(page).locator('.post-blocks__image').first().tap();
    await page.locator('.image-viewer .van-image-preview__close-icon').waitFor();
    // the close mark is drawn in the icon font: wait until the page has it
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true);

    const sheets = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'),
    );
    // Proves that the icon font's sheet is among the rules read. Without this, the next check
    // would also pass if the sheet had never been loaded.
    expect(sheets).toContain('vant-icon');
    expect(sheets).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

describe('the search bar', () => {
  it('takes a finger a full 44 px high, though it is drawn slimmer', async () => {
    const page = await openPhone(browser, '/');
    await acceptPrivacyNotice(page);
    const trigger = page.locator('section[data-path="pages/home/home"] .search-trigger');
    await trigger.waitFor();
    const box = await trigger.boundingBox();
    if (!box) throw new Error('search bar not laid out');
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The probes lie 21.5 px above and below the middle, half a pixel inside the edges of a 44 px
    // high area, whose edges are 22 px away. With the middle at y = 100 they are at 78.5 and
    // 121.5.
    const reached = await page.evaluate(
      ({ x, y }) => [y - 21.5, y + 21.5].map((at) => document.elementFromPoint(x, at)?.closest('.search-trigger') !== null),
      middle,
    );
    expect(reached).toEqual([true, true]);
    await page.context().close();
  });
});

describe('comments', () => {
  it('a touch long press low on the screen opens the menu under the finger, and lifting the finger chooses nothing', async () => {
    const id = await findPost(async (postId) => {
      const page = await serverJson<{ items: WireComment[] }>(`/api/v1/posts/${postId}/comments?limit=30`);
      // The test holds the third comment text, so the post needs at least three comments that are
      // not replies among the first 30 returned.
      return page.items.filter((comment) => comment.parentId === null).length >= 3;
    });
    const page = await openDetail(id);
    // only the comments near the screen are drawn: the reader goes down to them
    await detail(page).locator('.comments__heading').scrollIntoViewIfNeeded();
    await detail(page).locator('.thread__text').nth(2).waitFor();
    // the article's pictures take their height once loaded: wait for them, so the comment stays put
    await expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete))).toBe(true);
    // one comment, held by its element: the windowed list may draw others as the page scrolls
    const text = await detail(page).locator('.thread__text').nth(2).elementHandle();
    if (!text) throw new Error('comment not drawn');
    // the comment sits just above the action bar, where the menu rises: low, but not under the bar
    const point = await text.evaluate((element) => {
      element.scrollIntoView({ block: 'end' });
      // Climbs to the nearest ancestor that both overflows and is allowed to scroll vertically. If
      // there is none the loop ends on null, which is why the later call on it is optional.
      let scroller = element.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      // Measured afresh on each call, because scrolling moves the comment. The point is at
      // mid-height and at most 40 px from the left edge: a comment 300 px wide gives 40, one 60 px
      // wide gives 30.
      const at = () => {
        const box = element.getBoundingClientRect();
        return { x: box.left + Math.min(40, box.width / 2), y: box.top + box.height / 2 };
      };
      for (let step = 0; step < 40 && !element.contains(document.elementFromPoint(at().x, at().y)); step += 1) scroller?.scrollBy(0, -10);
      return at();
    });
    // The point must lie below 422 px, so the test cannot pass on a comment that ended up high on
    // the screen.
    expect(point.y).toBeGreaterThan(844 / 2);
    const menu = detail(page).locator('.action-menu__item');

    // A tap would press and release in one go. The DevTools protocol sends the two halves
    // separately, so the finger stays down while the menu opens and is lifted only when a menu
    // item lies under it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await menu.first().waitFor();
    // the menu rises into place: wait until it is there, under the finger
    await expect
      .poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.action-menu__item')?.textContent?.trim() ?? '', point))
      .not.toBe('');
    // The protocol wants an empty list of points for touchEnd. The finger has not moved since
    // touchStart, so it is lifted on top of the menu item.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();

    // a guest's "回复" or "举报" would open the login screen; the release must do neither
    await expect.poll(() => menu.allTextContents()).toEqual(['回复', '举报']);
    expect(page.url()).toContain(`#/pages/post/detail?id=${id}`);
    expect(await detail(page).locator('.bar__field').count()).toBe(0);

    await detail(page).locator('.action-menu__cancel').tap();
    await menu.first().waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('shows a reply author name that fits in full beside its level', async () => {
    let found: { post: string; reply: string } | null = null;
    for (const postId of await homePostIds()) {
      const page = await serverJson<{ items: WireComment[] }>(`/api/v1/posts/${postId}/comments?limit=30`);
      // A reply without an author counts as a name of length 0 and is passed over. The name must
      // have at least 6 characters, so that it really competes with the level for room.
      const reply = page.items.find((comment) => comment.parentId !== null && (comment.author?.nickname.length ?? 0) >= 6);
      if (reply) {
        found = { post: postId, reply: reply.id };
        break;
      }
    }
    if (!found) throw new Error('no seeded reply by a long name');
    const page = await openDetail(found.post);
    await detail(page).locator('.comments__heading').scrollIntoViewIfNeeded();
    const line = detail(page).locator(`[data-reply-id="${found.reply}"]`);
    const name = line.locator('.user-badges__name');
    await name.waitFor();
    // Text that is cut off makes scrollWidth larger than clientWidth, so this holds only when the
    // whole name fits.
    expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    const [nameBox, levelBox] = await Promise.all([name.boundingBox(), line.locator('.user-badges__level').boundingBox()]);
    // Compares the vertical centres: a name at y 100 with height 20 has its centre at 110, a level
    // at y 103 with height 16 at 111, and a difference of 1 passes. If either box is null the
    // expression is not true, and the test fails.
    expect(nameBox && levelBox && Math.abs(nameBox.y + nameBox.height / 2 - (levelBox.y + levelBox.height / 2)) < 4).toBe(true);
    await page.context().close();
  });
});

describe('a post that is not there', () => {
  it('leaves the action bar disabled', async () => {
    const page = await openPhone(browser, '/#/pages/post/detail?id=00000000-0000-0000-0000-000000000000');
    await acceptPrivacyNotice(page);
    // The retry control marks the end of the failed load, so the buttons are read in their final
    // state.
    await detail(page).locator('.detail__retry').waitFor();
    const controls = detail(page).locator('.bar button');
    // The count comes first because the loop below would pass without checking anything if no
    // button were found.
    expect(await controls.count()).toBe(5);
    for (const state of await controls.evaluateAll((buttons) => buttons.map((button) => (button as HTMLButtonElement).disabled))) {
      expect(state).toBe(true);
    }
    await page.context().close();
  });
});

describe('legal documents', () => {
  it('the privacy notice\'s policy link shows the policy in a frame without scripts, and the notice returns on closing it', async () => {
    const page = await openPhone(browser);
    const notice = page.getByRole('dialog').filter({ hasText: '隐私政策' }).first();
    await notice.waitFor();
    await notice.getByText('《隐私政策》').first().click();
    const frame = page.locator('section[data-path="pages/settings/legal"] iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('');
    // Locators on the page do not reach into an iframe, so its text is read through a frame
    // locator. The policy loads separately from the screen, hence the poll with its longer
    // timeout.
    const document = page.frameLocator('section[data-path="pages/settings/legal"] iframe');
    await expect.poll(() => document.locator('body').textContent(), { timeout: 10000 }).toContain('隐私政策');
    expect(await document.locator('body').textContent()).toContain('Fernquill');
    await page.screenshot({ path: '/tmp/fernquill-privacy.png' });

    await page.goBack();
    // The accept button belongs to the notice, so seeing it again after the back press shows that
    // the notice has returned.
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    await page.context().close();
  });
});
