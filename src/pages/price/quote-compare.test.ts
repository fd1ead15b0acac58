/*
 * Opens the comparison screen with ids in its address and checks the request, the table built from
 * the answer, and what removal and contact do. openCompare signs in, scripts the compare route and
 * opens the screen, so the first load is over when it returns. The default answer is the same
 * three quotes whatever ids were asked for, so request and table are checked separately. Test data
 * differ in price, category and missing fields, to reach the marks, the dashes and the contact
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { failure, flush, h, openScreen, phoneWith, queryOf, quoteWire, requestsTo, toasts, usePriceHarness } from './price-harness';

usePriceHarness();

const CompareRoute = 'GET /api/v1/quotes/compare';

async function openCompare(url: string, answer: () => ReturnType<typeof h.jsonResponse> = () => h.jsonResponse(200, defaultQuotes())) {
  await phoneWith();
  h.reply(CompareRoute, answer);
  return openScreen(url, async (page) => (await import('./quote-compare')).createQuoteCompare(page));
}

/**
 * Prices are 4500, 4000 and 5200, so q2 is the lowest, q3 the highest and q1 unmarked. q2 has no
 * supplier id, and q3 has another category and no minimum order.
 */
function defaultQuotes() {
  return [
    quoteWire('q1', { priceCents: 4500, favorited: true, dynamicFields: { plantingSeasons: ['春', '秋'], soilBall: 'no' } }),
    quoteWire('q2', { priceCents: 4000, supplier: { id: '', name: '散户', company: '' } }),
    quoteWire('q3', { priceCents: 5200, categoryCode: 'ground-materials', minimumOrder: '' }),
  ];
}

describe('the comparison', () => {
  it('asks for the first four trimmed ids of the query and marks the cheapest and the dearest', async () => {
    // Has spaces, an empty entry and six ids. After trimming and dropping the blank, q1 to q4 are
    // sent and q5 and q6 are left out.
    const screen = await openCompare('/pages/price/quote-compare?ids=' + encodeURIComponent(' q1 ,,q2,q3,q4,q5,q6'));
    expect(queryOf(CompareRoute).getAll('ids')).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(screen.state.quotes.map((quote) => screen.markOf(quote))).toEqual([null, 'lowest', 'highest']);
    // The heading follows the first quote, although q3 belongs to another category.
    expect(screen.heading).toBe('苗木报价对比');
    expect([...h.store.collectedQuotes]).toEqual(['q1']);
  });

  it('lays out the rows of the first quote category, with dashes for empty cells', async () => {
    const screen = await openCompare('/pages/price/quote-compare?ids=q1,q2,q3');
    const rows = Object.fromEntries([...screen.basicRows, ...screen.parameterRows].map((row) => [row.label, row.cells]));
    expect(rows['起订量']).toEqual(['20株', '20株', '—']);
    // Only q1 carries planting seasons, so the other columns get a dash, including q3, whose
    // category differs from the one that supplied the rows.
    expect(rows['适宜种植季节']).toEqual(['春、秋', '—', '—']);
    expect(rows['是否带土球']).toEqual(['否', '—', '—']);
    expect(rows['地区']).toEqual(['—', '—', '—']);
    expect(screen.parameterRows.map((row) => row.label)).toEqual(['植物类别', '胸径/地径', '高度', '冠幅', '是否带土球', '适宜种植季节']);
  });

  it('falls back to the app-wide list without query ids, and to nothing without either', async () => {
    await phoneWith();
    h.store.compareQuotes = ['a', 'b', 'c', 'd', 'e'];
    h.reply(CompareRoute, () => h.jsonResponse(200, []));
    const screen = await openScreen('/pages/price/quote-compare', async (page) => (await import('./quote-compare')).createQuoteCompare(page));
    expect(queryOf(CompareRoute).getAll('ids')).toEqual(['a', 'b', 'c', 'd']);
    h.store.compareQuotes = [];
    await screen.load();
    // Still one: with both id lists empty, the second load finishes without asking the server.
    expect(requestsTo(CompareRoute)).toHaveLength(1);
    expect(screen.isEmpty).toBe(true);
  });

  it('shows the gate on a membership refusal', async () => {
    const screen = await openCompare('/pages/price/quote-compare?ids=q1', failure(403, 'MEMBERSHIP_REQUIRED'));
    expect(screen.state.gated).toBe(true);
  });

  it('removes a quote after the confirmation, from the table and the app-wide list', async () => {
    const screen = await openCompare('/pages/price/quote-compare?ids=q1,q2,q3');
    // Set after opening, as the ids came from the address; the removal has to take q2 out of both
    // lists.
    h.store.compareQuotes = ['q1', 'q2', 'q3'];
    h.phone.modalAnswer = () => ({ confirm: true, cancel: false });
    await screen.remove(screen.state.quotes[1]);
    expect(h.phone.modals[0]).toMatchObject({ title: '移除对比', confirmText: '移除' });
    expect([screen.state.ids, h.store.compareQuotes, toasts()]).toEqual([['q1', 'q3'], ['q1', 'q3'], ['已移除对比']]);
    // The marks are worked out again for the two quotes left: q1 at 4500 had none before and is
    // now the lowest.
    expect(screen.state.quotes.map((quote) => screen.markOf(quote))).toEqual(['lowest', 'highest']);
  });

  it('contacts only a quote that names its supplier', async () => {
    const screen = await openCompare('/pages/price/quote-compare?ids=q1,q2');
    h.reply('POST /api/v1/conversations', () => h.jsonResponse(201, { id: 'cv9' }));
    // The quote without a supplier id is tried first, so the single request counted below belongs
    // to q1.
    await screen.contact(screen.state.quotes[1]);
    await screen.contact(screen.state.quotes[0]);
    await flush();
    expect(requestsTo('POST /api/v1/conversations')).toHaveLength(1);
  });
});
