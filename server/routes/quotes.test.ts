/*
 * Tests the market and quote routes on a test server whose clock the tests can move. Helpers write
 * accounts, items and quotes straight into the tables, so a test starts from a known median
 * without passing the publishing checks; the requests under test then go through inject. server
 * and db are replaced before each test, so helpers may only run inside hooks and tests. The suites
 * cover editing rights, hidden prices, publishing, price updates, favourites and the paging of a
 * large category.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { insertMarketCategory, insertMarketItem, priceReferenceOf } from '../repos/market';
import { insertQuote, refreshItemMedian } from '../repos/quotes';
import { createTestServer, errorCode, type TestServer } from '../test-support';
import { completedUpload, member, walkPages, type Member } from './content-fixtures';
import type { QuoteView } from '../shapers/quotes';

/**
 * One day in milliseconds, the unit of the server clock.
 */
const dayMs = 24 * 3600 * 1000;
let server: TestServer;
let db: Db;
/**
 * Numbers the quotes, the uploads and the default sort order of items. It isn't reset between
 * tests, so generated ids don't repeat and an item made later sorts later.
 */
let seq = 0;

/**
 * 'ended' is a personal membership that has run out; 'none' writes no membership row at all.
 */
type Rights = 'none' | 'personal' | 'enterprise' | 'ended';

/**
 * Membership and verification are set independently, so a test can pair an approved enterprise
 * with a personal membership or with none.
 */
function account(phone: string, rights: Rights, verification: 'approved' | 'pending' | null = null): Member {
  const user = member(server, phone);
  const now = server.clock.now();
  if (rights !== 'none') {
    // Every membership started 10 days ago. An ended one expired yesterday, the others have 300
    // days left, so the small clock steps in these tests don't end them.
    db.prepare("INSERT INTO memberships (user_id, type, level, started_at, expires_at) VALUES (?, ?, 'standard', ?, ?)").run(
      user.id,
      rights === 'enterprise' ? 'enterprise' : 'personal',
      now - 10 * dayMs,
      rights === 'ended' ? now - dayMs : now + 300 * dayMs,
    );
  }
  if (verification) {
    db.prepare(
      "INSERT INTO enterprise_verifications (id, user_id, status, enterprise_name, credit_code, submitted_at) VALUES (?, ?, ?, '测试企业', '91330000MA0000000X', ?)",
    ).run(`ver-${phone}`, user.id, verification, now - 5 * dayMs);
  }
  return user;
}

/**
 * Returns the id, so a call can be nested in quote. Name, size and unit match the defaults of
 * quoteBody, which the test of joining an existing item depends on. Overrides are spread last and
 * win.
 */
function item(id: string, overrides: Partial<Parameters<typeof insertMarketItem>[1]> = {}): string {
  insertMarketItem(db, {
    id,
    categoryCode: 'ground-materials',
    name: '透水砖',
    sizeGrade: '200×100×60 灰色',
    unit: '平方米',
    brand: '',
    minimumOrder: '',
    province: '浙江省',
    city: '杭州市',
    district: '',
    restricted: false,
    previewOrder: null,
    sortOrder: seq++,
    ...overrides,
  });
  return id;
}

/**
 * Inserts a quote dated 40 days back without the rights and deviation checks of the route, so any
 * price can be set up.
 */
function quote(itemId: string, supplier: Member, priceCents: number): string {
  const id = `quo-${seq++}`;
  insertQuote(db, {
    id, marketItemId: itemId, supplierId: supplier.id, brand: '', minimumOrder: '', priceBasis: '', priceCents,
    dynamicFieldsJson: '{"strengthGrade":"42.5"}', imageObjectKeysJson: '[]', province: '浙江省', city: '杭州市', district: '',
    createdAt: server.clock.now() - 40 * dayMs, deviationReason: '',
  });
  // Refreshed after the insert, so the reference that tests read counts this quote.
  refreshItemMedian(db, itemId, server.clock.now());
  return id;
}

/**
 * A finished quote picture belonging to the given member; publishing refuses a picture that
 * belongs to someone else.
 */
function image(owner: Member): string {
  const id = `upl-${seq++}`;
  completedUpload(db, owner.id, id, 'quote_image', server.clock.now());
  return id;
}

/**
 * A body that publishes successfully if its sender is the same owner and may publish. The default
 * picture is created on each call, even when the overrides replace imageUploadIds.
 */
function quoteBody(owner: Member, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    categoryCode: 'ground-materials',
    name: '透水砖',
    specification: '200×100×60 灰色',
    unit: '平方米',
    region: { province: '浙江省', city: '杭州市', district: '西湖区' },
    priceCents: 4400,
    imageUploadIds: [image(owner)],
    dynamicFields: { strengthGrade: '42.5' },
    ...overrides,
  };
}

/**
 * Passing null for who sends no credentials, which makes the request a guest's. Extra headers win
 * over the member's own, and an undefined payload leaves the body out altogether.
 */
const inject = (method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, who: Member | null, payload?: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method, url, headers: { ...(who?.headers ?? {}), ...headers }, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });

// Runs before the beforeEach hooks inside the suites, so those can already use the server, the
// database and both categories.
beforeEach(async () => {
  server = await createTestServer();
  db = server.app.db;
  insertMarketCategory(db, { code: 'ground-materials', name: '地材', icon: 'layers', sortOrder: 0 });
  insertMarketCategory(db, { code: 'nursery-stock', name: '苗木', icon: 'leafy-green', sortOrder: 1 });
});

afterEach(async () => {
  await server.close();
});

describe('who may change a quote', () => {
  let owner: Member;
  let other: Member;
  let quoteId: string;

  beforeEach(() => {
    // Both accounts have full publishing rights, so the other one can only be refused for not
    // owning the quote.
    owner = account('13900000101', 'enterprise', 'approved');
    other = account('13900000102', 'enterprise', 'approved');
    quoteId = quote(item('itm-1'), owner, 4500);
  });

  // The new price of 4600 is about 2.2 % above 4500, far from the 20 % that would ask for
  // confirmation, so the owner's own request goes through.
  it.each<[string, 'PATCH' | 'DELETE', Record<string, unknown> | undefined, string]>([
    ['updates the price', 'PATCH', { priceCents: 4600, deviationConfirmed: false }, 'QUOTE_EDIT_FORBIDDEN'],
    ['deletes', 'DELETE', undefined, 'QUOTE_DELETE_FORBIDDEN'],
  ])('only the owner %s', async (_label, method, payload, refusal) => {
    const guest = await inject(method, `/api/v1/quotes/${quoteId}`, null, payload);
    expect(guest.statusCode).toBe(401);
    const stranger = await inject(method, `/api/v1/quotes/${quoteId}`, other, payload);
    expect(stranger.statusCode).toBe(403);
    expect(errorCode(stranger)).toBe(refusal);
    // Checked between the refusals and the owner's request, because the latter does change the
    // row.
    expect(db.prepare('SELECT price_cents, status FROM quotes WHERE id = ?').get(quoteId)).toEqual({ price_cents: 4500, status: 'active' });

    // The same payload now succeeds, so the refusals above weren't caused by the body.
    const own = await inject(method, `/api/v1/quotes/${quoteId}`, owner, payload);
    expect(own.statusCode).toBe(200);
  });

  it('keeps the price history of a deleted quote and takes it off the market', async () => {
    await inject('PATCH', `/api/v1/quotes/${quoteId}`, owner, { priceCents: 4700, deviationConfirmed: false });
    expect((await inject('DELETE', `/api/v1/quotes/${quoteId}`, owner)).statusCode).toBe(200);
    // Two rows: the starting price of 4500 and the update to 4700.
    expect(db.prepare('SELECT COUNT(*) AS n FROM quote_price_history WHERE quote_id = ?').get(quoteId)).toEqual({ n: 2 });
    // A deleted quote counts as missing, even for its owner.
    const again = await inject('DELETE', `/api/v1/quotes/${quoteId}`, owner);
    expect(errorCode(again)).toBe('QUOTE_NOT_FOUND');
    // A member may see prices, so the empty list below means the quote is gone. A viewer without
    // membership would get an empty list in any case.
    const viewer = account('13900000103', 'personal');
    const detail = (await inject('GET', '/api/v1/market/items/itm-1', viewer)).json() as { quotes: QuoteView[] };
    expect(detail.quotes).toEqual([]);
  });
});

describe('restricted prices', () => {
  let supplier: Member;

  // One item is open and one restricted by its own flag, so the tests can tell the viewer's rights
  // from the item's.
  beforeEach(() => {
    supplier = account('13900000201', 'enterprise', 'approved');
    quote(item('itm-open'), supplier, 4500);
    quote(item('itm-closed', { name: '精品桂花', restricted: true }), supplier, 260000);
  });

  // Searched in the raw body text, so a price is found at any depth. A reference that is null
  // passes, one that is an object doesn't; currentMedianCents is caught through its ending.
  const priced = /priceCents|MedianCents|"reference":\{|medianCents/;

  it.each<[string, Rights | 'guest']>([
    ['a guest', 'guest'],
    ['a signed-in user without membership', 'none'],
    ['a member whose membership ended', 'ended'],
  ])('never reach %s', async (_label, rights) => {
    const viewer = rights === 'guest' ? null : account('13900000202', rights);
    // The hook above doesn't keep the generated quote ids, so the id is looked up.
    const quoteId = (db.prepare("SELECT id FROM quotes WHERE market_item_id = 'itm-open'").pluck().get() as string);
    // The order matters: the comparison and the favourites are picked by index 3 and 4 below.
    const reads = [
      '/api/v1/market/items?category=ground-materials',
      '/api/v1/market/items/itm-open',
      '/api/v1/market/items/preview',
      `/api/v1/quotes/compare?ids=${quoteId}`,
      '/api/v1/me/quote-favorites',
    ];
    for (const url of reads) {
      const response = await inject('GET', url, viewer);
      // A refusal and an answer without prices are both fine here, so the status isn't asserted.
      // The url is the failure message and tells which read went wrong.
      expect(response.body, url).not.toMatch(priced);
      // itm-open isn't restricted itself, yet viewers without a running membership have to see it
      // as restricted.
      if (response.statusCode === 200 && url.includes('/items/itm-open')) expect(response.json()).toMatchObject({ restricted: true, quotes: [] });
    }
    // A guest is asked to sign in, a signed-in user without rights is refused.
    expect((await inject('GET', reads[3], viewer)).statusCode).toBe(viewer ? 403 : 401);
    if (viewer) expect(errorCode(await inject('GET', reads[4], viewer))).toBe('MEMBERSHIP_REQUIRED');
  });

  it('reach a member, except for the items the operator restricted', async () => {
    const viewer = account('13900000203', 'personal');
    const page = (await inject('GET', '/api/v1/market/items?category=ground-materials', viewer)).json() as {
      items: { id: string; restricted: boolean; reference?: { currentMedianCents: number } }[];
    };
    // The only quote of itm-open is 4500, so that is its median. The restricted item is still
    // listed, but without a reference.
    expect(page.items.map((entry) => [entry.id, entry.restricted, entry.reference?.currentMedianCents])).toEqual([
      ['itm-open', false, 4500],
      ['itm-closed', true, undefined],
    ]);
    const closed = await inject('GET', '/api/v1/market/items/itm-closed', viewer);
    expect(closed.body).not.toMatch(priced);
    const favourite = await inject('PUT', `/api/v1/quotes/${db.prepare("SELECT id FROM quotes WHERE market_item_id = 'itm-closed'").pluck().get() as string}/favorite`, viewer);
    // Even a member gets 404 for the favourite, as if the quote didn't exist.
    expect(favourite.statusCode).toBe(404);
  });
});

describe('publishing a quote', () => {
  // Verification is checked before membership: the plain user lacks both and hears about
  // verification. The membership refusal has one code but two texts, one for upgrading a personal
  // membership and one for opening a first one.
  it.each<[string, Rights, 'approved' | 'pending' | null, string, string]>([
    ['a plain user', 'none', null, 'ENTERPRISE_VERIFICATION_REQUIRED', '发布报价需先完成企业认证'],
    ['a personal member', 'personal', null, 'ENTERPRISE_VERIFICATION_REQUIRED', '发布报价需先完成企业认证'],
    ['an enterprise member under review', 'enterprise', 'pending', 'ENTERPRISE_VERIFICATION_REQUIRED', '发布报价需先完成企业认证'],
    ['a verified enterprise with a personal membership', 'personal', 'approved', 'ENTERPRISE_MEMBERSHIP_REQUIRED', '升级企业会员后可发布报价'],
    ['a verified enterprise without membership', 'none', 'approved', 'ENTERPRISE_MEMBERSHIP_REQUIRED', '开通企业会员后可发布报价'],
  ])('is refused to %s', async (_label, rights, verification, code, message) => {
    const user = account('13900000301', rights, verification);
    const response = await inject('POST', '/api/v1/quotes', user, quoteBody(user));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: { code, message } });
    // The table starts empty, so a count of 0 shows that the refused request stored nothing.
    expect(db.prepare('SELECT COUNT(*) AS n FROM quotes').get()).toEqual({ n: 0 });
  });

  it('joins the matching item, asks to confirm a far price and moves the reference', async () => {
    const itemId = item('itm-brick');
    // 4000 and 5000 put the median at 4500. The price of 6000 is 1500 above it, 33.3 %, and so
    // needs confirmation.
    quote(itemId, account('13900000302', 'enterprise', 'approved'), 4000);
    quote(itemId, account('13900000303', 'enterprise', 'approved'), 5000);
    const publisher = account('13900000304', 'enterprise', 'approved');
    // Built once and reused, so the attempts below share one picture and the last two requests
    // with the key have equal bodies.
    const body = quoteBody(publisher, { priceCents: 6000 });
    // The same key goes with each attempt. The refused ones must not use it up, or the confirmed
    // request with its different body would meet a key conflict.
    const key = { 'idempotency-key': 'quote-form-abc-1' };

    const far = await inject('POST', '/api/v1/quotes', publisher, body, key);
    expect(far.statusCode).toBe(409);
    expect(far.json()).toMatchObject({
      error: { code: 'QUOTE_DEVIATION_CONFIRMATION_REQUIRED', details: { priceCents: 6000, currentMedianCents: 4500, deviationPercent: 33.3 } },
    });
    // A reason made of spaces counts as no reason.
    const noReason = await inject('POST', '/api/v1/quotes', publisher, { ...body, deviationConfirmed: true, deviationReason: '  ' }, key);
    expect(errorCode(noReason)).toBe('QUOTE_DEVIATION_REASON_REQUIRED');

    const confirmed = await inject('POST', '/api/v1/quotes', publisher, { ...body, deviationConfirmed: true, deviationReason: '品牌溢价' }, key);
    expect(confirmed.statusCode).toBe(201);
    const created = confirmed.json() as QuoteView;
    expect(created).toMatchObject({ marketItemId: itemId, priceCents: 6000, supplier: { id: publisher.id }, dynamicFields: { strengthGrade: '42.5' } });
    expect(created.imageObjectKeys).toHaveLength(1);
    // The prices are now 4000, 5000 and 6000, which gives a median of 5000 from 3 samples.
    expect(priceReferenceOf(db, itemId)).toMatchObject({ currentMedianCents: 5000, sampleCount: 3 });

    // Same key and same body return the first answer, where a new run would end in
    // QUOTE_ALREADY_EXISTS as it does below.
    const repeat = await inject('POST', '/api/v1/quotes', publisher, { ...body, deviationConfirmed: true, deviationReason: '品牌溢价' }, key);
    expect(repeat.json()).toEqual(created);
    // 4600 is 8 % below the new median of 5000, so the deviation check can't be what refuses it.
    const second = await inject('POST', '/api/v1/quotes', publisher, quoteBody(publisher, { priceCents: 4600 }));
    expect(errorCode(second)).toBe('QUOTE_ALREADY_EXISTS');
  });

  // The changes are functions because image and account need a running server, which doesn't exist
  // yet when the table is built.
  it.each<[string, (owner: Member) => Record<string, unknown>, number, string]>([
    ['without pictures', () => ({ imageUploadIds: [] }), 400, 'QUOTE_IMAGES_REQUIRED'],
    ['with a picture of someone else', () => ({ imageUploadIds: [image(account('13900000306', 'none'))] }), 400, 'QUOTE_MEDIA_INVALID'],
    ['in an unknown category', () => ({ categoryCode: 'no-such' }), 400, 'MARKET_CATEGORY_INVALID'],
    ['with a blank name', () => ({ name: '   ' }), 400, 'QUOTE_NAME_REQUIRED'],
    ['with a price of 0', () => ({ priceCents: 0 }), 400, 'VALIDATION_FAILED'],
    ['with a fractional price', () => ({ priceCents: 12.5 }), 400, 'VALIDATION_FAILED'],
    ['with an unknown member', () => ({ supplierId: 'someone' }), 400, 'VALIDATION_FAILED'],
  ])('is refused %s', async (_label, change, status, code) => {
    const publisher = account('13900000305', 'enterprise', 'approved');
    // The change is spread last over a valid body from an entitled publisher, so the changed field
    // alone causes the refusal.
    const response = await inject('POST', '/api/v1/quotes', publisher, { ...quoteBody(publisher), ...change(publisher) });
    expect(response.statusCode).toBe(status);
    expect(errorCode(response)).toBe(code);
  });

  it('makes a new item for a material nobody quoted yet, at the end of its category', async () => {
    item('itm-first');
    const publisher = account('13900000307', 'enterprise', 'approved');
    // A material without quotes has no median to deviate from, so no confirmation is asked.
    const response = await inject('POST', '/api/v1/quotes', publisher, quoteBody(publisher, { name: '芝麻白花岗岩', specification: '600×600×30' }));
    expect(response.statusCode).toBe(201);
    const { marketItemId } = response.json() as QuoteView;
    expect(marketItemId).not.toBe('itm-first');
    // The single quote of 4400 is its own median.
    expect(priceReferenceOf(db, marketItemId)).toMatchObject({ currentMedianCents: 4400, direction: 'no_data', sampleCount: 1 });
  });
});

describe('updating a price', () => {
  let owner: Member;
  let quoteId: string;
  // A function, because db and quoteId are only set in the hooks. pluck gives the bare prices, in
  // the order of their ids.
  const historyRows = () => db.prepare('SELECT price_cents FROM quote_price_history WHERE quote_id = ? ORDER BY id').pluck().all(quoteId);

  beforeEach(() => {
    owner = account('13900000401', 'enterprise', 'approved');
    const itemId = item('itm-pipe');
    quoteId = quote(itemId, owner, 1000);
    // A second quote at the same price keeps the median at 1000, whether or not the owner's own
    // quote is counted.
    quote(itemId, account('13900000402', 'enterprise', 'approved'), 1000);
  });

  it('runs once per key, refuses the key for another price and ignores an unchanged price', async () => {
    const key = { 'idempotency-key': 'quote-price-update-1' };
    const first = await inject('PATCH', `/api/v1/quotes/${quoteId}`, owner, { priceCents: 1100, deviationConfirmed: false }, key);
    // A minute passes before the replay, so an answer built anew would differ wherever it carries
    // the current time.
    server.clock.advance(60000);
    const replay = await inject('PATCH', `/api/v1/quotes/${quoteId}`, owner, { priceCents: 1100, deviationConfirmed: false }, key);
    expect(replay.json()).toEqual(first.json());
    expect(historyRows()).toEqual([1000, 1100]);

    // 1150 is only 15 % above even the starting median of 1000, so the reused key is the only
    // ground for refusal.
    const conflict = await inject('PATCH', `/api/v1/quotes/${quoteId}`, owner, { priceCents: 1150, deviationConfirmed: false }, key);
    expect(errorCode(conflict)).toBe('IDEMPOTENCY_KEY_CONFLICT');
    // Sent without a key, so the update really runs; the history still gets no third row.
    const unchanged = await inject('PATCH', `/api/v1/quotes/${quoteId}`, owner, { priceCents: 1100, deviationConfirmed: false });
    expect(unchanged.statusCode).toBe(200);
    expect(historyRows()).toEqual([1000, 1100]);
  });

  // null means no confirmation is asked. The limit of 20 % is inclusive and works both ways: 1200
  // and 800 ask, while 1199 and 801 are 19.9 % off and pass.
  it.each<[number, number | null]>([
    [1199, null],
    [1200, 20],
    [800, -20],
    [801, null],
  ])('to %i cents against a median of 1000 asks to confirm %s percent', async (cents, percent) => {
    const response = await inject('PATCH', `/api/v1/quotes/${quoteId}`, owner, { priceCents: cents, deviationConfirmed: false });
    if (percent === null) expect(response.statusCode).toBe(200);
    else expect(response.json()).toMatchObject({ error: { code: 'QUOTE_DEVIATION_CONFIRMATION_REQUIRED', details: { deviationPercent: percent } } });
  });
});

describe('favourites and comparison', () => {
  it('compares up to four open quotes in the order asked, with the viewer favourites', async () => {
    const supplier = account('13900000501', 'enterprise', 'approved');
    const viewer = account('13900000502', 'personal');
    const ids = ['a', 'b', 'c', 'd', 'e'].map((name) => quote(item(`itm-${name}`, { name }), supplier, 1000));
    await inject('DELETE', `/api/v1/quotes/${ids[1]}`, supplier);
    expect((await inject('PUT', `/api/v1/quotes/${ids[2]}/favorite`, viewer)).statusCode).toBe(200);
    // Asks for c, a, c, b, d, e. The repeated c counts once, so the first four are c, a, b and d,
    // and e is cut off. The deleted b still uses up its place: three quotes come back, and e
    // doesn't move up.
    const query = [ids[2], ids[0], ids[2], ids[1], ids[3], ids[4]].map((id) => `ids=${id}`).join('&');
    const compared = (await inject('GET', `/api/v1/quotes/compare?${query}`, viewer)).json() as QuoteView[];
    // The first four distinct ids, less the deleted one.
    expect(compared.map((entry) => [entry.id, entry.favorited])).toEqual([
      [ids[2], true],
      [ids[0], false],
      [ids[3], false],
    ]);
  });

  it('pages through the favourites newest first and drops removed ones', async () => {
    const supplier = account('13900000503', 'enterprise', 'approved');
    const viewer = account('13900000504', 'personal');
    const ids = Array.from({ length: 25 }, (_, index) => quote(item(`itm-f${index}`, { name: `材料${index}` }), supplier, 1000 + index));
    for (const id of ids) {
      // One second between favourites gives each its own time, so "newest first" has a single
      // right order.
      server.clock.advance(1000);
      await inject('PUT', `/api/v1/quotes/${id}/favorite`, viewer);
    }
    // Removes the newest of the 25. The 24 left fill pages of 10, 10 and 4, so the walk crosses
    // two page borders.
    await inject('DELETE', `/api/v1/quotes/${ids[24]}/favorite`, viewer);
    const listed = await walkPages<QuoteView>(server, '/api/v1/me/quote-favorites?limit=10', viewer.headers);
    expect(listed.map((entry) => entry.id)).toEqual(ids.slice(0, 24).reverse());
    expect(listed.every((entry) => entry.favorited)).toBe(true);
  });
});

describe('a category of 500 items', () => {
  beforeEach(() => {
    const supplier = account('13900000601', 'enterprise', 'approved');
    // db.transaction only returns a function; the call at the end runs it. One transaction spares
    // SQLite a commit for each insert.
    db.transaction(() => {
      for (let index = 0; index < 500; index += 1) {
        // The padded number makes the text order of the ids equal to their numeric order. With
        // only seven sort orders, 71 or 72 items share each one, so paging has to fall back on the
        // id to break ties.
        const id = item(`itm-${String(index).padStart(3, '0')}`, { categoryCode: 'nursery-stock', name: `苗木${index}`, sortOrder: index % 7, province: index % 3 === 0 ? '' : '浙江省' });
        // Every tenth item gets a quote, 50 in all.
        if (index % 10 === 0) quote(id, supplier, 1000 + index);
      }
    })();
  });

  it('pages through every item once, in keyset order, with the region filter', async () => {
    const viewer = account('13900000602', 'personal');
    const all = await walkPages<{ id: string; reference?: { currentMedianCents: number | null } }>(server, '/api/v1/market/items?category=nursery-stock&limit=50', viewer.headers);
    expect(all).toHaveLength(500);
    // An item repeated at a page border would make the set smaller than the list.
    expect(new Set(all.map((entry) => entry.id)).size).toBe(500);
    expect(all.filter((entry) => typeof entry.reference?.currentMedianCents === 'number')).toHaveLength(50);
    // Indexes 0, 3, 6 up to 498 have an empty province, which makes 167 items.
    const regional = await walkPages(server, '/api/v1/market/items?category=nursery-stock&province=江苏省&city=全省&limit=50', viewer.headers);
    // Only the nationwide third belongs to another province.
    expect(regional).toHaveLength(167);
  });

  it('reads a page on the keyset index, not by sorting the category', () => {
    // EXPLAIN QUERY PLAN tells how SQLite would run the statement without running it. The bound
    // values stand for a cursor in the middle of the category, after sort order 3 and id itm-100.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT i.id FROM market_items i WHERE i.category_code = ? AND (i.sort_order, i.id) > (?, ?)
          ORDER BY i.sort_order, i.id LIMIT 21`,
      )
      .all('nursery-stock', 3, 'itm-100') as { detail: string }[];
    const details = plan.map((row) => row.detail).join('\n');
    expect(details).toMatch(/market_items_page/);
    // A temporary B-tree in the plan would mean that SQLite collects and sorts the rows for ORDER
    // BY, instead of reading them in index order and stopping at the limit.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});
