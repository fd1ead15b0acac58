/*
 * Checks that scaled sizes are rounded to the nearest unit: 20 * 1.7442 = 34.88 gives 35, while 14
 * gives 24.
 */
import { describe, expect, it } from 'vitest';
import { scaleDesignSize } from './design-size';

describe('scaleDesignSize', () => {
  it.each([
    [14, 24], [20, 35], [22, 38], [28, 49], [32, 56], [40, 70], [42, 73], [52, 91], [58, 101], [0, 0],
  ])('%i design units are %i screen units', (n, expected) => {
    expect(scaleDesignSize(n)).toBe(expected);
  });
});
