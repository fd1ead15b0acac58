/*
 * Checks how raw market items become ticker rows, how many rows are taken from a result and how a
 * change is written. Items are built as plain wire objects and pass through the real item mapper,
 * so a change in that mapper can fail these cases too. The expected rows are compared whole, which
 * also pins the fields a case is not about.
 */
import { describe, expect, it } from 'vitest';
import { changeText, previewRowsOf, toMarketPreviewRow } from './market-preview';

/**
 * Without an argument the `reference` key is left out altogether, which is the form the masking
 * case needs.
 */
function item(reference?: Record<string, unknown>) {
  return { id: 'm1', name: '芝麻灰花岗岩', unit: '㎡', ...(reference ? { reference } : {}) };
}

describe('toMarketPreviewRow', () => {
  // Amounts are in cents and prices in units: 1320 becomes "13.20". The change is measured against
  // the previous median, so 300 to 400 is 100 / 300, rounded to 33.3. A previous price of 0 or
  // none allows no division and gives 0.
  it.each<[string, Record<string, unknown>, string, string, number]>([
    ['a rise from 1200 to 1320 cents', { currentMedianCents: 1320, previousMedianCents: 1200, direction: 'up' }, '13.20', 'up', 10],
    ['a rise from 200 to 210 cents', { currentMedianCents: 210, previousMedianCents: 200, direction: 'up' }, '2.10', 'up', 5],
    ['a fall to one decimal', { currentMedianCents: 3900, previousMedianCents: 4000, direction: 'down' }, '39.00', 'down', -2.5],
    ['a third, rounded', { currentMedianCents: 400, previousMedianCents: 300, direction: 'up' }, '4.00', 'up', 33.3],
    ['the server percentage over the numbers', { currentMedianCents: 1320, previousMedianCents: 1200, direction: 'up', changePercent: 8.8 }, '13.20', 'up', 8.8],
    ['a null server percentage', { currentMedianCents: 1320, previousMedianCents: 1200, direction: 'up', changePercent: null }, '13.20', 'up', 10],
    ['stable whatever the numbers', { currentMedianCents: 1320, previousMedianCents: 1200, direction: 'stable', changePercent: 10 }, '13.20', 'stable', 0],
    ['no data', { currentMedianCents: null, previousMedianCents: null, direction: 'no_data' }, '', 'no_data', 0],
    ['a previous price of 0', { currentMedianCents: 500, previousMedianCents: 0, direction: 'up' }, '5.00', 'up', 0],
    ['no previous price', { currentMedianCents: 500, direction: 'down' }, '5.00', 'down', 0],
  ])('%s', (_case, reference, price, direction, change) => {
    expect(toMarketPreviewRow(item(reference))).toEqual({ id: 'm1', name: '芝麻灰花岗岩', unit: '㎡', restricted: false, price, direction, change });
  });

  // The second item carries full amounts, which shows that the restricted mark wins over them.
  it.each<[string, Record<string, unknown>]>([
    ['without a reference', item()],
    ['marked restricted, whatever it carries', { ...item({ currentMedianCents: 1320, previousMedianCents: 1200, direction: 'up' }), restricted: true }],
  ])('masks an item %s, with no price and no change', (_case, wire) => {
    expect(toMarketPreviewRow(wire)).toEqual({
      id: 'm1',
      name: '芝麻灰花岗岩',
      unit: '㎡',
      restricted: true,
      price: '',
      direction: 'no_data',
      change: 0,
    });
  });
});

describe('previewRowsOf', () => {
  // Twelve items, two more than the limit, so the bare list proves the cut to ten.
  const many = Array.from({ length: 12 }, (_, index) => ({ id: `m${index}`, name: `材料${index}`, unit: '吨' }));

  it.each<[string, unknown, number]>([
    ['a bare list', many, 10],
    ['a page with items', { items: many.slice(0, 3) }, 3],
    ['anything else', { rows: many }, 0],
  ])('takes at most ten rows from %s', (_case, result, count) => {
    expect(previewRowsOf(result)).toHaveLength(count);
  });
});

describe('changeText', () => {
  // The sign is lost here, so a fall can only be told from the row's `direction`.
  it.each([
    [10, '10'],
    [5, '5'],
    [-2.5, '2.5'],
    [0.1, '0.1'],
  ])('writes %s as %s', (change, text) => {
    expect(changeText(change)).toBe(text);
  });
});
