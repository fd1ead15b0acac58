import type { CursorPageWire } from './wire-records';
import { asWire, readList } from './wire-read';

/** One page as a fetch function hands it to a pager, its items already mapped. */
export interface CursorPage<T> {
  /** Missing counts as empty. */
  items?: readonly T[] | null;
  /** Missing or empty counts as null. */
  nextCursor?: string | null;
  hasMore?: boolean;
}

/** A server page with its items mapped; items that map to null are left out. */
export function readCursorPage<T>(result: unknown, mapItem: (item: unknown) => T | null): CursorPage<T> {
  const wire = asWire<CursorPageWire<unknown>>(result);
  if (!wire) return { items: [], nextCursor: null, hasMore: false };
  const items: T[] = [];
  for (const raw of readList(wire.items)) {
    const item = mapItem(raw);
    if (item !== null) items.push(item);
  }
  return {
    items,
    nextCursor: typeof wire.nextCursor === 'string' && wire.nextCursor !== '' ? wire.nextCursor : null,
    hasMore: Boolean(wire.hasMore),
  };
}
