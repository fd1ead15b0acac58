/*
 * Pins the choice of picture variant, the rewriting of addresses and the conversion from screen
 * units to device pixels.
 */
import { describe, expect, it } from 'vitest';
import { AvatarVariantSizes, devicePixelsOf, sizedMediaUrl, variantFor } from './media-size';

describe('media sizes', () => {
  it.each<[number, 'avatar' | 'picture', string]>([
    [1, 'avatar', 'avatar-36'],
    [36, 'avatar', 'avatar-36'],
    [44, 'avatar', 'avatar-48'],
    [97, 'avatar', 'avatar-160'],
    [500, 'avatar', 'avatar-160'],
    [120, 'picture', 'card'],
    [480, 'picture', 'card'],
    [481, 'picture', 'full'],
  ])('%i device px of an %s load %s', (needed, kind, variant) => {
    expect(variantFor(needed, kind)).toBe(variant);
  });

  it('never loads an avatar more than twice what is shown', () => {
    // Starts at 36 because smaller avatars still load the 36 step, which can be more than twice
    // their size. The widest jump in this range is at 97, where 160 is about 1.65 times what is
    // shown.
    for (let needed = AvatarVariantSizes[0]; needed <= 160; needed += 1) {
      const side = Number(variantFor(needed, 'avatar').slice('avatar-'.length));
      expect(side).toBeLessThanOrEqual(2 * needed);
    }
  });

  it.each<[string, string]>([
    ['https://media.example/covers/p1.jpg', 'https://media.example/covers/p1.jpg?size=card'],
    ['/media/seed/garden.png', '/media/seed/garden.png?size=card'],
    ['https://media.example/a.jpg?sig=x', 'https://media.example/a.jpg?sig=x&size=card'],
    ['https://media.example/a.jpg?size=full&sig=x', 'https://media.example/a.jpg?size=card&sig=x'],
    ['https://media.example/a.jpg#top', 'https://media.example/a.jpg?size=card#top'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['//cdn.example/a.jpg', '//cdn.example/a.jpg'],
    ['', ''],
  ])('%s asks for %s', (url, sized) => {
    // 398 is within the card width of 480, hence size=card throughout. An existing size is
    // replaced in place, other parameters survive, and a fragment stays last.
    expect(sizedMediaUrl(url, 398)).toBe(sized);
  });

  // Fractions round up: 347 * 430 / 750 * 2 = 397.9 gives 398, and 38 gives 43.6, so 44.
  it('counts screen units at the widest frame and the assumed density', () => {
    // a waterfall column (347 units) and a 22-unit avatar shown at 38 units
    expect([devicePixelsOf(347), devicePixelsOf(38)]).toEqual([398, 44]);
  });
});
