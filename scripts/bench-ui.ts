// The home tab in headless Chromium against a seeded back-end, as a cheap phone on a slow network
// meets it: 150 ms of emulated round-trip time and a CPU slowed four times. It reports
//   - the first post card painted (element timing of its title) after navigation;
//   - the floor: the round trips the launch cannot avoid (the page, the boot code, then badges, meta
//     and the home feed one after another) plus the server's own time for those five answers;
//   - the ratio of the two (budget 1.5, aim 1.2) and the client's own overhead in ms;
//   - after 2,000 posts loaded by scrolling: the JS heap (budget 50 MB) and the DOM element count,
//     beside the count after the first 500 (it must not grow with the posts); the longest frame
//     while scrolling back through them.
// Usage: npm run bench:ui [-- runs]   (default 3 launch runs; CHROME_PATH picks the browser)
import { rmSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildClient, chromePath, median, startSeededServer } from './bench-support';

const RoundTripMs = 150;
const CpuSlowdown = 4;
const PostTarget = 2000;
const EarlyCount = 500;
const HeapBudgetMb = 50;
const RatioBudget = 1.5;
const RatioAim = 1.2;
const UnavoidableRoundTrips = 5;
const Viewport = { width: 390, height: 844 };
const PrivacyNoticeKey = 'fernquill-privacy-notice-accepted';
const HomeQuery = '/api/v1/home?limit=20';

async function phone(browser: Browser, options: { slowNetwork: boolean; slowCpu: boolean }): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: Viewport, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true, serviceWorkers: 'block' });
  // A returning user: the privacy notice was accepted on an earlier launch.
  await context.addInitScript(([key]) => window.localStorage.setItem(key, '1'), [PrivacyNoticeKey]);
  // The first card's title is tagged for element timing as soon as it is inserted, so the browser
  // reports the moment it was actually painted.
  await context.addInitScript(() => {
    const mark = window as unknown as { firstCardAt?: number };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        if (entry.identifier === 'first-card' && mark.firstCardAt === undefined) mark.firstCardAt = entry.renderTime || entry.startTime;
      }
    }).observe({ type: 'element', buffered: true });
    const observer = new MutationObserver(() => {
      const title = document.querySelector('.waterfall-card__title');
      if (!title) return;
      observer.disconnect();
      title.setAttribute('elementtiming', 'first-card');
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.slowCpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CpuSlowdown });
  if (options.slowNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RoundTripMs, downloadThroughput: -1, uploadThroughput: -1 });
  }
  return { page, cdp };
}

/** The server's own time for the launch's five answers: each asked in turn on loopback, medians of a few. */
async function serverTime(url: string): Promise<{ totalMs: number; parts: Array<[string, number]> }> {
  const html = await (await fetch(url + '/')).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
  const paths = ['/', entry, '/api/v1/membership/badges', '/api/v1/meta', HomeQuery];
  const parts: Array<[string, number]> = [];
  for (const path of paths) {
    const times: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      const started = performance.now();
      const response = await fetch(url + path, { headers: { 'accept-encoding': 'br, gzip' } });
      await response.arrayBuffer();
      times.push(performance.now() - started);
    }
    parts.push([path, median(times)]);
  }
  return { totalMs: parts.reduce((sum, [, ms]) => sum + ms, 0), parts };
}

async function firstCard(browser: Browser, url: string): Promise<number> {
  const { page } = await phone(browser, { slowNetwork: true, slowCpu: true });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { firstCardAt?: number }).firstCardAt !== undefined, null, { timeout: 60000 });
  const at = await page.evaluate(() => (window as unknown as { firstCardAt: number }).firstCardAt);
  await page.context().close();
  return at;
}

async function longList(browser: Browser, url: string) {
  const { page, cdp } = await phone(browser, { slowNetwork: false, slowCpu: false });
  let loaded = 0;
  page.on('response', (response) => {
    if (!response.url().includes('/api/v1/home')) return;
    response
      .json()
      .then((body: { posts?: { items?: unknown[] } }) => {
        loaded += body.posts?.items?.length ?? 0;
      })
      .catch(() => undefined);
  });
  await page.goto(url);
  await page.locator('[data-board="square"] [data-testid="post-card"]').first().waitFor({ timeout: 60000 });
  const body = page.locator('.home__body');
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
  let early = 0;
  let stalls = 0;
  while (loaded < PostTarget && stalls < 20) {
    const before = loaded;
    await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    try {
      await waitFor(() => loaded > before, 5000);
      stalls = 0;
    } catch {
      stalls += 1;
    }
    if (!early && loaded >= EarlyCount) early = await elements();
  }
  if (loaded < PostTarget) throw new Error(`only ${loaded} posts loaded`);
  const late = await elements();

  // One sweep back to the top in steps, as a reader would flick, timing every frame on the slowed CPU.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CpuSlowdown });
  const longestFrameMs = await body.evaluate(async (element) => {
    const frames: number[] = [];
    let last = performance.now();
    const step = element.clientHeight * 0.8;
    while (element.scrollTop > 0) {
      element.scrollTop = Math.max(0, element.scrollTop - step);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    return Math.max(...frames);
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await page.context().close();
  return { loaded, heapMb: heap.usedSize / (1024 * 1024), early, late, longestFrameMs };
}

async function waitFor(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3);
  const clientDir = buildClient();
  const server = await startSeededServer(clientDir, PostTarget + 100);
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    console.log(`Home tab: ${RoundTripMs} ms round trips, CPU slowed ${CpuSlowdown}x, ${runs} launch run(s) against ${server.url}`);
    const own = await serverTime(server.url);
    const floor = UnavoidableRoundTrips * RoundTripMs + own.totalMs;
    console.log(`  floor: ${UnavoidableRoundTrips} round trips (${ms(UnavoidableRoundTrips * RoundTripMs)}) + server time ${ms(own.totalMs)} ` +
      `(${own.parts.map(([path, time]) => `${path.replace(/\?.*$/, '')} ${time.toFixed(1)}`).join(', ')}) = ${ms(floor)}`);
    const cards: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      cards.push(await firstCard(browser, server.url));
      console.log(`  run ${run + 1}: first card ${ms(cards[run])}, ratio ${(cards[run] / floor).toFixed(2)}`);
    }
    const card = median(cards);
    const ratio = card / floor;
    console.log(`first post card: ${ms(card)}; floor ${ms(floor)}; ratio ${ratio.toFixed(2)} (budget ${RatioBudget}, aim ${RatioAim}); client overhead ${ms(card - floor)} (medians)`);

    const list = await longList(browser, server.url);
    console.log(`JS heap with ${list.loaded} posts loaded: ${list.heapMb.toFixed(1)} MB (budget ${HeapBudgetMb} MB)`);
    console.log(`DOM elements: ${list.early} after ${EarlyCount} posts, ${list.late} after ${list.loaded} (must not grow with the posts)`);
    console.log(`longest frame scrolling back through them: ${ms(list.longestFrameMs)} (CPU slowed ${CpuSlowdown}x)`);
    if (ratio > RatioBudget || list.heapMb >= HeapBudgetMb) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

await main();
