/** Rules of the quote comparison: which prices are marked, how compared quotes group, what a cell shows. */

import { centsToText } from '@/model/cents-text';
import { isRecord, readNumber } from '@/model/wire-read';
import { MarketCategoryNames, type CompareGroup, type MarketCategory, type Quote } from './records';

/** The comparison shows at most this many quotes. */
export const CompareLimit = 4;

export type PriceMark = 'lowest' | 'highest' | null;

export interface PriceRange {
  lowest: number;
  highest: number;
}

/** The lowest and highest price among quotes that have one; null when none has. */
export function priceRangeOf(quotes: readonly Pick<Quote, 'priceCents'>[]): PriceRange | null {
  const prices = quotes.map((quote) => quote.priceCents).filter((cents): cents is number => cents !== null);
  if (prices.length === 0) return null;
  return { lowest: Math.min(...prices), highest: Math.max(...prices) };
}

/** Lowest is green; highest is red only when it differs from the lowest, so equal prices are all green. */
export function priceMarkOf(quote: Pick<Quote, 'priceCents'>, range: PriceRange | null): PriceMark {
  if (range === null || quote.priceCents === null) return null;
  if (quote.priceCents === range.lowest) return 'lowest';
  if (quote.priceCents === range.highest) return 'highest';
  return null;
}

/** The first ids without repeats, at most the limit. */
export function firstDistinctIds(ids: readonly string[], limit = CompareLimit): string[] {
  return [...new Set(ids)].slice(0, limit);
}

/** The query's ids: decoded when possible, split at ",", trimmed, empty pieces dropped, the first four kept. */
export function readCompareIds(raw: string | null | undefined): string[] {
  if (!raw) return [];
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // used as it came
  }
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .slice(0, CompareLimit);
}

export const UnknownCategoryCode = 'unknown';
export const UnknownCategoryName = '其它材料';

/** Quotes grouped by category in the order of their first quote; names from the loaded categories first. */
export function groupCompareQuotes(quotes: readonly Quote[], categories: readonly MarketCategory[]): CompareGroup[] {
  const groups = new Map<string, CompareGroup>();
  for (const quote of quotes) {
    const code = quote.categoryCode || UnknownCategoryCode;
    let group = groups.get(code);
    if (!group) {
      const loaded = categories.find((category) => category.code === code)?.name;
      const known = Object.hasOwn(MarketCategoryNames, code) ? MarketCategoryNames[code] : undefined;
      group = { code, name: loaded || known || UnknownCategoryName, quotes: [] };
      groups.set(code, group);
    }
    group.quotes.push(quote);
  }
  return [...groups.values()];
}

/** The material line under a supplier: name, brand and spec. */
export function materialSummaryOf(quote: Quote): string {
  const parts = [quote.marketItem?.name ?? '', quote.brand || quote.marketItem?.brand || '', quote.marketItem?.spec ?? ''];
  const text = parts.filter((part) => part !== '').join(' · ');
  return text === '' ? '材料信息暂无' : text;
}

/** What a price warning shows, from the server's details. */
export interface DeviationFigures {
  price: string;
  median: string;
  percent: number;
  above: boolean;
}

export function deviationFiguresOf(details: unknown, sentCents: number): DeviationFigures {
  const record = isRecord(details) ? details : {};
  const percent = readNumber(record.deviationPercent, 0);
  const median = readNumber(record.currentMedianCents, Number.NaN);
  return {
    price: centsToText(readNumber(record.priceCents, sentCents)),
    median: centsToText(median),
    percent: Math.abs(percent),
    above: percent > 0,
  };
}
