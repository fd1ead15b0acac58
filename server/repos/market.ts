import type { Db } from '../db';
import { statement } from './statements';

/** Market categories, items and the reference medians recorded for them. */

const hourMs = 3600 * 1000;
const dayMs = 24 * hourMs;
/** The reference compares the latest median with the one in force this long before it. */
export const referenceWindowMs = 30 * dayMs;
/** Days are counted in China time: one recorded median per item and day. */
const chinaOffsetMs = 8 * hourMs;

export interface MarketCategoryRow {
  code: string;
  name: string;
  icon: string;
}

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

/** An item with its reference columns, as a category page reads it. */
export interface MarketItemReferenceRow extends MarketItemRow {
  current_median_cents: number | null;
  previous_median_cents: number | null;
  sample_count: number | null;
  calculated_at: number | null;
  latest_changed_at: number | null;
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

export interface PricePoint {
  calculatedAt: number;
  medianCents: number;
  sampleCount: number;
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

export function listMarketCategoryRows(db: Db): MarketCategoryRow[] {
  return statement(db, 'SELECT code, name, icon FROM market_categories ORDER BY sort_order, code').all() as MarketCategoryRow[];
}

export function marketCategoryExists(db: Db, code: string): boolean {
  return statement(db, 'SELECT 1 FROM market_categories WHERE code = ?').get(code) !== undefined;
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

/** The next free position at the end of a category. */
export function nextItemSortOrder(db: Db, categoryCode: string): number {
  const row = statement(db, 'SELECT MAX(sort_order) AS last FROM market_items WHERE category_code = ?').get(categoryCode) as {
    last: number | null;
  };
  return (row.last ?? -1) + 1;
}

export function getMarketItemRow(db: Db, id: string): MarketItemRow | null {
  return (statement(db, 'SELECT * FROM market_items WHERE id = ?').get(id) as MarketItemRow | undefined) ?? null;
}

/** The open item of the same material, unit and place, so quotes of several suppliers share one reference. */
export function findMatchingItemRow(
  db: Db,
  match: { categoryCode: string; name: string; sizeGrade: string; unit: string; province: string; city: string },
): MarketItemRow | null {
  return (
    (statement(
      db,
      `SELECT * FROM market_items
        WHERE category_code = @categoryCode AND name = @name AND size_grade = @sizeGrade AND unit = @unit
          AND province = @province AND city = @city AND restricted = 0
        ORDER BY sort_order, id LIMIT 1`,
    ).get(match) as MarketItemRow | undefined) ?? null
  );
}

/** Recomputes the kept reference of one item from its points; an item without points has none. */
export function refreshReference(db: Db, itemId: string): void {
  const latest = statement(
    db,
    'SELECT calculated_at, median_cents, sample_count FROM market_price_points WHERE item_id = ? ORDER BY calculated_at DESC LIMIT 1',
  ).get(itemId) as { calculated_at: number; median_cents: number; sample_count: number } | undefined;
  if (!latest) {
    statement(db, 'DELETE FROM market_references WHERE item_id = ?').run(itemId);
    return;
  }
  const changed = statement(
    db,
    `SELECT COALESCE(
       (SELECT MAX(calculated_at) FROM (
          SELECT calculated_at, median_cents, LAG(median_cents) OVER (ORDER BY calculated_at) AS before
            FROM market_price_points WHERE item_id = @id)
         WHERE before IS NOT NULL AND before <> median_cents),
       (SELECT MIN(calculated_at) FROM market_price_points WHERE item_id = @id)) AS at`,
  ).get({ id: itemId }) as { at: number };
  statement(
    db,
    `INSERT INTO market_references (item_id, current_median_cents, sample_count, calculated_at, latest_changed_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (item_id) DO UPDATE SET current_median_cents = excluded.current_median_cents,
       sample_count = excluded.sample_count, calculated_at = excluded.calculated_at, latest_changed_at = excluded.latest_changed_at`,
  ).run(itemId, latest.median_cents, latest.sample_count, latest.calculated_at, changed.at);
}

export function insertPricePoint(db: Db, itemId: string, calculatedAt: number, medianCents: number, sampleCount: number): void {
  statement(
    db,
    'INSERT INTO market_price_points (item_id, calculated_at, median_cents, sample_count) VALUES (?, ?, ?, ?)',
  ).run(itemId, calculatedAt, medianCents, sampleCount);
  refreshReference(db, itemId);
}

/** Start of the China-time day that holds `at`. */
export function dayStartOf(at: number): number {
  return Math.floor((at + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
}

/** Today's median replaces any recorded earlier today, so a day keeps one point. */
export function recordTodaysMedian(db: Db, itemId: string, now: number, medianCents: number, sampleCount: number): void {
  statement(db, 'DELETE FROM market_price_points WHERE item_id = ? AND calculated_at >= ?').run(itemId, dayStartOf(now));
  insertPricePoint(db, itemId, now, medianCents, sampleCount);
}

/** The items of the home ticker, in their ticker order. */
export function listPreviewItemRows(db: Db, limit: number): MarketItemRow[] {
  return statement(
    db,
    'SELECT * FROM market_items WHERE preview_order IS NOT NULL ORDER BY preview_order, id LIMIT ?',
  ).all(limit) as MarketItemRow[];
}

export interface ItemPageQuery {
  category: string;
  /** "" for the whole country. */
  province: string;
  /** "" for the whole province. */
  city: string;
  after: { sort: number; id: string } | null;
  /** Rows to fetch (the page size plus one). */
  limit: number;
}

/**
 * One keyset page of a category in a region, with each item's reference; nationwide items belong to every
 * region and province-wide items to each of its cities.
 */
export function listItemPageRows(db: Db, query: ItemPageQuery): MarketItemReferenceRow[] {
  return statement(
    db,
    `SELECT i.*, r.current_median_cents, r.sample_count, r.calculated_at, r.latest_changed_at,
            (SELECT p.median_cents FROM market_price_points p
              WHERE p.item_id = i.id AND p.calculated_at <= r.calculated_at - @window
              ORDER BY p.calculated_at DESC LIMIT 1) AS previous_median_cents
       FROM market_items i
       LEFT JOIN market_references r ON r.item_id = i.id
      WHERE i.category_code = @category
        AND (@province = '' OR i.province IN ('', '全国')
             OR (i.province = @province AND (@city = '' OR i.city IN ('', '全省', @city))))
        AND (i.sort_order, i.id) > (@sort, @id)
      ORDER BY i.sort_order, i.id
      LIMIT @limit`,
  ).all({
    category: query.category,
    province: query.province,
    city: query.city,
    sort: query.after?.sort ?? Number.MIN_SAFE_INTEGER,
    id: query.after?.id ?? '',
    limit: query.limit,
    window: referenceWindowMs,
  }) as MarketItemReferenceRow[];
}

/** Change in percent with one decimal, halves rounded up. */
export function changePercentOf(current: number, previous: number): number | null {
  if (previous === 0) return null;
  // Whole numbers scaled before the one division, so a half (502.5) is exact and rounds up; `|| 0` keeps a
  // rounded -0 out of the wire.
  return Math.round(((current - previous) * 1000) / previous) / 10 || 0;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** The reference of a row that carries the kept columns. */
export function referenceOfRow(row: Pick<MarketItemReferenceRow, 'current_median_cents' | 'previous_median_cents' | 'sample_count' | 'calculated_at' | 'latest_changed_at'>): PriceReference {
  const current = row.current_median_cents;
  const previous = row.previous_median_cents;
  if (current === null) {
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
  const direction: PriceReference['direction'] =
    previous === null ? 'no_data' : current > previous ? 'up' : current < previous ? 'down' : 'stable';
  return {
    currentMedianCents: current,
    previousMedianCents: previous,
    direction,
    changePercent: previous === null ? null : changePercentOf(current, previous),
    sampleCount: row.sample_count ?? 0,
    calculatedAt: iso(row.calculated_at),
    latestChangedAt: iso(row.latest_changed_at),
  };
}

/** The latest median against the one in force a window earlier. */
export function priceReferenceOf(db: Db, itemId: string): PriceReference {
  const row = statement(
    db,
    `SELECT r.current_median_cents, r.sample_count, r.calculated_at, r.latest_changed_at,
            (SELECT p.median_cents FROM market_price_points p
              WHERE p.item_id = r.item_id AND p.calculated_at <= r.calculated_at - @window
              ORDER BY p.calculated_at DESC LIMIT 1) AS previous_median_cents
       FROM market_references r WHERE r.item_id = @id`,
  ).get({ id: itemId, window: referenceWindowMs }) as MarketItemReferenceRow | undefined;
  return referenceOfRow(
    row ?? { current_median_cents: null, previous_median_cents: null, sample_count: null, calculated_at: null, latest_changed_at: null },
  );
}

/** The recorded medians of an item since a time, oldest first. */
export function pricePointsSince(db: Db, itemId: string, since: number): PricePoint[] {
  const rows = statement(
    db,
    `SELECT calculated_at, median_cents, sample_count FROM market_price_points
      WHERE item_id = ? AND calculated_at >= ? ORDER BY calculated_at`,
  ).all(itemId, since) as { calculated_at: number; median_cents: number; sample_count: number }[];
  return rows.map((row) => ({ calculatedAt: row.calculated_at, medianCents: row.median_cents, sampleCount: row.sample_count }));
}
