/** Integer cents as yuan with two decimals ("-2.50"); "" when there is no amount. */
export function centsToText(cents: number | null | undefined): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '';
  // Whole-number arithmetic, so no binary fraction shows up in the decimals.
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const size = Math.abs(whole);
  return `${sign}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}
