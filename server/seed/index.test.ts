/*
 * Checks the seeded sample data as a whole by seeding a test server once and then querying its
 * database and feed. The tests share that one server and do not write to it, except the last,
 * which seeds again and expects no change. Several of them first or also assert that rows exist,
 * since a check for an empty list of offenders would pass on an empty table too.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredBlocks, mediaKeysOf } from '../post-blocks';
import { walkPages } from '../routes/content-fixtures';
import { createTestServer, packagedStaticDir, type TestServer } from '../test-support';
import type { PostView } from '../shapers/posts';
import { seedContent } from './index';

let server: TestServer;

// The core accounts must exist first, because posts, comments and follows are attributed to them.
// The seed takes the server's own clock, so the sample posts lie in the past for the server as
// well.
beforeAll(async () => {
  server = await createTestServer({ seedCore: true });
  seedContent(server.app.db, { now: server.clock.now() });
});

afterAll(async () => {
  await server.close();
});

/**
 * Runs a query without parameters; the row type is only asserted by the caller, not checked.
 */
const all = <T>(sql: string): T[] => server.app.db.prepare(sql).all() as T[];

describe('content seed', () => {
  it('fills every board, many regions and only child categories', () => {
    const boards = all<{ board: string; n: number }>('SELECT board, COUNT(*) AS n FROM posts GROUP BY board ORDER BY board');
    expect(boards.map((row) => row.board)).toEqual(['demand', 'square', 'supply', 'technical']);
    expect(boards.every((row) => row.n >= 10)).toBe(true);
    expect(boards.reduce((sum, row) => sum + row.n, 0)).toBeGreaterThanOrEqual(60);
    const hangzhou = all<{ n: number }>("SELECT COUNT(*) AS n FROM posts WHERE city = '杭州市'")[0].n;
    expect(hangzhou).toBeGreaterThanOrEqual(10);
    expect(all<{ n: number }>('SELECT COUNT(DISTINCT province) AS n FROM posts')[0].n).toBeGreaterThanOrEqual(5);
    // The left join leaves the parent empty both for a category code that does not exist and for a
    // top-level one, so a single condition catches both.
    const strayCategories = all('SELECT p.id FROM posts p LEFT JOIN taxonomies t ON t.code = p.category_code WHERE t.parent_code IS NULL');
    expect(strayCategories).toEqual([]);
  });

  it('files posts only under regions the client can pick', () => {
    const tree = JSON.parse(readFileSync(join(packagedStaticDir, '../model/region-tree.json'), 'utf8')) as Record<string, Record<string, string[]>>;
    const regions = all<{ province: string; city: string; district: string }>('SELECT DISTINCT province, city, district FROM posts');
    // An empty city or district is allowed, meaning the post covers the wider area. A district
    // given without its city is reported, because the empty city name finds no district list.
    const unknown = regions.filter(
      ({ province, city, district }) =>
        !tree[province] || (city !== '' && !tree[province][city]) || (district !== '' && !tree[province][city]?.includes(district)),
    );
    expect(unknown).toEqual([]);
  });

  it('refers only to media that is packaged', () => {
    // Gathers each referenced key once from post blocks, post image lists, banners and non-empty
    // avatars.
    const keys = new Set<string>();
    for (const row of all<{ blocks_json: string; image_object_keys_json: string }>('SELECT blocks_json, image_object_keys_json FROM posts')) {
      mediaKeysOf(readStoredBlocks(row.blocks_json)).forEach((key) => keys.add(key));
      (JSON.parse(row.image_object_keys_json) as string[]).forEach((key) => keys.add(key));
    }
    all<{ key: string }>('SELECT image_object_key AS key FROM banners').forEach((row) => keys.add(row.key));
    all<{ key: string }>("SELECT avatar_object_key AS key FROM users WHERE avatar_object_key <> ''").forEach((row) => keys.add(row.key));
    // A key is faulty if it lacks the seed/ prefix or if the rest of it names no file below the
    // static directory.
    const missing = [...keys].filter((key) => !key.startsWith('seed/') || !existsSync(join(packagedStaticDir, key.slice('seed/'.length))));
    expect(missing).toEqual([]);
    // Proves that video keys were really collected, so the check above covered them.
    expect([...keys].some((key) => key.endsWith('.mp4'))).toBe(true);
  });

  it('keeps the counters in step with the rows they count', () => {
    // Comment counts must match exactly. Likes and favourites may exceed their rows, since posts
    // start with invented totals, but may never fall below them.
    const drift = all(
      `SELECT p.id FROM posts p
        WHERE p.comment_count <> (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id)
           OR p.like_count < (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id)
           OR p.favorite_count < (SELECT COUNT(*) FROM post_favorites f WHERE f.post_id = p.id)`,
    );
    expect(drift).toEqual([]);
    // Finds replies whose parent is itself a reply; threads are one level deep.
    const orphanReplies = all('SELECT c.id FROM comments c JOIN comments parent ON parent.id = c.parent_id WHERE parent.parent_id IS NOT NULL');
    expect(orphanReplies).toEqual([]);
    expect(all<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE parent_id IS NOT NULL')[0].n).toBeGreaterThan(0);
  });

  it('points banners at things that exist, with several kinds of target', () => {
    const banners = all<{ target_type: string; target_value: string }>('SELECT target_type, target_value FROM banners');
    expect(new Set(banners.map((banner) => banner.target_type)).size).toBeGreaterThanOrEqual(4);
    // Only targets that are ids in the database can be looked up; website and membership banners
    // have nothing to find.
    for (const banner of banners) {
      if (banner.target_type === 'post') expect(server.app.db.prepare('SELECT id FROM posts WHERE id = ?').get(banner.target_value)).toBeDefined();
      if (banner.target_type === 'user_home' || banner.target_type === 'business_card') {
        expect(server.app.db.prepare('SELECT id FROM users WHERE id = ?').get(banner.target_value)).toBeDefined();
      }
    }
  });

  it('offers a full ticker with a restricted item among the market', () => {
    // The ticker size is exact, so giving one more item a preview position fails here.
    expect(all('SELECT id FROM market_items WHERE preview_order IS NOT NULL')).toHaveLength(10);
    expect(all('SELECT id FROM market_items WHERE restricted = 1').length).toBeGreaterThan(0);
    expect(all('SELECT i.id FROM market_items i WHERE NOT EXISTS (SELECT 1 FROM market_price_points p WHERE p.item_id = i.id)')).toEqual([]);
  });

  it('walks the whole square feed page by page without repeats', async () => {
    const posts = await walkPages<PostView>(server, '/api/v1/posts?limit=20');
    const total = all<{ n: number }>('SELECT COUNT(*) AS n FROM posts')[0].n;
    // Length and distinct count are both needed: one post repeated and another skipped would still
    // give the right length.
    expect(posts.map((post) => post.id)).toHaveLength(total);
    expect(new Set(posts.map((post) => post.id)).size).toBe(total);
    expect(posts.every((post) => post.author !== null && post.boardLabel !== '' && post.categoryName !== '')).toBe(true);
  });

  it('changes nothing when run again', () => {
    const before = all('SELECT (SELECT COUNT(*) FROM posts) AS posts, (SELECT COUNT(*) FROM comments) AS comments, (SELECT COUNT(*) FROM follows) AS follows');
    // The later time would show up as extra rows if the second run wrote anything.
    seedContent(server.app.db, { now: server.clock.now() + 1000 });
    expect(all('SELECT (SELECT COUNT(*) FROM posts) AS posts, (SELECT COUNT(*) FROM comments) AS comments, (SELECT COUNT(*) FROM follows) AS follows')).toEqual(before);
  });
});
