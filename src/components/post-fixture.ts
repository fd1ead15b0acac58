import type { PostRecord, UserRecord } from '@/model/records';

export function author(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 'u-1',
    name: '青禾设计',
    avatar: '',
    tags: ['设计师'],
    level: 4,
    company: '',
    role: '',
    professionalIdentity: '',
    membershipLevel: 'standard',
    membershipType: 'none',
    ...fields,
  };
}

/** A post record as the mappers make it; the counts exclude the viewer's own like and favourite. */
export function post(fields: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 'p-1',
    authorId: 'u-1',
    board: '广场',
    category: '',
    categoryName: '',
    title: '庭院改造记录',
    excerpt: '从选苗到铺装的全过程',
    cover: '/static/seed-media/courtyard-autumn.png',
    coverObjectKey: 'seed/seed-media/courtyard-autumn.png',
    images: [],
    blocks: [],
    hasVideo: false,
    content: [],
    likes: 4,
    collects: 2,
    comments: 7,
    location: '浙江省·杭州市',
    time: '3 小时前',
    boardCode: 'square',
    categoryCode: '',
    author: author(),
    viewer: { liked: false, favorited: false, ownedByViewer: false },
    publishedAt: null,
    region: null,
    demandDeadline: null,
    supplyContact: null,
    supportType: null,
    ...fields,
  };
}
