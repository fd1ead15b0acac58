export const GuestLetter = '客';

/** First character of the trimmed name, upper-cased; a surrogate pair counts as one character. */
export function avatarLetter(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  const first = trimmed.codePointAt(0);
  if (first === undefined) return GuestLetter;
  return String.fromCodePoint(first).toUpperCase();
}

/** Letter size in screen units for a circle of the given screen-unit diameter. */
export function avatarLetterSize(diameter: number): number {
  return Math.max(0.42 * diameter, 20);
}
