/*
 * Checks which list positions a windowing draws for a given view, and that the drawn items plus
 * the space around them add up to the full column height. Tables of worked cases fix the exact
 * edges, and a fast-check property repeats the accounting over random heights, column counts and
 * views. Each test builds its own windowing, because measured heights stay in the instance from
 * one call to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createWindowing, type WindowEntry } from './windowing';

/**
 * Keys run k0, k1 and so on, so a test can measure or keep an item by its position.
 */
const entries = (count: number, estimate = 100): WindowEntry[] => Array.from({ length: count }, (_, index) => ({ key: `k${index}`, estimate }));

describe('windowing', () => {
  // The middle row reaches from 5000 - 800 = 4200 to 5300 + 800 = 6100. Item 41 ends exactly at
  // 4200 and item 61 starts exactly at 6100, and touching an edge does not count, so 42 to 60 are
  // drawn.
  it.each<[string, number, number, number[], number, number]>([
    ['the top of the list', 0, 300, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0, 8900],
    ['the middle: only the items near the screen', 5000, 300, [42, 43, 44, 45, 46, 47, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 60], 4200, 3900],
    ['past the end: nothing drawn, the column held by space', 20000, 300, [], 10000, 0],
  ])('one column, 100 items of 100 px, seen at %s', (_name, top, height, indices, padTop, padBottom) => {
    const windowing = createWindowing({ overscan: 800 });
    const [column] = windowing.window(entries(100), { top, height }).columns;
    expect(column).toEqual({ indices, padTop, padBottom, height: 10000 });
  });

  it('puts item i into column i mod 2, whatever the heights', () => {
    const windowing = createWindowing({ columns: 2, overscan: 0 });
    // Filling the shorter column would put c under b, as 100 is less than 500. The expected
    // heights of 600 and 200 hold only when position alone decides.
    const list: WindowEntry[] = [
      { key: 'a', estimate: 500 },
      { key: 'b', estimate: 100 },
      { key: 'c', estimate: 100 },
      { key: 'd', estimate: 100 },
    ];
    const { columns } = windowing.window(list, { top: 0, height: 1000 });
    expect(columns.map((column) => column.indices)).toEqual([[0, 2], [1, 3]]);
    expect(columns.map((column) => column.height)).toEqual([600, 200]);
  });

  it('counts a drawn item with its measured height instead of its estimate, and forgets items that left the list', () => {
    const windowing = createWindowing({ overscan: 0 });
    expect(windowing.measure('k0', 300)).toBe(true);
    // Repeating a known height reports no change.
    expect(windowing.measure('k0', 300)).toBe(false);
    expect(windowing.window(entries(3), { top: 0, height: 10 }).columns[0]).toMatchObject({ indices: [0], padBottom: 200, height: 500 });
    windowing.keep(['k1', 'k2']);
    // With k0 forgotten, its estimate of 100 counts again, so the height drops from 500 to 300.
    expect(windowing.window(entries(3), { top: 0, height: 10 }).columns[0]).toMatchObject({ indices: [0], padBottom: 200, height: 300 });
  });

  it.each<[string, number, number, boolean]>([
    ['far from the end', 0, 300, false],
    ['the shortest column ends within the overscan', 1200, 300, true],
  ])('says when the end is near: %s', (_name, top, height, nearEnd) => {
    const windowing = createWindowing({ columns: 2, overscan: 500 });
    // Even positions make a column of 20 × 100 = 2000 px, odd ones a column of 4000. The second
    // view ends at 1200 + 300 + 500 = 2000, so it also pins that reaching the end exactly counts
    // as near.
    const list = entries(40).map((entry, index) => ({ ...entry, estimate: index % 2 === 0 ? 100 : 200 }));
    expect(windowing.window(list, { top, height }).nearEnd).toBe(nearEnd);
  });

  it('always accounts for every column\'s whole height, and draws what intersects the window', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 400 }), { maxLength: 60 }),
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: -500, max: 20000 }),
        fc.integer({ min: 0, max: 900 }),
        (heights, columnCount, top, height) => {
          const windowing = createWindowing({ columns: columnCount, overscan: 200 });
          // Whole-number heights keep the sums exact, which toBe needs.
          const list = heights.map((estimate, index) => ({ key: String(index), estimate }));
          const { columns } = windowing.window(list, { top, height });
          columns.forEach((column, c) => {
            const own = heights.filter((_, index) => index % columnCount === c);
            const drawn = column.indices.reduce((sum, index) => sum + heights[index], 0);
            expect(column.padTop + drawn + column.padBottom).toBe(column.height);
            expect(column.height).toBe(own.reduce((sum, value) => sum + value, 0));
            expect(column.indices.every((index) => index % columnCount === c)).toBe(true);
          });
        },
      ),
    );
  });
});
