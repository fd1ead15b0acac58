/*
 * Pins how text is cut to digits and one point: '1.2.3' splits into 1, 2 and 3, the tail joins to
 * 23, and one place leaves '1.2'.
 */
import { describe, expect, it } from 'vitest';
import { filterDecimal } from './decimal-filter';

describe('filterDecimal', () => {
  it.each([
    ['12.345', 1, '12.3'],
    ['1.2.3', 1, '1.2'],
    ['¥8a.5', 1, '8.5'],
    ['0.999', 2, '0.99'],
    ['.5', 2, '.5'],
    ['12.', 2, '12.'],
    ['1,234.5', 2, '1234.5'],
    ['-3.25', 2, '3.25'],
    ['abc', 2, ''],
    ['7.89', 0, '7.'],
    ['１２.3', 1, '.3'],
    ['12.345', -1, '12.345'],
    ['¥8a.5', -1, '¥8a.5'],
  ])('%j with %i places gives %j', (text, places, expected) => {
    expect(filterDecimal(text, places)).toBe(expected);
  });
});
