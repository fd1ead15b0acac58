/*
 * Checks the confirmation rule and the reported percentage side by side, because the rule compares
 * whole numbers while the percentage is rounded to one decimal.
 */
import { describe, expect, it } from 'vitest';
import { deviationOf, needsDeviationConfirmation } from './quote-deviation';

describe('price deviation', () => {
  it.each<[number, number | null, boolean, number | null]>([
    [1200, 1000, true, 20],
    [1199, 1000, false, 19.9],
    [800, 1000, true, -20],
    [801, 1000, false, -19.9],
    [1000, 1000, false, 0],
    // 20 % of 333 is 66.6: 400 is 67 away, 399 only 66.
    [400, 333, true, 20.1],
    [399, 333, false, 19.8],
    // 203 / 400 is 507.5 per mille exactly, which rounds up.
    [603, 400, true, 50.8],
    [5000, null, false, null],
    [5000, 0, false, null],
  ])('%i cents against a median of %s: confirm %s (%s %)', (price, medianCents, confirm, percent) => {
    // For 1199 against 1000, 199 * 100 = 19900 stays below 20 * 1000 = 20000, so no confirmation.
    expect(needsDeviationConfirmation(price, medianCents)).toBe(confirm);
    expect(deviationOf(price, medianCents)?.deviationPercent ?? null).toBe(percent);
  });
});
