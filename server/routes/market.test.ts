/*
 * Checks who gets to see prices in the market preview. Each test starts with three items and two
 * price points for each of the two that belong in the preview. The table then varies the viewer
 * from guest to active member, and the same two items must come back each time, with prices on the
 * open one for the active member alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMarketCategory, insertMarketItem, insertPricePoint } from '../repos/market';
import { createTestServer, type TestServer } from '../test-support';
import { member, type Member } from './content-fixtures';
import type { MarketItemView } from './market';

let server: TestServer;
let reader: Member;
const dayMs = 24 * 3600 * 1000;

beforeEach(async () => {
  server = await createTestServer();
  reader = member(server, '13900000001');
  const { db } = server.app;
  const now = server.clock.now();
  insertMarketCategory(db, { code: 'nursery-stock', name: '苗木', icon: 'leafy-green', sortOrder: 0 });
  const item = { categoryCode: 'nursery-stock', sizeGrade: '胸径12cm', unit: '株', brand: '', minimumOrder: '', province: '浙江省', city: '杭州市', district: '', sortOrder: 0 };
  insertMarketItem(db, { ...item, id: 'mki_open', name: '香樟', restricted: false, previewOrder: 1 });
  insertMarketItem(db, { ...item, id: 'mki_closed', name: '精品桂花', restricted: true, previewOrder: 2 });
  // Without a preview order this item must stay out of the preview, although it is not restricted.
  insertMarketItem(db, { ...item, id: 'mki_hidden', name: '不上行情', restricted: false, previewOrder: null });
  // One price lies 35 days back and one a single day back, so a reference has an earlier value to
  // compare the current one with.
  for (const id of ['mki_open', 'mki_closed']) {
    insertPricePoint(db, id, now - 35 * dayMs, 60000, 5);
    insertPricePoint(db, id, now - dayMs, 66000, 8);
  }
});

afterEach(async () => {
  await server.close();
});

/**
 * A null expiry stands for a membership without an end. The start is set a day back so that it has
 * already begun.
 */
function grantMembership(expiresAt: number | null): void {
  server.app.db
    .prepare("INSERT INTO memberships (user_id, type, level, started_at, expires_at) VALUES (?, 'personal', 'standard', ?, ?)")
    .run(reader.id, server.clock.now() - dayMs, expiresAt);
}

async function preview(headers: Record<string, string> = {}): Promise<MarketItemView[]> {
  const response = await server.app.inject({ url: '/api/v1/market/items/preview', headers });
  expect(response.statusCode).toBe(200);
  return (response.json() as { items: MarketItemView[] }).items;
}

describe('market preview', () => {
  it.each<[string, boolean, 'none' | 'ended' | 'active', boolean]>([
    ['a guest', false, 'none', false],
    ['a signed-in user without membership', true, 'none', false],
    ['a member whose membership ended', true, 'ended', false],
    ['a member', true, 'active', true],
  ])('prices for %s', async (_label, signedIn, membership, sees) => {
    // An ended membership expired one second ago; an active one has no end.
    if (membership !== 'none') grantMembership(membership === 'ended' ? server.clock.now() - 1000 : null);
    const items = await preview(signedIn ? reader.headers : {});
    expect(items.map((item) => item.id)).toEqual(['mki_open', 'mki_closed']);
    const [open, closed] = items;
    // The open item is stored as unrestricted, yet it must be reported as restricted to viewers
    // who may not see its price.
    expect(open.restricted).toBe(!sees);
    // The key itself must be absent for those viewers; a reference of null would fail this check.
    expect('reference' in open).toBe(sees);
    // The rise from 60000 to 66000 is 6000, which is 10 percent of the earlier price.
    if (sees) expect(open.reference).toMatchObject({ currentMedianCents: 66000, previousMedianCents: 60000, direction: 'up', changePercent: 10 });
    // Items the operator restricted never carry prices.
    expect(closed.restricted).toBe(true);
    expect(closed).not.toHaveProperty('reference');
  });
});
