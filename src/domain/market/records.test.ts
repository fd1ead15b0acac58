/*
 * Pins down how raw server objects become the market's display records, and how wrong or absent
 * input turns into defaults instead of errors. Each mapper gets a hand-written object and one
 * fixed clock, so the relative times in the results can be written out as literal text. The first
 * groups cover the price reference and the item that embeds it, then come the text helpers for
 * cards, then quotes and the set of favourite ids. Most objects are deliberately partial, so a
 * mapper that started to rely on a field being sent would fail here.
 */
import { describe, expect, it } from 'vitest';
import { formatRegionText, formatSpecLine, minimumOrderText, toMarketItem, toPriceReference, toQuote, withFavoriteFlags } from './records';

/**
 * Passed to each mapper in place of its Date.now() default. Changing it shifts the expected texts
 * such as "2 分钟前", "昨天" and "1 小时前".
 */
const now = Date.parse('2026-03-02T08:00:00Z');

describe('toPriceReference', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a rise from 800 to 900 cents', { currentMedianCents: 900, previousMedianCents: 800 }, 12.5],
    ['a third, halves going up', { currentMedianCents: 400, previousMedianCents: 300 }, 33.3],
    ['a fall rounded towards positive', { currentMedianCents: 1999, previousMedianCents: 2000 }, -0],
    ['an exact half that a float ratio would miss', { currentMedianCents: 601, previousMedianCents: 400 }, 50.3],
    ['the server percentage', { currentMedianCents: 900, previousMedianCents: 800, changePercent: 8 }, 8],
    ['a server percentage sent as null', { currentMedianCents: 900, previousMedianCents: 800, changePercent: null }, null],
    ['a previous median of 0', { currentMedianCents: 900, previousMedianCents: 0 }, null],
    ['no previous median', { currentMedianCents: 900 }, null],
  ])('takes %s', (_case, reference, change) => {
    // toBe compares with Object.is, which tells -0 from 0. The fall from 2000 to 1999 scales to
    // -0.5, Math.round gives -0 and the division by 10 keeps the sign, hence the -0 in the table.
    // A null reference would yield undefined here, so the rows expecting null also prove that a
    // record came back.
    expect(toPriceReference(reference, now)?.changePercent).toBe(change);
  });

  it('writes the amounts as yuan and dates the change, falling back to the calculation time', () => {
    const reference = toPriceReference(
      { currentMedianCents: 1250, previousMedianCents: null, direction: 'up', sampleCount: 4, calculatedAt: '2026-03-02T07:58:00Z', latestChangedAt: '' },
      now,
    );
    // The empty latestChangedAt takes calculatedAt, two minutes before the clock. A null previous
    // median becomes an empty text, not "0.00".
    expect(reference).toMatchObject({ price: '12.50', previousPrice: '', direction: 'up', sampleCount: 4, latestChangedAt: '2026-03-02T07:58:00Z', updated: '2 分钟前' });
  });

  it.each([null, 'reference', 3, []])('gives no record for %s', (value) => {
    expect(toPriceReference(value, now)).toBeNull();
  });
});

describe('toMarketItem', () => {
  it('takes the reference values or safe defaults', () => {
    const priced = toMarketItem({
      id: 7,
      categoryCode: 'nursery-stock',
      name: '香樟',
      unit: '株',
      specification: '胸径12cm',
      region: { province: '浙江省', city: '杭州市', district: '' },
      restricted: false,
      reference: { currentMedianCents: 68000, previousMedianCents: 61000, direction: 'up', sampleCount: 3, calculatedAt: '2026-03-01T08:00:00Z' },
    }, now);
    // The change is worked out because none was sent: 7000 × 1000 ÷ 61000 is 114.75, rounded to
    // 115, so 11.5. The empty district leaves no trailing slash in the region text.
    expect(priced).toMatchObject({ id: '7', spec: '胸径12cm', brand: '', regionText: '浙江省 / 杭州市', price: '680.00', previousPrice: '610.00', direction: 'up', changePercent: 11.5, updated: '昨天' });
    // The text "yes" is truthy but not the boolean true, so restricted stays false.
    const bare = toMarketItem({ id: 'm', restricted: 'yes' }, now);
    expect(bare).toMatchObject({ restricted: false, reference: null, price: '', direction: 'no_data', changePercent: null, sampleCount: 0, updated: '', region: null, regionText: '' });
  });
});

describe('formatRegionText', () => {
  it.each<[Parameters<typeof formatRegionText>[0], string]>([
    [null, ''],
    [{ province: '全国', city: '全国', district: '全国' }, '全国'],
    [{ province: '浙江省', city: '', district: '' }, '浙江省'],
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省 / 杭州市 / 西湖区'],
  ])('writes %j as %s', (region, text) => {
    expect(formatRegionText(region)).toBe(text);
  });
});

describe('the size and grade line', () => {
  it.each([
    ['5 吨起订', '5 吨起订'],
    ['10 吨起', '10 吨起订'],
    ['10吨', '10吨起订'],
    ['200株', '200株起订'],
    ['  300平方米 起 ', '300平方米起订'],
    ['', ''],
  ])('writes the minimum order %j as %j', (order, text) => {
    expect(minimumOrderText(order)).toBe(text);
  });

  it.each([
    [{ minimumOrder: '200株', spec: ' 胸径12cm 全冠 ' }, '200株起订\u00a0·\u00a0胸径12cm 全冠'],
    [{ minimumOrder: '', spec: '600×300×30 火烧面' }, '600×300×30 火烧面'],
    [{ minimumOrder: '  ', spec: 'DN110' }, 'DN110'],
  ])('puts %j on one line', (item, line) => {
    expect(formatSpecLine(item)).toBe(line);
  });
});

describe('toQuote', () => {
  it('reads the supplier, the item summary and the extra values', () => {
    // The quote has no categoryCode of its own, so the one expected below comes from its
    // marketItem. The number among the seasons, the nested object under bad and the history point
    // without a date are there to be dropped, while the numeric diameter must turn into text.
    const quote = toQuote({
      id: 'q1',
      marketItemId: 'm1',
      marketItem: { id: 'm1', categoryCode: 'nursery-stock', name: '香樟', specification: '胸径12cm', unit: '株', region: null },
      supplier: { id: 'u1', name: '青禾苗木', company: '嘉兴青禾苗木专业合作社' },
      priceCents: 65600,
      quotedAt: '2026-03-02T07:00:00Z',
      dynamicFields: { soilBall: 'yes', plantingSeasons: ['春', 3, '秋'], diameter: 12, bad: { a: 1 } },
      favorited: true,
      priceHistory: [{ date: '2026-01-01T00:00:00Z', priceCents: 60000 }, { date: '', priceCents: 1 }],
    }, now);
    expect(quote).toMatchObject({
      categoryCode: 'nursery-stock',
      supplierUserId: 'u1',
      supplierCompany: '嘉兴青禾苗木专业合作社',
      price: '656.00',
      favorited: true,
      updated: '1 小时前',
      dynamicFields: { soilBall: 'yes', plantingSeasons: ['春', '秋'], diameter: '12' },
      priceHistory: [{ date: '2026-01-01T00:00:00Z', priceCents: 60000 }],
    });
    expect(quote.marketItem).toMatchObject({ name: '香樟', spec: '胸径12cm', brand: '', regionText: '' });
  });

  it('keeps safe defaults for a malformed quote', () => {
    // A bare text has no fields to read, yet the result is a full quote whose lists and objects
    // are empty rather than missing, so callers can loop over them without a check.
    expect(toQuote('nonsense', now)).toMatchObject({ id: '', categoryCode: '', marketItem: null, priceCents: null, price: '', images: [], dynamicFields: {}, favorited: false });
  });
});

describe('withFavoriteFlags', () => {
  it('adds the quotes flagged favourite, drops the unflagged ones and keeps the quotes not in the answer', () => {
    const before = new Set(['kept', 'dropped']);
    const after = withFavoriteFlags(before, [
      { id: 'dropped', favorited: false },
      { id: 'added', favorited: true },
    ]);
    // The id "kept" is absent from the answer and must survive. Sorting makes the check
    // independent of insertion order, and the next line proves that the set passed in was not
    // changed.
    expect([...after].sort()).toEqual(['added', 'kept']);
    expect([...before].sort()).toEqual(['dropped', 'kept']);
  });
});
