/*
 * Tests signed list cursors and the paging built on them. Cursors are made with encodeCursor, some
 * are then altered or made for another secret or list, and decodeCursor must return the exact
 * position or refuse. The paging tests feed pageOf rows as if fetched with limit + 1 and read its
 * cursor back.
 */
import { describe, expect, it } from 'vitest';
import { decodeCursor, encodeCursor, pageOf } from './cursor';
import { ApiFailure } from './errors';

const secret = 'test-secret';
/**
 * The const assertion keeps the literal types that decodeCursor needs to infer its result.
 */
const shape = { time: 'number', id: 'string' } as const;

function flipLastChar(text: string): string {
  const last = text[text.length - 1];
  return text.slice(0, -1) + (last === 'A' ? 'B' : 'A');
}

/**
 * Turns the outcome into text, so a decode that wrongly succeeds shows up as "ok" and an
 * unexpected error shows its own message.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return error instanceof ApiFailure ? `${error.status} ${error.code}` : String(error);
  }
}

describe('cursors', () => {
  const good = encodeCursor(secret, 'feed:a', { time: 1700000000000, id: 'pst_1' });
  const [payload, mac] = good.split('.');
  // Valid JSON of the right shape, so only the signature check can refuse it.
  const forgedPayload = Buffer.from(JSON.stringify({ time: 1, id: 'pst_1' })).toString('base64url');

  it('reads back the position it was made from', () => {
    expect(decodeCursor(secret, 'feed:a', good, shape)).toEqual({ time: 1700000000000, id: 'pst_1' });
  });

  // The two shape cases are signed correctly and so reach the member check, the last step of
  // decoding. The final four never get that far, as they do not split into exactly two parts.
  it.each([
    ['an altered signature', `${payload}.${flipLastChar(mac)}`],
    ['a rewritten position with the old signature', `${forgedPayload}.${mac}`],
    ['a cursor of another list', encodeCursor(secret, 'feed:b', { time: 1, id: 'x' })],
    ['a cursor signed with another secret', encodeCursor('other-secret', 'feed:a', { time: 1, id: 'x' })],
    ['a position of the wrong shape', encodeCursor(secret, 'feed:a', { time: 'soon', id: 'x' })],
    ['a position missing a member', encodeCursor(secret, 'feed:a', { time: 5 })],
    ['no signature part', payload],
    ['three parts', `${good}.x`],
    ['plain garbage', '%%%'],
    ['an empty text', ''],
  ])('refuses %s with 400 CURSOR_INVALID', (_label, cursor) => {
    expect(codeOf(() => decodeCursor(secret, 'feed:a', cursor, shape))).toBe('400 CURSOR_INVALID');
  });

  // Rows run a, b, c with times 10, 9, 8.
  const rowsOf = (count: number) => ['a', 'b', 'c'].slice(0, count).map((id, index) => ({ id, time: 10 - index }));

  it('shows limit rows of one more fetched and points the cursor after the last shown', () => {
    // Three rows exceed limit 2, so c is dropped and the cursor holds b with time 9, not the extra
    // row.
    const page = pageOf(secret, 's', rowsOf(3), 2, (row) => ({ time: row.time, id: row.id }), (row) => row.id);
    expect(page.items).toEqual(['a', 'b']);
    expect(page.hasMore).toBe(true);
    expect(decodeCursor(secret, 's', page.nextCursor ?? '', shape)).toEqual({ time: 9, id: 'b' });
  });

  // Two rows equal the limit without exceeding it, so a full last page gets no cursor.
  it.each([2, 0])('ends the list when %i rows come back for limit 2', (fetched) => {
    const rows = rowsOf(fetched);
    const page = pageOf(secret, 's', rows, 2, (row) => ({ time: row.time, id: row.id }), (row) => row.id);
    expect(page).toEqual({ items: rows.map((row) => row.id), hasMore: false, nextCursor: null });
  });
});
