import { describe, expect, it } from 'vitest';
import { devicePixelsOf, MediaVariantWidths, sizedMediaUrl, variantWidth } from './media-size';

describe('media sizes', () => {
  it.each<[number, number]>([
    [1, 64],
    [64, 64],
    [65, 128],
    [398, 400],
    [800, 800],
    [805, 1080],
    [5000, 1080],
  ])('%i device px load the %i px variant', (needed, width) => {
    expect(variantWidth(needed)).toBe(width);
  });

  it('never loads more than twice what is shown', () => {
    for (let needed = MediaVariantWidths[0]; needed <= 1080; needed += 1) expect(variantWidth(needed)).toBeLessThanOrEqual(2 * needed);
  });

  it.each<[string, string]>([
    ['https://media.example/covers/p1.jpg', 'https://media.example/covers/p1.jpg?w=400'],
    ['/static/seed-media/garden.png', '/static/seed-media/garden.png?w=400'],
    ['https://media.example/a.jpg?sig=x', 'https://media.example/a.jpg?sig=x&w=400'],
    ['https://media.example/a.jpg?w=1080&sig=x', 'https://media.example/a.jpg?w=400&sig=x'],
    ['https://media.example/a.jpg#top', 'https://media.example/a.jpg?w=400#top'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['//cdn.example/a.jpg', '//cdn.example/a.jpg'],
    ['', ''],
  ])('%s asks for %s', (url, sized) => {
    expect(sizedMediaUrl(url, 398)).toBe(sized);
  });

  it('counts screen units at the widest frame and the assumed density', () => {
    // a waterfall column (347 units) and a 22-unit avatar shown at 38 units
    expect([devicePixelsOf(347), devicePixelsOf(38)]).toEqual([398, 44]);
  });
});
