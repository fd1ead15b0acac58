import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../auth';
import { listPreviewItemRows, priceReferenceOf, type MarketItemRow, type PriceReference } from '../repos/market';
import { activeMembership } from '../repos/users';

/** Rows of the home ticker. */
export const previewLimit = 10;

export interface MarketItemView {
  id: string;
  categoryCode: string;
  name: string;
  /** The material's size and grade (规格), under the wire name the client reads. */
  specification: string;
  unit: string;
  brand: string;
  minimumOrder: string;
  region: { province: string; city: string; district: string } | null;
  /** True when the price is withheld from this viewer; `reference` is then left out. */
  restricted: boolean;
  reference?: PriceReference;
}

function itemView(row: MarketItemRow, reference: PriceReference | null): MarketItemView {
  const view: MarketItemView = {
    id: row.id,
    categoryCode: row.category_code,
    name: row.name,
    specification: row.size_grade,
    unit: row.unit,
    brand: row.brand,
    minimumOrder: row.minimum_order,
    region: row.province !== '' ? { province: row.province, city: row.city, district: row.district } : null,
    restricted: reference === null,
  };
  if (reference) view.reference = reference;
  return view;
}

export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  // Prices reach members only, and never for items the operator marked restricted.
  app.get('/api/v1/market/items/preview', { schema: { querystring: { type: 'object', properties: {} } } }, async (request) => {
    const viewer = optionalUser(request);
    const member = viewer !== null && activeMembership(db, viewer.id, clock.now()) !== null;
    const items = listPreviewItemRows(db, previewLimit).map((row) =>
      itemView(row, member && row.restricted === 0 ? priceReferenceOf(db, row.id) : null),
    );
    return { items };
  });
}
