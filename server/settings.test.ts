/*
 * Pins down how the access-token lifetime is read from its environment value and how an explicit
 * option overrides it.
 */
import { describe, expect, it } from 'vitest';
import { accessTtlFromEnvironment, resolveSettings } from './settings';

describe('FERNQUILL_ACCESS_TTL_S', () => {
  it.each([
    ['a number of seconds in dev mode', true, '45', 45],
    ['nothing set', true, undefined, undefined],
    ['an empty value', true, ' ', undefined],
    ['any value outside dev mode', false, '45', undefined],
  ])('reads %s', (_case, devMode, value, seconds) => {
    expect(accessTtlFromEnvironment(devMode, value)).toBe(seconds);
  });

  // '0' passes the digits-only pattern but fails the minimum; '1e3' and '30.5' are valid to
  // Number() and are stopped by the pattern.
  it.each(['0', '1e3', '30.5', 'soon'])('refuses %s', (value) => {
    expect(() => accessTtlFromEnvironment(true, value)).toThrow(/FERNQUILL_ACCESS_TTL_S/);
  });

  // Passing mediaDir keeps resolveSettings from creating a temporary folder.
  it('gives way to an explicit lifetime', () => {
    expect(resolveSettings({ accessTokenTtlSeconds: 60, mediaDir: '/tmp/unused' }).accessTokenTtlMs).toBe(60_000);
  });
});
