// Lighthouse (mobile, its default simulated throttling) on the home tab of a production build served
// by the seeded back-end, as a returning user (the privacy notice accepted on an earlier launch).
// Prints the medians of a few runs beside their budgets: performance >= 95, LCP <= 2.0 s,
// accessibility >= 95; TBT and CLS are shown as well.
// Usage: npm run lighthouse [-- runs]   (default 3; CHROME_PATH picks the browser; LIGHTHOUSE_REPORT=file
// keeps the last run's full report as JSON, for its diagnostics)
import { rmSync, writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildClient, chromePath, freePort, median, startSeededServer } from './bench-support';

const Budgets = { performance: 95, lcpMs: 2000, accessibility: 95 };

type Details = { items?: Array<{ node?: { snippet?: string } }> } | undefined;

interface RunFigures {
  /** The accessibility audits that failed, by title and the first elements they name. */
  findings: string[];
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** Marks the privacy notice accepted in the browser's storage for the origin, from a page that is not the app. */
async function acceptNotice(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(url + '/health/ready');
  await page.evaluate(() => localStorage.setItem('fernquill-privacy-notice-accepted', '1'));
  await page.close();
  await browser.close();
}

async function run(url: string): Promise<RunFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    port: await freePort(),
    // a root user's Chromium runs only without its sandbox, as the browser tests' does
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check'],
  });
  try {
    await acceptNotice(chrome.port, url);
    const result = await lighthouse(url + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // keep the accepted notice; nothing else was stored on this origin
      disableStorageReset: true,
    });
    if (!result) throw new Error('lighthouse gave no result');
    if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(result.lhr));
    const { categories, audits } = result.lhr;
    const findings = (categories.accessibility?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 1)
      .map((audit) => `${audit.id}: ${audit.title} ${JSON.stringify(((audit.details as Details)?.items ?? []).map((item) => item.node?.snippet).slice(0, 6))}`);
    return {
      findings,
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    };
  } finally {
    await chrome.kill();
  }
}

/** Asks the launch's own addresses a few times, so the first run meets a server as warm as the later ones. */
async function warmUp(url: string): Promise<void> {
  const html = await (await fetch(url + '/')).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '/';
  for (let round = 0; round < 5; round += 1) {
    for (const path of ['/', entry, '/api/v1/membership/badges', '/api/v1/meta', '/api/v1/home?limit=20']) {
      await (await fetch(url + path, { headers: { 'accept-encoding': 'br, gzip' } })).arrayBuffer();
    }
  }
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3);
  const clientDir = buildClient();
  const server = await startSeededServer(clientDir);
  try {
    console.log(`Lighthouse ${runs} run(s), mobile, home tab of ${server.url}`);
    await warmUp(server.url);
    const figures: RunFigures[] = [];
    for (let index = 0; index < runs; index += 1) {
      const figure = await run(server.url);
      figures.push(figure);
      console.log(
        `  run ${index + 1}: performance ${figure.performance}, LCP ${(figure.lcpMs / 1000).toFixed(2)} s, ` +
          `TBT ${figure.tbtMs.toFixed(0)} ms, CLS ${figure.cls.toFixed(3)}, accessibility ${figure.accessibility}`,
      );
    }
    const pick = (read: (figure: RunFigures) => number) => median(figures.map(read));
    const performance = pick((figure) => figure.performance);
    const lcp = pick((figure) => figure.lcpMs);
    const accessibility = pick((figure) => figure.accessibility);
    console.log(`performance ${performance} (budget >= ${Budgets.performance})`);
    console.log(`LCP ${(lcp / 1000).toFixed(2)} s (budget <= ${(Budgets.lcpMs / 1000).toFixed(1)} s)`);
    console.log(`TBT ${pick((figure) => figure.tbtMs).toFixed(0)} ms, CLS ${pick((figure) => figure.cls).toFixed(3)}`);
    console.log(`accessibility ${accessibility} (budget >= ${Budgets.accessibility})`);
    for (const finding of new Set(figures.flatMap((figure) => figure.findings))) console.log(`  accessibility finding: ${finding}`);
    if (performance < Budgets.performance || lcp > Budgets.lcpMs || accessibility < Budgets.accessibility) process.exitCode = 1;
  } finally {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

await main();
