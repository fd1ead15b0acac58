// Search benchmark: the seeded sample data plus 10,000 extra posts in a database in a temporary folder
// (never data/), searched in-process through the real route. Prints p50 and p99 per word with the budget.
// Run: npx tsx scripts/bench-search.ts   (BENCH_ROUNDS sets the searches per word, default 200)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import type { Db } from '../server/db';
import { insertPost, type PostRow } from '../server/repos/posts';
import { findUserByPhone } from '../server/repos/users';
import { seedDatabase } from '../server/seed/run';
import { copiedPost } from './bench-support';
import { startSession } from '../server/sessions';

const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
const extraPosts = 10_000;
const budgetMs = 50;

/** Words that hit much, little and nothing, short ones (substring scan) and long ones (trigram index). */
const cases: { label: string; query: string }[] = [
  { label: '苗木 (two characters)', query: 'q=苗木' },
  { label: '苗木基地', query: 'q=苗木基地' },
  { label: '景观设计', query: 'q=景观设计' },
  { label: '石', query: 'q=石' },
  { label: 'no hit', query: 'q=不存在的词语' },
  { label: '苗木, follow scope', query: 'q=苗木&scope=follow' },
  { label: '苗木, category scope', query: 'q=苗木&scope=category&category=材料资源' },
];

/**
 * Titles cycle through these eight, so each appears in 1,250 of the 10,000 extra posts. That fixes
 * how many of them a query word can match by title.
 */
const titleWords = ['优质苗木基地', '景观设计方案', '石材铺装', '庭院施工', '造价咨询', '水电管材', '养护服务', '劳务队伍'];

/**
 * Cycles through the sample posts and dates each copy a minute before the last, the first 60,000
 * ms before the oldest sample, so the samples stay the newest. It needs at least one seeded post.
 * The single transaction spares a commit per insert.
 */
function growPosts(db: Db): void {
  const samples = db.prepare('SELECT * FROM posts ORDER BY published_at DESC').all() as PostRow[];
  const oldest = Math.min(...samples.map((row) => row.published_at));
  db.transaction(() => {
    for (let index = 0; index < extraPosts; index += 1) {
      const sample = samples[index % samples.length];
      // The title comes after the spread so that it replaces the copied one.
      insertPost(db, {
        ...copiedPost(sample, `bench-search-${index}`, oldest - (index + 1) * 60_000),
        title: `${titleWords[index % titleWords.length]} 第${index}期`,
      });
    }
  })();
}

/**
 * Takes times already sorted in ascending order and picks by nearest rank: of 200 values, 0.5
 * gives index 99 and 0.99 gives index 197.
 */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'fernquill-bench-search-'));
  const now = Date.now();
  const app = await buildServer({ dbPath: join(dir, 'bench.db'), mediaDir: join(dir, 'media'), devMode: true, printSmsCodes: false, rateLimit: false });
  try {
    seedDatabase(app.db, now);
    growPosts(app.db);
    const posts = app.db.prepare('SELECT COUNT(*) FROM posts').pluck().get() as number;
    const reader = app.db.prepare('SELECT phone FROM users WHERE phone IS NOT NULL AND status = ? LIMIT 1').pluck().get('active') as string;
    const user = findUserByPhone(app.db, reader);
    if (!user) throw new Error('no sample account to search as');
    const token = startSession(app.db, user.id, 'h5', now, app.settings).accessToken;
    const headers = { authorization: `Bearer ${token}` };
    console.log(`search over ${posts} posts, ${rounds} searches per word, budget p99 < ${budgetMs} ms`);

    const all: number[] = [];
    for (const { label, query } of cases) {
      // Encodes just the values, so `=` and `&` keep their meaning: `q=苗木&scope=follow` becomes
      // `q=%E8%8B%97%E6%9C%A8&scope=follow`.
      const url = `/api/v1/search?${query.replace(/=([^&]+)/g, (_m, value: string) => '=' + encodeURIComponent(value))}&limit=20`;
      // Ten untimed searches per word, so that first-use costs stay out of its percentiles.
      for (let warm = 0; warm < 10; warm += 1) await app.inject({ url, headers });
      const times: number[] = [];
      let count = 0;
      for (let round = 0; round < rounds; round += 1) {
        const started = performance.now();
        // `inject` hands the request to the app without a network socket, so the time is that of
        // the route itself. The answer is parsed after the clock has stopped.
        const response = await app.inject({ url, headers });
        times.push(performance.now() - started);
        // A quick error answer must not pass for a fast search, so any other status ends the
        // benchmark.
        if (response.statusCode !== 200) throw new Error(`${label}: ${response.statusCode} ${response.body}`);
        count = (response.json() as { items: unknown[] }).items.length;
      }
      times.sort((a, b) => a - b);
      all.push(...times);
      console.log(`${label.padEnd(24)} rows ${String(count).padStart(2)}  p50 ${percentile(times, 0.5).toFixed(2)} ms  p99 ${percentile(times, 0.99).toFixed(2)} ms`);
    }
    // Each word's times were sorted on their own; joined together they need sorting again before a
    // percentile can be read.
    all.sort((a, b) => a - b);
    const p99 = percentile(all, 0.99);
    console.log(`all words: p99 ${p99.toFixed(2)} ms (budget ${budgetMs} ms) ${p99 < budgetMs ? 'within budget' : 'OVER BUDGET'}`);
    // Sets the exit code instead of exiting, so the `finally` block still closes the server and
    // removes the folder. A p99 of exactly 50 ms counts as over.
    if (p99 >= budgetMs) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
