import type { Db } from '../db';
import { insertHotWord } from '../repos/search';

const hotWords = ['苗木', '景观设计', '庭院', '施工图', '造价', '石材', '养护', '劳务队伍'] as const;

/** Hot search words; the search index itself follows the seeded posts, users and items by itself. */
export function seedAccount(db: Db, _now: number): void {
  hotWords.forEach((word, index) => insertHotWord(db, word, index));
}
