/*
 * Serves boards and categories from one in-memory snapshot per database, which reference builds on
 * the first lookup. Both inserts drop the snapshot after writing, so the next lookup reads the
 * tables again. Code that changes these tables in another way has to call forgetTaxonomies itself.
 * The lists handed out are the cached arrays, so callers must treat them as read-only.
 */
import type { Db } from '../db';
import { statement } from './statements';

/**
 * Boards and the two-level category tree that posts are filed under. Both are read on every feed page
 * and change only through the writes below, so they are read once per database and kept until a write.
 */

export interface Board {
  code: string;
  label: string;
}

export interface TaxonomyNode {
  code: string;
  name: string;
  icon: string;
  iconObjectKey: string;
}

export interface TaxonomyTree extends TaxonomyNode {
  children: TaxonomyNode[];
}

export interface CategoryRow {
  code: string;
  parent_code: string | null;
  name: string;
}

interface TaxonomyRow {
  code: string;
  parent_code: string | null;
  name: string;
  icon: string;
  icon_object_key: string;
}

interface Reference {
  boards: Board[];
  boardLabels: Map<string, string>;
  tree: TaxonomyTree[];
  categories: Map<string, CategoryRow>;
}

/**
 * Weak keys let a snapshot go together with its database handle.
 */
const references = new WeakMap<Db, Reference>();

const nodeOf = (row: TaxonomyRow): TaxonomyNode => ({
  code: row.code,
  name: row.name,
  icon: row.icon,
  iconObjectKey: row.icon_object_key,
});

function reference(db: Db): Reference {
  let known = references.get(db);
  if (known) return known;
  const boards = statement(db, 'SELECT code, label FROM boards ORDER BY sort_order, code').all() as Board[];
  const rows = statement(db, 'SELECT code, parent_code, name, icon, icon_object_key FROM taxonomies ORDER BY sort_order, code').all() as TaxonomyRow[];
  // Only rows without a parent become roots. With A at the top, B under A and C under B, the tree
  // holds A with child B; C is left out of it but can still be found through findCategory.
  const tree = rows.filter((row) => row.parent_code === null).map((row) => ({ ...nodeOf(row), children: [] as TaxonomyNode[] }));
  const parents = new Map(tree.map((parent) => [parent.code, parent]));
  for (const row of rows) {
    // The parents map is complete before this loop, so a child may sort ahead of its parent.
    // Pushing in query order keeps each list of children sorted.
    if (row.parent_code !== null) parents.get(row.parent_code)?.children.push(nodeOf(row));
  }
  known = {
    boards,
    boardLabels: new Map(boards.map((board) => [board.code, board.label])),
    tree,
    categories: new Map(rows.map((row) => [row.code, { code: row.code, parent_code: row.parent_code, name: row.name }])),
  };
  references.set(db, known);
  return known;
}

/** Forget what was read, after a write to the boards or the categories. */
export function forgetTaxonomies(db: Db): void {
  references.delete(db);
}

export function listBoards(db: Db): Board[] {
  return reference(db).boards;
}

export function boardLabelOf(db: Db, code: string): string | undefined {
  return reference(db).boardLabels.get(code);
}

export function findBoard(db: Db, code: string): Board | null {
  const label = boardLabelOf(db, code);
  // Compared with undefined so that a board whose label is empty still counts as found.
  return label === undefined ? null : { code, label };
}

export function insertBoard(db: Db, board: Board, sortOrder: number): void {
  statement(db, 'INSERT INTO boards (code, label, sort_order) VALUES (?, ?, ?)').run(board.code, board.label, sortOrder);
  // Runs only if the insert succeeded; when it throws, the snapshot still matches the table.
  forgetTaxonomies(db);
}

export interface NewTaxonomy {
  code: string;
  /**
   * Null makes a top-level category. Any other value must be the code of a top-level category for
   * the node to appear in the tree.
   */
  parentCode: string | null;
  name: string;
  icon: string;
  iconObjectKey?: string;
  sortOrder: number;
}

export function insertTaxonomy(db: Db, node: NewTaxonomy): void {
  statement(db, 'INSERT INTO taxonomies (code, parent_code, name, icon, icon_object_key, sort_order) VALUES (?, ?, ?, ?, ?, ?)').run(
    node.code,
    node.parentCode,
    node.name,
    node.icon,
    node.iconObjectKey ?? '',
    node.sortOrder,
  );
  forgetTaxonomies(db);
}

/** Parents in order, each with its children in order. */
export function listTaxonomyTree(db: Db): TaxonomyTree[] {
  return reference(db).tree;
}

export function findCategory(db: Db, code: string): CategoryRow | null {
  return reference(db).categories.get(code) ?? null;
}
