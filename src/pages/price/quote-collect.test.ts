/*
 * Drives the favourites screen through the scripted phone and checks its state, the requests it
 * sent and the app-wide set of collected quotes. openCollect signs in, scripts the list route and
 * opens the screen, whose first load has run by the time it returns. Tests then change a reply and
 * call the screen again, since a later reply for a route takes the place of the earlier one. The
 * wording of a card's second line is checked directly, without a phone.
 */
import { describe, expect, it } from 'vitest';
import { failure, flush, h, openScreen, phoneWith, queryOf, quoteWire, requestsTo, usePriceHarness } from './price-harness';
import { favoriteSecondLine } from './quote-collect';

usePriceHarness();

const ListRoute = 'GET /api/v1/me/quote-favorites';

async function openCollect(answer?: () => ReturnType<typeof h.jsonResponse>) {
  await phoneWith();
  // The default answer has two pages: no cursor gives q1 and q2 with the cursor n2, and any cursor
  // gives q3 as the last page.
  h.reply(ListRoute, answer ?? ((request) => {
    const cursor = new URL(request.url, 'http://relative.invalid').searchParams.get('cursor');
    return cursor
      ? h.jsonResponse(200, { items: [quoteWire('q3', { favorited: true })], nextCursor: null, hasMore: false })
      : h.jsonResponse(200, { items: [quoteWire('q1', { favorited: true }), quoteWire('q2', { favorited: true })], nextCursor: 'n2', hasMore: true });
  }));
  return openScreen('/pages/price/quote-collect', async (page) => (await import('./quote-collect')).createQuoteCollect(page));
}

describe('the favourites', () => {
  it('lists the pages and counts every listed quote as favourited', async () => {
    const screen = await openCollect();
    await screen.loadMore();
    // Index 1 is the request made by loadMore; index 0 was the load on opening.
    expect(queryOf(ListRoute, 1).get('cursor')).toBe('n2');
    expect(screen.state.quotes.map((quote) => quote.id)).toEqual(['q1', 'q2', 'q3']);
    expect([...h.store.collectedQuotes].sort()).toEqual(['q1', 'q2', 'q3']);
  });

  it('unfavourites from the list after a restart and keeps the card only when that failed', async () => {
    const screen = await openCollect();
    h.reply('DELETE /api/v1/quotes/:id/favorite', failure(500, 'INTERNAL'));
    // The DELETE route is expected from the very first tap, which shows that listing the quotes
    // already marked them as collected. Had the screen not done so, the tap would not count as a
    // removal.
    await screen.unfavorite(screen.state.quotes[0]);
    expect(screen.state.quotes.map((quote) => quote.id)).toEqual(['q1', 'q2']);
    h.reply('DELETE /api/v1/quotes/:id/favorite', () => h.jsonResponse(200, { quoteId: 'q1', favorited: false }));
    // Index 0 is still q1, because the refused removal left the card in place. With the second try
    // the route has been asked twice.
    await screen.unfavorite(screen.state.quotes[0]);
    await flush();
    expect(requestsTo('DELETE /api/v1/quotes/q1/favorite')).toHaveLength(2);
    expect(screen.state.quotes.map((quote) => quote.id)).toEqual(['q2']);
  });

  it.each<[string, ReturnType<typeof failure>, boolean]>([
    ['a membership refusal shows the gate', failure(403, 'MEMBERSHIP_REQUIRED'), true],
    ['another failure shows an empty list', failure(500, 'INTERNAL'), false],
  ])('%s', async (_case, answer, gated) => {
    const screen = await openCollect(answer);
    // isEmpty is true in both cases, so it does not tell a refusal from an empty list; `gated`
    // does.
    expect([screen.state.gated, screen.state.quotes, screen.isEmpty]).toEqual([gated, [], true]);
  });

  it('keeps the gate while the next load runs and drops it once the list arrives', async () => {
    const screen = await openCollect(failure(403, 'MEMBERSHIP_REQUIRED'));
    h.reply(ListRoute, () => h.jsonResponse(200, { items: [quoteWire('q1')], nextCursor: null, hasMore: false }));
    // Holding the reply keeps the second load in flight, so the state in the middle of it can be
    // checked before the release.
    const held = h.hold(ListRoute);
    screen.onShow();
    await flush();
    expect(screen.state.gated).toBe(true);
    held.release();
    await flush();
    expect([screen.state.gated, screen.state.quotes.map((quote) => quote.id)]).toEqual([false, ['q1']]);
  });

  it.each<[Record<string, string>, string]>([
    [{ brand: '山野', priceBasis: '出厂价' }, '品牌 山野 · 出厂价'],
    [{ brand: '', priceBasis: '出厂价' }, '出厂价'],
    [{ brand: '', priceBasis: '' }, '平台报价'],
  ])('writes the second line of %j', (quote, line) => {
    expect(favoriteSecondLine(quote as { brand: string; priceBasis: string })).toBe(line);
  });
});
