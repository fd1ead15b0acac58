/*
 * Adds four more author accounts to the core ones and merges both id sets into the lookup the
 * content seed uses to attribute posts, comments and follows. The ids are built when the module
 * loads, while the rows are written only when the seeding function runs with a database and a
 * reference time.
 */
import type { Db } from '../db';
import { seedUuid } from '../ids';
import { seedUserIds } from './core';
import { seedPictureKey } from './media-catalog';

/** Authors of the content seed beyond the core accounts, so the feeds come from more regions and trades. */
export const contentUserIds = {
  lingnan: seedUuid('user-lingnan'),
  dianlv: seedUuid('user-dianlv'),
  nanshan: seedUuid('user-nanshan'),
  jinling: seedUuid('user-jinling'),
} as const;

/**
 * Both sets are spread into one object, so a key present in both would silently take the content
 * account's id.
 */
export const authorIds = { ...seedUserIds, ...contentUserIds } as const;
export type AuthorKey = keyof typeof authorIds;

const contentUsers = [
  {
    id: contentUserIds.lingnan, phone: '13800000011', nickname: '岭南园林社', avatar: seedPictureKey('courtyard-autumn'),
    bio: '记录岭南庭园、骑楼街巷里的植物与水景。', tags: ['景观博主', '摄影'], level: 4,
    company: '', jobTitle: '主编', professionalIdentity: '景观自媒体', region: ['广东省', '广州市', '天河区'],
  },
  {
    id: contentUserIds.dianlv, phone: '13800000012', nickname: '滇绿养护', avatar: seedPictureKey('garden-summer'),
    bio: '昆明及周边小区、公园绿地的养护外包。', tags: ['施工', '养护'], level: 3,
    company: '昆明滇绿园林养护有限公司', jobTitle: '养护主管', professionalIdentity: '养护工程', region: ['云南省', '昆明市', '五华区'],
  },
  {
    id: contentUserIds.nanshan, phone: '13800000013', nickname: '南山造景工作室', avatar: seedPictureKey('pond-dusk'),
    bio: '假山叠石、跌水景观、微地形营造。', tags: ['造景师'], level: 5,
    company: '深圳南山造景工作室', jobTitle: '造景师', professionalIdentity: '造景工程', region: ['广东省', '深圳市', '南山区'],
  },
  {
    id: contentUserIds.jinling, phone: '13800000014', nickname: '金陵园林技术', avatar: '',
    bio: '园林工程技术答疑：种植土、排水、铺装节点。', tags: ['工程监理', '园林设计'], level: 4,
    company: '南京金陵园林技术咨询中心', jobTitle: '高级工程师', professionalIdentity: '技术顾问', region: ['江苏省', '南京市', '玄武区'],
  },
] as const;

const dayMs = 24 * 3600 * 1000;

/**
 * Status is not among the inserted columns, so it is left to the table. An account whose row
 * already exists is skipped, not updated.
 */
export function seedContentUsers(db: Db, now: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (id, phone, nickname, avatar_object_key, bio, identity_tags, level, company, job_title,
       professional_identity, province, city, district, created_at, updated_at)
     VALUES (@id, @phone, @nickname, @avatar, @bio, @tags, @level, @company, @jobTitle, @professionalIdentity,
       @province, @city, @district, @createdAt, @createdAt)`,
  );
  // Accounts join five days apart: the first 90 days before now, the fourth 90 - 3 * 5 = 75 days
  // before.
  contentUsers.forEach((user, index) => {
    // The tags entry must follow the spread, because it replaces the array with the JSON text that
    // is stored.
    insert.run({
      ...user,
      tags: JSON.stringify(user.tags),
      province: user.region[0],
      city: user.region[1],
      district: user.region[2],
      createdAt: now - (90 - index * 5) * dayMs,
    });
  });
}
