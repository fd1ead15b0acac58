/*
 * Checks which picture address is picked from a raw home answer for early loading. Expected
 * addresses are built through the same mapping and sizing the carousel uses, so a preload that
 * differs in key or size fails.
 */
import { describe, expect, it } from 'vitest';
import { mapBanner } from '@/model/records';
import { bannerPicture, firstBannerPicture } from './banner-picture';

const banner = (imageObjectKey: unknown) => ({ id: 'b1', title: '苗木节', imageObjectKey, target: null });
/** The address the carousel asks for, which the preload must match to be of use. */
const shown = (key: string) => bannerPicture(mapBanner(banner(key)));

describe('the launch banner picture', () => {
  // Malformed entries are skipped, but a proper first banner without a picture gives null. An
  // object with a key 0 is not taken for a list.
  it.each<[string, unknown, string | null]>([
    ['the first banner, at the address the carousel shows it at', { banners: [banner('seed/a.png'), banner('seed/b.png')] }, shown('seed/a.png')],
    ['a malformed first entry skipped for the next banner', { banners: [null, 'x', banner('seed/b.png')] }, shown('seed/b.png')],
    ['no banners', { banners: [] }, null],
    ['a banner without a picture', { banners: [banner('')] }, null],
    ['banners that are not a list', { banners: { 0: banner('seed/a.png') } }, null],
    ['a failed answer', undefined, null],
  ])('%s', (_name, answer, picture) => {
    expect(firstBannerPicture(answer)).toBe(picture);
  });

  it('asks for the full-view variant the carousel shows', () => {
    // Pins the size itself, which the table cannot do because both of its sides come from
    // bannerPicture.
    expect(shown('seed/a.png')).toMatch(/a\.png\?size=full$/);
  });
});
