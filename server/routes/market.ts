/*
 * Serves material prices: categories, a short preview, a paged item list and an item's detail with
 * quotes and history. The item routes first work out whether the viewer has a membership in force
 * and pass that answer on to the code that shapes items, so items remain listed for everyone while
 * their prices are held back. The list adds region filters and signed cursors. The detail goes
 * further and leaves out quotes and history as well when prices may not be shown.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { optionalUser } from '../auth';
import { decodeCursor, pageOf } from '../cursor';
import { ApiFailure } from '../errors';
import {
  getMarketItemRow,
  listItemPageRows,
  listMarketCategoryRows,
  listPreviewItemRows,
  priceReferenceOf,
  pricePointsSince,
  type MarketItemReferenceRow,
} from '../repos/market';
import { favoritedAmong, listItemQuoteRows, quotePriceHistory } from '../repos/quotes';
import { activeMembership } from '../repos/users';
import { responses } from '../schemas';
import {
  historyView,
  itemView,
  MarketCategorySchema,
  MarketItemSchema,
  pageItemView,
  PriceHistoryPointSchema,
  PriceReferenceSchema,
} from '../shapers/market';
import { QuoteSchema, quoteView } from '../shapers/quotes';

/** Rows of the home ticker. */
export const previewLimit = 10;
/** The detail's chart covers this many days. */
export const historyDays = 90;
const dayMs = 24 * 3600 * 1000;

export type { MarketItemView } from '../shapers/market';

const Text = (maxLength: number) => Type.String({ maxLength });

/**
 * The category is required, while the region fields may be left out. The limit runs from 1 to 50
 * and is 20 when not given.
 */
const ItemPageQuery = Type.Object(
  {
    category: Type.String({ minLength: 1, maxLength: 60 }),
    province: Type.Optional(Text(40)),
    city: Type.Optional(Text(40)),
    cursor: Type.Optional(Text(2000)),
    limit: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
  },
  { additionalProperties: false },
);

const ItemPage = Type.Object({ items: Type.Array(MarketItemSchema), nextCursor: Type.Union([Type.String(), Type.Null()]), hasMore: Type.Boolean() });

const ItemDetail = Type.Object({
  item: MarketItemSchema,
  reference: Type.Union([PriceReferenceSchema, Type.Null()]),
  quotes: Type.Array(QuoteSchema),
  history: Type.Array(PriceHistoryPointSchema),
  restricted: Type.Boolean(),
});

/** "全国", "全省" and "全市" mean no filter on that level. */
function regionFilter(value: string | undefined): string {
  // Trimming comes first, so " 全国 " also counts as no filter, and a missing value ends up the same
  // way as an empty one.
  const text = (value ?? '').trim();
  return text === '全国' || text === '全省' || text === '全市' ? '' : text;
}

/** The viewer may see prices: signed in with a membership in force. */
export function viewerSeesPrices(request: FastifyRequest): { viewerId: string; sees: boolean } {
  // A guest gets an empty id and no right to prices. Callers should decide on sees, since a
  // signed-in user without a membership has an id too.
  const viewer = optionalUser(request);
  if (!viewer) return { viewerId: '', sees: false };
  return { viewerId: viewer.id, sees: activeMembership(request.server.db, viewer.id, request.server.clock.now()) !== null };
}

export async function marketRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  app.get(
    '/api/v1/market/categories',
    { schema: { response: responses({ 200: Type.Array(MarketCategorySchema) }) } },
    async () => listMarketCategoryRows(db),
  );

  // Prices reach members only, and never for items the operator marked restricted.
  app.get(
    '/api/v1/market/items/preview',
    { schema: { querystring: Type.Object({}), response: responses({ 200: Type.Object({ items: Type.Array(MarketItemSchema) }) }) } },
    async (request) => {
      const { sees } = viewerSeesPrices(request);
      // A null reference stands for both reasons to withhold a price, the viewer's missing right
      // and the item's own restriction; the price is not even looked up then.
      const items = listPreviewItemRows(db, previewLimit).map((row) =>
        itemView(row, sees && row.restricted === 0 ? priceReferenceOf(db, row.id) : null),
      );
      return { items };
    },
  );

  app.get(
    '/api/v1/market/items',
    { schema: { querystring: ItemPageQuery, response: responses({ 200: ItemPage }) } },
    async (request) => {
      const { sees } = viewerSeesPrices(request);
      const province = regionFilter(request.query.province);
      // A city counts only together with a province. With city=杭州市 alone both filters become empty
      // and the list covers all regions.
      const city = province === '' ? '' : regionFilter(request.query.city);
      const { category, limit, cursor } = request.query;
      // The scope ties a cursor to its category and region.
      const scope = `market-items:${category}:${province}:${city}`;
      // The position consists of sort and id, the same two fields the key function below writes;
      // changing one side without the other breaks paging.
      const after = cursor ? decodeCursor(settings.secret, scope, cursor, { sort: 'number', id: 'string' }) : null;
      // The extra row shows whether another page follows: a limit of 20 reads up to 21 rows.
      const rows = listItemPageRows(db, { category, province, city, after, limit: limit + 1 });
      return pageOf(
        settings.secret,
        scope,
        rows,
        limit,
        (row: MarketItemReferenceRow) => ({ sort: row.sort_order, id: row.id }),
        (row) => pageItemView(row, sees),
      );
    },
  );

  app.get(
    '/api/v1/market/items/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 80 }) }),
        querystring: Type.Object({ quoteId: Type.Optional(Type.String({ maxLength: 80 })) }, { additionalProperties: false }),
        response: responses({ 200: ItemDetail }),
      },
    },
    async (request) => {
      // The item is looked up before the viewer's rights, so an unknown id answers 404 to guests
      // and members alike.
      const row = getMarketItemRow(db, request.params.id);
      if (!row) throw new ApiFailure(404, 'MARKET_ITEM_NOT_FOUND', '该材料行情不存在或已下架');
      const { viewerId, sees } = viewerSeesPrices(request);
      // Without the right nothing priced is sent: no reference, no quote, no history.
      if (!sees || row.restricted === 1) {
        return { item: itemView(row, null), reference: null, quotes: [], history: [], restricted: true };
      }
      const reference = priceReferenceOf(db, row.id);
      const quoteRows = listItemQuoteRows(db, row.id, viewerId);
      const chosen = request.query.quoteId;
      // The result is -1 when no quote was asked for or the id is not among this item's quotes;
      // neither case is an error.
      const picked = chosen ? quoteRows.findIndex((quote) => quote.id === chosen) : -1;
      // Moves the chosen quote to the front and keeps the rest in order: with a, b, c and c
      // chosen, picked is 2 and the result is c, a, b. At 0 nothing needs moving, and -1 must be
      // kept out because splice(-1, 1) would take the last quote.
      if (picked > 0) quoteRows.unshift(...quoteRows.splice(picked, 1));
      const favorites = favoritedAmong(db, viewerId, quoteRows.map((quote) => quote.id));
      // One starting point, 90 days before now, serves both the quote's history and the item's, so
      // the two cover the same span.
      const since = clock.now() - historyDays * dayMs;
      // Only the quote at index 0 carries a price history, so the chosen quote must have been
      // moved to the front before this step.
      const quotes = quoteRows.map((quote, index) =>
        quoteView(quote, favorites.has(quote.id), index === 0 ? quotePriceHistory(db, quote.id, since) : undefined),
      );
      return {
        item: itemView(row, reference),
        reference,
        quotes,
        history: historyView(pricePointsSince(db, row.id, since)),
        restricted: false,
      };
    },
  );
}
