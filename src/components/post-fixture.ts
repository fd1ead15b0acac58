import { emptyPost, emptyUser, type PostRecord, type UserRecord } from '@/model/records';

/** The clock the card fixtures are seen from. */
export const FixtureNow = Date.parse('2026-03-01T08:00:00.000Z');
const HourMs = 3_600_000;

export function author(fields: Partial<UserRecord> = {}): UserRecord {
  return emptyUser({ id: 'u-1', name: '青禾设计', tags: ['设计师'], level: 4, ...fields });
}

/** A post record as the mappers make it, published 3 hours before `now`; the counts exclude the viewer's own like and favourite. */
export function post(fields: Partial<PostRecord> = {}, now: number = FixtureNow): PostRecord {
  return emptyPost(now, {
    id: 'p-1',
    board: '广场',
    boardCode: 'square',
    title: '庭院改造记录',
    excerpt: '从选苗到铺装的全过程',
    cover: '/static/seed-media/courtyard-autumn.png',
    coverObjectKey: 'seed/seed-media/courtyard-autumn.png',
    likes: 4,
    collects: 2,
    comments: 7,
    location: '浙江省·杭州市',
    author: author(),
    publishedAt: new Date(now - 3 * HourMs).toISOString(),
    ...fields,
  });
}
