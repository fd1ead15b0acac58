/*
 * Writes the base accounts and the lookup rows around them: memberships, company verifications,
 * membership badges and the identity tag catalogue. The literal tables hold only relative facts
 * such as days left, and the seeding function turns them into timestamps from the time it is
 * given. Everything goes through one transaction, so a failure leaves none of it behind. Inserts
 * ignore rows that already exist, so a later run fills gaps but never refreshes an edited nickname
 * or an old expiry.
 */
import type { Db } from '../db';
import { seedUuid } from '../ids';

/** Ids of the seeded accounts, for the content seed to attribute posts, comments and follows. */
export const seedUserIds = {
  designer: seedUuid('user-designer'),
  blogger: seedUuid('user-blogger'),
  contractor: seedUuid('user-contractor'),
  supplier: seedUuid('user-supplier'),
  costEngineer: seedUuid('user-cost'),
  planner: seedUuid('user-planner'),
  nursery: seedUuid('user-nursery'),
  testMember: seedUuid('user-test_one'),
  testEnterprise: seedUuid('user-test_two'),
  disabled: seedUuid('user-disabled'),
} as const;

/**
 * Ties the account list to the id table: an account whose key has no id does not compile.
 */
export type SeedUserKey = keyof typeof seedUserIds;

/**
 * One account as written by hand; dates are left out because they are worked out from the list
 * position and the day counts.
 */
interface SeedUser {
  key: SeedUserKey;
  phone: string;
  nickname: string;
  avatar: string;
  bio: string;
  /**
   * Stored as JSON text in the identity_tags column, not as rows of the tag catalogue.
   */
  tags: string[];
  level: number;
  company: string;
  jobTitle: string;
  professionalIdentity: string;
  /**
   * Province, city and district, in that order; the insert reads them by position. Unknown parts
   * are empty strings, as for the disabled account.
   */
  region: [string, string, string];
  /**
   * Left out for normal accounts, which are then stored as active.
   */
  status?: 'active' | 'disabled';
  /**
   * The days count is what remains of a 365-day year, so it should not exceed 365, or the
   * membership would start in the future.
   */
  membership?: { type: 'personal' | 'enterprise'; level: 'standard' | 'junior' | 'intermediate' | 'senior'; days: number };
  /**
   * The reason is stored as an empty string when absent; only a pending request has no review
   * time.
   */
  verification?: { status: 'pending' | 'approved' | 'rejected'; name: string; creditCode: string; reason?: string };
}

/**
 * Builds the stored object key, not a file path. The seed/ prefix is what the media test strips
 * before it looks for the packaged file.
 */
const avatar = (name: string) => `seed/seed-media/${name}.png`;

/**
 * Order matters: the position sets the join date, so inserting an account in the middle makes
 * those after it seven days younger on a fresh database.
 */
const users: readonly SeedUser[] = [
  {
    key: 'designer', phone: '13800000001', nickname: '林景然', avatar: avatar('flowers-spring'),
    bio: '十年景观设计，专注城市口袋公园与庭院改造。', tags: ['景观设计师', '认证'], level: 6,
    company: '杭州栖木景观设计事务所', jobTitle: '主创设计师', professionalIdentity: '景观设计师',
    region: ['浙江省', '杭州市', '西湖区'], membership: { type: 'personal', level: 'senior', days: 300 },
  },
  {
    key: 'blogger', phone: '13800000002', nickname: '园林日记', avatar: avatar('pond-summer'),
    bio: '每周分享一个值得去的园林项目。', tags: ['景观博主', '自媒体'], level: 4,
    company: '', jobTitle: '内容主理人', professionalIdentity: '景观博主',
    region: ['江苏省', '苏州市', '姑苏区'],
  },
  {
    key: 'contractor', phone: '13800000003', nickname: '绿建劳务', avatar: avatar('stone-misty'),
    bio: '园林绿化施工、硬景铺装、苗木种植养护一条龙。', tags: ['劳务公司', '施工'], level: 5,
    company: '浙江绿建园林工程劳务有限公司', jobTitle: '项目经理', professionalIdentity: '劳务分包',
    region: ['浙江省', '杭州市', '余杭区'], membership: { type: 'enterprise', level: 'intermediate', days: 200 },
    verification: { status: 'approved', name: '浙江绿建园林工程劳务有限公司', creditCode: '91330110MA2B3C4D5E' },
  },
  {
    key: 'supplier', phone: '13800000004', nickname: '青禾苗木', avatar: avatar('plaza-autumn'),
    bio: '自有苗圃三百亩，乔木、灌木、地被常年供应。', tags: ['苗木供应商'], level: 5,
    company: '嘉兴青禾苗木专业合作社', jobTitle: '销售经理', professionalIdentity: '苗木供应',
    region: ['浙江省', '嘉兴市', '海宁市'], membership: { type: 'enterprise', level: 'senior', days: 365 },
    verification: { status: 'approved', name: '嘉兴青禾苗木专业合作社', creditCode: '93330481MA2C5D6E7F' },
  },
  {
    key: 'costEngineer', phone: '13800000005', nickname: '王工说造价', avatar: avatar('plan-courtyard'),
    bio: '园林工程造价咨询，清单计价与结算审核。', tags: ['造价师', '成本控制'], level: 3,
    company: '上海衡算工程咨询有限公司', jobTitle: '造价工程师', professionalIdentity: '造价师',
    region: ['上海市', '上海市', '浦东新区'], membership: { type: 'personal', level: 'junior', days: 90 },
  },
  {
    key: 'planner', phone: '13800000006', nickname: '周设计', avatar: '',
    bio: '', tags: ['规划设计'], level: 2,
    company: '成都川境规划设计院', jobTitle: '设计师', professionalIdentity: '景观设计师',
    region: ['四川省', '成都市', '武侯区'], membership: { type: 'personal', level: 'intermediate', days: 150 },
  },
  {
    key: 'nursery', phone: '13800000007', nickname: '山野石材', avatar: '',
    bio: '景观石、铺装石材源头供货。', tags: ['石材供应'], level: 1,
    company: '福建南安山野石业', jobTitle: '', professionalIdentity: '材料供应',
    region: ['福建省', '泉州市', '南安市'], membership: { type: 'enterprise', level: 'standard', days: 60 },
    verification: { status: 'pending', name: '福建南安山野石业有限公司', creditCode: '91350583MA3D4E5F6G' },
  },
  {
    key: 'testMember', phone: '10000000001', nickname: '体验用户一', avatar: '',
    bio: '', tags: [], level: 1, company: '', jobTitle: '', professionalIdentity: '',
    region: ['浙江省', '杭州市', '上城区'],
  },
  {
    key: 'testEnterprise', phone: '10000000002', nickname: '体验企业', avatar: '',
    bio: '用于体验企业会员功能的账号。', tags: ['设计'], level: 2,
    company: '杭州体验景观有限公司', jobTitle: '负责人', professionalIdentity: '景观设计',
    region: ['浙江省', '杭州市', '滨江区'], membership: { type: 'enterprise', level: 'junior', days: 365 },
    verification: { status: 'approved', name: '杭州体验景观有限公司', creditCode: '91330108MA2E6F7G8H' },
  },
  {
    key: 'disabled', phone: '13900000009', nickname: '已停用账号', avatar: '',
    bio: '', tags: [], level: 1, company: '', jobTitle: '', professionalIdentity: '',
    region: ['', '', ''], status: 'disabled',
  },
];

/**
 * The position of a tag inside its category becomes part of its code. Append new names at the end:
 * putting one first would shift the codes, and a database already seeded would keep the old names
 * under them.
 */
const identityTagCatalog: readonly { code: string; name: string; tags: readonly string[] }[] = [
  { code: 'design', name: '设计', tags: ['景观设计师', '规划设计', '园林设计', '室内设计'] },
  { code: 'construction', name: '施工', tags: ['劳务公司', '施工', '项目经理', '工程监理'] },
  { code: 'supply', name: '供应', tags: ['苗木供应商', '石材供应', '园林资材', '设备租赁'] },
  { code: 'cost', name: '造价', tags: ['造价师', '成本控制', '招投标'] },
  { code: 'media', name: '自媒体', tags: ['景观博主', '自媒体', '摄影'] },
];

/**
 * Together with the levels below, this gives the 2 * 4 = 8 badge rows, each with its own picture
 * key.
 */
const memberTypes = ['personal', 'enterprise'] as const;
const badgeLevels = ['standard', 'junior', 'intermediate', 'senior'] as const;
const dayMs = 24 * 3600 * 1000;

/** Accounts, memberships, verifications, badges and identity tags; idempotent per table row. */
export function seedCore(db: Db, now: number): void {
  // The creation time is bound to both created_at and updated_at.
  const insertUser = db.prepare(
    `INSERT OR IGNORE INTO users (id, phone, nickname, avatar_object_key, bio, identity_tags, level, company, job_title,
       professional_identity, province, city, district, status, created_at, updated_at)
     VALUES (@id, @phone, @nickname, @avatar, @bio, @tags, @level, @company, @jobTitle, @professionalIdentity,
       @province, @city, @district, @status, @createdAt, @createdAt)`,
  );
  const insertMembership = db.prepare(
    `INSERT OR IGNORE INTO memberships (user_id, type, level, plan_code, source, started_at, expires_at)
     VALUES (?, ?, ?, ?, 'seed', ?, ?)`,
  );
  const insertVerification = db.prepare(
    `INSERT OR IGNORE INTO enterprise_verifications (id, user_id, status, enterprise_name, credit_code, rejection_reason, submitted_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The function returned by transaction is called at once on the closing line; without that call
  // nothing would be written.
  db.transaction(() => {
    users.forEach((user, index) => {
      const id = seedUserIds[user.key];
      // The first account joined 120 days before now and the tenth 120 - 9 * 7 = 57 days before.
      // The list could grow to 18 entries before a join date passed now.
      const createdAt = now - (120 - index * 7) * dayMs;
      insertUser.run({
        id,
        phone: user.phone,
        nickname: user.nickname,
        avatar: user.avatar,
        bio: user.bio,
        tags: JSON.stringify(user.tags),
        level: user.level,
        company: user.company,
        jobTitle: user.jobTitle,
        professionalIdentity: user.professionalIdentity,
        province: user.region[0],
        city: user.region[1],
        district: user.region[2],
        status: user.status ?? 'active',
        createdAt,
      });
      // The start is set back by the part of the year already used. With 300 days left, the
      // membership began 65 days ago, ends in 300 days and has the plan code personal-senior-year.
      if (user.membership) {
        const { type, level, days } = user.membership;
        insertMembership.run(id, type, level, `${type}-${level}-year`, now - (365 - days) * dayMs, now + days * dayMs);
      }
      // Submitted two days after joining and reviewed a day later. The contractor, third in the
      // list, joined 106 days ago, submitted 104 days ago and was reviewed 103 days ago.
      if (user.verification) {
        const { status, name, creditCode, reason } = user.verification;
        const submittedAt = createdAt + 2 * dayMs;
        insertVerification.run(seedUuid(`verification-${user.key}`), id, status, name, creditCode, reason ?? '', submittedAt, status === 'pending' ? null : submittedAt + dayMs);
      }
    });

    // Badges belong to a type and level, not to an account, so all combinations are written even
    // if no seeded account holds one.
    const insertBadge = db.prepare('INSERT OR IGNORE INTO membership_badges (member_type, level, object_key) VALUES (?, ?, ?)');
    for (const type of memberTypes) {
      for (const level of badgeLevels) insertBadge.run(type, level, `seed/membership-badges/${type}-${level}.png`);
    }

    const insertCategory = db.prepare('INSERT OR IGNORE INTO identity_tag_categories (code, name, sort_order) VALUES (?, ?, ?)');
    const insertTag = db.prepare('INSERT OR IGNORE INTO identity_tags (code, category_code, name, sort_order) VALUES (?, ?, ?, ?)');
    // Codes count from 1 while sort orders count from 0: the first design tag gets code design-1
    // and sort order 0. The category goes in before the tags that name it.
    identityTagCatalog.forEach((category, categoryIndex) => {
      insertCategory.run(category.code, category.name, categoryIndex);
      category.tags.forEach((name, tagIndex) => insertTag.run(`${category.code}-${tagIndex + 1}`, category.code, name, tagIndex));
    });
  })();
}
