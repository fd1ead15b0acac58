/*
 * Compares the committed pictures byte for byte with a fresh drawing, and the generated folders
 * with the list of what is drawn, so neither stale nor leftover files pass. It then rasterises
 * single SVGs and reads their pixels to check tint, fill and the empty margin around badge
 * emblems. The drawn pictures are made once and shared, keyed by their path below the static
 * folder.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { staticBadgePath } from '../src/api/media';
import type { IconColor, IconName } from '../src/components/icon-names';
import {
  BadgeLevels,
  BadgePixels,
  BadgeTypes,
  GeneratedFolders,
  IconPixels,
  StaticFolder,
  badgeSvg,
  generatedPictures,
  iconSvg,
} from './generate-icons';

const pictures = generatedPictures();

function centrePixel(name: IconName, color: IconColor): [number, number, number, number] {
  const image = new Resvg(iconSvg(name, color), { fitTo: { mode: 'width', value: IconPixels } }).render();
  // Pixels lie row by row, four bytes each: in a 4 by 4 image the centre is (2 * 4 + 2) * 4 = byte
  // 40.
  const at = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
  const [r, g, b, a] = image.pixels.subarray(at, at + 4);
  return [r, g, b, a];
}

describe('generate-icons', () => {
  it('committed pictures are exactly what the generator draws now', () => {
    // Stale paths are gathered first, so one failure lists them all; a missing file counts as
    // stale.
    const stale = [...pictures].filter(([path, png]) => {
      const file = join(StaticFolder, path);
      return !existsSync(file) || !readFileSync(file).equals(png);
    });
    expect(stale.map(([path]) => path)).toEqual([]);
  });

  it.each(GeneratedFolders)('the %s folder holds only generated pictures', (folder) => {
    const strays = readdirSync(join(StaticFolder, folder)).filter((file) => !pictures.has(`${folder}/${file}`));
    expect(strays).toEqual([]);
  });

  it.each([
    'tabbar/home.png', 'tabbar/home-active.png', 'tabbar/users.png', 'tabbar/users-active.png',
    'tabbar/plus.png', 'tabbar/plus-active.png', 'tabbar/message-circle.png', 'tabbar/message-circle-active.png',
    'tabbar/user.png', 'tabbar/user-active.png', 'logo.png',
    ...['personal', 'enterprise'].flatMap((type) =>
      ['standard', 'junior', 'intermediate', 'senior'].map((level) =>
        staticBadgePath(type, level).replace(/^\/static\//, ''),
      ),
    ),
  ])('packages %s', (path) => {
    // The tab and logo names are spelled out instead of taken from the generator, so dropping one
    // there along with its file still fails here.
    expect(existsSync(join(StaticFolder, path))).toBe(true);
  });

  // The centre of minus is on its stroke; heart and star are hollow there unless filled.
  it.each<[IconName, IconColor, [number, number, number, number]]>([
    ['minus', 'brand', [0x42, 0x9c, 0x5a, 255]],
    ['minus', 'white', [255, 255, 255, 255]],
    ['minus', 'muted50', [0x8c, 0x8c, 0x8c, 128]],
    ['minus', 'fg70', [0x1c, 0x1f, 0x1d, 179]],
    ['heart-filled', 'destructive', [0xe6, 0x2b, 0x34, 255]],
    ['star-filled', 'warn', [0xe7, 0x8c, 0x08, 255]],
    ['heart', 'destructive', [0, 0, 0, 0]],
    ['star', 'warn', [0, 0, 0, 0]],
  ])('%s in %s is tinted and filled as named', (name, color, expected) => {
    const [r, g, b, a] = centrePixel(name, color);
    expect(Math.abs(a - expected[3])).toBeLessThanOrEqual(1);
    // A transparent pixel has no colour to recover, and dividing by its zero alpha would give no
    // usable number.
    if (expected[3] > 0) {
      // Pixels are premultiplied; undo that before comparing the tint.
      const straight = [r, g, b].map((channel) => Math.round((channel * 255) / a));
      // The tolerance covers rounding: 0x8c is 140, stored at alpha 128 as about 70, and 70 * 255
      // / 128 comes back as 139.
      straight.forEach((channel, index) => expect(Math.abs(channel - expected[index])).toBeLessThanOrEqual(2));
    }
  });

  // The badge box is as large as a small avatar, and the avatar shifts it by 30 % of its side to put
  // the emblem on its corner; so only the middle half of the picture may be drawn on.
  it.each(BadgeTypes.flatMap((type) => BadgeLevels.map((level) => [type, level] as const)))(
    'the %s-%s badge keeps its emblem inside the middle of the picture',
    (type, level) => {
      const image = new Resvg(badgeSvg(type, level), { fitTo: { mode: 'width', value: BadgePixels } }).render();
      // Each read of pixels copies the whole buffer.
      const pixels = image.pixels;
      // One pixel of slack on each side: a width of 100 gives low 24 and high 75, where the exact
      // middle half is 25 to 74.
      const low = Math.floor(image.width / 4) - 1;
      const high = image.width - 1 - low;
      let outside = 0;
      for (let y = 0; y < image.height; y += 1) {
        for (let x = 0; x < image.width; x += 1) {
          const inMiddle = x >= low && x <= high && y >= low && y <= high;
          // Byte 3 of a pixel is its alpha, so even a faint antialiased edge outside the middle
          // counts.
          if (!inMiddle && pixels[(y * image.width + x) * 4 + 3] > 0) outside += 1;
        }
      }
      const centre = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
      expect(outside).toBe(0);
      // A blank picture would also have nothing outside the middle; an opaque centre proves that
      // an emblem was drawn.
      expect(pixels[centre + 3]).toBe(255);
    },
  );
});
