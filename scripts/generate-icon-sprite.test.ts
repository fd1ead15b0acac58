/*
 * Holds the committed sprite to the generator's present output and checks it against the names the
 * app looks up: the icon list, the tab bar's pictures and the tints.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tabBar } from '../src/app/config';
import { IconNames } from '../src/components/icon-names';
import { IconSymbolPrefix, IconTints } from '../src/components/icon-tints';
import { tabIconSymbol } from '../src/platform/web/tab-icons';
import { Tints } from './generate-icons';
import { iconSprite, SpriteFile } from './generate-icon-sprite';

/**
 * Ids come in document order with repeats kept, so a comparison with the name list also catches a
 * duplicate or a changed order.
 */
const symbolIds = (sprite: string) => [...sprite.matchAll(/<symbol id="([^"]+)"/g)].map((match) => match[1]);

describe('icon sprite', () => {
  it('is committed as the generator makes it, with one symbol per icon name', () => {
    const sprite = readFileSync(SpriteFile, 'utf8');
    expect(sprite).toBe(iconSprite());
    expect(symbolIds(sprite).filter((id) => !id.startsWith(`${IconSymbolPrefix}tabbar-`))).toEqual(IconNames.map((name) => IconSymbolPrefix + name));
  });

  it('draws every picture the tab bar names, idle and selected', () => {
    const ids = new Set(symbolIds(iconSprite()));
    const pictures = tabBar.tabs.flatMap((tab) => [tab.icon, tab.activeIcon]);
    // Each picture is paired with its result, so a failure shows which one lacks a symbol.
    expect(pictures.map((picture) => [picture, tabIconSymbol(picture) !== null && ids.has(tabIconSymbol(picture) as string)])).toEqual(
      pictures.map((picture) => [picture, true]),
    );
  });

  it('draws the icons in the current colour only, so the app tints each as its packaged picture is tinted', () => {
    // Tab symbols keep their own colours, so they are left out before the search for the
    // foreground tint.
    const icons = iconSprite().split('\n').filter((line) => !line.includes(`id="${IconSymbolPrefix}tabbar-`));
    expect(icons.join('\n')).not.toContain(Tints.fg.color);
    expect(IconTints).toEqual(Tints);
  });
});
