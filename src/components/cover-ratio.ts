// The home feed staggers its two columns by giving covers a height that cycles with the position.
export const CoverRatios = [0.8, 1, 0.75, 4 / 3, 1.25] as const;

/** Width of a waterfall card's cover in screen units. */
export const CoverWidth = 345.5;

export function coverRatio(index: number): number {
  const n = CoverRatios.length;
  const slot = ((Math.trunc(index) % n) + n) % n;
  return CoverRatios[slot];
}

export function coverHeight(index: number): number {
  return Math.round(CoverWidth / coverRatio(index));
}
