// Sizes of what users download:
//   - the home tab's first load: the entry, what it imports, the app and home chunks it preloads, and
//     their styles, compressed with gzip and with brotli (budget: 100 KB gzip);
//   - each screen group's first open: what its screens add beyond the home tab's first load (gzip);
//   - the picture bytes the home tab loads before any scroll, in Chromium at 390 x 844 against the
//     seeded back-end (budget: 150 KB).
// Usage: npm run size   (builds into a folder of its own; CHROME_PATH picks the browser)
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildClient, chromePath, root, startSeededServer } from './bench-support';

const FirstLoadBudgetKb = 100;
const ImageBudgetKb = 150;
const Viewport = { width: 390, height: 844 };

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** A chunk's file, its styles and everything it imports statically. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const child of chunk.imports ?? []) walk(child);
  };
  for (const key of keys) walk(key);
  return files;
}


/** The chunk the home screen's route loads: its own, or the group chunk it was merged into. */
function homeKey(manifest: Manifest): string {
  const own = Object.keys(manifest).find((name) => name.endsWith('pages/home/home.vue'));
  if (own) return own;
  const merged = Object.keys(manifest).find((name) => /^_home-[^.]+\.js$/.test(name));
  if (!merged) throw new Error('the home screen is not in the build manifest');
  return merged;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function compressed(dir: string, files: Iterable<string>): { gzip: number; brotli: number; raw: number } {
  let gzip = 0;
  let brotli = 0;
  let raw = 0;
  for (const file of files) {
    const content = readFileSync(join(dir, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    brotli += brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { gzip, brotli, raw };
}

async function aboveTheFoldImages(clientDir: string): Promise<{ bytes: number; count: number }> {
  const server = await startSeededServer(clientDir);
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: Viewport, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' });
    await context.addInitScript(() => window.localStorage.setItem('fernquill-privacy-notice-accepted', '1'));
    const page = await context.newPage();
    const pictures: Array<Promise<number>> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'image') return;
      pictures.push(response.body().then((body) => body.length, () => 0));
    });
    await page.goto(server.url);
    await page.locator('[data-testid="post-card"]').first().waitFor({ timeout: 60000 });
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(pictures);
    await context.close();
    return { bytes: sizes.reduce((sum, size) => sum + size, 0), count: sizes.length };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const dir = buildClient();
  try {
    const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    if (!entry) throw new Error('no entry in the build manifest');
    const home = closure(manifest, [entry, homeKey(manifest)]);
    home.add('index.html');
    const first = compressed(dir, home);
    console.log(`Home tab first load (${home.size} files): ${kb(first.gzip)} gzip, ${kb(first.brotli)} brotli, ${kb(first.raw)} raw; budget ${FirstLoadBudgetKb} KB gzip`);
    const rows = [...home].map((file) => [file, compressed(dir, [file]).gzip] as const).sort((a, b) => b[1] - a[1]);
    for (const [file, size] of rows.slice(0, 8)) console.log(`  ${kb(size).padStart(9)}  ${file}`);

    console.log('Screen groups, first open beyond the home tab (gzip):');
    const groups = readdirSync(join(root, 'src', 'pages'), { withFileTypes: true })
      .filter((item) => item.isDirectory() && item.name !== 'dev')
      .map((item) => item.name)
      .sort();
    for (const group of groups) {
      const screens = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry && key.startsWith(`pages/${group}/`) && key.endsWith('.vue'));
      const added = [...closure(manifest, screens)].filter((file) => !home.has(file));
      console.log(`  ${kb(compressed(dir, added).gzip).padStart(9)}  ${group} (${screens.length} screens)`);
    }

    const images = await aboveTheFoldImages(dir);
    console.log(`Pictures the home tab loads before any scroll: ${kb(images.bytes)} in ${images.count} files; budget ${ImageBudgetKb} KB`);
    if (first.gzip > FirstLoadBudgetKb * 1024 || images.bytes > ImageBudgetKb * 1024) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
