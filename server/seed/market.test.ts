/*
 * Seeds an in-memory database and checks the sample market through SQL rather than through the
 * seeding functions' return values. A fresh database is built before each test, with the core
 * accounts first because the market quotes belong to them, and it is closed afterwards. The checks
 * cover the spread of suppliers and regions, the agreement between stored medians and current
 * quotes, and a second run that must add nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { medianOfOpenQuotes } from '../repos/quotes';
import { seedCore } from './core';
import { seedContent } from './index';
import { historyDays, seedMarket } from './market';
import { seedMarketCategories } from './market-data';

const dayMs = 24 * 3600 * 1000;
/**
 * A fixed clock keeps the ages of quotes and medians the same on each run. Date.UTC counts months
 * from zero, so the first 2 is March.
 */
const now = Date.UTC(2026, 2, 2, 8);
let db: Db;

beforeEach(() => {
  db = openDatabase(':memory:');
  seedCore(db, now);
  seedContent(db, { now });
  seedMarket(db, now);
});

afterEach(() => db.close());

const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

describe('market sample data', () => {
  it('gives every category items quoted by several suppliers from more than one region', () => {
    const rows = all<{ code: string; items: number; suppliers: number; regions: number }>(
      `SELECT i.category_code AS code, COUNT(DISTINCT i.id) AS items, COUNT(DISTINCT q.supplier_id) AS suppliers,
              COUNT(DISTINCT q.province) AS regions
         FROM market_items i JOIN quotes q ON q.market_item_id = i.id GROUP BY i.category_code`,
    );
    // The inner join drops a category without quotes, so such a category shows up here as a
    // missing code. Both sides are sorted because the query sets no order.
    expect(rows.map((row) => row.code).sort()).toEqual(seedMarketCategories.map((category) => category.code).sort());
    for (const row of rows) {
      expect(row.items, row.code).toBeGreaterThanOrEqual(3);
      expect(row.suppliers, row.code).toBeGreaterThanOrEqual(3);
      expect(row.regions, row.code).toBeGreaterThanOrEqual(2);
    }
  });

  it('keeps 90 days of daily medians that end at the current median of the quotes', () => {
    const spans = all<{ id: string; first: number; points: number }>(
      'SELECT item_id AS id, MIN(calculated_at) AS first, COUNT(*) AS points FROM market_price_points GROUP BY item_id',
    );
    // Items with the 'new' trend start at most 12 days back and have far fewer points, so this
    // keeps the ones with a long history.
    const long = spans.filter((span) => span.points > 80);
    expect(long.length).toBeGreaterThan(spans.length / 2);
    // Two days of slack allow for the random hour of the first quote and the fixed hour at which
    // past medians are stamped.
    for (const span of long) expect(now - span.first).toBeGreaterThan((historyDays - 2) * dayMs);
    const references = all<{ id: string; cents: number }>('SELECT item_id AS id, current_median_cents AS cents FROM market_references');
    const mismatched = references.filter((reference) => medianOfOpenQuotes(db, reference.id).medianCents !== reference.cents);
    expect(mismatched).toEqual([]);
  });

  it('leaves sample quotes for the enterprise test account and favourites for members', () => {
    expect(all("SELECT q.id FROM quotes q JOIN users u ON u.id = q.supplier_id WHERE u.phone = '10000000002'").length).toBeGreaterThan(0);
    expect(all("SELECT f.quote_id FROM quote_favorites f JOIN users u ON u.id = f.user_id WHERE u.phone = '13800000001'").length).toBeGreaterThan(0);
  });

  it('changes nothing when run again', () => {
    const count = () => all('SELECT (SELECT COUNT(*) FROM quotes) AS q, (SELECT COUNT(*) FROM market_price_points) AS p');
    const before = count();
    seedMarket(db, now + dayMs);
    expect(count()).toEqual(before);
  });
});
