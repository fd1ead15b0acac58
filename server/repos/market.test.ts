/*
 * Checks the price reference arithmetic against an in-memory database. Each test stores medians at
 * ages counted back from a fixed time, and every insert refreshes the kept reference, which is
 * then read back. The percentage function is also tested alone, on rounding edges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { changePercentOf, insertMarketCategory, insertMarketItem, insertPricePoint, priceReferenceOf } from './market';

const dayMs = 24 * 3600 * 1000;
/**
 * Months count from zero, so this is 1 June 2025.
 */
const now = Date.UTC(2025, 5, 1);
let db: Db;

beforeEach(() => {
  db = openDatabase(':memory:');
  insertMarketCategory(db, { code: 'c', name: '地材', icon: '', sortOrder: 0 });
  insertMarketItem(db, {
    id: 'item', categoryCode: 'c', name: '透水砖', sizeGrade: '', unit: '平方米', brand: '', minimumOrder: '',
    province: '', city: '', district: '', restricted: false, previewOrder: null, sortOrder: 0,
  });
});

afterEach(() => db.close());

describe('price reference', () => {
  // The 30-day window counts from the newest point, not from today: with points 40, 31 and 1 days
  // old the cutoff is 31 days, inclusive, so 900 compares with 800 for 12.5.
  it.each<[string, [number, number][], Record<string, unknown>]>([
    ['no points', [], { currentMedianCents: null, previousMedianCents: null, direction: 'no_data', changePercent: null, calculatedAt: null }],
    ['only recent points', [[10, 4000], [2, 4200]], { currentMedianCents: 4200, previousMedianCents: null, direction: 'no_data', changePercent: null }],
    ['a rise against 30 days before', [[40, 800], [31, 800], [1, 900]], { currentMedianCents: 900, previousMedianCents: 800, direction: 'up', changePercent: 12.5 }],
    ['a fall', [[30, 1000], [0, 950]], { previousMedianCents: 1000, direction: 'down', changePercent: -5 }],
    ['no change', [[45, 1200], [0, 1200]], { direction: 'stable', changePercent: 0 }],
  ])('with %s', (_label, points, expected) => {
    for (const [daysAgo, cents] of points) insertPricePoint(db, 'item', now - daysAgo * dayMs, cents, 3);
    expect(priceReferenceOf(db, 'item')).toMatchObject(expected);
  });

  it('dates the latest change, not the latest calculation', () => {
    // Only the step from 500 to 600 is a change; the two repeats move calculatedAt alone.
    for (const [daysAgo, cents] of [[20, 500], [14, 600], [7, 600], [0, 600]]) insertPricePoint(db, 'item', now - daysAgo * dayMs, cents, 3);
    const reference = priceReferenceOf(db, 'item');
    expect(reference.calculatedAt).toBe(new Date(now).toISOString());
    expect(reference.latestChangedAt).toBe(new Date(now - 14 * dayMs).toISOString());
  });

  // From 2000 to 1999 is -0.5 per mille, which rounds to -0; toBe tells that from 0.
  it.each([
    [200, 210, 5],
    [1200, 1320, 10],
    [2, 3, 50],
    [2000, 2001, 0.1],
    [2000, 1999, 0],
    // 201 / 400 is 502.5 per mille: a ratio taken first lands just below the half.
    [400, 601, 50.3],
    [0, 5, null],
  ])('changes from %i to %i cents by %s percent', (previous, current, percent) => {
    expect(changePercentOf(current, previous)).toBe(percent);
  });
});
