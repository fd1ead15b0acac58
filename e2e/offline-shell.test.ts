/*
 * Launches the app once with a network so that its service worker can install and take control,
 * then goes offline, reloads, and checks that the shell appears with its scripts and styles all
 * served by the worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';
import { acceptPrivacyNotice } from './support/sign-in';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the app shell without a network', () => {
  it('opens on a second launch with the network cut, its code all from the service worker', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/');
    await acceptPrivacyNotice(page);
    // installed (the shell precached) and in control of the page
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 30000 })
      .toBe('activated');
    // An activated worker does not by itself control a page that was loaded before it, so control
    // is checked separately.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 }).toBe(true);

    // named once the app is idle, not at launch
    const manifestUrl = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '');
    expect(manifestUrl).toBe(baseUrl() + '/manifest.webmanifest');
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), manifestUrl);
    expect(manifest).toMatchObject({ name: 'Fernquill', display: 'standalone', background_color: '#FAFAFA' });
    expect(manifest.icons.length).toBeGreaterThan(0);

    await context.setOffline(true);
    const code: Array<{ url: string; fromServiceWorker: boolean }> = [];
    // Added after the first load, so that the list holds the files of the offline reload alone.
    // Testing the pathname keeps a query string from hiding a script or style.
    page.on('response', (response) => {
      if (/\.(js|css)$/.test(new URL(response.url()).pathname)) code.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() });
    });
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '首页' }).isVisible()).toBe(true);
    // An empty list would pass the next check without proving anything.
    expect(code.length).toBeGreaterThan(0);
    expect(code.filter((entry) => !entry.fromServiceWorker)).toEqual([]);
    await context.close();
  });
});
