/*
 * Checks the keys and the expected heights of the waterfall cards, first in screen units and then
 * scaled to a column in px.
 */
import { describe, expect, it } from 'vitest';
import { mapPost } from '@/model/records';
import { estimatedCardHeight, estimatedCardPx, waterfallKey } from './waterfall';

describe('waterfall cards', () => {
  it('keys a post listed twice by its position too', () => {
    const posts = ['a', 'a', 'b'].map((id) => mapPost({ id }));
    expect(posts.map((post, index) => waterfallKey(post, index))).toEqual(['a:0', 'a:1', 'b:2']);
  });

  // The sums are spelled out by part: 432 + 334 = 766 for a cover at position 0, and 71 + 334 + 70
  // = 475 without one.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['a cover at position 0', { coverObjectKey: 'seed/c.png' }, 0, 432 + 334],
    ['a cover at position 3', { coverObjectKey: 'seed/c.png' }, 3, 259 + 334],
    ['no cover', {}, 1, 71 + 334 + 70],
  ])('expects %s to be as high as its parts', (_name, fields, index, units) => {
    expect(estimatedCardHeight(mapPost({ id: 'p', ...fields }), index)).toBe(units);
  });

  // 173.5 px is half of the 347-unit column, so card and gap shrink together to 245.5 px.
  it('scales the expected height with the column, gap included', () => {
    const post = mapPost({ id: 'p' });
    expect(estimatedCardPx(post, 1, 347)).toBe(475 + 16);
    expect(estimatedCardPx(post, 1, 173.5)).toBe((475 + 16) / 2);
  });
});
