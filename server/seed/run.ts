import type { Db } from '../db';
import { seedCore } from './core';
import { seedContent } from './index';
import { seedMarket } from './market';
import { seedMembership } from './membership';
import { seedMessaging } from './messaging';
import { seedPeople } from './people';
import { seedAccount } from './account';

/** Fills a new database with the sample data of every domain, laid out around `now`. */
export function seedDatabase(db: Db, now: number): void {
  seedCore(db, now);
  seedContent(db, { now });
  seedMarket(db, now);
  seedPeople(db, now);
  seedMessaging(db, now);
  seedMembership(db, now);
  seedAccount(db, now);
}
