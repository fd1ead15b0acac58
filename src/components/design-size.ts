// Design sizes are drawn on a narrower canvas than the 750-unit screen; one factor maps them.
const DesignScale = 1.7442;

export function scaleDesignSize(n: number): number {
  return Math.round(n * DesignScale);
}

/** A length in screen units for inline styles; style blocks write "su" instead. */
export function screenUnits(n: number): string {
  return `calc(var(--su) * ${n})`;
}

/** Gap kept between the on-screen keyboard and a focused input, in screen units. */
export const CursorSpacing = {
  compact: 24,
  normal: 40,
  multiline: 80,
  sheet: 56,
} as const;

export type CursorSpacingKind = keyof typeof CursorSpacing;
