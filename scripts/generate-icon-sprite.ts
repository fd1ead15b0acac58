// Writes src/static/icon-sprite.svg: every icon's drawing as one <symbol> in the current colour, and
// the tab bar's packaged pictures in their own colours. The build puts the sprite into the page
// (vite.config.ts), so no icon costs a request. The drawings are the ones the PNG pictures are
// rendered from.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { IconNames } from '../src/components/icon-names';
import { IconSymbolPrefix } from '../src/components/icon-tints';
import { tabIconSymbol } from '../src/platform/web/tab-icons';
import { iconSvg, StaticFolder, TabBarIcons, tabBarSvg, Tints } from './generate-icons';

export const SpriteFile = join(StaticFolder, 'icon-sprite.svg');

const RootTag = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24"([^>]*)>(?:<g opacity="1">([\s\S]*)<\/g>|([\s\S]*))<\/svg>$/;

function symbolOf(id: string, drawing: string, ink?: string): string {
  const match = RootTag.exec(drawing);
  if (!match) throw new Error(`unexpected drawing of ${id}`);
  const [, attributes, grouped, bare] = match;
  const inked = (text: string) => (ink ? text.replaceAll(ink, 'currentColor') : text);
  // ids inside a drawing (masks) become unique within the page
  const own = (grouped ?? bare).replace(/id="([^"]+)"/g, `id="${id}-$1"`).replace(/url\(#([^)]+)\)/g, `url(#${id}-$1)`);
  return `<symbol id="${id}" viewBox="0 0 24 24"${inked(attributes)}>${inked(own)}</symbol>`;
}

function tabSymbolOf(picture: string): string {
  const id = tabIconSymbol(`/static/tabbar/${picture}.png`);
  if (!id) throw new Error(`no symbol for the tab picture ${picture}`);
  return id;
}

/** The sprite's text; deterministic, so the committed file changes only when a drawing does. */
export function iconSprite(): string {
  // drawn in the full-strength foreground tint, that tint then becomes the current colour
  const icons = IconNames.map((name) => symbolOf(IconSymbolPrefix + name, iconSvg(name, 'fg'), Tints.fg.color));
  const tabs = TabBarIcons.flatMap((name) => [
    symbolOf(tabSymbolOf(name), tabBarSvg(name, false)),
    symbolOf(tabSymbolOf(`${name}-active`), tabBarSvg(name, true)),
  ]);
  return `<svg xmlns="http://www.w3.org/2000/svg">\n${[...icons, ...tabs].join('\n')}\n</svg>\n`;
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
  console.log(`${IconNames.length} icons and ${TabBarIcons.length * 2} tab pictures, sprite ${current === sprite ? 'unchanged' : 'written'}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
