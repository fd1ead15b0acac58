/*
 * Defines the shape of a quote in API answers and builds it from a row that also carries market
 * item and supplier columns. `quoteView` nests those columns into their own objects and turns two
 * JSON text columns into a record and a list. Both are read tolerantly: broken or unexpected
 * content shrinks to an empty or shorter value, so malformed JSON in one row does not fail the
 * answer.
 */
import { Type, type Static } from 'typebox';
import type { QuotePricePoint, QuoteRow } from '../repos/quotes';
import { RegionSchema, regionOf } from './market';

/** Quotes as every quote answer sends them: only ever to viewers who may see their price. */

const DynamicValue = Type.Union([Type.String(), Type.Array(Type.String())]);

export const QuotePricePointSchema = Type.Object({ date: Type.String(), priceCents: Type.Integer() });

export const QuoteSchema = Type.Object({
  id: Type.String(),
  marketItemId: Type.String(),
  categoryCode: Type.String(),
  marketItem: Type.Object({
    id: Type.String(),
    categoryCode: Type.String(),
    name: Type.String(),
    brand: Type.String(),
    specification: Type.String(),
    unit: Type.String(),
    region: Type.Union([RegionSchema, Type.Null()]),
  }),
  supplier: Type.Object({ id: Type.String(), name: Type.String(), company: Type.String() }),
  brand: Type.String(),
  minimumOrder: Type.String(),
  priceBasis: Type.String(),
  status: Type.String(),
  priceCents: Type.Integer(),
  quotedAt: Type.String(),
  region: Type.Union([RegionSchema, Type.Null()]),
  dynamicFields: Type.Record(Type.String(), DynamicValue),
  imageObjectKeys: Type.Array(Type.String()),
  favorited: Type.Boolean(),
  /** The quote's own prices over the shown period; sent with the item detail only. */
  priceHistory: Type.Optional(Type.Array(QuotePricePointSchema)),
});

export type QuoteView = Static<typeof QuoteSchema>;
type DynamicFields = QuoteView['dynamicFields'];

/** Stored extra values, keeping only texts and lists of texts. */
export function readDynamicFields(json: string): DynamicFields {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return {};
  }
  // Valid JSON can still be `null`, `5` or `[1]`. Null and arrays both have typeof 'object', so
  // they need their own tests: `Object.entries` throws on null and would turn an array's indexes
  // into field names.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const fields: DynamicFields = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    // Other kinds of value are dropped with their key, but a list keeps its key even when nothing
    // in it survives: {"a":"x","b":2,"c":["y",3],"d":[4]} becomes {"a":"x","c":["y"],"d":[]}.
    if (typeof value === 'string') fields[key] = value;
    else if (Array.isArray(value)) fields[key] = value.filter((entry): entry is string => typeof entry === 'string');
  }
  return fields;
}

function readKeys(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    // Empty texts go the same way as non-texts, so ["k1","",7] gives ["k1"].
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string' && key !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Takes no viewer and puts the price in unconditionally, so the caller must have settled price
 * access before calling.
 */
export function quoteView(row: QuoteRow, favorited: boolean, history?: readonly QuotePricePoint[]): QuoteView {
  const view: QuoteView = {
    id: row.id,
    marketItemId: row.market_item_id,
    categoryCode: row.item_category_code,
    marketItem: {
      id: row.market_item_id,
      categoryCode: row.item_category_code,
      name: row.item_name,
      brand: row.item_brand,
      specification: row.item_size_grade,
      unit: row.item_unit,
      region: regionOf({ province: row.item_province, city: row.item_city, district: row.item_district }),
    },
    supplier: { id: row.supplier_id, name: row.supplier_nickname, company: row.supplier_company },
    brand: row.brand,
    minimumOrder: row.minimum_order,
    priceBasis: row.price_basis,
    status: row.status,
    priceCents: row.price_cents,
    quotedAt: new Date(row.quoted_at).toISOString(),
    region: regionOf(row),
    dynamicFields: readDynamicFields(row.dynamic_fields),
    imageObjectKeys: readKeys(row.image_object_keys),
    favorited,
  };
  // An empty history is still truthy and sends `[]`; only an omitted one leaves the member out.
  // Points keep the order they were given in.
  if (history) view.priceHistory = history.map((point) => ({ date: new Date(point.recordedAt).toISOString(), priceCents: point.priceCents }));
  return view;
}
