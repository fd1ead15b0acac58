/*
 * Keeps the current price on the quote row and adds a history point for the opening price and for
 * each real change. Reads join the item and the supplier through shared column and join fragments.
 * Taking a quote down only changes its status, so queries for open quotes must test for 'active'.
 * Item medians are computed from the active quotes, and the writes here do not refresh them: the
 * caller runs refreshItemMedian after a change. Functions with several writes open no transaction
 * of their own, so a caller that needs them to succeed or fail together has to wrap them.
 */
import type { Db } from '../db';
import { recordTodaysMedian } from './market';
import { statement } from './statements';

/** Supplier quotes on market items, their price history and the favourites of users. */

export type QuoteStatus = 'active' | 'hidden' | 'deleted';

/** A quote with its item and supplier, as every quote answer reads it. */
export interface QuoteRow {
  id: string;
  market_item_id: string;
  supplier_id: string;
  brand: string;
  minimum_order: string;
  price_basis: string;
  price_cents: number;
  dynamic_fields: string;
  image_object_keys: string;
  province: string;
  city: string;
  district: string;
  status: QuoteStatus;
  created_at: number;
  /**
   * Time of the current price, equal to created_at until updatePostFields-like edits aside, a
   * price change through updateQuotePriceRow moves it.
   */
  quoted_at: number;
  item_category_code: string;
  item_name: string;
  item_brand: string;
  item_size_grade: string;
  item_unit: string;
  item_province: string;
  item_city: string;
  item_district: string;
  /**
   * A number, not a boolean: the queries that withhold restricted items let through only 0.
   */
  item_restricted: number;
  supplier_nickname: string;
  supplier_company: string;
}

export interface NewQuote {
  id: string;
  marketItemId: string;
  supplierId: string;
  brand: string;
  minimumOrder: string;
  priceBasis: string;
  priceCents: number;
  dynamicFieldsJson: string;
  imageObjectKeysJson: string;
  province: string;
  city: string;
  district: string;
  createdAt: number;
  /**
   * Stored with the first price history point, not on the quote row.
   */
  deviationReason: string;
}

export interface QuotePricePoint {
  priceCents: number;
  recordedAt: number;
}

/**
 * The prefixed aliases are needed because quotes and market_items share column names such as
 * brand, province and city; without them one value would overwrite the other in the result object.
 */
const quoteColumns = `q.*, i.category_code AS item_category_code, i.name AS item_name, i.brand AS item_brand,
  i.size_grade AS item_size_grade, i.unit AS item_unit, i.province AS item_province, i.city AS item_city,
  i.district AS item_district, i.restricted AS item_restricted,
  u.nickname AS supplier_nickname, u.company AS supplier_company`;

/**
 * These are inner joins, so a quote whose item or supplier row is missing is not returned at all.
 */
const quoteJoins = 'FROM quotes q JOIN market_items i ON i.id = q.market_item_id JOIN users u ON u.id = q.supplier_id';

export function insertQuote(db: Db, quote: NewQuote): void {
  statement(
    db,
    `INSERT INTO quotes (id, market_item_id, supplier_id, brand, minimum_order, price_basis, price_cents, dynamic_fields,
       image_object_keys, province, city, district, status, created_at, quoted_at)
     VALUES (@id, @marketItemId, @supplierId, @brand, @minimumOrder, @priceBasis, @priceCents, @dynamicFieldsJson,
       @imageObjectKeysJson, @province, @city, @district, 'active', @createdAt, @createdAt)`,
  ).run(quote);
  // Records the opening price under the creation time, so the history begins with the price the
  // quote started at.
  insertQuotePricePoint(db, quote.id, quote.priceCents, quote.createdAt, quote.deviationReason);
}

/**
 * Adds to the history only. The price on the quote row stays as it is, which is why
 * updateQuotePriceRow performs both writes.
 */
export function insertQuotePricePoint(db: Db, quoteId: string, priceCents: number, at: number, reason = ''): void {
  statement(
    db,
    'INSERT INTO quote_price_history (quote_id, price_cents, recorded_at, deviation_reason) VALUES (?, ?, ?, ?)',
  ).run(quoteId, priceCents, at, reason);
}

/**
 * Finds quotes of any status, including hidden and deleted ones, so a caller that wants an open
 * quote must look at status itself.
 */
export function getQuoteRow(db: Db, id: string): QuoteRow | null {
  return (statement(db, `SELECT ${quoteColumns} ${quoteJoins} WHERE q.id = ?`).get(id) as QuoteRow | undefined) ?? null;
}

/** The open quotes of an item: the viewer's own first, then the most recently priced. */
export function listItemQuoteRows(db: Db, itemId: string, viewerId: string): QuoteRow[] {
  // The comparison with the viewer yields 1 or 0, and descending order puts the 1s on top. The
  // limit applies after sorting, so the viewer's own quotes are the last to be cut off. Quotes of
  // restricted items are not filtered here; item_restricted tells the caller.
  return statement(
    db,
    `SELECT ${quoteColumns} ${quoteJoins}
      WHERE q.market_item_id = ? AND q.status = 'active'
      ORDER BY (q.supplier_id = ?) DESC, q.quoted_at DESC, q.id
      LIMIT 50`,
  ).all(itemId, viewerId) as QuoteRow[];
}

/** Open quotes by id, in the order asked; unknown, closed and withheld ones drop out. */
export function openQuoteRowsByIds(db: Db, ids: readonly string[]): QuoteRow[] {
  const rows = statement(
    db,
    `SELECT ${quoteColumns} ${quoteJoins}
      WHERE q.id IN (SELECT value FROM json_each(?)) AND q.status = 'active' AND i.restricted = 0`,
  ).all(JSON.stringify(ids)) as QuoteRow[];
  // SQL does not promise rows in the order of the ids, so the order is rebuilt from the input.
  const byId = new Map(rows.map((row) => [row.id, row]));
  // An id without a row contributes an empty array, which flatMap removes: asking for b, x, a with
  // x unknown gives b, a. An id asked twice is answered twice.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export interface MedianOfQuotes {
  medianCents: number | null;
  count: number;
}

/** Median of the open quotes of an item (the middle two averaged, rounded), leaving one supplier out when named. */
export function medianOfOpenQuotes(db: Db, itemId: string, excludeSupplierId = ''): MedianOfQuotes {
  // An odd count takes one price and an even count two. With 3 prices the limit is 1 and the
  // offset 1, the second price. With 100, 200, 301 and 400 the limit is 2 and the offset 3 / 2 = 1
  // in integer division, so 200 and 301 average to 250.5 and round to 251. With no prices AVG
  // yields null.
  const row = statement(
    db,
    `WITH prices AS (
       SELECT price_cents FROM quotes WHERE market_item_id = @item AND status = 'active' AND supplier_id <> @exclude),
     counted AS (SELECT COUNT(*) AS n FROM prices)
     SELECT (SELECT n FROM counted) AS n,
            (SELECT CAST(ROUND(AVG(price_cents)) AS INTEGER) FROM (
               SELECT price_cents FROM prices ORDER BY price_cents
                LIMIT 2 - (SELECT n FROM counted) % 2 OFFSET ((SELECT n FROM counted) - 1) / 2)) AS median`,
  ).get({ item: itemId, exclude: excludeSupplierId }) as { n: number; median: number | null };
  return { medianCents: row.n > 0 ? row.median : null, count: row.n };
}

/** After a quote changed: today's point of its item follows the open quotes (none left keeps the history as it is). */
export function refreshItemMedian(db: Db, itemId: string, now: number): void {
  // No supplier is named here, so the recorded median covers all active quotes of the item.
  const { medianCents, count } = medianOfOpenQuotes(db, itemId);
  if (medianCents !== null) recordTodaysMedian(db, itemId, now, medianCents, count);
}

/** Sets a new price; the same price again changes nothing. Returns whether the price changed. */
export function updateQuotePriceRow(db: Db, id: string, priceCents: number, now: number, reason: string): boolean {
  const current = statement(db, 'SELECT price_cents FROM quotes WHERE id = ?').get(id) as { price_cents: number } | undefined;
  // False covers an unknown quote as well as an unchanged price. Stopping here keeps quoted_at and
  // the history free of changes that did not happen.
  if (!current || current.price_cents === priceCents) return false;
  // Renewing quoted_at also moves the quote up among the others in listItemQuoteRows.
  statement(db, 'UPDATE quotes SET price_cents = ?, quoted_at = ? WHERE id = ?').run(priceCents, now, id);
  insertQuotePricePoint(db, id, priceCents, now, reason);
  return true;
}

/** Takes a quote off the market; its price history stays. */
export function markQuoteDeleted(db: Db, id: string, now: number): void {
  // The row itself stays, so getQuoteRow still finds it, while the changed status removes it from
  // open lists and medians.
  statement(db, "UPDATE quotes SET status = 'deleted', deleted_at = ? WHERE id = ?").run(now, id);
  statement(db, 'DELETE FROM quote_favorites WHERE quote_id = ?').run(id);
}

export function quotePriceHistory(db: Db, quoteId: string, since: number): QuotePricePoint[] {
  // The since bound is inclusive, and id settles the order of points recorded at the same time.
  const rows = statement(
    db,
    'SELECT price_cents, recorded_at FROM quote_price_history WHERE quote_id = ? AND recorded_at >= ? ORDER BY recorded_at, id',
  ).all(quoteId, since) as { price_cents: number; recorded_at: number }[];
  return rows.map((row) => ({ priceCents: row.price_cents, recordedAt: row.recorded_at }));
}

export function setQuoteFavorite(db: Db, userId: string, quoteId: string, on: boolean, now: number): void {
  if (on) {
    // A repeated favourite that hits a uniqueness constraint is ignored and keeps its first
    // created_at, so it does not jump to the top of the list.
    statement(db, 'INSERT OR IGNORE INTO quote_favorites (user_id, quote_id, created_at) VALUES (?, ?, ?)').run(userId, quoteId, now);
  } else {
    statement(db, 'DELETE FROM quote_favorites WHERE user_id = ? AND quote_id = ?').run(userId, quoteId);
  }
}

/** Which of these quotes the user has favourited. */
export function favoritedAmong(db: Db, userId: string, quoteIds: readonly string[]): Set<string> {
  if (quoteIds.length === 0) return new Set();
  const ids = statement(
    db,
    'SELECT quote_id FROM quote_favorites WHERE user_id = ? AND quote_id IN (SELECT value FROM json_each(?))',
  )
    .pluck()
    .all(userId, JSON.stringify(quoteIds)) as string[];
  return new Set(ids);
}

export interface FavoriteQuoteRow extends QuoteRow {
  /**
   * Together with the quote id, this is the position to pass as after for the next page.
   */
  favorited_at: number;
}

/** One page of a user's favourite open quotes, newest favourite first. */
export function listFavoriteQuoteRows(
  db: Db,
  userId: string,
  after: { time: number; id: string } | null,
  limit: number,
): FavoriteQuoteRow[] {
  // The pair comparison is strict and looks at the id only when times are equal: after time 1000
  // and id 'q5', the rows (1000, 'q3') and (999, 'q9') follow, but (1000, 'q7') does not. On the
  // first page the largest safe integer stands above any real timestamp, so the id plays no part.
  // Hidden quotes and restricted items are skipped, yet their favourite rows remain.
  return statement(
    db,
    `SELECT ${quoteColumns}, f.created_at AS favorited_at
       FROM quote_favorites f
       JOIN quotes q ON q.id = f.quote_id
       JOIN market_items i ON i.id = q.market_item_id
       JOIN users u ON u.id = q.supplier_id
      WHERE f.user_id = @user AND q.status = 'active' AND i.restricted = 0
        AND (f.created_at, f.quote_id) < (@time, @id)
      ORDER BY f.created_at DESC, f.quote_id DESC
      LIMIT @limit`,
  ).all({
    user: userId,
    time: after?.time ?? Number.MAX_SAFE_INTEGER,
    id: after?.id ?? '',
    limit,
  }) as FavoriteQuoteRow[];
}

export function hasOpenQuote(db: Db, itemId: string, supplierId: string): boolean {
  return statement(db, "SELECT 1 FROM quotes WHERE market_item_id = ? AND supplier_id = ? AND status = 'active'").get(itemId, supplierId) !== undefined;
}

/** Status of the user's latest enterprise verification, or null without one. */
export function latestVerificationStatus(db: Db, userId: string): string | null {
  // When two submissions share a time, the one with the higher rowid counts as the latest.
  const row = statement(
    db,
    'SELECT status FROM enterprise_verifications WHERE user_id = ? ORDER BY submitted_at DESC, rowid DESC LIMIT 1',
  ).get(userId) as { status: string } | undefined;
  return row?.status ?? null;
}
