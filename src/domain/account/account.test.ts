/*
 * Pins the display texts for a masked phone number and a scheduled deletion, and the fallbacks for
 * missing or malformed input.
 */
import { describe, expect, it } from 'vitest';
import { daysLeftText, deactivationDateText, readDeactivationStatus } from './deactivation';
import { maskPhone } from './phone';

/**
 * A fixed clock keeps the day counts independent of when the tests run.
 */
const now = Date.parse('2026-08-25T10:00:00Z');
const hours = (n: number) => new Date(now + n * 3600 * 1000).toISOString();

describe('maskPhone', () => {
  // Eight characters is the shortest text that gets masked; seven stay as they are.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+861****678'],
    ['12345678', '123****678'],
    ['1234567', '1234567'],
    ['', ''],
    [null, ''],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('deactivation dates', () => {
  // 30 hours are 1.25 days and round up to 2, while a time already past still gives 1.
  it.each([
    [hours(30), '2'],
    [hours(2), '1'],
    [hours(24), '1'],
    [hours(24 * 7), '7'],
    [hours(-5), '1'],
    ['', '-'],
    ['not a date', '-'],
  ])('scheduled %s leaves %s days', (scheduledAt, days) => {
    expect(daysLeftText(scheduledAt, now)).toBe(days);
  });

  it('writes the local date with two-digit month and day', () => {
    // Built from local parts (month 8 is September), so the expected date holds in any time zone.
    const local = new Date(2026, 8, 1, 12, 0, 0).toISOString();
    expect(deactivationDateText(local)).toBe('2026-09-01');
    expect(deactivationDateText('')).toBe('-');
  });

  it('reads an odd status answer as no status', () => {
    expect(readDeactivationStatus(null)).toEqual({ status: '', scheduledAt: '' });
    expect(readDeactivationStatus({ status: 'pending', scheduledAt: 7 })).toEqual({ status: 'pending', scheduledAt: '' });
  });
});
