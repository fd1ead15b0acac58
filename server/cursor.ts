import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { ApiFailure } from './errors';

/** A position inside one ordered list: plain JSON values only. */
export type CursorPosition = Record<string, string | number>;

const keys = new Map<string, Buffer>();

/** A key of its own for cursors, derived from the server secret. */
function cursorKey(secret: string): Buffer {
  let key = keys.get(secret);
  if (!key) {
    key = createHash('sha256').update('fernquill-cursor\n').update(secret).digest();
    keys.set(secret, key);
  }
  return key;
}

function sign(secret: string, scope: string, payload: string): Buffer {
  return createHmac('sha256', cursorKey(secret)).update(scope).update('\n').update(payload).digest();
}

function invalid(): ApiFailure {
  return new ApiFailure(400, 'CURSOR_INVALID', '分页位置已失效，请刷新后重试');
}

/**
 * Opaque cursor: base64url(JSON position) + "." + base64url(HMAC). The scope
 * names the list (and its filter), so a cursor of one list is refused by another.
 */
export function encodeCursor(secret: string, scope: string, position: CursorPosition): string {
  const payload = Buffer.from(JSON.stringify(position), 'utf8').toString('base64url');
  return `${payload}.${sign(secret, scope, payload).toString('base64url')}`;
}

/**
 * Reads a cursor back; `fields` names each member the position must hold and its type.
 * Anything else (bad encoding, a foreign or altered cursor, a wrong shape) answers CURSOR_INVALID.
 */
export function decodeCursor<F extends Record<string, 'number' | 'string'>>(
  secret: string,
  scope: string,
  cursor: string,
  fields: F,
): { [K in keyof F]: F[K] extends 'number' ? number : string } {
  const parts = cursor.split('.');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') throw invalid();
  const [payload, mac] = parts;
  const expected = sign(secret, scope, payload);
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw invalid();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid();
  const record = value as Record<string, unknown>;
  for (const [name, type] of Object.entries(fields)) {
    const member = record[name];
    if (type === 'number' ? typeof member !== 'number' || !Number.isFinite(member) : typeof member !== 'string') {
      throw invalid();
    }
  }
  return record as { [K in keyof F]: F[K] extends 'number' ? number : string };
}

export interface CursorPage<T> {
  items: T[];
  nextCursor: string | null;
  hasMore: boolean;
}

/**
 * Turns `limit + 1` fetched rows into a page: the extra row only tells that more exist,
 * and the cursor points after the last row shown.
 */
export function pageOf<Row, Item>(
  secret: string,
  scope: string,
  rows: Row[],
  limit: number,
  positionOf: (row: Row) => CursorPosition,
  toItem: (row: Row) => Item,
): CursorPage<Item> {
  const hasMore = rows.length > limit;
  const shown = hasMore ? rows.slice(0, limit) : rows;
  const last = shown[shown.length - 1];
  return {
    items: shown.map(toItem),
    nextCursor: hasMore && last !== undefined ? encodeCursor(secret, scope, positionOf(last)) : null,
    hasMore,
  };
}

/** Query members every paged list accepts. */
export const pageQueryProperties = {
  cursor: { type: 'string', maxLength: 2000 },
  limit: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
} as const;

export interface PageQuery {
  cursor?: string;
  limit: number;
}
