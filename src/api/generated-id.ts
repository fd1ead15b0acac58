/** Up to 8 random characters from 0-9 and a-z. */
export function randomBase36(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** prefix, "-", milliseconds since the epoch in base 36, "-", random base-36 characters. */
export function generatedId(prefix: string): string {
  return prefix + '-' + Date.now().toString(36) + '-' + randomBase36();
}
