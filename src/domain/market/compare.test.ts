/*
 * Checks the comparison rules on quotes built through toQuote, so they have the shape the mapping
 * gives. Covered are price marks, ids read from a query, grouping by category, the material line
 * and the figures of a price warning.
 */
import { describe, expect, it } from 'vitest';
import { deviationFiguresOf, groupCompareQuotes, materialSummaryOf, priceMarkOf, priceRangeOf, readCompareIds } from './compare';
import { toQuote, type Quote } from './records';

/**
 * The given fields are spread last, so a case can replace the whole marketItem, even with null.
 */
function quote(id: string, fields: Record<string, unknown> = {}): Quote {
  return toQuote({ id, marketItem: { id: `m-${id}`, name: '透水砖', specification: '200×100×60' }, ...fields });
}

describe('price marks', () => {
  // The range is taken over all quotes first, then each quote is marked against it.
  const marks = (prices: (number | null)[]) => {
    const quotes = prices.map((priceCents, index) => quote(`q${index}`, { priceCents }));
    const range = priceRangeOf(quotes);
    return quotes.map((entry) => priceMarkOf(entry, range));
  };

  // The lowest price is tested before the highest, so equal prices are all "lowest". A null price
  // is left out of the range and gets no mark.
  it.each<[string, (number | null)[], (string | null)[]]>([
    ['three different prices', [4500, 4000, 5200], [null, 'lowest', 'highest']],
    ['three equal prices', [4500, 4500, 4500], ['lowest', 'lowest', 'lowest']],
    ['a tie for the cheapest', [4000, 5200, 4000], ['lowest', 'highest', 'lowest']],
    ['a tie for the dearest', [5200, 4000, 5200], ['highest', 'lowest', 'highest']],
    ['a quote without price', [4000, null, 5200], ['lowest', null, 'highest']],
    ['no prices at all', [null, null], [null, null]],
    ['a single quote', [4000], ['lowest']],
  ])('with %s', (_case, prices, expected) => {
    expect(marks(prices)).toEqual(expected);
  });
});

describe('readCompareIds', () => {
  // Decoding comes before splitting, so "a%2Cb" gives two ids. A malformed escape makes decoding
  // throw, and the raw text is split instead.
  it.each<[string | undefined, string[]]>([
    ['a,b,c,d,e,f', ['a', 'b', 'c', 'd']],
    [' a , ,b,,c ', ['a', 'b', 'c']],
    ['a%2Cb', ['a', 'b']],
    ['a%E0%A4%A,b', ['a%E0%A4%A', 'b']],
    ['', []],
    [undefined, []],
  ])('reads %j', (raw, ids) => {
    expect(readCompareIds(raw)).toEqual(ids);
  });
});

describe('groupCompareQuotes', () => {
  // A loaded name wins, then the built-in one, then the fallback. An empty code is grouped as
  // "unknown", while "garden-furniture" keeps its own code under the fallback name.
  it('groups by category in the order of the first quote, naming each group', () => {
    const quotes = [
      quote('1', { categoryCode: 'nursery-stock' }),
      quote('2', { categoryCode: '' }),
      quote('3', { categoryCode: 'nursery-stock' }),
      quote('4', { categoryCode: 'ground-materials' }),
      quote('5', { categoryCode: 'garden-furniture' }),
    ];
    const groups = groupCompareQuotes(quotes, [{ code: 'ground-materials', name: '地面材料' }]);
    expect(groups.map((group) => [group.code, group.name, group.quotes.map((entry) => entry.id)])).toEqual([
      ['nursery-stock', '苗木', ['1', '3']],
      ['unknown', '其它材料', ['2']],
      ['ground-materials', '地面材料', ['4']],
      ['garden-furniture', '其它材料', ['5']],
    ]);
  });
});

describe('materialSummaryOf', () => {
  // The quote's own brand goes before the item's, and empty parts are dropped so no stray
  // separator remains.
  it.each<[Record<string, unknown>, string]>([
    [{ brand: '南安山野' }, '透水砖 · 南安山野 · 200×100×60'],
    [{ marketItem: { name: '透水砖', brand: '山野', specification: '' } }, '透水砖 · 山野'],
    [{ marketItem: null }, '材料信息暂无'],
  ])('writes %j', (fields, text) => {
    expect(materialSummaryOf(quote('q', fields))).toBe(text);
  });
});

describe('deviationFiguresOf', () => {
  // The sign only decides `above`: -25 shows as 25 and not above. Without a price in the details
  // the sent cents are used, so 6000 gives "60.00"; a missing median shows as an empty text.
  it.each<[unknown, number, Record<string, unknown>]>([
    [{ priceCents: 3300, currentMedianCents: 4400, deviationPercent: -25 }, 3300, { price: '33.00', median: '44.00', percent: 25, above: false }],
    [{ currentMedianCents: 4400, deviationPercent: 36.4 }, 6000, { price: '60.00', percent: 36.4, above: true }],
    [null, 6000, { price: '60.00', median: '', percent: 0, above: false }],
  ])('reads %j', (details, sent, figures) => {
    expect(deviationFiguresOf(details, sent)).toMatchObject(figures);
  });
});
