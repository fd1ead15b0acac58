// Loads the home tab in headless Chromium against a freshly seeded back-end with the CPU slowed
// four times, and reports:
//   - the time from navigation to the first post card painted (element timing of its title), beside the time the launch's
//     serial requests (badges, meta, home) took in the same run, and their ratio: what the client
//     adds on top of waiting for the network;
//   - the JS heap after 500 posts have been loaded by scrolling (budget: 50 MB), and the longest
//     frame while scrolling through them.
// Usage: npm run bench:ui [-- runs]   (default 3 runs of the launch; CHROME_PATH picks the browser)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { insertPost, type PostRow } from '../server/repos/posts';
import { seedDatabase } from '../server/seed/run';

const root = fileURLToPath(new URL('..', import.meta.url));
const CpuSlowdown = 4;
const PostTarget = 500;
const HeapBudgetMb = 50;
const Viewport = { width: 390, height: 844 };
const PrivacyNoticeKey = 'fernquill-privacy-notice-accepted';

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

function ensureClientBuild(): void {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('client build failed');
}

/** The seed has a few dozen posts; copies of them, each older than the last, fill the square past the target. */
function addBenchPosts(db: Parameters<typeof seedDatabase>[0], now: number, count: number): void {
  const templates = db.prepare('SELECT * FROM posts ORDER BY published_at DESC').all() as PostRow[];
  const oldest = Math.min(...templates.map((row) => row.published_at));
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const row = templates[index % templates.length];
      insertPost(db, {
        id: `pst_bench_${index}`,
        authorId: row.author_id,
        board: row.board,
        categoryCode: row.category_code,
        title: `${row.title}（${index + 1}）`,
        excerpt: row.excerpt,
        coverObjectKey: row.cover_object_key,
        blocksJson: row.blocks_json,
        imageObjectKeysJson: row.image_object_keys_json,
        province: row.province,
        city: row.city,
        district: row.district,
        demandDeadline: row.demand_deadline,
        supplyContact: row.supply_contact,
        supportType: row.support_type,
        publishedAt: Math.min(oldest, now) - (index + 1) * 60000,
        likeCount: row.like_count,
        favoriteCount: row.favorite_count,
      });
    }
  })();
}

async function startServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fernquill-bench-ui-'));
  const app = await buildServer({
    dbPath: join(dataDir, 'fernquill.db'),
    mediaDir: join(dataDir, 'media'),
    devMode: true,
    clientDir: process.env.BENCH_CLIENT_DIR ?? join(root, 'dist'),
    staticDir: join(root, 'src', 'static'),
    printSmsCodes: false,
    rateLimit: false,
    logger: false,
  });
  seedDatabase(app.db, app.clock.now());
  addBenchPosts(app.db, app.clock.now(), PostTarget + 40);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function openThrottled(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: Viewport, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CpuSlowdown });
  await page.goto(url);
  return { page, cdp };
}

interface LaunchFigures {
  firstCardMs: number;
  serialMs: number;
  requests: { name: string; start: number; end: number }[];
}

async function measureLaunch(browser: Browser, url: string): Promise<LaunchFigures> {
  const { page } = await openThrottled(browser, url);
  await page.waitForFunction(() => (window as unknown as { firstCardAt?: number }).firstCardAt !== undefined, null, { timeout: 60000 });
  // Plain data out of the page; the picking happens here (functions named inside page code would not survive the bundler).
  const figures = await page.evaluate(() => ({
    firstCardMs: (window as unknown as { firstCardAt: number }).firstCardAt,
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: new URL(entry.name).pathname,
      start: entry.startTime,
      end: entry.responseEnd,
    })),
  }));
  await page.context().close();
  // The chain the home feed waits for: getHome, the getMeta before it, and the badge reload that getMeta waited for.
  const home = figures.entries.find((entry) => entry.name === '/api/v1/home');
  const meta = figures.entries.find((entry) => entry.name === '/api/v1/meta' && home !== undefined && entry.start <= home.start);
  const badges = figures.entries.filter((entry) => entry.name === '/api/v1/membership/badges' && meta !== undefined && entry.start <= meta.start).at(-1);
  const requests = [badges, meta, home].filter((entry): entry is NonNullable<typeof entry> => entry !== undefined);
  if (requests.length !== 3) throw new Error('the launch did not make its three serial requests');
  const serialMs = Math.max(...requests.map((entry) => entry.end)) - Math.min(...requests.map((entry) => entry.start));
  return { firstCardMs: figures.firstCardMs, serialMs, requests };
}

async function measureLongList(browser: Browser, url: string): Promise<{ posts: number; heapMb: number; longestFrameMs: number }> {
  const { page, cdp } = await openThrottled(browser, url);
  await page.locator('[data-board="square"] .waterfall-card').first().waitFor({ timeout: 60000 });
  const cards = page.locator('[data-board="square"] .waterfall-card');
  const deadline = Date.now() + 240000;
  let count = await cards.count();
  while (count < PostTarget && Date.now() < deadline) {
    await page.locator('.home__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await page.waitForFunction(
      (before) => document.querySelectorAll('[data-board="square"] .waterfall-card').length > before,
      count,
      { timeout: 30000 },
    );
    count = await cards.count();
  }
  if (count < PostTarget) throw new Error(`only ${count} posts loaded`);

  // One sweep back to the top in steps, as a reader would flick, timing every frame.
  const longestFrameMs = await page.locator('.home__body').evaluate(async (body) => {
    const frames: number[] = [];
    let last = performance.now();
    const step = body.clientHeight * 0.8;
    while (body.scrollTop > 0) {
      body.scrollTop = Math.max(0, body.scrollTop - step);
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
  return { posts: count, heapMb: heap.usedSize / (1024 * 1024), longestFrameMs };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3);
  ensureClientBuild();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    console.log(`Home tab, CPU slowed ${CpuSlowdown}x, ${runs} launch run(s) against ${server.url}`);
    const launches: LaunchFigures[] = [];
    for (let run = 0; run < runs; run += 1) {
      const figures = await measureLaunch(browser, server.url);
      launches.push(figures);
      console.log(
        `  run ${run + 1}: first card ${ms(figures.firstCardMs)}, serial requests ${ms(figures.serialMs)} ` +
          `(${figures.requests.map((entry) => `${entry.name} ${ms(entry.start)}–${ms(entry.end)}`).join(', ')}), ` +
          `ratio ${(figures.firstCardMs / figures.serialMs).toFixed(2)}`,
      );
    }
    const firstCard = median(launches.map((entry) => entry.firstCardMs));
    const serial = median(launches.map((entry) => entry.serialMs));
    const ratio = median(launches.map((entry) => entry.firstCardMs / entry.serialMs));
    console.log(`first post card: ${ms(firstCard)} after navigation; serial requests: ${ms(serial)}; ratio ${ratio.toFixed(2)} (medians)`);

    const list = await measureLongList(browser, server.url);
    const verdict = list.heapMb < HeapBudgetMb ? 'within' : 'OVER';
    console.log(`JS heap with ${list.posts} posts loaded: ${list.heapMb.toFixed(1)} MB (${verdict} the ${HeapBudgetMb} MB budget)`);
    console.log(`longest frame scrolling back through them: ${ms(list.longestFrameMs)} (CPU slowed ${CpuSlowdown}x)`);
    if (list.heapMb >= HeapBudgetMb) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
