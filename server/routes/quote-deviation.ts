/**
 * A price far from what other suppliers ask for the same item is usually a typo or a special offer:
 * the supplier confirms it with a reason before it counts.
 */

/** Distance from the median, in percent of it, from which a price needs that confirmation. */
export const DeviationThresholdPercent = 20;

export interface Deviation {
  priceCents: number;
  currentMedianCents: number;
  /** Signed, one decimal: above the median is positive. */
  deviationPercent: number;
}

/** How far a price lies from the median; null without a median to compare with. */
export function deviationOf(priceCents: number, medianCents: number | null): Deviation | null {
  if (medianCents === null || medianCents <= 0) return null;
  // Scaled before dividing, so an exact half (502.5 per mille) rounds up instead of falling just short of it.
  const percent = Math.round(((priceCents - medianCents) * 1000) / medianCents) / 10 || 0;
  return { priceCents, currentMedianCents: medianCents, deviationPercent: percent };
}

/** Whole-number comparison, so a price exactly 20 % off asks for confirmation whatever the rounding. */
export function needsDeviationConfirmation(priceCents: number, medianCents: number | null): boolean {
  if (medianCents === null || medianCents <= 0) return false;
  return Math.abs(priceCents - medianCents) * 100 >= DeviationThresholdPercent * medianCents;
}
