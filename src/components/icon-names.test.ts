/*
 * Compares the icon table with the picture files on disk and with colour sets written out by hand.
 * The table is flattened once into pairs of name and colour, and both the file check and the
 * fixed-name check read that list, so an entry added without its picture fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconPath } from './icon-path';
import { IconVariants, iconColorsOf, type IconColor, type IconName } from './icon-names';

const staticFolder = fileURLToPath(new URL('../static/', import.meta.url));
const PngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const variants = [...IconVariants].flatMap(([name, colors]) => colors.map((color) => [name, color] as const));

describe('icon names', () => {
  it('every name and colour of the table is packaged as a PNG', () => {
    const missing = variants
      .map(([name, color]) => iconPath(name, color))
      .filter((path) => {
        // The address starts at the site root and staticFolder already ends in a slash, so the
        // /static/ prefix is cut before the two are joined.
        const file = staticFolder + path.replace(/^\/static\//, '');
        // Existence comes first because readFileSync throws for an absent file, which would end
        // the test before the whole list of gaps is known.
        return !existsSync(file) || !readFileSync(file).subarray(0, 8).equals(PngSignature);
      });
    // With an empty table the list of gaps would be empty too, and the test would pass having
    // checked nothing.
    expect(variants.length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });

  it.each<[IconName, IconColor[]]>([
    ['search', ['brand', 'goldlight', 'muted', 'white']],
    ['keyboard', ['fg', 'muted', 'white']],
    ['trash-2', ['destructive', 'muted']],
    ['x', ['brand', 'goldlight', 'muted', 'white', 'fg']],
    ['chevron-right', ['brand', 'goldlight', 'muted', 'white', 'muted50', 'muted60']],
    ['star', ['brand', 'goldlight', 'muted', 'white', 'fg', 'fg80', 'warn']],
    ['crown', ['brand', 'goldlight', 'muted', 'white', 'crownbrown', 'gold']],
    ['heart-filled', ['brand', 'goldlight', 'muted', 'white', 'destructive', 'fg80']],
  ])('%s comes in its own set of colours', (name, colors) => {
    // Sorting copies of both sides makes the order of colours irrelevant, yet a colour listed
    // twice still fails.
    expect([...iconColorsOf(name)].sort()).toEqual([...colors].sort());
  });

  // The pictures the shared cards and the price ticker ask for by fixed name.
  it.each([
    ['heart', 'muted'], ['heart-filled', 'destructive'], ['star', 'muted'], ['star-filled', 'warn'],
    ['message-square', 'muted'], ['video', 'white'], ['search', 'muted'], ['chevron-right', 'muted60'],
    ['trending-up', 'accent'], ['chevron-down', 'accent70'], ['map-pin', 'white'],
  ])('%s__%s is in the table', (name, color) => {
    expect(variants).toContainEqual([name, color]);
  });
});
