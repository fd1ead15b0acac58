import type { Db } from '../db';
import { statement } from './statements';

/** A place in a list ordered newest first by (time, id): the last row of the page before. */
export interface KeysetPosition {
  time: number;
  id: string;
}

export interface KeysetQuery {
  /** "SELECT … FROM …" with any joins, without WHERE. */
  from: string;
  /** Conditions joined with AND; named parameters only. */
  where?: readonly string[];
  /** The columns that order the list; an index on (…, time DESC, id DESC) makes a page cost the same at any depth. */
  time: string;
  id: string;
}

/**
 * One page of a keyset-ordered list, newest first: `limit` rows after `after` (from the top when null).
 * Only the conditions given become SQL, so the planner sees no "(@x IS NULL OR …)" and can walk an index;
 * each shape of query is prepared once.
 */
export function keysetPage<Row>(
  db: Db,
  query: KeysetQuery,
  params: Record<string, string | number | null>,
  after: KeysetPosition | null,
  limit: number,
): Row[] {
  const conditions = [...(query.where ?? [])];
  if (after) conditions.push(`(${query.time}, ${query.id}) < (@afterTime, @afterId)`);
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  const sql = `${query.from}${where} ORDER BY ${query.time} DESC, ${query.id} DESC LIMIT @limit`;
  const bound = after ? { ...params, afterTime: after.time, afterId: after.id, limit } : { ...params, limit };
  return statement(db, sql).all(bound) as Row[];
}
