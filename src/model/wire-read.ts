/** Tolerant readers for values that arrive from outside (server JSON, stored drafts). */

export type WireObject = Readonly<Record<string, unknown>>;

/** A wire object typed by the interface that names its fields, so field names are checked. */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

export function isRecord(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asWire<T>(value: unknown): Wire<T> | null {
  return isRecord(value) ? (value as Wire<T>) : null;
}

/** A text, or "" for anything else (falsy default ""). */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An id sent as text or number. */
export function readId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A non-empty text, or null. */
export function readTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A finite number, or the fallback for anything else (falsy default when fallback is 0). */
export function readNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A count: a finite number, never below 0 (a negative count from the server shows as 0); 0 for anything else. */
export function readCount(value: unknown): number {
  return Math.max(0, readNumber(value, 0));
}

export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
