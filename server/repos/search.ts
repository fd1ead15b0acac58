/*
 * Finds one page of matches in search_index and then loads what is needed to show them. searchHits
 * returns only kinds and ids; the caller passes those ids to postHitRows or marketHitRows, which
 * return maps because their SQL promises no order. For a category search, categoryCodesOf supplies
 * the codes that go into the query. Paging resumes from the sort values of the last row shown, not
 * from an offset.
 */
import type { Db } from '../db';
import { statement } from './statements';

/** The full-text index over posts, users and market items, and the hot words. */

export type SearchKind = 'market' | 'user' | 'post';
export type SearchScope = 'home' | 'follow' | 'category';

export interface SearchHitRow {
  rowid: number;
  kind: SearchKind;
  ref_id: string;
  kind_order: number;
  sort_key: number;
}

export interface SearchPosition {
  kindOrder: number;
  sortKey: number;
  rowid: number;
}

export interface SearchQuery {
  term: string;
  scope: SearchScope;
  /** The viewer, for the follow scope ('' for a guest). */
  viewerId: string;
  /** Category codes a category search covers. */
  categoryCodes: readonly string[];
  /**
   * Null asks for the first page.
   */
  after: SearchPosition | null;
  limit: number;
}

/** The trigram index answers MATCH for three characters or more; shorter words are found by substring. */
const trigramLength = 3;

/**
 * Quoting makes the term one literal phrase, so words such as OR and signs such as * lose their
 * meaning in the match syntax. Inner quotes are doubled: a"b becomes "a""b".
 */
function matchPhrase(term: string): string {
  return '"' + term.replaceAll('"', '""') + '"';
}

/**
 * The follow and category conditions name the kinds they accept, so market rows turn up only in
 * the home scope.
 */
const scopeConditions: Record<SearchScope, string> = {
  home: '1',
  follow: `((kind = 'user' AND ref_id IN (SELECT followee_id FROM follows WHERE follower_id = @viewer))
           OR (kind = 'post' AND owner_id IN (SELECT followee_id FROM follows WHERE follower_id = @viewer)))`,
  category: `(kind = 'post' AND category_code IN (SELECT value FROM json_each(@codes)))`,
};

/**
 * Must mirror the ORDER BY in searchSql, or pages would skip or repeat rows. After kind order 1,
 * sort key 50, rowid 7, the next rows are those with 1, 50 and a rowid above 7, then 1 with a sort
 * key below 50, then kind order 2 and up.
 */
const afterCondition = `(@afterKind IS NULL OR kind_order > @afterKind
  OR (kind_order = @afterKind AND (sort_key < @afterSort OR (sort_key = @afterSort AND rowid > @afterRow))))`;

/**
 * Only fixed fragments are joined here and user input is bound, so there are at most six texts for
 * the statement cache. The substring branch uses instr, where % and _ are ordinary characters.
 */
function searchSql(trigram: boolean, scope: SearchScope): string {
  const textCondition = trigram ? 'search_index MATCH @phrase' : 'instr(lower(body), lower(@term)) > 0';
  return `SELECT rowid, kind, ref_id, kind_order, sort_key FROM search_index
           WHERE ${textCondition} AND ${scopeConditions[scope]} AND ${afterCondition}
           ORDER BY kind_order ASC, sort_key DESC, rowid ASC
           LIMIT @limit`;
}

/** One page of hits (limit + 1 rows, so the caller can tell whether more exist), market rows first, then users, then posts. */
export function searchHits(db: Db, query: SearchQuery): SearchHitRow[] {
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not
  // twice.
  const trigram = [...query.term].length >= trigramLength;
  return statement(db, searchSql(trigram, query.scope)).all({
    phrase: matchPhrase(query.term),
    term: query.term,
    viewer: query.viewerId,
    codes: JSON.stringify(query.categoryCodes),
    afterKind: query.after?.kindOrder ?? null,
    afterSort: query.after?.sortKey ?? null,
    afterRow: query.after?.rowid ?? null,
    limit: query.limit + 1,
  }) as SearchHitRow[];
}

/** A category named by code or name, with its children: the codes a category search covers. */
export function categoryCodesOf(db: Db, category: string): string[] {
  // UNION drops duplicates, and only direct children are added. An unknown category gives an empty
  // list, with which a category search finds nothing.
  return statement(
    db,
    `SELECT code FROM taxonomies WHERE code = @c OR name = @c
     UNION SELECT code FROM taxonomies WHERE parent_code IN (SELECT code FROM taxonomies WHERE code = @c OR name = @c)`,
  )
    .pluck()
    .all({ c: category }) as string[];
}

export interface PostHitRow {
  id: string;
  title: string;
  excerpt: string;
  cover_object_key: string;
  image_object_keys_json: string;
}

export function postHitRows(db: Db, ids: readonly string[]): Map<string, PostHitRow> {
  if (ids.length === 0) return new Map();
  // The ids travel as one JSON parameter, so the SQL text stays the same for any number of them.
  // Ids without a post are absent from the map.
  const rows = statement(
    db,
    'SELECT id, title, excerpt, cover_object_key, image_object_keys_json FROM posts WHERE id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(ids)) as PostHitRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

export interface MarketHitRow {
  id: string;
  name: string;
  size_grade: string;
  brand: string;
  unit: string;
  restricted: number;
  category_name: string | null;
  current_median_cents: number | null;
}

export function marketHitRows(db: Db, ids: readonly string[]): Map<string, MarketHitRow> {
  if (ids.length === 0) return new Map();
  // Left joins keep an item that has no category or no reference price; those fields are then
  // null.
  const rows = statement(
    db,
    `SELECT m.id, m.name, m.size_grade, m.brand, m.unit, m.restricted, c.name AS category_name, r.current_median_cents
       FROM market_items m
       LEFT JOIN market_categories c ON c.code = m.category_code
       LEFT JOIN market_references r ON r.item_id = m.id
      WHERE m.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as MarketHitRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

export function listHotWords(db: Db): string[] {
  return statement(db, 'SELECT word FROM hot_search_words ORDER BY sort_order ASC, word ASC LIMIT 20').pluck().all() as string[];
}

export function insertHotWord(db: Db, word: string, sortOrder: number): void {
  statement(db, 'INSERT OR REPLACE INTO hot_search_words (word, sort_order) VALUES (?, ?)').run(word, sortOrder);
}
