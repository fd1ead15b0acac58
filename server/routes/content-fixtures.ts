/*
 * Gives the content route tests their starting data and their way of reading paged lists. Boards,
 * categories and uploads are written straight through the repos, while posts are created over
 * HTTP, so they pass the real route and its checks. Helpers that send requests throw on an
 * unexpected status with the response body in the message, so a failed setup stops the test where
 * it happened.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { Db } from '../db';
import { insertBoard, insertTaxonomy } from '../repos/taxonomies';
import { insertUpload, markUploadCompleted, markUploadReceived } from '../repos/uploads';
import type { UploadPurpose } from '../upload-purposes';
import { seedBoards } from '../seed/taxonomy-data';
import { bearer, signInDirectly, type TestServer } from '../test-support';

/** Small fixtures for the content route tests: boards, a two-branch category tree, signed-in users, uploads. */

export function seedTaxonomyFixture(db: Db): void {
  seedBoards.forEach((board, index) => insertBoard(db, board, index));
  // Parents go in before the children that name them in parentCode. The sort order starts again at
  // 0 within each branch.
  insertTaxonomy(db, { code: 'plants', parentCode: null, name: '材料资源', icon: 'package', sortOrder: 0 });
  insertTaxonomy(db, { code: 'trees', parentCode: 'plants', name: '苗木', icon: 'trees', sortOrder: 0 });
  insertTaxonomy(db, { code: 'stone', parentCode: 'plants', name: '地材', icon: 'layers', sortOrder: 1 });
  insertTaxonomy(db, { code: 'design', parentCode: null, name: '专业支撑', icon: 'compass', sortOrder: 1 });
  insertTaxonomy(db, { code: 'drawings', parentCode: 'design', name: '施工图设计', icon: 'ruler', sortOrder: 0 });
}

export interface Member {
  id: string;
  headers: Record<string, string>;
}

export function member(server: TestServer, phone: string): Member {
  const tokens = signInDirectly(server, phone);
  return { id: tokens.userId, headers: bearer(tokens) };
}

/** A finished upload of `userId`, as the upload routes leave it. */
export function completedUpload(db: Db, userId: string, id: string, purpose: UploadPurpose, now: number): string {
  const video = purpose === 'post_video';
  // The key depends on the purpose: post_video with id u1 gives uploads/post_video/u1.mp4, and
  // verification_license gives private/uploads/verification_license/u1.jpg.
  const objectKey = `${purpose === 'verification_license' ? 'private/' : ''}uploads/${purpose}/${id}.${video ? 'mp4' : 'jpg'}`;
  insertUpload(db, {
    id,
    userId,
    purpose,
    mimeType: video ? 'video/mp4' : 'image/jpeg',
    declaredSize: 1000,
    width: null,
    height: null,
    durationSeconds: null,
    objectKey,
    createdAt: now,
    expiresAt: now + 3600000,
  });
  // Follows the order of a real upload: the row exists first, then the bytes are received, then it
  // is completed. The received size equals the declared 1000.
  markUploadReceived(db, id, 1000, now);
  markUploadCompleted(db, id, now);
  return objectKey;
}

export const paragraph = (text: string) => ({ type: 'paragraph', text });

/**
 * The merge is shallow: an override for region or blocks replaces the whole value, not single
 * members of it.
 */
export function postBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    board: 'supply',
    categoryCode: 'trees',
    title: '香樟现货供应',
    blocks: [paragraph('胸径十二公分，带土球。')],
    region: { province: '浙江省', city: '杭州市', district: '西湖区' },
    ...overrides,
  };
}

/**
 * Does not move the clock, so a test that needs posts with different times must advance it between
 * calls.
 */
export async function createPost(server: TestServer, author: Member, overrides: Record<string, unknown> = {}): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/api/v1/posts', headers: author.headers, payload: postBody(overrides) });
  if (response.statusCode !== 201) throw new Error(`createPost failed: ${response.body}`);
  return (response.json() as { id: string }).id;
}

export interface Page<T> {
  items: T[];
  nextCursor: string | null;
  hasMore: boolean;
}

export function pageOfResponse<T>(response: LightMyRequestResponse): Page<T> {
  if (response.statusCode !== 200) throw new Error(`page request failed: ${response.body}`);
  return response.json() as Page<T>;
}

/** Walks a paged list to its end and returns every item in order. */
export async function walkPages<T>(server: TestServer, url: string, headers: Record<string, string> = {}): Promise<T[]> {
  const items: T[] = [];
  let cursor: string | null = null;
  // The limit of 100 pages turns a cursor that never runs out into an error instead of an endless
  // test.
  for (let guard = 0; guard < 100; guard += 1) {
    // Picks & when the caller's url already has a query, such as ?limit=50, so that the cursor is
    // added to it.
    const separator = url.includes('?') ? '&' : '?';
    const target: string = cursor ? `${url}${separator}cursor=${encodeURIComponent(cursor)}` : url;
    const page: Page<T> = pageOfResponse<T>(await server.app.inject({ url: target, headers }));
    items.push(...page.items);
    if (!page.hasMore || !page.nextCursor) return items;
    cursor = page.nextCursor;
  }
  throw new Error('the list never ended');
}
