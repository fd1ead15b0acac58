// Load benchmark of the dev back-end over loopback: builds a server on a fresh seeded database,
// then runs autocannon for a bounded time against the home feed and a post.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { seedDatabase } from '../server/seed/run';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

function firstPostId(home: unknown): string {
  const posts = (home as { posts?: { items?: { id?: unknown }[] } }).posts?.items ?? [];
  const id = posts[0]?.id;
  if (typeof id !== 'string') throw new Error('the seeded home feed has no post');
  return id;
}

const dir = mkdtempSync(join(tmpdir(), 'fernquill-bench-'));
const app = await buildServer({ dbPath: join(dir, 'bench.db'), mediaDir: join(dir, 'media'), devMode: true, printSmsCodes: false });
try {
  seedDatabase(app.db, app.clock.now());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const home = await fetch(`${base}/api/v1/home`).then((response) => response.json());
  const targets = [
    ['getHome', `${base}/api/v1/home`],
    ['getPost', `${base}/api/v1/posts/${encodeURIComponent(firstPostId(home))}`],
  ] as const;

  console.log(`${seconds} s each, ${connections} connections`);
  for (const [name, url] of targets) {
    const result = await autocannon({ url, connections, duration: seconds });
    const failures = result.errors + result.timeouts + result.non2xx;
    console.log(
      `${name.padEnd(8)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms` +
        (failures ? `   failures ${failures}` : ''),
    );
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
