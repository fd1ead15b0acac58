/*
 * Fills the market with sample suppliers, quotes and prices that look as if they had moved over
 * the past 90 days. For each item the matching quoters get a random but repeatable price history,
 * which is stored as a quote with later price points and then condensed into daily medians. The
 * histories stay in memory while the medians are worked out, so the medians and the quotes come
 * from the same numbers. A single seeded random generator runs through all items in list order,
 * and the work happens in one transaction.
 */
import type { Db } from '../db';
import { seedUuid } from '../ids';
import { dayStartOf, getMarketItemRow, insertMarketCategory, insertMarketItem, refreshReference } from '../repos/market';
import { insertQuote, insertQuotePricePoint, setQuoteFavorite } from '../repos/quotes';
import { DefaultPriceBasis } from '../routes/quotes';
import { seedUserIds } from './core';
import { seedMarketCategories, seedMarketItems, seedSuppliers, type SeedMarketItem, type SeedSupplier } from './market-data';
import { seedPictureKey } from './media-catalog';
import { seededRandom, type Random } from './random';

const hourMs = 3600 * 1000;
const dayMs = 24 * hourMs;
/** How far back the sample quotes and their medians reach. */
export const historyDays = 90;

/**
 * The id follows from the key alone, which lets the catalogue step recognise an item that is
 * already stored.
 */
export const seedMarketItemId = (key: string): string => `mki_seed_${key}`;
export const seedSupplierId = (key: string): string => seedUuid(`user-market-${key}`);

interface Quoter {
  id: string;
  region: readonly [string, string, string];
  categories: readonly string[];
  /** Only these items, whatever the categories say. */
  only?: readonly string[];
}

/** Core accounts that quote too: the two approved enterprises and the sample enterprise account. */
const coreQuoters: readonly Quoter[] = [
  { id: seedUserIds.supplier, region: ['浙江省', '嘉兴市', '海宁市'], categories: ['nursery-stock', 'other-materials'] },
  { id: seedUserIds.contractor, region: ['浙江省', '杭州市', '余杭区'], categories: ['nursery-stock', 'ground-materials', 'tool-rental-sales', 'new-materials'] },
  { id: seedUserIds.testEnterprise, region: ['浙江省', '杭州市', '滨江区'], categories: [], only: ['white-gravel', 'tree-grate', 'photinia-ball'] },
];

/** Members who keep a few favourites, so the favourites list has something to show. */
const favouriteKeepers = [seedUserIds.designer, seedUserIds.costEngineer, seedUserIds.testEnterprise];

/**
 * Picture names by category code; a category that is absent here uses the default set. The names
 * are plain strings, so the compiler does not check them against the picture catalogue.
 */
const pictures: Record<string, readonly string[]> = {
  'nursery-stock': ['nursery-spring', 'nursery-summer', 'nursery-autumn'],
  'ground-materials': ['stone-misty', 'stone-summer', 'construction-spring'],
  'surface-materials': ['stone-summer', 'courtyard-spring', 'construction-misty'],
  'new-materials': ['construction-summer', 'plan-site'],
};
const defaultPictures = ['construction-spring', 'construction-summer', 'plan-park'];

/**
 * Gives each supplier a user, an enterprise membership and an approved verification. INSERT OR
 * IGNORE leaves rows that already exist as they are.
 */
function seedSupplierAccounts(db: Db, now: number): void {
  const insertUser = db.prepare(
    `INSERT OR IGNORE INTO users (id, phone, nickname, bio, identity_tags, level, company, job_title, professional_identity,
       province, city, district, created_at, updated_at)
     VALUES (@id, @phone, @nickname, @bio, @tags, 3, @company, '销售负责人', '材料供应', @province, @city, @district, @createdAt, @createdAt)`,
  );
  const insertMembership = db.prepare(
    `INSERT OR IGNORE INTO memberships (user_id, type, level, plan_code, source, started_at, expires_at)
     VALUES (?, 'enterprise', 'standard', 'enterprise-standard-year', 'seed', ?, ?)`,
  );
  const insertVerification = db.prepare(
    `INSERT OR IGNORE INTO enterprise_verifications (id, user_id, status, enterprise_name, credit_code, submitted_at, reviewed_at)
     VALUES (?, ?, 'approved', ?, ?, ?, ?)`,
  );
  seedSuppliers.forEach((supplier: SeedSupplier, index) => {
    const id = seedSupplierId(supplier.key);
    // Join dates are staggered by three days: index 0 joined 200 days ago, index 10 joined 170
    // days ago. Up to index 36, at 92 days, an account is older than the longest price history.
    const createdAt = now - (200 - index * 3) * dayMs;
    insertUser.run({
      id,
      phone: supplier.phone,
      nickname: supplier.nickname,
      bio: `${supplier.company}，长期供应园林工程材料。`,
      tags: JSON.stringify(['材料供应']),
      company: supplier.company,
      province: supplier.region[0],
      city: supplier.region[1],
      district: supplier.region[2],
      createdAt,
    });
    insertMembership.run(id, createdAt, now + 300 * dayMs);
    insertVerification.run(seedUuid(`verification-market-${supplier.key}`), id, supplier.company, supplier.creditCode, createdAt, createdAt + dayMs);
  });
}

/** The share of today's price a trend asked `ago` days before. */
function trendFactor(item: SeedMarketItem, ago: number): number {
  // With 'up', the factor is 0.88 at 90 days, 0.94 at 45 days and 1 today. With 'down', it falls
  // from 1.1 to 1. All trends reach exactly 1 at zero days, so today's price is the item's own
  // price plus the quoter's offset.
  switch (item.trend) {
    case 'up':
      return 1 - 0.12 * (ago / historyDays);
    case 'down':
      return 1 + 0.1 * (ago / historyDays);
    case 'stable':
      // Moved early on and has held since.
      return ago > 60 ? 0.97 : 1;
    case 'new':
      return 1;
  }
}

/**
 * Rounds to a step that grows with the price: 123456 becomes 123000, 12345 becomes 12300 and 1234
 * becomes 1230. The lower bound of one step keeps a tiny price from rounding to zero.
 */
function roundPrice(cents: number): number {
  const step = cents >= 100000 ? 1000 : cents >= 10000 ? 100 : 10;
  return Math.max(step, Math.round(cents / step) * step);
}

interface SeedPriceChange {
  at: number;
  cents: number;
}

/** A quote's prices: first quoted some days back, then repriced every one to three weeks along the trend. */
function priceChanges(item: SeedMarketItem, offset: number, startAgo: number, now: number, random: Random): SeedPriceChange[] {
  const changes: SeedPriceChange[] = [];
  let ago = startAgo;
  for (;;) {
    // Noise between -1% and +1% makes the steps uneven. It is drawn on the last round too,
    // although today's price leaves it out.
    const noise = 1 + (random() - 0.5) * 0.02;
    // For example, 10000 cents with an offset of 0.05 and an 'up' trend 90 days back gives 10000 *
    // 1.05 * 0.88 = 9240 before noise.
    const cents = roundPrice(item.priceCents * (1 + offset) * trendFactor(item, ago) * (ago === 0 ? 1 : noise));
    // Times must ascend, because priceAt stops at the first later change. A change one day back
    // lies at least 17 hours before now, while today's lies between one and seven hours before
    // now, so the two cannot swap.
    const at = ago === 0 ? now - Math.floor(random() * 6 * hourMs) - hourMs : now - ago * dayMs + Math.floor(random() * 8) * hourMs;
    // A price that rounds to the previous one is not recorded. The first round always adds an
    // entry, so the result is never empty and callers may read its first element.
    if (changes.at(-1)?.cents !== cents) changes.push({ at, cents });
    if (ago === 0) return changes;
    // Moves 7 to 21 days towards today. Clamping at zero matters, since the loop ends only when
    // ago is exactly 0.
    ago = Math.max(0, ago - (7 + Math.floor(random() * 15)));
    // Stable prices are rarely touched once they have settled.
    if (item.trend === 'stable' && ago < 60 && random() < 0.6) ago = 0;
  }
}

/**
 * An even count takes the rounded mean of the middle two: 100 and 201 give 151. The list must not
 * be empty, or the result is NaN. Sorting a copy leaves the caller's array in its order.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
}

/**
 * Returns the last price set at or before the given time, or null when the quote had not started
 * yet. Relies on the changes being in ascending order.
 */
function priceAt(changes: readonly SeedPriceChange[], at: number): number | null {
  let price: number | null = null;
  for (const change of changes) {
    if (change.at > at) break;
    price = change.cents;
  }
  return price;
}

function quotersOf(item: SeedMarketItem): Quoter[] {
  const suppliers: Quoter[] = seedSuppliers.map((supplier) => ({ id: seedSupplierId(supplier.key), region: supplier.region, categories: supplier.categories }));
  // An `only` list replaces the category match altogether. Core accounts come first, and a
  // quoter's position matters later: it goes into the quote id and decides the price basis, the
  // pictures and who gets the full history.
  return [...coreQuoters, ...suppliers].filter((quoter) => (quoter.only ? quoter.only.includes(item.key) : quoter.categories.includes(item.category)));
}

function ensureCatalogue(db: Db): void {
  const known = db.prepare('SELECT code FROM market_categories').pluck().all() as string[];
  seedMarketCategories.forEach((category, index) => {
    if (!known.includes(category.code)) insertMarketCategory(db, { ...category, sortOrder: index });
  });
  seedMarketItems.forEach((item, index) => {
    // Skips just this item; the loop goes on with the next one.
    if (getMarketItemRow(db, seedMarketItemId(item.key))) return;
    insertMarketItem(db, {
      id: seedMarketItemId(item.key),
      categoryCode: item.category,
      name: item.name,
      sizeGrade: item.sizeGrade,
      unit: item.unit,
      brand: item.brand ?? '',
      minimumOrder: item.minimumOrder ?? '',
      province: item.region?.[0] ?? '',
      city: item.region?.[1] ?? '',
      district: item.region?.[2] ?? '',
      restricted: item.restricted ?? false,
      previewOrder: item.preview ?? null,
      sortOrder: index,
    });
  });
}

/**
 * Writes one quote per matching quoter, then the item's daily medians, and returns the quote ids
 * in quoter order.
 */
function seedItemQuotes(db: Db, item: SeedMarketItem, now: number, random: Random): string[] {
  const itemId = seedMarketItemId(item.key);
  const quoters = quotersOf(item);
  const histories: SeedPriceChange[][] = [];
  const ids: string[] = [];
  quoters.forEach((quoter, index) => {
    // Each quoter stays up to 11% above or below the item's price for its whole history.
    const offset = (random() - 0.5) * 0.22;
    // New items start 3 to 12 days back. Otherwise the first quoter covers the full 90 days, so
    // the medians reach back that far, and the others join 51 to 90 days back.
    const startAgo = item.trend === 'new' ? 3 + Math.floor(random() * 10) : index === 0 ? historyDays : historyDays - Math.floor(random() * 40);
    const changes = priceChanges(item, offset, startAgo, now, random);
    const id = seedUuid(`quote-${item.key}-${index}`);
    const pictureSet = pictures[item.category] ?? defaultPictures;
    // Takes two neighbouring pictures and wraps round: with a set of three, index 2 gets the third
    // and the first.
    const imageKeys = [0, 1].map((shift) => seedPictureKey(pictureSet[(index + shift) % pictureSet.length]));
    insertQuote(db, {
      id,
      marketItemId: itemId,
      supplierId: quoter.id,
      brand: item.brand ?? '',
      minimumOrder: item.minimumOrder ?? '',
      priceBasis: index % 3 === 2 ? '含税到场价' : DefaultPriceBasis,
      priceCents: changes[0].cents,
      dynamicFieldsJson: JSON.stringify(item.fields ?? {}),
      imageObjectKeysJson: JSON.stringify(imageKeys),
      province: quoter.region[0],
      city: quoter.region[1],
      district: quoter.region[2],
      createdAt: changes[0].at,
      deviationReason: '',
    });
    // The first price went in with the quote itself, so only the later ones are added here.
    for (const change of changes.slice(1)) insertQuotePricePoint(db, id, change.cents, change.at);
    const last = changes[changes.length - 1];
    // The quote was inserted with its oldest price; this moves it to the current price and time
    // while its creation time stays at the start of the history.
    db.prepare('UPDATE quotes SET price_cents = ?, quoted_at = ? WHERE id = ?').run(last.cents, last.at, id);
    histories.push(changes);
    ids.push(id);
  });

  // One median per day from the prices in force that day, then today's from the current prices.
  db.prepare('DELETE FROM market_price_points WHERE item_id = ?').run(itemId);
  const insertPoint = db.prepare('INSERT INTO market_price_points (item_id, calculated_at, median_cents, sample_count) VALUES (?, ?, ?, ?)');
  const today = dayStartOf(now);
  for (let ago = historyDays; ago >= 0; ago -= 1) {
    // Past days are stamped 18 hours after the day's start. Today uses now itself, which takes in
    // each quote's last change, as that is at least an hour old.
    const at = ago === 0 ? now : today - ago * dayMs + 18 * hourMs;
    // Quotes that had not started by then drop out, so the sample count can grow over the 90 days.
    const prices = histories.map((changes) => priceAt(changes, at)).filter((price): price is number => price !== null);
    // Days before the first quote get no row, which also keeps an empty list away from median.
    if (prices.length > 0) insertPoint.run(itemId, at, median(prices), prices.length);
  }
  // Comes last, once the quotes carry their current prices.
  refreshReference(db, itemId);
  return ids;
}

/**
 * Supplier accounts, quotes of several suppliers on every market item with 90 days of prices, the daily
 * medians they give and a few favourites. Needs the core accounts; does nothing once quotes exist.
 */
export function seedMarket(db: Db, now: number): void {
  // One existing quote, whatever its origin, is enough to skip the whole seed.
  if (db.prepare('SELECT 1 FROM quotes LIMIT 1').get() !== undefined) return;
  // The fixed seed makes runs repeatable. Adding, removing or reordering a random draw shifts the
  // values that follow, including those of later items.
  const random = seededRandom(31415);
  // A failure part way rolls everything back. Otherwise the leftover quotes would make the check
  // above skip the next attempt.
  db.transaction(() => {
    ensureCatalogue(db);
    seedSupplierAccounts(db, now);
    const quoteIds = seedMarketItems.filter((item) => !item.restricted).map((item) => seedItemQuotes(db, item, now, random));
    // Restricted items are quoted as well, but their ids are left out of quoteIds and so cannot
    // become favourites.
    for (const item of seedMarketItems.filter((entry) => entry.restricted)) seedItemQuotes(db, item, now, random);
    favouriteKeepers.forEach((userId, keeper) => {
      quoteIds.forEach((ids, index) => {
        // Each keeper marks every fourth item, shifted by one per keeper. Keeper 1 starts at index
        // 3, where three quotes give 4 % 3 = 1, the second quote, saved four hours before now.
        if ((index + keeper) % 4 === 0 && ids.length > 0) setQuoteFavorite(db, userId, ids[(index + keeper) % ids.length], true, now - (index + 1) * hourMs);
      });
    });
  })();
}
