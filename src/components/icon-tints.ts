import type { IconColor } from './icon-names';

/** The colour and strength of each icon variant; the packaged pictures are drawn in the same tints. */
export interface IconTint {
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

export const IconTints: Readonly<Record<IconColor, IconTint>> = Object.freeze({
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
});

/** Every icon drawing is a symbol of the sprite the page carries, its id this prefix and the icon's name. */
export const IconSymbolPrefix = 'icon-';

export function iconTint(color: string): IconTint {
  return Object.hasOwn(IconTints, color) ? IconTints[color as IconColor] : IconTints.muted;
}
