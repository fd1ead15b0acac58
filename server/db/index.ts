import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

/**
 * Resolved from this module, so the working directory does not matter.
 */
const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url));
const migrationName = /^(\d{3})_[a-z0-9_-]+\.sql$/;

/** Numbered migration files in the order they apply. */
export function listMigrations(dir = migrationsDir): { version: number; name: string; sql: string }[] {
  // Text order equals number order because the pattern demands three digits: 002 sorts before 010.
  // Other file names are ignored.
  return readdirSync(dir)
    .filter((name) => migrationName.test(name))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 3)), name, sql: readFileSync(join(dir, name), 'utf8') }));
}

export function migrate(db: Db, dir = migrationsDir): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of listMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    // The SQL and its record commit together. If either fails, both roll back and the error stops
    // the loop; earlier migrations stay applied.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}

/** Opens (creating when absent) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
