// Load benchmark of the dev back-end. The server runs in this process on databases the bench makes in a
// temporary folder (never data/); autocannon runs in a process of its own, so the load it makes does not
// share the server's CPU thread. Prints each figure with its budget beside it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { Db } from '../server/db';
import { insertPost, type PostRow } from '../server/repos/posts';
import { findUserByPhone } from '../server/repos/users';
import { seedDatabase } from '../server/seed/run';
import { copiedPost } from './bench-support';
import { startSession } from '../server/sessions';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
// one load-generating process, with worker threads so that parsing answers does not become the limit
const workers = Number(process.env.BENCH_WORKERS ?? 2);
/**
 * Resolved from this script's own location and run with the current Node binary, so the working
 * directory and PATH play no part.
 */
const autocannonCli = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url));

/** A city the sample data has posts in, and one it has none in. */
const busyCity = '杭州市';
const emptyCity = '拉萨市';

/**
 * What the report prints for one load run. `failures` adds up errors, timeouts and answers outside
 * the 2xx range.
 */
interface Run {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  averageMs: number;
  failures: number;
}

/**
 * The fields read from autocannon's JSON report, which `cannon` flattens into a `Run`.
 */
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** One autocannon run in a child process, read from its JSON report. */
function cannon(url: string, headers: Record<string, string>, duration: number): Promise<Run> {
  const args = [autocannonCli, '--json', '-c', String(connections), '-d', String(duration), '-w', String(workers)];
  // Headers go on the command line as `name=value`, one `-H` for each.
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    // The report is collected from the child's standard output and parsed once it has exited. The
    // promise rejects if the process cannot start or ends with a code other than 0.
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as CannonResult;
      resolve({
        requestsPerSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        averageMs: result.latency.average,
        failures: result.errors + result.timeouts + result.non2xx,
      });
    });
  });
}

/**
 * Runs one second of load first and throws its result away, so that compilation and cold caches do
 * not weigh on the measured run.
 */
async function measure(url: string, headers: Record<string, string> = {}, duration = seconds): Promise<Run> {
  await cannon(url, headers, 1);
  return cannon(url, headers, duration);
}

/** Copies of the sample posts, further back in time, until the feed holds `total` posts. */
function growFeed(db: Db, total: number): void {
  const samples = db.prepare('SELECT * FROM posts ORDER BY published_at DESC').all() as PostRow[];
  const oldest = Math.min(...samples.map((row) => row.published_at));
  db.transaction(() => {
    // Counting starts at the number of samples, so `total` includes them. Were there 40 samples
    // and a total of 640, indexes 40 to 639 would add 600 copies, the first dated one minute
    // before the oldest sample. A total no larger than the sample set adds nothing.
    for (let index = samples.length; index < total; index += 1) {
      const sample = samples[index % samples.length];
      insertPost(db, {
        ...copiedPost(sample, `bench-${index}`, oldest - (index - samples.length + 1) * 60_000),
        likeCount: sample.like_count,
        favoriteCount: sample.favorite_count,
        shareCount: sample.share_count,
      });
    }
  })();
}

/**
 * A running server with its base URL and the headers of a signed-in reader. Whoever gets one must
 * call `close`, which stops the server before deleting the folder that holds its database.
 */
interface BenchServer {
  app: FastifyInstance;
  base: string;
  signedIn: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Seeds, grows the feed and only then listens, so no request sees a half-filled database. Each
 * call makes its own folder and takes a free port, which lets two servers run side by side. A
 * `feedPageTtlMs` of 0 turns the page cache off; left out, the choice stays with `buildServer`.
 */
async function benchServer(posts: number, feedPageTtlMs?: number): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'fernquill-bench-'));
  const app = await buildServer({
    dbPath: join(dir, 'bench.db'),
    mediaDir: join(dir, 'media'),
    devMode: true,
    printSmsCodes: false,
    rateLimit: false,
    feedPageTtlMs,
  });
  const now = app.clock.now();
  seedDatabase(app.db, now);
  growFeed(app.db, posts);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const reader = findUserByPhone(app.db, '13800000001');
  if (!reader) throw new Error('the sample data has no reader');
  // The session is made directly in the database, with the same clock reading the seeding used.
  const tokens = startSession(app.db, reader.id, 'h5', now, app.settings);
  return {
    app,
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    signedIn: { authorization: `Bearer ${tokens.accessToken}` },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Counts code points instead of UTF-16 units. Text longer than the width is left whole, without
 * padding.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));

/**
 * Failures appear at the end of the line, and just when there are some.
 */
function line(name: string, run: Run, budget: string): void {
  const figures = `${run.requestsPerSecond.toFixed(0).padStart(6)} req/s   p50 ${String(run.p50).padStart(3)} ms   p99 ${String(run.p99).padStart(3)} ms`;
  console.log(`${pad(name, 34)} ${figures}   ${budget}${run.failures ? `   failures ${run.failures}` : ''}`);
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');

console.log(`autocannon in its own process (${workers} worker threads), ${connections} connections, ${seconds} s per run`);

const main = await benchServer(6400);
try {
  const home = (await fetch(`${main.base}/api/v1/home`).then((response) => response.json())) as { posts: { items: { id: string }[] } };
  // The feed's first post supplies a real id for the getPost run further down.
  const postId = home.posts.items[0].id;
  console.log(`\n${main.app.db.prepare('SELECT COUNT(*) FROM posts').pluck().get()} posts`);
  const guestHome = await measure(`${main.base}/api/v1/home`);
  line('getHome, guest', guestHome, `budget 5000 req/s, p99 <= 10 ms: ${verdict(guestHome.requestsPerSecond >= 5000 && guestHome.p99 <= 10)}`);
  // A single request checks that Brotli is really chosen for these headers; without it the next
  // run could report figures for an uncompressed page under the wrong label.
  const asked = await fetch(`${main.base}/api/v1/home`, { headers: { 'accept-encoding': 'br, gzip' } });
  // Reads the body to its end so that the connection is free again before the load starts.
  await asked.arrayBuffer();
  if (asked.headers.get('content-encoding') !== 'br') throw new Error('the home feed is not sent compressed to a browser');
  const browserHome = await measure(`${main.base}/api/v1/home`, { 'accept-encoding': 'br, gzip' });
  line('getHome, guest, br accepted', browserHome, `budget 5000 req/s, p99 <= 10 ms: ${verdict(browserHome.requestsPerSecond >= 5000 && browserHome.p99 <= 10)}`);
  const memberHome = await measure(`${main.base}/api/v1/home`, main.signedIn);
  line('getHome, signed in', memberHome, `budget 3000 req/s: ${verdict(memberHome.requestsPerSecond >= 3000)}`);
  // The spread adds the encoding header to the reader's authorization, so this run covers signing
  // in and compression together.
  const browserMemberHome = await measure(`${main.base}/api/v1/home`, { ...main.signedIn, 'accept-encoding': 'br, gzip' });
  line('getHome, signed in, br accepted', browserMemberHome, `budget 3000 req/s: ${verdict(browserMemberHome.requestsPerSecond >= 3000)}`);
  const filtered = await measure(`${main.base}/api/v1/home?city=${encodeURIComponent(busyCity)}`, main.signedIn);
  line(`getHome ${busyCity}, signed in`, filtered, '(no budget)');
  const guestFiltered = await measure(`${main.base}/api/v1/posts?board=supply&city=${encodeURIComponent(busyCity)}`);
  line(`listPosts supply ${busyCity}, guest`, guestFiltered, '(no budget)');
  const post = await measure(`${main.base}/api/v1/posts/${encodeURIComponent(postId)}`);
  line('getPost, guest', post, '(no budget)');
} finally {
  // Closed before the next two servers are built, so the first one takes no memory or CPU time
  // from the comparison.
  await main.close();
}

console.log('\nfiltered page with the page cache off (every page built from SQL), 640 posts beside 64,000 posts: budget within 1.5x');
const small = await benchServer(640, 0);
const large = await benchServer(64_000, 0);
try {
  // The empty city is the hard case for a query that walks the feed by time: it would never fill
  // its page and would read on through all the posts.
  for (const city of [busyCity, emptyCity]) {
    const path = `/api/v1/home?city=${encodeURIComponent(city)}`;
    // Half the usual duration, rounded up and at least 2 s: with 5 s set, each of these runs lasts
    // 3 s.
    const atSmall = await measure(`${small.base}${path}`, {}, Math.max(2, Math.ceil(seconds / 2)));
    const atLarge = await measure(`${large.base}${path}`, {}, Math.max(2, Math.ceil(seconds / 2)));
    // Compares mean latencies of the same request on both sizes: 1.20 ms against 1.50 ms gives
    // 1.25x, within the limit of 1.5x, although the larger feed has 100 times the posts.
    const ratio = atLarge.averageMs / atSmall.averageMs;
    line(`  ${city}, 640 posts`, atSmall, '');
    line(`  ${city}, 64,000 posts`, atLarge, `mean ${atLarge.averageMs.toFixed(2)} ms vs ${atSmall.averageMs.toFixed(2)} ms = ${ratio.toFixed(2)}x: ${verdict(ratio <= 1.5)}`);
  }
} finally {
  await small.close();
  await large.close();
}
