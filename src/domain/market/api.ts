/** Server calls of the price market, each returning client records. Failures pass through as ApiError. */

import { api } from '@/api/client';
import { ApiError } from '@/api/errors';
import { loadMeta } from '@/api/media';
import { readCursorPage, type CursorPage } from '@/model/cursor-page';
import { createCursorPager, type CursorPager } from '@/model/pager';
import { asWire, isRecord, readList, readText } from '@/model/wire-read';
import { firstDistinctIds } from './compare';
import {
  toMarketItem,
  toPriceHistory,
  toPriceReference,
  toQuote,
  type MarketCategory,
  type MarketItem,
  type PriceHistoryPoint,
  type PriceReference,
  type Quote,
} from './records';
import type { ExtraValue } from './schemas';

export const MarketItemPageSize = 30;

// Counts this phone's own changes to the market (quotes made, repriced, deleted), so lists loaded before
// one can tell they are out of date when they show again.
let revision = 0;

export function marketRevision(): number {
  return revision;
}
export const QuoteFavoritePageSize = 20;

export interface MarketItemQuery {
  category: string;
  province?: string;
  city?: string;
}

/** A 403 or "MEMBERSHIP_REQUIRED": the screen shows its member gate. */
export function isMembershipRefusal(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 403 || error.code === 'MEMBERSHIP_REQUIRED');
}

function itemsOf(result: unknown): readonly unknown[] {
  if (Array.isArray(result)) return result;
  return isRecord(result) ? readList(result.items) : [];
}

/** The server's categories unchanged; anything that is not a list gives none. */
export async function loadMarketCategories(): Promise<MarketCategory[]> {
  const result = await api.listMarketCategories();
  if (!Array.isArray(result)) return [];
  return result.flatMap((entry) => {
    const wire = asWire<MarketCategory>(entry);
    if (!wire) return [];
    const category: MarketCategory = { code: readText(wire.code), name: readText(wire.name) };
    const icon = readText(wire.icon);
    if (icon) category.icon = icon;
    return category.code === '' ? [] : [category];
  });
}

export async function loadMarketItems(query: MarketItemQuery): Promise<MarketItem[]> {
  await loadMeta();
  return itemsOf(await api.listMarketItems({ query: { ...query } })).map((item) => toMarketItem(item));
}

async function loadMarketItemPage(query: MarketItemQuery, cursor: string | null): Promise<CursorPage<MarketItem>> {
  await loadMeta();
  const result = await api.listMarketItems({ query: { ...query, limit: MarketItemPageSize, ...(cursor ? { cursor } : {}) } });
  if (Array.isArray(result)) return { items: result.map((item) => toMarketItem(item)), nextCursor: null, hasMore: false };
  return readCursorPage(result, (item) => toMarketItem(item));
}

/** A category's items page by page, so a long category never arrives in one answer. */
export function createMarketItemPager(query: MarketItemQuery): CursorPager<MarketItem> {
  return createCursorPager((cursor) => loadMarketItemPage(query, cursor));
}

export async function loadComparedQuotes(ids: readonly string[]): Promise<Quote[]> {
  await loadMeta();
  const result = await api.compareQuotes({ query: { ids: [...ids] } });
  return itemsOf(result).map((quote) => toQuote(quote));
}

export interface MarketItemDetail {
  item: MarketItem;
  reference: PriceReference | null;
  quotes: Quote[];
  history: PriceHistoryPoint[];
  restricted: boolean;
}

export async function loadMarketItemDetail(id: string, quoteId?: string): Promise<MarketItemDetail> {
  await loadMeta();
  const result = asWire<MarketItemDetail>(
    await api.getMarketItem({ pathParams: { id }, ...(quoteId ? { query: { quoteId } } : {}) }),
  ) ?? {};
  return {
    // The detail shows what it was sent; the gate comes from the answer's own flag.
    item: { ...toMarketItem(result.item), restricted: false },
    reference: toPriceReference(result.reference),
    quotes: readList(result.quotes).map((quote) => toQuote(quote)),
    history: toPriceHistory(result.history),
    restricted: result.restricted === true,
  };
}

export interface PriceUpdate {
  priceCents: number;
  deviationConfirmed: boolean;
  deviationReason?: string;
}

export interface PriceUpdated {
  priceCents: number | null;
  updatedAt: string;
}

export async function updateQuotePrice(quoteId: string, update: PriceUpdate, idempotencyKey: string): Promise<PriceUpdated> {
  const result = asWire<{ priceCents: number; updatedAt: string }>(
    await api.updateQuotePrice({ pathParams: { id: quoteId }, headers: { 'idempotency-key': idempotencyKey }, body: update }),
  );
  revision += 1;
  const cents = result?.priceCents;
  return { priceCents: typeof cents === 'number' && Number.isFinite(cents) ? cents : null, updatedAt: readText(result?.updatedAt) };
}

export async function deleteQuote(quoteId: string): Promise<void> {
  await api.deleteQuote({ pathParams: { id: quoteId } });
  revision += 1;
}

/** One page of the user's favourites; a bare list counts as the only page. */
export async function loadQuoteFavoritePage(cursor: string | null): Promise<CursorPage<Quote>> {
  await loadMeta();
  const result = await api.listQuoteFavorites({ query: { limit: QuoteFavoritePageSize, ...(cursor ? { cursor } : {}) } });
  if (Array.isArray(result) || result === null || result === undefined) {
    return { items: itemsOf(result).map((quote) => toQuote(quote)), nextCursor: null, hasMore: false };
  }
  return readCursorPage(result, (quote) => toQuote(quote));
}

export interface NewQuoteBody {
  categoryCode: string;
  name: string;
  specification: string;
  unit: string;
  region: { province: string; city: string; district?: string };
  brand?: string;
  priceCents: number;
  minimumOrder?: string;
  imageUploadIds?: string[];
  dynamicFields?: Record<string, ExtraValue>;
  deviationConfirmed?: boolean;
  deviationReason?: string;
}

export async function createQuote(body: NewQuoteBody, idempotencyKey: string): Promise<Quote> {
  const created = toQuote(await api.createQuote({ headers: { 'idempotency-key': idempotencyKey }, body }));
  revision += 1;
  return created;
}

/** The compare ids the app-wide list gives: no repeats, the first four. */
export function compareIdsOf(list: readonly string[]): string[] {
  return firstDistinctIds(list);
}
