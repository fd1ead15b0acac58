/*
 * Follows a guest who taps like or favourite on the home feed and is sent to the login screen,
 * with the tap kept in localStorage as an intent. One test signs in and expects the tap to be
 * carried out exactly once and to survive a reload; the other leaves the login screen and expects
 * the intent to be dropped. Each step is compared across the card on screen, the page's storage,
 * the server's own answer and the write requests seen leaving the page. The request watcher must
 * be attached before the tap, and cards are pinned by post id because the home screen is built
 * anew after login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openPhone } from './support/browser';
import { acceptPrivacyNotice, newMobile, signInBySms } from './support/sign-in';

/**
 * Anchored at the end, so an address that carries anything after the home path, such as a query,
 * does not count as home.
 */
const HomeUrl = /#\/pages\/home\/home$/;
const IntentKey = 'fernquill:login-intent';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Everything the page reports as broken: console errors and uncaught exceptions. */
function watchErrors(page: Page): string[] {
  // The array is returned while still empty and goes on filling as the page runs, so a test
  // compares it at its end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  return errors;
}

/** The like and favourite writes the page sends, as "METHOD path". */
function watchInteractionWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (request) => {
    // The pathname drops host and query, so entries compare as plain text. A PUT to
    // /api/v1/posts/abc/like is recorded; a GET of the same path or a POST to
    // /api/v1/posts/abc/comments is not.
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'GET' && /^\/api\/v1\/posts\/[^/]+\/(like|favorite)$/.test(path)) writes.push(`${request.method()} ${path}`);
  });
  return writes;
}

/**
 * Gives null when the key is absent, which the tests use to show that an intent or a token is
 * gone.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

async function shoot(page: Page, step: string): Promise<void> {
  // let transitions settle, so the picture shows the resting screen; endless ones (the ticker) never do
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `/tmp/journey-${step}.png` });
}

interface CardState {
  pressed: string | null;
  icon: string;
  count: number;
}

/**
 * The parts are read one after another, so a reading taken during an update can mix old and new.
 * After a tap the tests poll the whole state until it fits.
 */
async function itemState(item: Locator): Promise<CardState> {
  return {
    pressed: await item.getAttribute('aria-pressed'),
    // the icon's name and tint, as the sprite icon carries them
    icon: (await item.locator('.app-icon').getAttribute('data-icon')) ?? '',
    count: Number(await item.locator('.post-meta-item__count').textContent()),
  };
}

/**
 * Without an id this is whichever card comes first at that moment, which may be a different post
 * after a reload. The tests therefore read the id once and pass it from then on; the card must
 * then match both selectors.
 */
function squareCard(page: Page, postId?: string): Locator {
  const cards = page.locator('[data-board="square"] [data-testid="post-card"]');
  return postId ? cards.and(page.locator(`[data-post-id="${postId}"]`)) : cards.first();
}

/** A fresh phone on the home tab as a guest, past the privacy notice, with the first square card laid out. */
async function openHomeAsGuest(): Promise<{ page: Page; errors: string[] }> {
  const page = await openPhone(browser);
  const errors = watchErrors(page);
  await acceptPrivacyNotice(page);
  await squareCard(page).waitFor();
  return { page, errors };
}

interface WirePost {
  id: string;
  statistics: { likes: number; favorites: number };
  viewer: { liked: boolean; favorited: boolean };
}

/**
 * Asks the server directly from the test process, so these requests never appear in the page's
 * watched writes. The viewer flags depend on who asks: null asks as a guest, a token as its user.
 */
async function serverPost(postId: string, accessToken: string | null): Promise<WirePost> {
  const headers: Record<string, string> = accessToken ? { authorization: `Bearer ${accessToken}` } : {};
  const response = await fetch(`${baseUrl()}/api/v1/posts/${encodeURIComponent(postId)}`, { headers });
  expect(response.status).toBe(200);
  return (await response.json()) as WirePost;
}

/** The login screen's address: its redirect and intent id. */
function loginQuery(page: Page): { redirect: string | null; intentId: string | null } {
  const hash = new URL(page.url()).hash;
  expect(hash.startsWith('#/pages/login/login?')).toBe(true);
  // The query sits inside the hash, where the URL's own search part does not see it, so it is cut
  // out after the "?". From "#/pages/login/login?redirect=%2Fpages%2Fhome%2Fhome" the redirect
  // reads "/pages/home/home".
  const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
  return { redirect: query.get('redirect'), intentId: query.get('intentId') };
}

describe('a guest on the home tab', () => {
  it('likes a post, signs in by SMS on the login screen, and finds the like saved, also after a reload', async () => {
    const { page, errors } = await openHomeAsGuest();
    const first = squareCard(page);
    const postId = await first.getAttribute('data-post-id');
    if (!postId) throw new Error('the first card carries no post id');
    const card = squareCard(page, postId);
    const like = card.getByRole('button', { name: '点赞' });
    const writes = watchInteractionWrites(page);
    const before = await itemState(like);
    expect(before).toMatchObject({ pressed: 'false', icon: expect.stringMatching(/^heart__/) });
    const guestView = await serverPost(postId, null);
    expect(before.count).toBe(guestView.statistics.likes);
    await card.scrollIntoViewIfNeeded();
    await shoot(page, '01-home-guest');

    await like.tap();
    await page.waitForURL(/#\/pages\/login\/login\?/);
    // The guest's tap must not reach the server: at this point it exists only as the stored
    // intent.
    expect(writes).toEqual([]);
    const { redirect, intentId } = loginQuery(page);
    expect(redirect).toBe('/pages/home/home');
    expect(intentId).toMatch(/^li-[0-9a-z]+-[0-9a-z]{1,8}$/);
    // A missing intent is parsed as null, so the match below fails with a plain mismatch.
    const intent = JSON.parse((await stored(page, IntentKey)) ?? 'null') as Record<string, unknown>;
    expect(intent).toMatchObject({ id: intentId, type: 'post-like', postId, active: true, source: '/pages/home/home' });
    // a relaunch: the login screen is the only screen, the home screen is closed (the address changes
    // before the login screen's code has loaded, so wait for it to be drawn)
    await page.locator('.login').waitFor();
    expect(await page.locator('.login').count()).toBe(1);
    await expect.poll(() => page.locator('.home').count()).toBe(0);
    await shoot(page, '02-login');

    await signInBySms(page, newMobile(), () => shoot(page, '03-drawer-filled'));

    await page.waitForURL(HomeUrl);
    const landed = squareCard(page, postId).getByRole('button', { name: '点赞' });
    // The like has to show without a second tap: a card that stood at 12 must now stand at 13,
    // with the filled icon.
    await expect.poll(() => itemState(landed)).toEqual({ pressed: 'true', icon: expect.stringMatching(/^heart-filled__/), count: before.count + 1 });
    expect(await stored(page, IntentKey)).toBeNull();
    await squareCard(page, postId).scrollIntoViewIfNeeded();
    await shoot(page, '04-home-signed-in');

    // Both tokens are read before the reload, because the refresh token is compared with its
    // successor afterwards.
    const access = await stored(page, 'fernquill.access-token');
    const refresh = await stored(page, 'fernquill.refresh-token');
    expect(access).toBeTruthy();
    expect(refresh).toBeTruthy();
    const mine = await serverPost(postId, access);
    expect(mine.viewer.liked).toBe(true);
    expect(mine.statistics.likes).toBe(before.count + 1);
    // the tap is replayed once, not lost and not doubled
    expect(writes).toEqual([`PUT /api/v1/posts/${postId}/like`]);

    await page.reload();
    await squareCard(page, postId).waitFor();
    const relaunched = squareCard(page, postId).getByRole('button', { name: '点赞' });
    await expect.poll(() => itemState(relaunched)).toEqual({ pressed: 'true', icon: expect.stringMatching(/^heart-filled__/), count: before.count + 1 });
    // the restore exchanged the stored refresh token for a new pair
    await expect.poll(() => stored(page, 'fernquill.refresh-token')).not.toBe(refresh);
    expect(page.url()).toMatch(HomeUrl);
    await squareCard(page, postId).scrollIntoViewIfNeeded();
    await shoot(page, '05-home-after-reload');

    // still signed in: the next tap unlikes at once instead of asking to sign in
    await relaunched.tap();
    await expect.poll(() => itemState(relaunched)).toEqual({ pressed: 'false', icon: expect.stringMatching(/^heart__/), count: before.count });
    expect(page.url()).toMatch(HomeUrl);
    // Polled because the card can change before the server has handled the DELETE. The access
    // token is read again on each try, since the reload replaced the stored pair.
    await expect.poll(async () => (await serverPost(postId, await stored(page, 'fernquill.access-token'))).viewer.liked).toBe(false);
    // The watcher stays attached to the page across the reload, so this is the full list for the
    // journey: one PUT and one DELETE, and no like sent again by the reload.
    expect(writes).toEqual([`PUT /api/v1/posts/${postId}/like`, `DELETE /api/v1/posts/${postId}/like`]);

    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('taps favourite, then closes the login screen and stays a guest with nothing favourited', async () => {
    const { page, errors } = await openHomeAsGuest();
    const postId = await squareCard(page).getAttribute('data-post-id');
    if (!postId) throw new Error('the first card carries no post id');
    const collect = squareCard(page, postId).getByRole('button', { name: '收藏' });
    const before = await itemState(collect);
    expect(before).toMatchObject({ pressed: 'false', icon: expect.stringMatching(/^star__/) });
    const writes = watchInteractionWrites(page);

    await collect.tap();
    await page.waitForURL(/#\/pages\/login\/login\?/);
    const { redirect, intentId } = loginQuery(page);
    expect(redirect).toBe('/pages/home/home');
    expect(JSON.parse((await stored(page, IntentKey)) ?? 'null')).toMatchObject({ id: intentId, type: 'post-favorite', postId, active: true });

    await page.getByRole('button', { name: '先逛逛' }).click();
    await page.waitForURL(HomeUrl);
    const back = squareCard(page, postId).getByRole('button', { name: '收藏' });
    await back.waitFor();
    expect(await itemState(back)).toEqual(before);
    // The intent must go when the guest declines, or a later sign-in could still carry out the
    // abandoned favourite.
    expect(await stored(page, IntentKey)).toBeNull();
    expect(await stored(page, 'fernquill.refresh-token')).toBeNull();
    expect(writes).toEqual([]);
    await squareCard(page, postId).scrollIntoViewIfNeeded();
    await shoot(page, '06-home-after-close');

    // still a guest: the next tap asks to sign in again
    await back.tap();
    await page.waitForURL(/#\/pages\/login\/login\?/);

    expect(errors).toEqual([]);
    await page.context().close();
  });
});
