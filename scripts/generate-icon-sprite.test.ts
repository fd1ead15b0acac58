import { readFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { IconNames } from '../src/components/icon-names';
import { IconTints } from '../src/components/icon-tints';
import { Tints } from './generate-icons';
import { iconSprite, SpriteFile } from './generate-icon-sprite';

describe('icon sprite', () => {
  it('is committed as the generator makes it, with one symbol per icon name', () => {
    const sprite = readFileSync(SpriteFile, 'utf8');
    expect(sprite).toBe(iconSprite());
    expect([...sprite.matchAll(/<symbol id="([^"]+)"/g)].map((match) => match[1])).toEqual([...IconNames]);
  });

  it('has brotli and gzip copies beside it that hold the committed sprite', () => {
    const sprite = readFileSync(SpriteFile, 'utf8');
    expect(brotliDecompressSync(readFileSync(`${SpriteFile}.br`)).toString()).toBe(sprite);
    expect(gunzipSync(readFileSync(`${SpriteFile}.gz`)).toString()).toBe(sprite);
  });

  it('draws in the current colour only, so the app tints each icon as its packaged picture is tinted', () => {
    expect(iconSprite()).not.toContain(Tints.fg.color);
    expect(IconTints).toEqual(Tints);
  });
});
