// What the client benchmarks share: a production build of their own, a seeded back-end on loopback
// (its data in a temporary folder, never data/), and Chromium.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { insertPost, type NewPost, type PostRow } from '../server/repos/posts';
import { seedDatabase } from '../server/seed/run';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

/** A production build into a new temporary folder; the caller removes it. */
export function buildClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fernquill-bench-client-'));
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', dir], {
    cwd: root,
    // the runner's NODE_ENV (a test's "test") would make Vite build a development client
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('client build failed');
  return dir;
}

/** A sample post's author, board, category, text, pictures and place, as a new post of its own; no counts. */
export function copiedPost(row: PostRow, id: string, publishedAt: number): NewPost {
  return {
    id,
    authorId: row.author_id,
    board: row.board,
    categoryCode: row.category_code,
    title: row.title,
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
    publishedAt,
  };
}

/** The seed has a few dozen posts; copies of them, each older than the last, fill the square board. */
function addPosts(db: Parameters<typeof seedDatabase>[0], now: number, count: number): void {
  const templates = db.prepare('SELECT * FROM posts ORDER BY published_at DESC').all() as PostRow[];
  const oldest = Math.min(...templates.map((row) => row.published_at));
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const row = templates[index % templates.length];
      insertPost(db, {
        ...copiedPost(row, `pst_bench_${index}`, Math.min(oldest, now) - (index + 1) * 60000),
        title: `${row.title}（${index + 1}）`,
        likeCount: row.like_count,
        favoriteCount: row.favorite_count,
      });
    }
  })();
}

export interface SeededServer {
  url: string;
  close(): Promise<void>;
}

/** The dev back-end over a fresh seeded database, serving the given client, on a free loopback port. */
export async function startSeededServer(clientDir: string, extraPosts = 0): Promise<SeededServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fernquill-bench-data-'));
  const app = await buildServer({
    dbPath: join(dataDir, 'fernquill.db'),
    mediaDir: join(dataDir, 'media'),
    devMode: true,
    clientDir,
    staticDir: join(root, 'src', 'static'),
    printSmsCodes: false,
    rateLimit: false,
    logger: false,
  });
  seedDatabase(app.db, app.clock.now());
  if (extraPosts > 0) addPosts(app.db, app.clock.now(), extraPosts);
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

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
