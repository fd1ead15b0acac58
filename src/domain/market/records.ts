/**
 * Client records of the price market: categories, items with their reference prices, supplier quotes and
 * price history, mapped from the server's objects. Mappers never throw: odd fields take their defaults.
 */

import { mediaUrl } from '@/api/media';
import { centsToText } from '@/model/cents-text';
import { relativeTime } from '@/model/relative-time';
import { asWire, isRecord, readId, readList, readNumber, readText, type Wire } from '@/model/wire-read';

/**
 * Readers fall back to no_data for anything else the server sends, so a record never carries a
 * fifth word.
 */
export type PriceDirection = 'up' | 'down' | 'stable' | 'no_data';

export interface MarketRegion {
  province: string;
  city: string;
  district: string;
}

/** As the server sends it. */
export interface MarketCategory {
  code: string;
  name: string;
  icon?: string;
}

/**
 * Amounts are held twice: as cents for arithmetic and as text for display, where a null amount is
 * an empty text. A null changePercent means there is no comparison to show, which differs from 0,
 * a price that did not move.
 */
export interface PriceReference {
  currentMedianCents: number | null;
  previousMedianCents: number | null;
  price: string;
  previousPrice: string;
  direction: PriceDirection;
  changePercent: number | null;
  sampleCount: number;
  calculatedAt: string;
  /**
   * Holds calculatedAt when the server sent no change time; updated is worded from this field.
   */
  latestChangedAt: string;
  updated: string;
}

/**
 * The fields from price to updated repeat those of reference, so a list can show them without a
 * null check. toMarketItem fills both from the same record; code that replaces reference must
 * replace these too, or the two disagree.
 */
export interface MarketItem {
  id: string;
  categoryCode: string;
  name: string;
  unit: string;
  spec: string;
  brand: string;
  minimumOrder: string;
  region: MarketRegion | null;
  regionText: string;
  restricted: boolean;
  reference: PriceReference | null;
  price: string;
  previousPrice: string;
  direction: PriceDirection;
  changePercent: number | null;
  sampleCount: number;
  updated: string;
}

export interface QuoteMarketItem {
  id: string;
  categoryCode: string;
  name: string;
  brand: string;
  spec: string;
  unit: string;
  region: MarketRegion | null;
  regionText: string;
}

/**
 * Either one text or a list of texts. Numbers are turned into text while reading, so consumers
 * need to tell just these two cases apart.
 */
export type DynamicValue = string | readonly string[];

export interface QuotePricePoint {
  date: string;
  priceCents: number;
}

export interface Quote {
  id: string;
  marketItemId: string;
  /**
   * The quote's own code, or the code of its marketItem when the quote carries none; empty when
   * neither has one.
   */
  categoryCode: string;
  marketItem: QuoteMarketItem | null;
  supplierUserId: string;
  supplier: string;
  supplierCompany: string;
  brand: string;
  minimumOrder: string;
  priceBasis: string;
  status: string;
  quotedAt: string;
  /**
   * Null when no finite number was sent, in which case price is an empty text. A sent 0 stays 0.
   */
  priceCents: number | null;
  price: string;
  dynamicFields: Readonly<Record<string, DynamicValue>>;
  /**
   * Already passed through mediaUrl, so these are no longer the object keys the server sent.
   */
  images: string[];
  favorited: boolean;
  updated: string;
  /** The quote's own prices, oldest first (sent with the item detail only). */
  priceHistory: QuotePricePoint[];
}

export interface CompareGroup {
  code: string;
  name: string;
  quotes: Quote[];
}

/** One recorded reference median of an item, oldest first in a history. */
export interface PriceHistoryPoint {
  date: string;
  medianCents: number;
}

/**
 * Keyed by category code, while the icon table below is keyed by these display names. Renaming a
 * category here without changing its key there drops it to the fallback icon.
 */
export const MarketCategoryNames: Readonly<Record<string, string>> = Object.freeze({
  'ground-materials': '地材',
  'nursery-stock': '苗木',
  'metal-pipe-panels': '金属管面材',
  'plumbing-materials': '水电管材',
  'wires-cables': '电线电缆',
  'surface-materials': '面材',
  accessories: '配套',
  'new-materials': '新材料',
  'other-materials': '其它',
  'tool-rental-sales': '工器具租售',
});

/** Side-list icon by display name, for categories without an icon of their own. */
export const MarketCategoryIcons: Readonly<Record<string, string>> = Object.freeze({
  地材: 'layers',
  苗木: 'leafy-green',
  金属管面材: 'boxes',
  水电管材: 'wrench',
  电线电缆: 'cable',
  面材: 'layers',
  配套: 'boxes',
  新材料: 'sparkles',
  其它: 'circle-help',
});

export const FallbackCategoryIcon = 'circle-help';

/**
 * Tries the category's own icon, then the table by display name, then the fallback. A name with no
 * entry, such as 工器具租售, ends at circle-help.
 */
export function categoryIconOf(category: MarketCategory): string {
  if (category.icon) return category.icon;
  // The own-property test keeps a name like "constructor" from picking up a member inherited from
  // Object.prototype instead of an icon name.
  return Object.hasOwn(MarketCategoryIcons, category.name) ? MarketCategoryIcons[category.name] : FallbackCategoryIcon;
}

interface RegionWire {
  province: string;
  city: string;
  district: string;
}

/**
 * The wire interfaces give the field names and the types hoped for. They check nothing at run
 * time, which is why the mappers pass each value through a reader before it reaches a record.
 */
interface ReferenceWire {
  currentMedianCents: number;
  previousMedianCents: number | null;
  direction: string;
  changePercent: number | null;
  sampleCount: number;
  calculatedAt: string;
  latestChangedAt: string;
}

interface ItemWire {
  id: string;
  categoryCode: string;
  name: string;
  unit: string;
  specification: string;
  brand: string;
  minimumOrder: string;
  region: RegionWire | null;
  restricted: boolean;
  reference: ReferenceWire;
}

interface QuoteWire {
  id: string;
  marketItemId: string;
  categoryCode: string;
  marketItem: ItemWire;
  supplier: { id: string; name: string; company: string };
  brand: string;
  minimumOrder: string;
  priceBasis: string;
  status: string;
  quotedAt: string;
  priceCents: number;
  dynamicFields: Record<string, DynamicValue>;
  imageObjectKeys: string[];
  favorited: boolean;
  priceHistory: { date: string; priceCents: number }[];
}

const Directions: readonly PriceDirection[] = ['up', 'down', 'stable', 'no_data'];

function directionOf(value: unknown): PriceDirection {
  // Searching the list checks the value and narrows its type in one step. The comparison is
  // strict, so "UP" or a missing direction becomes no_data.
  return Directions.find((direction) => direction === value) ?? 'no_data';
}

/**
 * Keeps an absent amount apart from a real 0. NaN, the infinities and numeric texts such as "900"
 * all give null; nothing is converted.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** (current − previous) ÷ previous as a percentage with one decimal, halves up; null without a usable previous. */
export function changePercentOf(current: number | null, previous: number | null): number | null {
  // A previous price of 0 would divide to Infinity, or to NaN when both are 0, so it counts as
  // nothing to compare with.
  if (current === null || previous === null || previous === 0) return null;
  // Scaled before the one division, so an exact half (601 against 400 is 502.5 per mille) stays a half;
  // Math.round then takes it towards positive infinity.
  return Math.round(((current - previous) * 1000) / previous) / 10;
}

export function formatRegionText(region: MarketRegion | null | undefined): string {
  if (!region) return '';
  // The province alone decides: the nationwide value is written once, whatever the city and
  // district hold. Without this case a region with 全国 in all three parts would repeat it three
  // times.
  if (region.province === '全国') return '全国';
  return [region.province, region.city, region.district].filter((part) => part !== '').join(' / ');
}

/**
 * Null means no region object came at all. An object with missing parts still gives a region, its
 * gaps filled by empty texts that formatRegionText then skips.
 */
function readRegion(value: unknown): MarketRegion | null {
  const wire = asWire<RegionWire>(value);
  if (!wire) return null;
  return { province: readText(wire.province), city: readText(wire.city), district: readText(wire.district) };
}

/**
 * Gives null for a value that is no object, which toMarketItem turns into its own defaults.
 * Callers mapping a list can pass one now, so that its entries are dated against the same moment.
 */
export function toPriceReference(value: unknown, now: number = Date.now()): PriceReference | null {
  const wire = asWire<ReferenceWire>(value);
  if (!wire) return null;
  const current = finiteOrNull(wire.currentMedianCents);
  const previous = finiteOrNull(wire.previousMedianCents);
  const calculatedAt = readText(wire.calculatedAt);
  // The fallback uses || because an unset time reads as an empty text, which ?? would let through
  // and leave updated without a date to word.
  const latestChangedAt = readText(wire.latestChangedAt) || calculatedAt;
  // A sent field wins even when it is null: the server decided there is nothing to compare.
  const changePercent = Object.hasOwn(wire, 'changePercent') ? finiteOrNull(wire.changePercent) : changePercentOf(current, previous);
  return {
    currentMedianCents: current,
    previousMedianCents: previous,
    price: centsToText(current),
    previousPrice: centsToText(previous),
    direction: directionOf(wire.direction),
    changePercent,
    sampleCount: readNumber(wire.sampleCount, 0),
    calculatedAt,
    latestChangedAt,
    updated: relativeTime(latestChangedAt, now),
  };
}

/**
 * Returns an item for any input, unlike toPriceReference and readQuoteItem, which return null. A
 * value that is no object is read as an empty one, so the same reader defaults apply to it as to
 * an object with no fields.
 */
export function toMarketItem(value: unknown, now: number = Date.now()): MarketItem {
  const wire: Wire<ItemWire> = asWire<ItemWire>(value) ?? {};
  const region = readRegion(wire.region);
  const reference = toPriceReference(wire.reference, now);
  // The server's specification is renamed to spec here. Restricted needs the boolean true itself,
  // so truthy texts and numbers count as false.
  return {
    id: readId(wire.id),
    categoryCode: readText(wire.categoryCode),
    name: readText(wire.name),
    unit: readText(wire.unit),
    spec: readText(wire.specification),
    brand: readText(wire.brand),
    minimumOrder: readText(wire.minimumOrder),
    region,
    regionText: formatRegionText(region),
    restricted: wire.restricted === true,
    reference,
    price: reference?.price ?? '',
    previousPrice: reference?.previousPrice ?? '',
    direction: reference?.direction ?? 'no_data',
    changePercent: reference?.changePercent ?? null,
    sampleCount: reference?.sampleCount ?? 0,
    updated: reference?.updated ?? '',
  };
}

function readQuoteItem(value: unknown): QuoteMarketItem | null {
  const wire = asWire<ItemWire>(value);
  // Null lets a quote say it came without an item summary, which a summary of empty texts could
  // not express. toQuote relies on it when it looks for a category code.
  if (!wire) return null;
  const region = readRegion(wire.region);
  return {
    id: readId(wire.id),
    categoryCode: readText(wire.categoryCode),
    name: readText(wire.name),
    brand: readText(wire.brand),
    spec: readText(wire.specification),
    unit: readText(wire.unit),
    region,
    regionText: formatRegionText(region),
  };
}

/**
 * Sorts entries by type: texts stay as they are, finite numbers become text (12 gives "12") and
 * lists keep their text parts. Booleans, null and nested objects match no branch and are left out.
 * A list with no texts, such as [3], stays as an empty list, so a present key does not promise
 * content.
 */
function readDynamicFields(value: unknown): Record<string, DynamicValue> {
  if (!isRecord(value)) return {};
  const fields: Record<string, DynamicValue> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') fields[key] = entry;
    else if (typeof entry === 'number' && Number.isFinite(entry)) fields[key] = String(entry);
    else if (Array.isArray(entry)) fields[key] = entry.filter((part): part is string => typeof part === 'string');
  }
  return fields;
}

function readQuoteHistory(value: unknown): QuotePricePoint[] {
  // Returning an empty list from flatMap drops an entry, so filtering and mapping happen in one
  // pass. The server's order is kept; nothing here sorts by date.
  return readList(value).flatMap((entry) => {
    const point = asWire<{ date: string; priceCents: number }>(entry);
    const cents = finiteOrNull(point?.priceCents);
    const date = readText(point?.date);
    // A point needs both a finite amount and a date. The explicit null test keeps a price of 0,
    // which a truthiness test would drop.
    return cents !== null && date !== '' ? [{ date, priceCents: cents }] : [];
  });
}

export function toQuote(value: unknown, now: number = Date.now()): Quote {
  const wire: Wire<QuoteWire> = asWire<QuoteWire>(value) ?? {};
  // Read before the record is built because the quote's categoryCode may have to come from it.
  const marketItem = readQuoteItem(wire.marketItem);
  // Without the empty object, a quote sent with no supplier would throw at supplier.id; with it
  // the three supplier fields take their defaults.
  const supplier = asWire<QuoteWire['supplier']>(wire.supplier) ?? {};
  const priceCents = finiteOrNull(wire.priceCents);
  const quotedAt = readText(wire.quotedAt);
  // Image keys that are empty or not texts are removed before mediaUrl sees them, so images can be
  // shorter than the list sent. Favorited needs the boolean true.
  return {
    id: readId(wire.id),
    marketItemId: readId(wire.marketItemId),
    categoryCode: readText(wire.categoryCode) || marketItem?.categoryCode || '',
    marketItem,
    supplierUserId: readId(supplier.id),
    supplier: readText(supplier.name),
    supplierCompany: readText(supplier.company),
    brand: readText(wire.brand),
    minimumOrder: readText(wire.minimumOrder),
    priceBasis: readText(wire.priceBasis),
    status: readText(wire.status),
    quotedAt,
    priceCents,
    price: centsToText(priceCents),
    dynamicFields: readDynamicFields(wire.dynamicFields),
    images: readList(wire.imageObjectKeys)
      .filter((key): key is string => typeof key === 'string' && key !== '')
      .map((key) => mediaUrl(key)),
    favorited: wire.favorited === true,
    updated: relativeTime(quotedAt, now),
    priceHistory: readQuoteHistory(wire.priceHistory),
  };
}

/** The favourite quote ids once the server's answer told for each of `quotes` whether it is one. */
export function withFavoriteFlags(favorites: ReadonlySet<string>, quotes: readonly Pick<Quote, 'id' | 'favorited'>[]): Set<string> {
  // Works on a copy, so the caller's set is unchanged and the result is a new object even when no
  // id changed.
  const next = new Set(favorites);
  for (const quote of quotes) {
    // An unflagged quote is removed, not just skipped, so an answer can also undo a favourite. Ids
    // that the answer does not mention are left alone, and if an id appears twice the later entry
    // wins.
    if (quote.favorited) next.add(quote.id);
    else next.delete(quote.id);
  }
  return next;
}

/**
 * Follows the same dropping rule as readQuoteHistory, but for the medians of an item. Oldest first
 * holds as long as the server sends the points that way.
 */
export function toPriceHistory(value: unknown): PriceHistoryPoint[] {
  return readList(value).flatMap((entry) => {
    const point = asWire<{ date: string; medianCents: number }>(entry);
    const cents = finiteOrNull(point?.medianCents);
    const date = readText(point?.date);
    return cents !== null && date !== '' ? [{ date, medianCents: cents }] : [];
  });
}

/** The minimum order as the cards write it: "10 吨起" and "10吨" both become "…起订". */
export function minimumOrderText(minimumOrder: string): string {
  const trimmed = minimumOrder.trim();
  if (trimmed === '') return '';
  // Strips an ending of 起 or 起订 with the spaces before it, then adds 起订. Text that already ends
  // that way therefore does not get it twice: "300平方米 起" is cut to "300平方米" and becomes
  // "300平方米起订". The $ leaves a 起 elsewhere in the text untouched.
  return trimmed.replace(/\s*(起订|起)$/u, '') + '起订';
}

/** The card's 规格 line: the minimum order, " · " with no-break spaces, then the 规格 text. */
export function formatSpecLine(item: Pick<MarketItem, 'minimumOrder' | 'spec'>): string {
  const order = minimumOrderText(item.minimumOrder);
  const spec = item.spec.trim();
  // With a blank order the spec stands alone, so the line never starts with a separator.
  return order === '' ? spec : `${order}\u00a0·\u00a0${spec}`;
}

export const DirectionWords: Readonly<Record<PriceDirection, string>> = Object.freeze({
  up: '上涨',
  down: '下降',
  no_data: '暂无对比',
  stable: '持平',
});

export function directionWord(direction: string): string {
  // Accepts any text; whatever is not up, down or no_data reads as 持平. Comparing with the literals
  // first also means the table is indexed by its own keys alone.
  return direction === 'up' || direction === 'down' || direction === 'no_data' ? DirectionWords[direction] : DirectionWords.stable;
}

export function directionArrow(direction: string): string {
  // Both stable and no_data show a dash; the word from directionWord is what tells them apart.
  return direction === 'up' ? '↑' : direction === 'down' ? '↓' : '-';
}
