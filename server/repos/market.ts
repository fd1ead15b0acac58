import type { Db } from '../db';
import { statement } from './statements';

/** Market categories, items and the reference medians recorded for them. */

const dayMs = 24 * 3600 * 1000;
/** The reference compares the latest median with the one in force this long before it. */
export const referenceWindowMs = 30 * dayMs;

export interface MarketItemRow {
  id: string;
  category_code: string;
  name: string;
  size_grade: string;
  unit: string;
  brand: string;
  minimum_order: string;
  province: string;
  city: string;
  district: string;
  restricted: number;
  preview_order: number | null;
  sort_order: number;
}

export interface PriceReference {
  currentMedianCents: number | null;
  previousMedianCents: number | null;
  direction: 'up' | 'down' | 'stable' | 'no_data';
  changePercent: number | null;
  sampleCount: number;
  calculatedAt: string | null;
  latestChangedAt: string | null;
}

interface PricePointRow {
  calculated_at: number;
  median_cents: number;
  sample_count: number;
}

export interface NewMarketItem {
  id: string;
  categoryCode: string;
  name: string;
  sizeGrade: string;
  unit: string;
  brand: string;
  minimumOrder: string;
  province: string;
  city: string;
  district: string;
  restricted: boolean;
  previewOrder: number | null;
  sortOrder: number;
}

export function insertMarketCategory(db: Db, category: { code: string; name: string; icon: string; sortOrder: number }): void {
  statement(db, 'INSERT INTO market_categories (code, name, icon, sort_order) VALUES (@code, @name, @icon, @sortOrder)').run(category);
}

export function insertMarketItem(db: Db, item: NewMarketItem): void {
  statement(
    db,
    `INSERT INTO market_items (id, category_code, name, size_grade, unit, brand, minimum_order, province, city, district,
       restricted, preview_order, sort_order)
     VALUES (@id, @categoryCode, @name, @sizeGrade, @unit, @brand, @minimumOrder, @province, @city, @district,
       @restricted, @previewOrder, @sortOrder)`,
  ).run({ ...item, restricted: item.restricted ? 1 : 0 });
}

export function insertPricePoint(db: Db, itemId: string, calculatedAt: number, medianCents: number, sampleCount: number): void {
  statement(
    db,
    'INSERT INTO market_price_points (item_id, calculated_at, median_cents, sample_count) VALUES (?, ?, ?, ?)',
  ).run(itemId, calculatedAt, medianCents, sampleCount);
}

/** The items of the home ticker, in their ticker order. */
export function listPreviewItemRows(db: Db, limit: number): MarketItemRow[] {
  return statement(
    db,
    'SELECT * FROM market_items WHERE preview_order IS NOT NULL ORDER BY preview_order, id LIMIT ?',
  ).all(limit) as MarketItemRow[];
}

/** Change in percent with one decimal, halves rounded up. */
export function changePercentOf(current: number, previous: number): number | null {
  if (previous === 0) return null;
  // `|| 0` keeps a rounded -0 out of the wire.
  return Math.round(((current - previous) / previous) * 1000) / 10 || 0;
}

/** The latest median against the one in force a window earlier. */
export function priceReferenceOf(db: Db, itemId: string): PriceReference {
  const points = statement(
    db,
    'SELECT calculated_at, median_cents, sample_count FROM market_price_points WHERE item_id = ? ORDER BY calculated_at',
  ).all(itemId) as PricePointRow[];
  const latest = points[points.length - 1];
  if (!latest) {
    return {
      currentMedianCents: null,
      previousMedianCents: null,
      direction: 'no_data',
      changePercent: null,
      sampleCount: 0,
      calculatedAt: null,
      latestChangedAt: null,
    };
  }
  const previous = [...points].reverse().find((point) => point.calculated_at <= latest.calculated_at - referenceWindowMs);
  let changedAt = points[0].calculated_at;
  for (let index = 1; index < points.length; index += 1) {
    if (points[index].median_cents !== points[index - 1].median_cents) changedAt = points[index].calculated_at;
  }
  const current = latest.median_cents;
  const direction: PriceReference['direction'] = !previous
    ? 'no_data'
    : current > previous.median_cents
      ? 'up'
      : current < previous.median_cents
        ? 'down'
        : 'stable';
  return {
    currentMedianCents: current,
    previousMedianCents: previous?.median_cents ?? null,
    direction,
    changePercent: previous ? changePercentOf(current, previous.median_cents) : null,
    sampleCount: latest.sample_count,
    calculatedAt: new Date(latest.calculated_at).toISOString(),
    latestChangedAt: new Date(changedAt).toISOString(),
  };
}
