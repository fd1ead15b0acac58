import type { SpanMarks } from './post-block';
import { isRecord } from './wire-read';

const COLOUR_PATTERN = /^#[0-9a-fA-F]{6}$/;

const FLAGS = ['bold', 'italic', 'underline', 'strike'] as const;
const COLOURS = ['color', 'background'] as const;

export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && COLOUR_PATTERN.test(value);
}

/**
 * Marks of a run. The editor side is read leniently (any truthy flag), a stored block strictly
 * (flags only when exactly true); colours must be "#rrggbb" either way. Undefined when nothing survives.
 */
export function readSpanMarks(source: unknown, strict: boolean): SpanMarks | undefined {
  if (!isRecord(source)) return undefined;
  const marks: SpanMarks = {};
  let any = false;
  for (const flag of FLAGS) {
    const value = source[flag];
    if (strict ? value === true : Boolean(value)) {
      marks[flag] = true;
      any = true;
    }
  }
  for (const colour of COLOURS) {
    const value = source[colour];
    if (isHexColour(value)) {
      marks[colour] = value;
      any = true;
    }
  }
  return any ? marks : undefined;
}

export function sameMarks(a: SpanMarks | undefined, b: SpanMarks | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return FLAGS.every((flag) => a[flag] === b[flag]) && COLOURS.every((colour) => a[colour] === b[colour]);
}
