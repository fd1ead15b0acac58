import type { Db } from '../db';
import { seedCore } from './core';
import { seedContent } from './index';

/** Fills a new database with the sample data of every domain, laid out around `now`. */
export function seedDatabase(db: Db, now: number): void {
  seedCore(db, now);
  seedContent(db, { now });
}
