/*
 * Pins the five-step ratio cycle and the rounded heights: index 7 wraps to slot 2, where 345.5 /
 * 0.75 = 460.67 gives 461.
 */
import { describe, expect, it } from 'vitest';
import { coverHeight, coverRatio } from './cover-ratio';

describe('waterfall cover', () => {
  it.each([
    [0, 0.8, 432],
    [1, 1, 346],
    [2, 0.75, 461],
    [3, 4 / 3, 259],
    [4, 1.25, 276],
    [5, 0.8, 432],
    [7, 0.75, 461],
    [8, 4 / 3, 259],
    [104, 1.25, 276],
  ])('index %i uses ratio %d and height %i', (index, ratio, height) => {
    expect(coverRatio(index)).toBeCloseTo(ratio, 10);
    expect(coverHeight(index)).toBe(height);
  });
});
