/*
 * Runs the quote detail screen against prepared server replies and checks what it shows, sends and
 * where it leads. openDetail signs a user in, registers the replies and opens the screen, which
 * loads during opening, so replies for the first load have to be in place beforehand. A test that
 * needs another answer later registers the same route again and then calls the screen's methods
 * directly. Results are read from the screen's state, the shared store, the recorded requests, the
 * toasts and the page stack. Navigation and some reloads are not awaited by the screen, hence the
 * flush calls before such results are read.
 */
import { describe, expect, it } from 'vitest';
import { bodiesOf, failure, flush, h, headersOf, itemWire, Me, openScreen, phoneWith, quoteWire, stackTop, toasts, usePriceHarness, type Rights } from './price-harness';

usePriceHarness();

/**
 * Holds the concrete id, while the replies are registered with :id, so the assertions also show
 * that the request went to q1.
 */
const UpdateRoute = 'PATCH /api/v1/quotes/q1';

/**
 * A field left out falls back to openDetail's default; item holds overrides for the standard item,
 * not a whole item.
 */
interface DetailAnswer {
  item?: Record<string, unknown>;
  quotes?: unknown[];
  restricted?: boolean;
}

/**
 * By default q1 comes first and belongs to the signed-in user, so the screen opens as the owner's,
 * with q2 as the other supplier's quote. A restricted answer also drops the reference, since the
 * price would otherwise fall back to it.
 */
async function openDetail(answer: DetailAnswer = {}, rights: Rights = {}) {
  await phoneWith(rights);
  h.reply('GET /api/v1/market/items/:id', () =>
    h.jsonResponse(200, {
      item: itemWire('m1', answer.item),
      reference: answer.restricted ? null : itemWire('m1').reference,
      quotes: answer.quotes ?? [quoteWire('q1', { supplier: { id: Me, name: '阿青', company: '青禾园林' } }), quoteWire('q2')],
      history: [{ date: '2026-01-01T00:00:00Z', medianCents: 60000, sampleCount: 3 }],
      restricted: answer.restricted ?? false,
    }),
  );
  // Echoes the price that was sent, so the screen takes over the test's own number and not a fixed
  // one.
  h.reply('PATCH /api/v1/quotes/:id', (_request, match) =>
    h.jsonResponse(200, { id: 'q1', priceCents: (match.body as { priceCents: number }).priceCents, updatedAt: '2026-03-02T08:00:00.000Z' }),
  );
  h.reply('DELETE /api/v1/quotes/:id', () => h.jsonResponse(200, { id: 'q1', deleted: true }));
  h.reply('POST /api/v1/conversations', () => h.jsonResponse(201, { id: 'cv1' }));
  return openScreen('/pages/price/quote-detail?id=m1', async (page) => (await import('./quote-detail')).createQuoteDetail(page));
}

describe('what the detail shows', () => {
  it('shows the gate and no price when the server withheld them', async () => {
    const screen = await openDetail({ restricted: true, quotes: [] });
    expect(screen.state.gated).toBe(true);
    // With neither a quote nor a reference the price has no source left and becomes an empty
    // string.
    expect([screen.current, screen.display.price]).toEqual([null, '']);
    screen.openMembership();
    await flush();
    expect(stackTop()).toBe('/pages/member/member?targetType=personal');
  });

  it('shows the reference and the defaults for an item nobody quotes', async () => {
    const screen = await openDetail({ quotes: [] });
    // Without a quote the price falls back to the reference, 656.00, while the fields that only a
    // quote can fill show their placeholders.
    expect(screen.display).toMatchObject({ price: '656.00', minimumOrder: '暂无', supplier: '暂无报价', location: '浙江省 / 杭州市', average: '610.00', direction: 'up' });
    expect([screen.current, screen.isOwn]).toEqual([null, false]);
  });

  it('owns the first quote of its supplier, labels the photos and takes the favourite flags', async () => {
    // The empty company makes the supplier line fall back to the person's name.
    const screen = await openDetail({ quotes: [quoteWire('q1', { supplier: { id: Me, name: '阿青', company: '' }, favorited: true }), quoteWire('q2')] });
    expect([screen.isOwn, screen.primaryLabel, screen.display.supplier]).toEqual([true, '更新价格', '阿青']);
    expect(screen.display.photos.map((photo) => photo.label)).toEqual(['实拍 1', '实拍 2', '实拍 3']);
    expect([...h.store.collectedQuotes]).toEqual(['q1']);
    expect(screen.otherQuotes.map((quote) => quote.id)).toEqual(['q2']);
    expect(h.phone.pageTitle(h.phone.pages.getStack().at(-1)?.id ?? -1)).toBe('香樟');
  });

  it('tells about a failed load, shows no quote and loads again on request', async () => {
    await phoneWith();
    // The failing reply is registered before opening because the first load already runs then;
    // openDetail would have opened the screen with a good answer.
    h.reply('GET /api/v1/market/items/:id', failure(500, 'INTERNAL'));
    const screen = await openScreen('/pages/price/quote-detail?id=m1', async (page) => (await import('./quote-detail')).createQuoteDetail(page));
    expect([toasts(), screen.state.failed, screen.state.gated, screen.current]).toEqual([['加载失败，请稍后重试'], true, false, null]);
    h.reply('GET /api/v1/market/items/:id', () => h.jsonResponse(200, { item: itemWire('m1'), reference: null, quotes: [quoteWire('q1')], history: [], restricted: false }));
    // A good answer has to clear the failed mark as well as bring the quote.
    await screen.load();
    expect([screen.state.failed, screen.current?.id]).toEqual([false, 'q1']);
  });

  it('steps through three photos and wraps from the last to the first', async () => {
    const screen = await openDetail();
    // Photos count from 0, so 2 is the last of three: one step on gives (2 + 1 + 3) % 3 = 0, one
    // step back gives (0 - 1 + 3) % 3 = 2.
    screen.openPreview(2);
    screen.stepPreview(1);
    expect(screen.state.previewIndex).toBe(0);
    screen.stepPreview(-1);
    expect(screen.state.previewIndex).toBe(2);
    // True means the key press was used up by closing the preview, so the screen stays.
    expect(screen.onBackPress()).toBe(true);
    expect(screen.state.previewIndex).toBeNull();
  });
});

describe("the owner's price update", () => {
  // 0.004 is a positive number but less than one cent, so it is refused like 0, and no request
  // goes out.
  it.each([['0.004'], ['0'], ['abc'], ['']])('refuses %j', async (text) => {
    const screen = await openDetail();
    screen.openEditor();
    screen.setPriceText(text);
    await screen.savePrice();
    expect(toasts()).toEqual(['请输入有效价格']);
    expect(bodiesOf(UpdateRoute)).toEqual([]);
  });

  it('sends 9.99 as 999 cents and shows the new price', async () => {
    const screen = await openDetail();
    screen.openEditor();
    // The editor starts from the current price, so saving without typing would send that price
    // again.
    expect(screen.state.priceText).toBe('656.00');
    screen.setPriceText('9.99');
    await screen.savePrice();
    await flush();
    expect(bodiesOf(UpdateRoute)).toEqual([{ priceCents: 999, deviationConfirmed: false }]);
    expect(headersOf(UpdateRoute)[0]['idempotency-key']).toMatch(/^quote-price-update-/);
    expect(toasts()).toEqual(['价格已更新']);
    expect(screen.state.editorOpen).toBe(false);
  });

  it('warns below the median, needs a reason and sends it again under the same key', async () => {
    const screen = await openDetail();
    // The figures fit together: (49200 - 65600) / 65600 is -25 %. The screen shows the size, 25,
    // and keeps the direction apart in above.
    h.reply('PATCH /api/v1/quotes/:id', failure(409, 'QUOTE_DEVIATION_CONFIRMATION_REQUIRED', '偏离', { priceCents: 49200, currentMedianCents: 65600, deviationPercent: -25 }));
    screen.openEditor();
    screen.setPriceText('492');
    await screen.savePrice();
    expect(screen.state.deviation).toEqual({ price: '492.00', median: '656.00', percent: 25, above: false });
    expect(screen.state.editorOpen).toBe(true);
    // This save stops at the missing reason before any request, which is why two bodies are
    // expected below and not three.
    await screen.savePrice();
    expect(toasts()).toEqual(['请填写偏离原因']);
    h.reply('PATCH /api/v1/quotes/:id', () => h.jsonResponse(200, { id: 'q1', priceCents: 49200, updatedAt: '2026-03-02T08:00:00.000Z' }));
    screen.setReason(' 批量优惠 ');
    await screen.savePrice();
    expect(bodiesOf(UpdateRoute)).toEqual([
      { priceCents: 49200, deviationConfirmed: false },
      { priceCents: 49200, deviationConfirmed: true, deviationReason: '批量优惠' },
    ]);
    const keys = headersOf(UpdateRoute).map((headers) => headers['idempotency-key']);
    // The key changes on opening the editor and after a success; a refusal for deviation leaves it
    // alone.
    expect(keys[0]).toBe(keys[1]);
  });

  // The first code has a text of its own in the screen, which replaces the server's message; the
  // second has none, so the server's message is shown.
  it.each<[string, ReturnType<typeof failure>, string]>([
    ['not the owner', failure(403, 'QUOTE_EDIT_FORBIDDEN', '无权限'), '只能修改自己发布的报价'],
    ['a message of its own', failure(400, 'VALIDATION_FAILED', '请求参数不正确'), '请求参数不正确'],
  ])('tells when the server says %s', async (_case, answer, text) => {
    const screen = await openDetail();
    h.reply('PATCH /api/v1/quotes/:id', answer);
    screen.openEditor();
    screen.setPriceText('600');
    await screen.savePrice();
    expect(toasts()).toEqual([text]);
    // The list is changed only after the server accepted, so a refusal leaves the old price in
    // place.
    expect(screen.current?.price).toBe('656.00');
  });
});

describe('deleting and contacting', () => {
  it('takes a deleted quote off the compare list and the favourites, then goes back', async () => {
    const screen = await openDetail();
    // q0 and q9 have nothing to do with the deleted quote and must survive.
    h.store.compareQuotes = ['q0', 'q1'];
    h.store.collectedQuotes = new Set(['q1', 'q9']);
    h.phone.modalAnswer = () => ({ confirm: true, cancel: false });
    // Taken before the deletion, because the screen removes itself from the stack on success.
    const depth = h.phone.pages.getStack().length;
    await screen.removeQuote();
    await flush();
    expect(h.phone.modals[0]).toMatchObject({ title: '删除报价？', content: '删除后该报价将从行情中移除，但价格记录会保留。', confirmText: '删除' });
    expect([h.store.compareQuotes, [...h.store.collectedQuotes], toasts()]).toEqual([['q0'], ['q9'], ['报价已删除']]);
    expect(h.phone.pages.getStack()).toHaveLength(depth - 1);
  });

  it('opens the chat with the supplier of the shown quote', async () => {
    // With q2 alone it becomes the shown quote, and its supplier s1 is not the signed-in user.
    const screen = await openDetail({ quotes: [quoteWire('q2')] });
    await screen.contactSupplier();
    await flush();
    expect(bodiesOf('POST /api/v1/conversations')).toEqual([{ targetUserId: 's1' }]);
    expect(stackTop()).toBe('/pages/message/chat?userId=s1&conversationId=cv1');
  });
});
