// Renders the packaged pictures under src/static/: the coloured icons, the tab-bar icons,
// the membership badges and the logo. Output is deterministic, so the PNGs are committed
// and a rerun only changes files whose drawing changed.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { IconNames, iconColorsOf, type IconColor, type IconName } from '../src/components/icon-names';

const root = fileURLToPath(new URL('..', import.meta.url));
const lucideFolder = join(root, 'node_modules', 'lucide-static', 'icons');
export const StaticFolder = join(root, 'src', 'static');

// Icons show at up to about 56 screen units (≈ 32 px on the widest frame); 96 px keeps them sharp at 3x.
export const IconPixels = 96;
export const TabBarPixels = 96;
// Badges are shown at up to 73 screen units with their emblem in the middle half of the picture.
export const BadgePixels = 192;
export const LogoPixels = 512;
export const FaviconPixels = 32;

type IconSource =
  | { readonly lucide: string; readonly filled?: boolean }
  | { readonly drawn: string };

// Drawn on the same 24-unit grid with 2-unit round strokes, for names the icon set has no picture for.
const Sparkline = {
  up: '<polyline points="2 18 7 12.5 11 15 16 8.5 22 5" />',
  down: '<polyline points="2 6 7 11.5 11 9 16 15.5 22 19" />',
};

// Two overlapping chat bubbles; the front bubble cuts a gap into the one behind it.
const ChatPair = [
  '<defs><mask id="behind" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">',
  '<rect width="24" height="24" fill="#fff" />',
  '<path d="M17.04 19.92A6 5 0 1 1 19.86 18.83L21 21.5Z" fill="#000" stroke="#000" stroke-width="5" />',
  '</mask></defs>',
  '<path mask="url(#behind)" d="M7.78 15.41A7 6 0 1 0 4.5 14.1L3.5 17.5Z" />',
  '<path d="M17.04 19.92A6 5 0 1 1 19.86 18.83L21 21.5Z" />',
  '<path d="M6.5 8.5h.01M11.5 8.5h.01M14 14.5h.01M18 14.5h.01" stroke-width="2.5" />',
].join('');

// One row per icon name: the icon-set picture it is rendered from, or our own drawing.
export const IconSources: Readonly<Record<IconName, IconSource>> = {
  'align-left': { lucide: 'text-align-start' },
  atom: { lucide: 'atom' },
  award: { lucide: 'award' },
  bell: { lucide: 'bell' },
  bold: { lucide: 'letter-b' },
  boxes: { lucide: 'boxes' },
  'brick-wall': { lucide: 'brick-wall' },
  'briefcase-business': { lucide: 'briefcase-business' },
  briefcase: { lucide: 'briefcase' },
  'building-2': { lucide: 'building-complex' },
  cable: { lucide: 'cable' },
  calculator: { lucide: 'calculator' },
  camera: { lucide: 'camera' },
  'check-circle-2': { lucide: 'circle-check' },
  check: { lucide: 'check' },
  'chevron-down': { lucide: 'chevron-down' },
  'chevron-left': { lucide: 'chevron-left' },
  'chevron-right': { lucide: 'chevron-right' },
  'circle-help': { lucide: 'circle-question-mark' },
  'circle-user-round': { lucide: 'circle-user-round' },
  circle: { lucide: 'circle' },
  'clipboard-list': { lucide: 'clipboard-list' },
  'clock-3': { lucide: 'clock-3' },
  compass: { lucide: 'compass' },
  crown: { lucide: 'crown' },
  drill: { lucide: 'drill' },
  droplets: { lucide: 'droplets' },
  'edit-3': { lucide: 'pen-line' },
  'file-search': { lucide: 'file-search' },
  'file-text': { lucide: 'file-text' },
  'flower-2': { lucide: 'flower-2' },
  'git-compare': { lucide: 'git-compare' },
  globe: { lucide: 'globe' },
  hammer: { lucide: 'hammer' },
  'hand-coins': { lucide: 'hand-coins' },
  handshake: { lucide: 'handshake' },
  'hard-hat': { lucide: 'hard-hat' },
  heading: { lucide: 'letter-h' },
  'heart-filled': { lucide: 'heart', filled: true },
  heart: { lucide: 'heart' },
  home: { lucide: 'house' },
  house: { lucide: 'house' },
  'image-plus': { lucide: 'image-plus' },
  images: { lucide: 'images' },
  info: { lucide: 'info' },
  italic: { lucide: 'italic' },
  keyboard: { lucide: 'keyboard' },
  'land-plot': { lucide: 'land-plot' },
  layers: { lucide: 'layers' },
  leaf: { lucide: 'leaf' },
  'leafy-green': { lucide: 'leafy-green' },
  'life-buoy': { lucide: 'life-buoy' },
  lightbulb: { lucide: 'lightbulb' },
  'list-ordered': { lucide: 'list-ordered' },
  list: { lucide: 'list' },
  'loader-circle': { lucide: 'loader-circle' },
  'locate-fixed': { lucide: 'locate-fixed' },
  'log-out': { lucide: 'log-out' },
  mail: { lucide: 'mail' },
  'map-pin': { lucide: 'map-pin' },
  'message-circle': { lucide: 'message-circle' },
  'message-square': { lucide: 'message-square' },
  mic: { lucide: 'mic' },
  minus: { lucide: 'minus' },
  'more-horizontal': { lucide: 'ellipsis' },
  mountain: { lucide: 'mountain' },
  'package-open': { lucide: 'package-open' },
  package: { lucide: 'package' },
  palette: { lucide: 'palette' },
  'panels-top-left': { lucide: 'panels-top-left' },
  'pen-tool': { lucide: 'pen-tool' },
  phone: { lucide: 'phone' },
  plus: { lucide: 'plus' },
  quote: { lucide: 'quote' },
  radio: { lucide: 'radio' },
  recycle: { lucide: 'recycle' },
  'redo-2': { lucide: 'redo-2' },
  ruler: { lucide: 'ruler' },
  save: { lucide: 'save' },
  search: { lucide: 'search' },
  send: { lucide: 'send' },
  settings: { lucide: 'settings' },
  shapes: { lucide: 'shapes' },
  'share-2': { lucide: 'share-2' },
  'shield-check': { lucide: 'shield-check' },
  shield: { lucide: 'shield' },
  smile: { lucide: 'face-slightly-smiling' },
  sparkles: { lucide: 'sparkles' },
  'sparkline-down': { drawn: Sparkline.down },
  'sparkline-up': { drawn: Sparkline.up },
  sprout: { lucide: 'sprout' },
  'star-filled': { lucide: 'star', filled: true },
  star: { lucide: 'star' },
  strikethrough: { lucide: 'strikethrough' },
  'thumbs-up': { lucide: 'thumbs-up' },
  'trash-2': { lucide: 'trash' },
  'tree-pine': { lucide: 'tree-pine' },
  trees: { lucide: 'trees' },
  'trending-up': { lucide: 'trending-up' },
  truck: { lucide: 'truck' },
  underline: { lucide: 'underline' },
  'undo-2': { lucide: 'undo-2' },
  'user-plus': { lucide: 'user-plus' },
  user: { lucide: 'user' },
  'users-round': { lucide: 'users-round' },
  users: { lucide: 'users' },
  video: { lucide: 'video' },
  wallet: { lucide: 'wallet' },
  wechat: { drawn: ChatPair },
  wrench: { lucide: 'wrench' },
  'x-circle': { lucide: 'circle-x' },
  x: { lucide: 'x' },
};

interface Tint {
  readonly color: string;
  readonly opacity: number;
}

const Palette = {
  brand: '#429C5A',
  goldlight: '#E8CD97',
  muted: '#8C8C8C',
  white: '#FFFFFF',
  fg: '#1C1F1D',
  accent: '#2B6CB0',
  destructive: '#E62B34',
  warn: '#E78C08',
  gold: '#D9A53A',
  crownbrown: '#8A5A2B',
} as const;

export const Tints: Readonly<Record<IconColor, Tint>> = {
  brand: { color: Palette.brand, opacity: 1 },
  goldlight: { color: Palette.goldlight, opacity: 1 },
  muted: { color: Palette.muted, opacity: 1 },
  white: { color: Palette.white, opacity: 1 },
  fg: { color: Palette.fg, opacity: 1 },
  fg70: { color: Palette.fg, opacity: 0.7 },
  fg80: { color: Palette.fg, opacity: 0.8 },
  muted50: { color: Palette.muted, opacity: 0.5 },
  muted60: { color: Palette.muted, opacity: 0.6 },
  accent: { color: Palette.accent, opacity: 1 },
  accent70: { color: Palette.accent, opacity: 0.7 },
  destructive: { color: Palette.destructive, opacity: 1 },
  warn: { color: Palette.warn, opacity: 1 },
  gold: { color: Palette.gold, opacity: 1 },
  crownbrown: { color: Palette.crownbrown, opacity: 1 },
};

const lucideRoot =
  /^<svg\s[^>]*viewBox="0 0 24 24"[^>]*stroke-width="2"[^>]*>([\s\S]*)<\/svg>\s*$/;

function lucideBody(name: string): string {
  const text = readFileSync(join(lucideFolder, `${name}.svg`), 'utf8').replace(/<!--[\s\S]*?-->/g, '').trim();
  const match = lucideRoot.exec(text);
  if (!match) throw new Error(`unexpected drawing grid in icon ${name}`);
  return match[1].trim();
}

// A 24-unit stroke drawing in one tint; the whole drawing fades as one layer, so
// overlapping strokes of the faded variants do not darken where they cross.
function strokeSvg(body: string, tint: Tint, filled: boolean): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"',
    ` fill="${filled ? tint.color : 'none'}" stroke="${tint.color}" stroke-width="2"`,
    ' stroke-linecap="round" stroke-linejoin="round">',
    `<g opacity="${tint.opacity}">${body.replaceAll('currentColor', tint.color)}</g></svg>`,
  ].join('');
}

function sourceSvg(source: IconSource, tint: Tint): string {
  if ('drawn' in source) return strokeSvg(source.drawn, tint, false);
  return strokeSvg(lucideBody(source.lucide), tint, source.filled === true);
}

export function iconSvg(name: IconName, color: IconColor): string {
  return sourceSvg(IconSources[name], Tints[color]);
}

export function renderPng(svg: string, pixels: number): Buffer {
  // No text is drawn, and skipping the system fonts keeps the output independent of the machine.
  const options = { fitTo: { mode: 'width', value: pixels }, font: { loadSystemFonts: false } } as const;
  return new Resvg(svg, options).render().asPng();
}

// Tab bar: grey when idle, brand green when selected; publishing is a filled green tile.
export const TabBarIcons = ['home', 'users', 'plus', 'message-circle', 'user'] as const;
const TabGrey = '#717171';

function publishTileSvg(fill: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">',
    `<rect x="1" y="1" width="22" height="22" rx="6.5" fill="${fill}" />`,
    '<path d="M12 7v10M7 12h10" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" />',
    '</svg>',
  ].join('');
}

export function tabBarSvg(name: (typeof TabBarIcons)[number], active: boolean): string {
  if (name === 'plus') return publishTileSvg(active ? '#2F7A45' : Palette.brand);
  return sourceSvg(IconSources[name], { color: active ? Palette.brand : TabGrey, opacity: 1 });
}

// Membership badges: personal members wear a round badge with a crown, enterprises a
// shield with a building; the level sets the colour. The badge box is as large as a small
// avatar, so the emblem takes only the middle half of the picture and the rest stays clear.
const BadgeEmblemShare = 0.5;
export const BadgeTypes = ['personal', 'enterprise'] as const;
export const BadgeLevels = ['standard', 'junior', 'intermediate', 'senior'] as const;

const BadgeColours: Readonly<Record<(typeof BadgeTypes)[number], Readonly<Record<(typeof BadgeLevels)[number], readonly [string, string]>>>> = {
  personal: {
    standard: ['#B7C4D1', '#7D8FA3'],
    junior: ['#7FD39A', '#3E9E5F'],
    intermediate: ['#7DB4F2', '#2F6FC2'],
    senior: ['#F7D36B', '#D2941A'],
  },
  enterprise: {
    standard: ['#9AA5B1', '#56616E'],
    junior: ['#4FB585', '#1F6E49'],
    intermediate: ['#9C8CF0', '#5140B8'],
    senior: ['#E9A65A', '#A9591A'],
  },
};

export function badgeSvg(type: (typeof BadgeTypes)[number], level: (typeof BadgeLevels)[number]): string {
  const [light, dark] = BadgeColours[type][level];
  const shape =
    type === 'personal'
      ? '<circle cx="12" cy="12" r="10.6" fill="url(#face)" stroke="#FFFFFF" stroke-width="2.2" />'
      : '<path d="M12 1.6 20.6 4.6V11.4C20.6 16.6 17 20.6 12 22.4 7 20.6 3.4 16.6 3.4 11.4V4.6Z" fill="url(#face)" stroke="#FFFFFF" stroke-width="2.2" stroke-linejoin="round" />';
  const glyph =
    type === 'personal'
      ? '<path d="M6.6 16.2 5.8 9.2 9.3 11.9 12 7.2 14.7 11.9 18.2 9.2 17.4 16.2Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="1.2" stroke-linejoin="round" />'
      : [
          '<rect x="8.2" y="6.6" width="7.6" height="10.8" rx="1" fill="#FFFFFF" />',
          `<g fill="${dark}"><rect x="9.6" y="8.2" width="1.7" height="1.7" rx=".3" /><rect x="12.7" y="8.2" width="1.7" height="1.7" rx=".3" />`,
          '<rect x="9.6" y="11.1" width="1.7" height="1.7" rx=".3" /><rect x="12.7" y="11.1" width="1.7" height="1.7" rx=".3" />',
          '<rect x="11.1" y="14.2" width="1.8" height="3.2" rx=".3" /></g>',
        ].join('');
  const margin = (24 * (1 - BadgeEmblemShare)) / 2;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">',
    `<defs><linearGradient id="face" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}" /><stop offset="1" stop-color="${dark}" /></linearGradient></defs>`,
    `<g transform="translate(${margin} ${margin}) scale(${BadgeEmblemShare})">`,
    shape,
    glyph,
    '</g></svg>',
  ].join('');
}

// The mark: a white leaf whose midrib runs out past the stalk into a quill's nib, on a green tile.
function logoSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
    `<rect width="512" height="512" rx="116" fill="${Palette.brand}" />`,
    '<path d="M176 336C150 232 232 136 388 124 380 276 290 360 176 336Z" fill="#FFFFFF" />',
    `<g fill="none" stroke="${Palette.brand}" stroke-linecap="round" stroke-width="13">`,
    '<path d="M192 320C250 262 300 212 350 162" />',
    '<path d="M238 274C234 246 240 222 252 200M284 228C282 206 288 186 300 170" stroke-width="10" />',
    '<path d="M240 274C268 276 292 270 314 256M286 228C310 230 330 224 348 212" stroke-width="10" />',
    '</g>',
    '<path d="M186 306 206 326 126 398Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="6" stroke-linejoin="round" />',
    '</svg>',
  ].join('');
}

/** Every generated picture: path under src/static/ → PNG bytes. */
export function generatedPictures(): Map<string, Buffer> {
  const pictures = new Map<string, Buffer>();
  for (const name of IconNames) {
    for (const color of iconColorsOf(name)) {
      pictures.set(`icons/${name}__${color}.png`, renderPng(iconSvg(name, color), IconPixels));
    }
  }
  for (const name of TabBarIcons) {
    pictures.set(`tabbar/${name}.png`, renderPng(tabBarSvg(name, false), TabBarPixels));
    pictures.set(`tabbar/${name}-active.png`, renderPng(tabBarSvg(name, true), TabBarPixels));
  }
  for (const type of BadgeTypes) {
    for (const level of BadgeLevels) {
      pictures.set(`membership-badges/${type}-${level}.png`, renderPng(badgeSvg(type, level), BadgePixels));
    }
  }
  pictures.set('logo.png', renderPng(logoSvg(), LogoPixels));
  // the page's own icon and the installed app's usual size: the 512 px logo is twelve times their bytes
  pictures.set('favicon.png', renderPng(logoSvg(), FaviconPixels));
  pictures.set('logo-192.png', renderPng(logoSvg(), 192));
  return pictures;
}

/** Folders this generator owns entirely; anything in them it did not make is stale. */
export const GeneratedFolders = ['icons', 'tabbar', 'membership-badges'] as const;

function main(): void {
  const pictures = generatedPictures();
  let written = 0;
  for (const [path, png] of pictures) {
    const target = join(StaticFolder, path);
    mkdirSync(dirname(target), { recursive: true });
    if (existsSync(target) && readFileSync(target).equals(png)) continue;
    writeFileSync(target, png);
    written += 1;
  }
  let removed = 0;
  for (const folder of GeneratedFolders) {
    for (const file of readdirSync(join(StaticFolder, folder))) {
      if (pictures.has(`${folder}/${file}`)) continue;
      rmSync(join(StaticFolder, folder, file));
      removed += 1;
    }
  }
  console.log(`${pictures.size} pictures, ${written} written, ${removed} stale removed`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
