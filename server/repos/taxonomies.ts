import type { Db } from '../db';
import { statement } from './statements';

/** Boards and the two-level category tree that posts are filed under. */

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

export function listBoards(db: Db): Board[] {
  return statement(db, 'SELECT code, label FROM boards ORDER BY sort_order, code').all() as Board[];
}

export function findBoard(db: Db, code: string): Board | null {
  return (statement(db, 'SELECT code, label FROM boards WHERE code = ?').get(code) as Board | undefined) ?? null;
}

export function insertBoard(db: Db, board: Board, sortOrder: number): void {
  statement(db, 'INSERT INTO boards (code, label, sort_order) VALUES (?, ?, ?)').run(board.code, board.label, sortOrder);
}

export interface NewTaxonomy {
  code: string;
  parentCode: string | null;
  name: string;
  icon: string;
  iconObjectKey?: string;
  sortOrder: number;
}

export function insertTaxonomy(db: Db, node: NewTaxonomy): void {
  statement(
    db,
    'INSERT INTO taxonomies (code, parent_code, name, icon, icon_object_key, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(node.code, node.parentCode, node.name, node.icon, node.iconObjectKey ?? '', node.sortOrder);
}

const nodeOf = (row: TaxonomyRow): TaxonomyNode => ({
  code: row.code,
  name: row.name,
  icon: row.icon,
  iconObjectKey: row.icon_object_key,
});

/** Parents in order, each with its children in order. */
export function listTaxonomyTree(db: Db): TaxonomyTree[] {
  const rows = statement(db, 'SELECT code, parent_code, name, icon, icon_object_key FROM taxonomies ORDER BY sort_order, code')
    .all() as TaxonomyRow[];
  const parents = rows.filter((row) => row.parent_code === null).map((row) => ({ ...nodeOf(row), children: [] as TaxonomyNode[] }));
  const byCode = new Map(parents.map((parent) => [parent.code, parent]));
  for (const row of rows) {
    if (row.parent_code !== null) byCode.get(row.parent_code)?.children.push(nodeOf(row));
  }
  return parents;
}

export function findCategory(db: Db, code: string): CategoryRow | null {
  return (
    (statement(db, 'SELECT code, parent_code, name FROM taxonomies WHERE code = ?').get(code) as CategoryRow | undefined) ?? null
  );
}
