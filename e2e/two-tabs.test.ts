import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startOwnServer, type OwnServer } from './support/own-server';
import { acceptPrivacyNotice, newMobile, signInBySms } from './support/sign-in';

// Access tokens that live 5 s: every socket of the two tabs is closed for a refresh within seconds,
// and both tabs refresh at the same moments from the one storage they share.
const AccessTtlSeconds = 5;
const LoginFromMine = '/#/pages/login/login?redirect=%2Fpages%2Fmine%2Fmine';
const MineUrl = /#\/pages\/mine\/mine$/;

let browser: Browser;
let server: OwnServer;

beforeAll(async () => {
  server = await startOwnServer({ serverEnv: { FERNQUILL_ACCESS_TTL_S: String(AccessTtlSeconds) } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.stop();
});

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * Every refresh token the tabs presented and got an answer for, in order. A refresh cut off by a reload
 * never answered is left out: presenting its token again is the lost-answer case the server forgives.
 */
function watchRefreshes(page: Page, presented: string[]): void {
  page.on('requestfinished', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/v1/auth/refresh')) return;
    const body = request.postDataJSON() as { refreshToken?: string } | null;
    presented.push(body?.refreshToken ?? '');
  });
}

/** The realtime sockets a tab opens, in order. */
function watchSockets(page: Page): WebSocket[] {
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => {
    if (socket.url().includes('/api/v1/ws')) sockets.push(socket);
  });
  return sockets;
}

describe('two tabs of one browser', () => {
  it('stay signed in across access-token expiries, and their sockets reconnect', { timeout: 90000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    const presented: string[] = [];
    const first = await context.newPage();
    watchRefreshes(first, presented);
    const firstSockets = watchSockets(first);
    await first.goto(server.url + LoginFromMine);
    await acceptPrivacyNotice(first);
    await signInBySms(first, newMobile('136'), undefined, server.url);
    await first.waitForURL(MineUrl);

    const second = await context.newPage();
    watchRefreshes(second, presented);
    const secondSockets = watchSockets(second);
    await second.goto(server.url + '/#/pages/mine/mine');

    // each tab has seen its socket closed for a refresh at least twice and opened a new one each time
    await expect.poll(() => firstSockets.length, { timeout: 60000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => secondSockets.length, { timeout: 60000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => firstSockets.at(-1)?.isClosed(), { timeout: 15000 }).toBe(false);
    await expect.poll(() => secondSockets.at(-1)?.isClosed(), { timeout: 15000 }).toBe(false);

    // both tabs start again at the same moment, each exchanging the stored refresh token at once
    const before = presented.length;
    const opened = [firstSockets.length, secondSockets.length];
    await Promise.all([first.reload(), second.reload()]);
    await expect.poll(() => presented.length, { timeout: 15000 }).toBeGreaterThanOrEqual(before + 1);
    await expect.poll(() => firstSockets.length, { timeout: 15000 }).toBeGreaterThan(opened[0]);
    await expect.poll(() => secondSockets.length, { timeout: 15000 }).toBeGreaterThan(opened[1]);
    await expect.poll(() => firstSockets.at(-1)?.isClosed(), { timeout: 15000 }).toBe(false);
    await expect.poll(() => secondSockets.at(-1)?.isClosed(), { timeout: 15000 }).toBe(false);

    // one tab's refresh under the shared lock serves the other: no refresh token is answered twice
    expect(presented.length).toBeGreaterThan(2);
    expect(new Set(presented).size).toBe(presented.length);
    // a refused refresh would have cleared the shared tokens, and an open socket needs a live session
    const refreshToken = await stored(second, 'fernquill.refresh-token');
    expect(refreshToken).toBeTruthy();
    expect(await stored(first, 'fernquill.refresh-token')).toBe(refreshToken);
    await context.close();
  });
});
