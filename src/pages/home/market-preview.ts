// The rows of the home screen's price ticker, made from `listMarketItemsPreview` items through the
// market's own item mapper.
import { changePercentOf, toMarketItem, type PriceDirection } from '@/domain/market/records';
import { isRecord, readList } from '@/model/wire-read';

export type { PriceDirection };

export interface MarketPreviewRow {
  id: string;
  name: string;
  unit: string;
  /** The viewer may not see the price: the item came marked restricted or without a reference. */
  restricted: boolean;
  price: string;
  direction: PriceDirection;
  /** Percent change with one decimal; 0 when restricted, stable or without data. */
  change: number;
}

export const PreviewRowLimit = 10;

export function toMarketPreviewRow(value: unknown): MarketPreviewRow {
  const item = toMarketItem(value);
  const base = { id: item.id, name: item.name, unit: item.unit };
  const reference = item.reference;
  // A restricted item is masked whatever amounts it carries.
  if (!reference || item.restricted) return { ...base, restricted: true, price: '', direction: 'no_data', change: 0 };
  const direction = reference.direction;
  // The ticker falls back to the medians also when the server sent the percentage as null.
  const change = reference.changePercent ?? changePercentOf(reference.currentMedianCents, reference.previousMedianCents) ?? 0;
  return {
    ...base,
    restricted: false,
    price: reference.price,
    direction,
    change: direction === 'stable' || direction === 'no_data' ? 0 : change,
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
