// The rows of the home screen's price ticker, made from `listMarketItemsPreview` items.
import { centsToText } from '@/model/records';
import { asWire, isRecord, readId, readList, readText, type Wire } from '@/model/wire-read';

export type PriceDirection = 'up' | 'down' | 'stable' | 'no_data';

export interface MarketPreviewRow {
  id: string;
  name: string;
  unit: string;
  /** The viewer may not see the price: the item came without a reference. */
  restricted: boolean;
  price: string;
  direction: PriceDirection;
  /** Percent change with one decimal; 0 when restricted, stable or without data. */
  change: number;
}

interface PriceReferenceWire {
  currentMedianCents: number | null;
  previousMedianCents: number | null;
  direction: string;
  changePercent: number | null;
}

interface MarketItemWire {
  id: string;
  name: string;
  unit: string;
  reference: PriceReferenceWire;
}

export const PreviewRowLimit = 10;

const Directions: readonly PriceDirection[] = ['up', 'down', 'stable', 'no_data'];

function directionOf(value: unknown): PriceDirection {
  return Directions.find((direction) => direction === value) ?? 'no_data';
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The server's percentage when it sent one, else one decimal of (cur − prev) ÷ prev. */
function changeOf(reference: Wire<PriceReferenceWire>): number {
  const sent = finite(reference.changePercent);
  if (sent !== null) return sent;
  const current = finite(reference.currentMedianCents);
  const previous = finite(reference.previousMedianCents);
  if (current === null || previous === null || previous === 0) return 0;
  return Math.round(((current - previous) / previous) * 1000) / 10;
}

export function toMarketPreviewRow(item: unknown): MarketPreviewRow {
  const wire = asWire<MarketItemWire>(item) ?? {};
  const base = { id: readId(wire.id), name: readText(wire.name), unit: readText(wire.unit) };
  const reference = asWire<PriceReferenceWire>(wire.reference);
  if (!reference) return { ...base, restricted: true, price: '', direction: 'no_data', change: 0 };
  const direction = directionOf(reference.direction);
  const current = finite(reference.currentMedianCents);
  return {
    ...base,
    restricted: false,
    price: centsToText(current),
    direction,
    change: direction === 'stable' || direction === 'no_data' ? 0 : changeOf(reference),
  };
}

/** The first rows of a preview result, which is a list or a page whose `items` is that list. */
export function previewRowsOf(result: unknown): MarketPreviewRow[] {
  const items = Array.isArray(result) ? result : isRecord(result) ? readList(result.items) : [];
  return items.slice(0, PreviewRowLimit).map(toMarketPreviewRow);
}

/** The change as the ticker writes it: its magnitude in the shortest decimal form (5, 2.5). */
export function changeText(change: number): string {
  return String(Math.abs(change));
}
