/*
 * Serves the HTTP side of supplier price quotes: publishing, repricing, deleting, favouriting,
 * comparing and listing favourites. Each handler first resolves the signed-in user, then applies
 * the gate its action needs: enterprise approval plus membership to publish, ownership to change,
 * membership to read or add a favourite. A quote hangs on a market item, which publishing finds or
 * creates, and that item's stored median is derived from its quotes. So publishing, repricing and
 * deleting write the quote and refresh the median in one transaction, in that order. Refusals are
 * thrown as ApiFailure with a status and a code, before or inside that transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireUser, type AuthUser } from '../auth';
import { decodeCursor, pageOf } from '../cursor';
import type { Db } from '../db';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newUuid } from '../ids';
import { findCompletedUpload } from '../objects';
import {
  findMatchingItemRow,
  getMarketItemRow,
  insertMarketItem,
  marketCategoryExists,
  nextItemSortOrder,
  type MarketItemRow,
} from '../repos/market';
import {
  favoritedAmong,
  getQuoteRow,
  hasOpenQuote,
  insertQuote,
  latestVerificationStatus,
  listFavoriteQuoteRows,
  markQuoteDeleted,
  medianOfOpenQuotes,
  openQuoteRowsByIds,
  refreshItemMedian,
  setQuoteFavorite,
  updateQuotePriceRow,
  type FavoriteQuoteRow,
  type QuoteRow,
} from '../repos/quotes';
import { activeMembership } from '../repos/users';
import { responses } from '../schemas';
import { QuoteSchema, quoteView } from '../shapers/quotes';
import { deviationOf, needsDeviationConfirmation } from './quote-deviation';

/** What a quote says it covers when the supplier does not say otherwise (the form's own note). */
export const DefaultPriceBasis = '不含税、不含运费的出厂装车价';
/**
 * Applied after duplicates are removed, and by cutting rather than refusing: the compare route's
 * schema accepts up to 20 ids, and those past the fourth distinct one are dropped without an
 * error.
 */
export const CompareLimit = 4;
const MaxImages = 9;
/** 1 亿元 in cents: far above any material price, well inside a safe integer. */
const MaxPriceCents = 10_000_000_000;

/**
 * Lengths count the raw text, before any trimming. A name of three spaces therefore passes a
 * minimum of 1, which is why createQuote tests name and unit again after trimming.
 */
const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 80 }) });

/**
 * A value is one text of up to 300 characters or a list of up to 12 short ones. createQuote stores
 * the whole record as JSON, and an omitted record as an empty object.
 */
const DynamicFields = Type.Record(
  Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z][A-Za-z0-9]*$' }),
  Type.Union([Text(300), Type.Array(Text(40), { maxItems: 12 })]),
  // a key outside the pattern is refused, not let through beside the pattern
  { maxProperties: 16, additionalProperties: false },
);

const CreateQuoteBody = Type.Object(
  {
    categoryCode: Text(60, 1),
    name: Text(80, 1),
    specification: Text(300),
    unit: Text(20, 1),
    region: Type.Object(
      { province: Text(40, 1), city: Text(40), district: Type.Optional(Text(40)) },
      { additionalProperties: false },
    ),
    brand: Type.Optional(Text(80)),
    priceCents: Type.Integer({ minimum: 1, maximum: MaxPriceCents }),
    minimumOrder: Type.Optional(Text(60)),
    imageUploadIds: Type.Optional(Type.Array(Text(80, 1), { maxItems: MaxImages })),
    dynamicFields: Type.Optional(DynamicFields),
    deviationConfirmed: Type.Optional(Type.Boolean()),
    deviationReason: Type.Optional(Text(500)),
  },
  { additionalProperties: false },
);

/**
 * Takes only the price and its deviation answer, so a supplier cannot move a quote to another
 * item, region or unit through an update.
 */
const UpdatePriceBody = Type.Object(
  {
    priceCents: Type.Integer({ minimum: 1, maximum: MaxPriceCents }),
    deviationConfirmed: Type.Optional(Type.Boolean()),
    deviationReason: Type.Optional(Text(500)),
  },
  { additionalProperties: false },
);

const PriceUpdated = Type.Object({ id: Type.String(), priceCents: Type.Integer(), updatedAt: Type.String() });
const Deleted = Type.Object({ id: Type.String(), deleted: Type.Boolean() });
const Favorite = Type.Object({ quoteId: Type.String(), favorited: Type.Boolean() });
const QuotePage = Type.Object({ items: Type.Array(QuoteSchema), nextCursor: Type.Union([Type.String(), Type.Null()]), hasMore: Type.Boolean() });

type CreateQuoteInput = Static<typeof CreateQuoteBody>;

const membershipRequired = () => new ApiFailure(403, 'MEMBERSHIP_REQUIRED', '开通会员后可查看价格');

/**
 * Accepts a membership of either type, unlike requirePublisher, which insists on 'enterprise'.
 */
function requireMember(db: Db, user: AuthUser, now: number): void {
  if (!activeMembership(db, user.id, now)) throw membershipRequired();
}

/** Publishing needs an approved enterprise and an enterprise membership in force, checked in that order. */
function requirePublisher(db: Db, user: AuthUser, now: number): void {
  if (latestVerificationStatus(db, user.id) !== 'approved') {
    throw new ApiFailure(403, 'ENTERPRISE_VERIFICATION_REQUIRED', '发布报价需先完成企业认证');
  }
  const membership = activeMembership(db, user.id, now);
  // Optional chaining lets a user with no membership fall into the same refusal as a personal
  // member; only the message differs, offering an upgrade to the latter and a first purchase to
  // the former.
  if (membership?.type !== 'enterprise') {
    throw new ApiFailure(
      403,
      'ENTERPRISE_MEMBERSHIP_REQUIRED',
      membership?.type === 'personal' ? '升级企业会员后可发布报价' : '开通企业会员后可发布报价',
    );
  }
}

/** A new price must come with a reason when it lies far from what the other suppliers of the item ask. */
function checkDeviation(
  db: Db,
  itemId: string,
  supplierId: string,
  priceCents: number,
  confirmed: boolean | undefined,
  reason: string,
): void {
  const { medianCents } = medianOfOpenQuotes(db, itemId, supplierId);
  // Returning here means a price near the median needs neither confirmation nor reason, whatever
  // the client sent.
  if (!needsDeviationConfirmation(priceCents, medianCents)) return;
  // The first attempt normally ends here with a 409 whose details carry the deviation, and the
  // client repeats the request with deviationConfirmed set. Confirming alone is not enough: an
  // empty reason then gives a 400. Callers must pass the reason trimmed, since only the exact
  // empty text counts as missing.
  if (!confirmed) {
    throw new ApiFailure(409, 'QUOTE_DEVIATION_CONFIRMATION_REQUIRED', '报价与市场均价偏离较大，请确认', deviationOf(priceCents, medianCents));
  }
  if (reason === '') throw new ApiFailure(400, 'QUOTE_DEVIATION_REASON_REQUIRED', '请填写偏离原因');
}

/**
 * Absent and deleted quotes give the same 404, tested before ownership, so a deleted quote never
 * yields the 403. The caller supplies the 403's code and message because editing and deleting
 * report different ones.
 */
function ownQuote(db: Db, id: string, userId: string, code: string, message: string): QuoteRow {
  const row = getQuoteRow(db, id);
  if (!row || row.status === 'deleted') throw new ApiFailure(404, 'QUOTE_NOT_FOUND', '报价不存在或已删除');
  if (row.supplier_id !== userId) throw new ApiFailure(403, code, message);
  return row;
}

/**
 * Turns upload ids into object keys in the order given, so the stored picture order is the
 * client's. One unusable id fails the whole request and is named in the error details; an upload
 * made for another purpose counts as unusable.
 */
function imageKeysOf(db: Db, userId: string, uploadIds: readonly string[]): string[] {
  if (uploadIds.length === 0) throw new ApiFailure(400, 'QUOTE_IMAGES_REQUIRED', '请上传至少 1 张材料样品照片');
  return uploadIds.map((uploadId) => {
    const upload = findCompletedUpload(db, userId, uploadId);
    if (!upload || upload.purpose !== 'quote_image') throw new ApiFailure(400, 'QUOTE_MEDIA_INVALID', '图片已失效，请重新上传', { uploadId });
    return upload.objectKey;
  });
}

/**
 * Any of the three words is accepted at either level, so a province of "全省" and one of "全国" both
 * become the empty text.
 */
function wholeLevel(text: string): string {
  const trimmed = text.trim();
  return trimmed === '全国' || trimmed === '全省' || trimmed === '全市' ? '' : trimmed;
}

/** The item of the same material, unit and city, or a new one at the end of its category. */
function itemForQuote(db: Db, input: CreateQuoteInput, name: string, spec: string, unit: string, brand: string, minimumOrder: string): MarketItemRow {
  // "全国", "全省" and "全市" mean the whole level, which items keep as an empty text.
  const province = wholeLevel(input.region.province);
  // A city has no meaning without its province, so it is dropped with it: "全国" with "杭州" gives two
  // empty texts, while "浙江" with "全市" gives "浙江" and an empty city. Without this, nationwide
  // quotes would split into one item per city typed.
  const city = province === '' ? '' : wholeLevel(input.region.city);
  // The same object serves the lookup and the insert below, so a new item carries exactly the
  // values the next matching quote will search for. Brand and minimum order are not part of it:
  // suppliers with different brands share an item, which keeps those of the quote that created it.
  const match = { categoryCode: input.categoryCode, name, sizeGrade: spec, unit, province, city };
  const found = findMatchingItemRow(db, match);
  if (found) return found;
  const id = newUuid();
  insertMarketItem(db, {
    id,
    ...match,
    brand,
    minimumOrder,
    district: '',
    restricted: false,
    previewOrder: null,
    sortOrder: nextItemSortOrder(db, input.categoryCode),
  });
  return getMarketItemRow(db, id) as MarketItemRow;
}

/**
 * Runs the checks that need no item first, then does the rest in one transaction, because the
 * duplicate and deviation checks need an item id that may only come into being there. A refusal at
 * that stage rolls back an item inserted a moment before, so no item is left without a quote.
 */
function createQuote(db: Db, user: AuthUser, input: CreateQuoteInput, now: number): QuoteRow {
  requirePublisher(db, user, now);
  if (!marketCategoryExists(db, input.categoryCode)) throw new ApiFailure(400, 'MARKET_CATEGORY_INVALID', '材料种类不存在');
  const name = input.name.trim();
  const unit = input.unit.trim();
  if (name === '') throw new ApiFailure(400, 'QUOTE_NAME_REQUIRED', '请填写材料名称');
  if (unit === '') throw new ApiFailure(400, 'QUOTE_UNIT_REQUIRED', '请填写计价单位');
  const spec = input.specification.trim();
  const brand = (input.brand ?? '').trim();
  const minimumOrder = (input.minimumOrder ?? '').trim();
  const reason = (input.deviationReason ?? '').trim();
  const imageKeys = imageKeysOf(db, user.id, input.imageUploadIds ?? []);

  return db.transaction(() => {
    const item = itemForQuote(db, input, name, spec, unit, brand, minimumOrder);
    // The details name the item, so the client can lead the supplier to the existing quote
    // instead.
    if (hasOpenQuote(db, item.id, user.id)) throw new ApiFailure(409, 'QUOTE_ALREADY_EXISTS', '您已为该材料报价，请在报价详情中更新价格', { marketItemId: item.id });
    checkDeviation(db, item.id, user.id, input.priceCents, input.deviationConfirmed, reason);
    const id = newUuid();
    // The region is stored trimmed but otherwise as typed, so a quote can say "全国" where its item
    // holds an empty province. A reason sent without confirmation is not kept.
    insertQuote(db, {
      id,
      marketItemId: item.id,
      supplierId: user.id,
      brand,
      minimumOrder,
      priceBasis: DefaultPriceBasis,
      priceCents: input.priceCents,
      dynamicFieldsJson: JSON.stringify(input.dynamicFields ?? {}),
      imageObjectKeysJson: JSON.stringify(imageKeys),
      province: input.region.province.trim(),
      city: input.region.city.trim(),
      district: (input.region.district ?? '').trim(),
      createdAt: now,
      deviationReason: input.deviationConfirmed ? reason : '',
    });
    // Must follow the insert, or the stored median would leave out the new price.
    refreshItemMedian(db, item.id, now);
    return getQuoteRow(db, id) as QuoteRow;
  })();
}

/**
 * Reads db, clock and settings from the instance once, at registration, so they must be decorated
 * on it before this plugin is registered.
 */
export async function quoteRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  app.post(
    '/api/v1/quotes',
    { schema: { body: CreateQuoteBody, response: responses({ 201: QuoteSchema }) } },
    async (request, reply) => {
      const user = requireUser(request);
      // The view is built inside the callback, so the value handed to withIdempotency is the
      // response body itself, not a database row. A quote just created cannot be a favourite yet,
      // hence false.
      const created = await withIdempotency(request, 'quote-create', () => quoteView(createQuote(db, user, request.body, clock.now()), false));
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/api/v1/quotes/:id',
    { schema: { params: IdParams, body: UpdatePriceBody, response: responses({ 200: PriceUpdated }) } },
    async (request) => {
      const user = requireUser(request);
      return withIdempotency(request, 'quote-price-update', () => {
        const now = clock.now();
        const quote = ownQuote(db, request.params.id, user.id, 'QUOTE_EDIT_FORBIDDEN', '只能修改自己发布的报价');
        const { priceCents, deviationConfirmed } = request.body;
        const reason = (request.body.deviationReason ?? '').trim();
        // An unchanged price is answered with the old quoted_at and writes nothing: resending 5000
        // for a quote at 5000 does not make it look newer, and asks for no deviation reason.
        if (priceCents === quote.price_cents) {
          return { id: quote.id, priceCents, updatedAt: new Date(quote.quoted_at).toISOString() };
        }
        // Judged before the transaction opens, so a refused price leaves both the quote and the
        // median as they were.
        checkDeviation(db, quote.market_item_id, user.id, priceCents, deviationConfirmed, reason);
        db.transaction(() => {
          updateQuotePriceRow(db, quote.id, priceCents, now, deviationConfirmed ? reason : '');
          refreshItemMedian(db, quote.market_item_id, now);
        })();
        return { id: quote.id, priceCents, updatedAt: new Date(now).toISOString() };
      });
    },
  );

  app.delete(
    '/api/v1/quotes/:id',
    { schema: { params: IdParams, response: responses({ 200: Deleted }) } },
    async (request) => {
      const user = requireUser(request);
      const now = clock.now();
      const quote = ownQuote(db, request.params.id, user.id, 'QUOTE_DELETE_FORBIDDEN', '只能删除自己发布的报价');
      // Marking comes first so that the refresh works on the item's quotes without this one.
      db.transaction(() => {
        markQuoteDeleted(db, quote.id, now);
        refreshItemMedian(db, quote.market_item_id, now);
      })();
      return { id: quote.id, deleted: true };
    },
  );

  // Registers PUT and DELETE on one path with a shared handler. Each pass has its own favorited
  // constant, which its handler keeps; bind is needed because the method is called detached from
  // app.
  for (const favorited of [true, false]) {
    const route = favorited ? app.put.bind(app) : app.delete.bind(app);
    route(
      '/api/v1/quotes/:id/favorite',
      { schema: { params: IdParams, response: responses({ 200: Favorite }) } },
      async (request) => {
        const user = requireUser(request);
        const now = clock.now();
        // Taking a favourite away stays open to former members; adding one needs the right to see the quote.
        if (favorited) requireMember(db, user, now);
        const quote = getQuoteRow(db, request.params.id);
        const visible = quote !== null && quote.status === 'active' && quote.item_restricted === 0;
        // Adding demands a visible quote, while removing demands only that the row exists. A
        // favourite whose quote has since been closed or restricted can thus still be taken away,
        // and an unknown id is a 404 for both.
        if (!visible && (favorited || quote === null)) throw new ApiFailure(404, 'QUOTE_NOT_FOUND', '报价不存在或已删除');
        setQuoteFavorite(db, user.id, request.params.id, favorited, now);
        return { quoteId: request.params.id, favorited };
      },
    );
  }

  app.get(
    '/api/v1/quotes/compare',
    {
      schema: {
        querystring: Type.Object(
          { ids: Type.Array(Type.String({ minLength: 1, maxLength: 80 }), { minItems: 1, maxItems: 20 }) },
          { additionalProperties: false },
        ),
        response: responses({ 200: Type.Array(QuoteSchema) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      requireMember(db, user, clock.now());
      // Duplicates go before the cut, so they use up no places: a, a, b, c, d, e becomes a, b, c,
      // d.
      const ids = [...new Set(request.query.ids)].slice(0, CompareLimit);
      const rows = openQuoteRowsByIds(db, ids);
      const favorites = favoritedAmong(db, user.id, rows.map((row) => row.id));
      // The answer is built from the rows found, so an id without an open quote is simply absent
      // and the list may be shorter than the request.
      return rows.map((row) => quoteView(row, favorites.has(row.id)));
    },
  );

  app.get(
    '/api/v1/me/quote-favorites',
    {
      schema: {
        querystring: Type.Object(
          { cursor: Type.Optional(Text(2000)), limit: Type.Integer({ minimum: 1, maximum: 50, default: 20 }) },
          { additionalProperties: false },
        ),
        response: responses({ 200: QuotePage }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      requireMember(db, user, clock.now());
      // Used both to decode the incoming cursor and to issue the next one, so the two must stay
      // identical. The user id in it ties a cursor to one user's list.
      const scope = `quote-favorites:${user.id}`;
      const { cursor, limit } = request.query;
      const after = cursor ? decodeCursor(settings.secret, scope, cursor, { time: 'number', id: 'string' }) : null;
      // Asks for one row more than the page holds, 21 for a limit of 20, so that pageOf can tell
      // whether another page follows.
      const rows = listFavoriteQuoteRows(db, user.id, after, limit + 1);
      // The time and id taken from a row must match the shape given to decodeCursor above; the id
      // separates favourites saved at the same moment. Each row here is a favourite already, so
      // the view gets true without a lookup.
      return pageOf(
        settings.secret,
        scope,
        rows,
        limit,
        (row: FavoriteQuoteRow) => ({ time: row.favorited_at, id: row.id }),
        (row) => quoteView(row, true),
      );
    },
  );
}
