import { Type, type Static } from 'typebox';
import { referenceOfRow, type MarketItemReferenceRow, type MarketItemRow, type PriceReference, type PricePoint } from '../repos/market';

/** Market categories, items, references and price history as the client reads them. */

export const RegionSchema = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() });

export const MarketCategorySchema = Type.Object({ code: Type.String(), name: Type.String(), icon: Type.String() });

export const PriceReferenceSchema = Type.Object({
  currentMedianCents: Type.Union([Type.Integer(), Type.Null()]),
  previousMedianCents: Type.Union([Type.Integer(), Type.Null()]),
  direction: Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('stable'), Type.Literal('no_data')]),
  changePercent: Type.Union([Type.Number(), Type.Null()]),
  sampleCount: Type.Integer(),
  calculatedAt: Type.Union([Type.String(), Type.Null()]),
  latestChangedAt: Type.Union([Type.String(), Type.Null()]),
});

/** `reference` is left out whenever the price is withheld from the viewer; `restricted` then says so. */
export const MarketItemSchema = Type.Object({
  id: Type.String(),
  categoryCode: Type.String(),
  name: Type.String(),
  specification: Type.String(),
  unit: Type.String(),
  brand: Type.String(),
  minimumOrder: Type.String(),
  region: Type.Union([RegionSchema, Type.Null()]),
  restricted: Type.Boolean(),
  reference: Type.Optional(PriceReferenceSchema),
});

export const PriceHistoryPointSchema = Type.Object({
  date: Type.String(),
  medianCents: Type.Integer(),
  sampleCount: Type.Integer(),
});

export type MarketItemView = Static<typeof MarketItemSchema>;
export type PriceHistoryPointView = Static<typeof PriceHistoryPointSchema>;

export function regionOf(row: { province: string; city: string; district: string }): Static<typeof RegionSchema> | null {
  return row.province !== '' ? { province: row.province, city: row.city, district: row.district } : null;
}

/** An item with its reference, or without it when the viewer may not see it. */
export function itemView(row: MarketItemRow, reference: PriceReference | null): MarketItemView {
  const view: MarketItemView = {
    id: row.id,
    categoryCode: row.category_code,
    name: row.name,
    // The material's size and grade (规格), under the wire name the client reads.
    specification: row.size_grade,
    unit: row.unit,
    brand: row.brand,
    minimumOrder: row.minimum_order,
    region: regionOf(row),
    restricted: reference === null,
  };
  if (reference) view.reference = reference;
  return view;
}

/** A category page row: priced only for a viewer who may see prices and only when the operator allows it. */
export function pageItemView(row: MarketItemReferenceRow, viewerSeesPrices: boolean): MarketItemView {
  return itemView(row, viewerSeesPrices && row.restricted === 0 ? referenceOfRow(row) : null);
}

export function historyView(points: readonly PricePoint[]): PriceHistoryPointView[] {
  return points.map((point) => ({
    date: new Date(point.calculatedAt).toISOString(),
    medianCents: point.medianCents,
    sampleCount: point.sampleCount,
  }));
}
