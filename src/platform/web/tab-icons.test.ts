/*
 * Checks that only PNG pictures directly under the packaged tab bar path map to sprite symbols;
 * another folder, file type, host or an empty path gives null.
 */
import { describe, expect, it } from 'vitest';
import { tabIconSymbol } from './tab-icons';

describe('tabIconSymbol', () => {
  it.each([
    ['/static/tabbar/home.png', 'icon-tabbar-home'],
    ['/static/tabbar/message-circle-active.png', 'icon-tabbar-message-circle-active'],
    ['/static/icons/home__brand.png', null],
    ['/static/tabbar/home.webp', null],
    ['https://cdn.example/static/tabbar/home.png', null],
    ['', null],
  ])('%s → %s', (picture, symbol) => {
    expect(tabIconSymbol(picture)).toBe(symbol);
  });
});
