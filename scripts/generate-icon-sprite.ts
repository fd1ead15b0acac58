// Writes src/static/icon-sprite.svg: every icon's drawing as one <symbol> in the current colour, so
// the app draws all its icons from one file (one request) and colours them with CSS; beside it its
// brotli and gzip copies. The drawings are the ones the PNG icons are rendered from.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { IconNames } from '../src/components/icon-names';
import { iconSvg, StaticFolder, Tints } from './generate-icons';
import { precompressFile } from './precompress.mjs';

export const SpriteFile = join(StaticFolder, 'icon-sprite.svg');

const RootTag = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24"([^>]*)><g opacity="1">([\s\S]*)<\/g><\/svg>$/;

/** The sprite's text; deterministic, so the committed file changes only when a drawing does. */
export function iconSprite(): string {
  const ink = Tints.fg.color;
  const symbols = IconNames.map((name) => {
    // drawn in the full-strength foreground tint, that tint then becomes the current colour
    const match = RootTag.exec(iconSvg(name, 'fg'));
    if (!match) throw new Error(`unexpected drawing of icon ${name}`);
    const [, attributes, body] = match;
    const inked = (text: string) => text.replaceAll(ink, 'currentColor');
    // ids inside a drawing (masks) become unique within the file
    const own = body.replace(/id="([^"]+)"/g, `id="${name}-$1"`).replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`);
    return `<symbol id="${name}" viewBox="0 0 24 24"${inked(attributes)}>${inked(own)}</symbol>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg">\n${symbols.join('\n')}\n</svg>\n`;
}

function main(): void {
  const sprite = iconSprite();
  let current = '';
  try {
    current = readFileSync(SpriteFile, 'utf8');
  } catch {
    // not written yet
  }
  if (current !== sprite) writeFileSync(SpriteFile, sprite);
  // the server sends these copies to browsers that accept them
  precompressFile(SpriteFile);
  console.log(`${IconNames.length} icons, sprite ${current === sprite ? 'unchanged' : 'written'}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
