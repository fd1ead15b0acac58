/*
 * Checks simulated push messages end to end, from a device being bound at sign-in to a tapped
 * banner opening its screen. The setup builds an android-app client, starts a server that serves
 * it, and keeps that server's address and data folder in module variables for the first suite.
 * That suite signs in, reads the stored push client id, compares it with the row in the server's
 * database, then sends pushes through the dev endpoint and follows them in the page. The second
 * suite runs on the shared server instead and proves that its client makes no push request. Both
 * rely on the login address carrying a redirect to the mine tab.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './support/browser';
import { freePort, waitForHealth } from './support/global-setup';
import { acceptPrivacyNotice, newMobile, signInBySms } from './support/sign-in';
import { seedPostId } from '../server/seed/index';

const root = new URL('..', import.meta.url).pathname;
/**
 * The redirect is percent-encoded, so this address does not itself match MineUrl; waiting for
 * MineUrl therefore proves that the login screen was left.
 */
const LoginFromMine = '/#/pages/login/login?redirect=%2Fpages%2Fmine%2Fmine';
const MineUrl = /#\/pages\/mine\/mine$/;
const ClientIdKey = 'fernquill.push-client-id';

/**
 * Mirrors the columns of the SELECT in the first test. SQLite has no boolean type, so a granted
 * permission is read back as the number 1.
 */
interface BindingRow {
  user_id: string;
  platform: string;
  permission_granted: number;
}

let browser: Browser;
let server: ChildProcess | null = null;
let appUrl = '';
let dataDir = '';
/**
 * Each folder is listed as soon as it is made, so the teardown can remove it even when a later
 * setup step throws.
 */
const folders: string[] = [];

function tempFolder(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), name));
  folders.push(folder);
  return folder;
}

/**
 * The key is passed as an argument because the callback runs inside the browser, where variables
 * of the test process do not exist. A missing key gives null.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * The page must have been opened at LoginFromMine: without that redirect the wait for MineUrl
 * would time out.
 */
async function signIn(page: Page, server: string): Promise<void> {
  await acceptPrivacyNotice(page);
  await signInBySms(page, newMobile('137'), undefined, server);
  await page.waitForURL(MineUrl);
}

async function sendPush(clientId: string, title: string, payload: unknown): Promise<void> {
  const response = await fetch(`${appUrl}/__dev/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId, title, body: '点击查看', payload }),
  });
  expect(response.status).toBe(200);
  // One delivery and nothing queued means the push reached a connected client, so a banner missing
  // later is a matter of the page and not of sending.
  expect(await response.json()).toEqual({ delivered: 1, queued: false });
}

beforeAll(async () => {
  const clientDir = tempFolder('fernquill-e2e-android-client-');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', clientDir], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', PUBLIC_DEVICE: 'android-app' },
    stdio: 'inherit',
  });
  // spawnSync does not throw when the command fails, so the status is checked here; otherwise the
  // server would start on an empty client folder.
  if (build.status !== 0) throw new Error('android-app client build failed');

  const port = await freePort();
  dataDir = tempFolder('fernquill-e2e-android-');
  server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', FERNQUILL_DATA_DIR: dataDir, FERNQUILL_CLIENT_DIR: clientDir },
    stdio: ['ignore', 'inherit', 'inherit'],
    // its own process group, so afterAll ends the server and not only the npx wrapper
    detached: true,
  });
  appUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(appUrl, server);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The negative pid signals the whole process group, which exists because of `detached`. The exit
  // code check skips a server that has already ended by itself.
  if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('push on a simulated android app', () => {
  it('binds the device at sign-in, shows a sent push in the frame and opens its target on a tap', async () => {
    const page = await openPhone(browser, LoginFromMine, appUrl);
    await signIn(page, appUrl);

    // The id can arrive after the redirect has finished, so storage is polled instead of read
    // once.
    await expect.poll(() => stored(page, ClientIdKey)).toMatch(/^pc_[0-9a-z]+$/);
    const clientId = (await stored(page, ClientIdKey)) ?? '';
    const me = await fetch(`${appUrl}/api/v1/me`, { headers: { authorization: `Bearer ${await stored(page, 'fernquill.access-token')}` } });
    const { id: userId } = (await me.json()) as { id: string };
    // The server still has this database open; a read-only connection cannot change its data, and
    // it is closed before the assertion so a failure leaves no open handle.
    const db = new Database(join(dataDir, 'fernquill.db'), { readonly: true });
    // Fetching all rows, not just one, lets the comparison below also fail when the same client id
    // is bound twice.
    const bindings = db.prepare('SELECT user_id, platform, permission_granted FROM push_devices WHERE push_client_id = ?').all(clientId) as BindingRow[];
    db.close();
    expect(bindings).toEqual([{ user_id: userId, platform: 'android', permission_granted: 1 }]);

    // a comment push opens its post
    const post = seedPostId(0);
    await sendPush(clientId, '新评论', { type: 'comment', targetId: post, targetPath: `/pages/post/detail?id=${post}` });
    const commentBanner = page.getByRole('alert').filter({ hasText: '新评论' });
    await commentBanner.tap();
    await page.waitForURL(new RegExp(`#/pages/post/detail\\?id=${post}$`));
    expect(await commentBanner.count()).toBe(0);

    // Here the payload is itself a JSON string, while the comment push sent an object, so the two
    // sends cover both forms.
    await sendPush(clientId, '系统通知', JSON.stringify({ type: 'system', targetPath: '' }));
    const banner = page.getByRole('alert').filter({ hasText: '系统通知' });
    // textContent joins the title 系统通知 and the body 点击查看 with nothing between them, hence the
    // single run of text.
    await expect.poll(() => banner.textContent()).toBe('系统通知点击查看');
    // drawn in the phone frame, across its top
    expect(await banner.evaluate((element) => element.parentElement?.classList.contains('frame'))).toBe(true);
    const frame = await page.locator('.frame').boundingBox();
    const box = await banner.boundingBox();
    // A missing bounding box is null and fails the check. The banner must be strictly narrower
    // than the frame on both sides: in a frame from 0 to 390, a banner from 12 to 378 passes and
    // one from 0 to 390 does not. Its top must lie less than 40 pixels below the frame's top.
    expect(frame && box && box.x > frame.x && box.x + box.width < frame.x + frame.width && box.y - frame.y < 40).toBe(true);
    await banner.tap();
    await page.waitForURL(/#\/pages\/message\/notif-detail\?type=system$/);
    expect(await banner.count()).toBe(0);

    // back leads from the notifications to the post, then to the mine tab
    await page.goBack();
    await page.waitForURL(new RegExp(`#/pages/post/detail\\?id=${post}$`));
    await page.goBack();
    await page.waitForURL(MineUrl);
    await page.context().close();
  });
});

describe('push in the plain web build', () => {
  it('asks for no push client, also across a sign-in', async () => {
    const server = inject('baseUrl');
    const page = await openPhone(browser, LoginFromMine, server);
    const pushRequests: string[] = [];
    // Listening starts before the sign-in, so the requests it causes are collected. Keeping the
    // addresses, not a count, makes a failure show which one was called.
    page.on('request', (request) => {
      if (request.url().includes('/__dev/push/') || request.url().includes('/push-devices/')) pushRequests.push(request.url());
    });
    await signIn(page, server);
    // Without proof that the sign-in succeeded, an empty request list would say nothing about a
    // signed-in user.
    expect(await stored(page, 'fernquill.access-token')).toBeTruthy();
    expect(pushRequests).toEqual([]);
    expect(await stored(page, ClientIdKey)).toBeNull();
    await page.context().close();
  });
});
