/*
 * Compares the query in LaunchHomeQuery with the one the home pager really sends for its first
 * page, so that the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { freshShell, serveRoutes } from '@/api/test-harness';
import { LaunchHomeQuery } from './launch';

describe('the launch', () => {
  it('warms the very request the home feed makes first for the default filter', async () => {
    const { phone, jsonResponse } = await freshShell();
    serveRoutes(phone, {
      'GET /api/v1/membership/badges': () => jsonResponse(200, []),
      'GET /api/v1/meta': () => jsonResponse(200, { publicMediaBaseUrl: '' }),
      'GET /api/v1/home': () => jsonResponse(200, { boards: [], taxonomies: [], banners: [], posts: { items: [], hasMore: false } }),
    });
    const { createHomePager } = await import('@/model/pager');
    await createHomePager({}).refresh();
    const home = phone.httpRequests.find((request) => request.url.includes('/api/v1/home'));
    // The base only lets a relative URL be parsed. Query values are text, so the expected 20 is
    // compared as '20'; if no home request was made, the empty query fails the comparison.
    const query = Object.fromEntries(new URL(home?.url ?? '', 'http://relative.invalid').searchParams);
    expect(query).toEqual(Object.fromEntries(Object.entries(LaunchHomeQuery).map(([name, value]) => [name, String(value)])));
  });
});
