/*
 * Adds the details that the people screens show to accounts that already exist, plus one extra
 * company whose verification was rejected. The tables at the top hold the content; card() fills
 * the gaps in a business card, and seedPeople writes everything in one transaction. The extra
 * company's user row doubles as the marker of a finished run: it is looked up first and committed
 * together with the rest.
 */
import type { Db } from '../db';
import { seedUuid } from '../ids';
import { saveBusinessCard, type BusinessCard, type CardTexts, type CardVisibility } from '../repos/business-cards';
import { saveEnterpriseProfile } from '../repos/enterprise';
import { updatePrivacySettings } from '../repos/privacy';
import { seedUserIds, type SeedUserKey } from './core';

/** Accounts added for the people screens: a company whose verification was turned down. */
export const peopleUserIds = {
  rejected: seedUuid('user-songfeng'),
} as const;

/** The sample licence picture every seeded verification has on file. */
export const sampleLicenseKey = 'seed/seed-media/license-sample.png';

const dayMs = 24 * 3600 * 1000;

/**
 * What a card shows unless it says otherwise; a card lists only the fields it hides.
 */
const visibleAll: CardVisibility = { phone: true, email: true, website: true, qualification: true, projects: true };

/**
 * Completes a card from the fields that differ from the defaults, so an entry in `cards` can leave
 * out what it has no value for.
 */
function card(texts: Partial<CardTexts>, visibility: Partial<CardVisibility> = {}): BusinessCard {
  // Every text is present, with '' for "not given", so a stored card has no undefined fields.
  const empty: CardTexts = {
    displayName: '',
    realName: '',
    role: '',
    company: '',
    location: '',
    phone: '',
    wechat: '',
    email: '',
    website: '',
    serviceArea: '',
    businessScope: '',
    strengths: '',
    qualification: '',
    projects: '',
    introduction: '',
  };
  // The later spread wins, so given values replace defaults: `{ phone: false }` hides the phone
  // and leaves the other four switches on. Both objects are new on each call, so cards do not
  // share state.
  return { texts: { ...empty, ...texts }, visibility: { ...visibleAll, ...visibility } };
}

/**
 * The entries differ on purpose-relevant points: one hides a phone number that is filled in, one
 * hides its projects although they have text, and some leave out website or projects. Several
 * projects are separated by a line break, while business scopes use either "、" or "/" between
 * items.
 */
const cards: ReadonlyArray<[SeedUserKey, BusinessCard]> = [
  [
    'designer',
    card(
      {
        displayName: '林景然', realName: '林景然', role: '主创设计师', company: '杭州栖木景观设计事务所', location: '浙江省 · 杭州市 · 西湖区',
        phone: '13800000001', wechat: 'linjingran_design', email: 'lin@qimu-landscape.example', website: 'https://qimu-landscape.example',
        serviceArea: '杭州及长三角地区', businessScope: '庭院设计、口袋公园、屋顶花园、景观改造、方案咨询、施工图深化',
        strengths: '十年城市更新项目经验，擅长小尺度空间的植物营造与雨水花园。',
        qualification: '注册风景园林师；中国风景园林学会会员', projects: '西湖区文三街口袋公园（2024）\n滨江某住宅屋顶花园（2023）',
        introduction: '从一块小场地开始，把自然带回城市生活。',
      },
      { phone: false },
    ),
  ],
  [
    'contractor',
    card({
      displayName: '绿建劳务', realName: '陈建国', role: '项目经理', company: '浙江绿建园林工程劳务有限公司', location: '浙江省 · 杭州市 · 余杭区',
      phone: '13800000003', wechat: 'lvjian_labor', email: 'service@lvjian.example',
      serviceArea: '浙江全省', businessScope: '园林绿化施工、硬景铺装、苗木种植、养护、水电安装、土方工程、假山叠石、围墙栏杆',
      strengths: '自有施工班组六十余人，机械设备齐全，可承接大型市政绿化项目。',
      qualification: '城市园林绿化施工资质；安全生产许可证', projects: '余杭区良渚文化公园二期绿化\n临平新城道路景观提升',
      introduction: '专注园林工程劳务分包十二年。',
    }),
  ],
  [
    'supplier',
    card(
      {
        displayName: '青禾苗木', realName: '沈青禾', role: '销售经理', company: '嘉兴青禾苗木专业合作社', location: '浙江省 · 嘉兴市 · 海宁市',
        phone: '13800000004', wechat: 'qinghe_nursery', website: 'https://qinghe-nursery.example',
        serviceArea: '华东地区，可发全国', businessScope: '乔木/灌木/地被/造型树',
        strengths: '三百亩自有苗圃，规格齐全，支持苗圃实地看苗。', qualification: '林木种子生产经营许可证',
        projects: '为多个市政项目供应香樟、银杏、桂花', introduction: '好苗木，从根上开始。',
      },
      { projects: false, email: false },
    ),
  ],
  [
    'costEngineer',
    card({
      displayName: '王工说造价', realName: '王立新', role: '造价工程师', company: '上海衡算工程咨询有限公司', location: '上海市 · 上海市 · 浦东新区',
      phone: '13800000005', wechat: 'wang_cost', email: 'wang@hengsuan.example',
      serviceArea: '上海、江苏、浙江', businessScope: '清单编制、招标控制价、结算审核、全过程造价咨询',
      strengths: '熟悉园林工程定额与市场价，擅长结算争议处理。', qualification: '一级造价工程师',
      introduction: '把每一分钱算清楚。',
    }),
  ],
  [
    'testEnterprise',
    card({
      displayName: '体验企业', realName: '体验企业负责人', role: '负责人', company: '杭州体验景观有限公司', location: '浙江省 · 杭州市 · 滨江区',
      phone: '10000000002', wechat: 'fernquill_demo', email: 'demo@fernquill.example',
      serviceArea: '杭州市', businessScope: '景观设计、园林施工、苗木供应', strengths: '用于体验企业会员与名片功能。',
      introduction: '这是一张示例名片，可以在"编辑"里修改。',
    }),
  ],
];

/**
 * `identityTags` is one string with separators here, unlike the JSON array written to the users
 * table in seedPeople. The last entry has an empty introduction.
 */
const enterpriseProfiles: ReadonlyArray<[SeedUserKey, { contactName: string; contactPhone: string; identityTags: string; introduction: string }]> = [
  ['contractor', { contactName: '陈建国', contactPhone: '0571-88886666', identityTags: '劳务公司,施工', introduction: '园林绿化施工、硬景铺装、苗木种植养护一条龙服务。' }],
  // Stored with a full-width comma, as an older client wrote it.
  ['supplier', { contactName: '沈青禾', contactPhone: '0573-87654321', identityTags: '苗木供应商，园林资材', introduction: '自有苗圃三百亩，乔木、灌木、地被常年供应。' }],
  ['testEnterprise', { contactName: '体验企业负责人', contactPhone: '10000000002', identityTags: '景观设计师', introduction: '' }],
];

/**
 * Privacy choices, enterprise profiles, licences on file, a rejected verification and business cards.
 * Needs the core accounts; runs once (a later start finds the rejected company and stops).
 */
export function seedPeople(db: Db, now: number): void {
  // The marker row is written in the same transaction as the rest, so finding it means an earlier
  // run was completed. After a failed run it is absent and the next start tries again. It also
  // keeps a restart from overwriting profiles and cards edited since.
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(peopleUserIds.rejected)) return;
  db.transaction(() => {
    // The age of the extra account, from which the dates of its verification are counted.
    const createdAt = now - 40 * dayMs;
    // The placeholders take the id, the tags and twice the same time, so the account looks
    // unedited since it was created. The tags are stored as JSON text.
    db.prepare(
      `INSERT INTO users (id, phone, nickname, avatar_object_key, bio, identity_tags, level, company, job_title,
         professional_identity, province, city, district, years_of_experience, company_province, company_city, created_at, updated_at)
       VALUES (?, '13800000008', '松风园艺', '', '小区与别墅庭院的园艺养护。', ?, 2, '苏州松风园艺工程有限公司', '负责人',
         '园艺养护', '江苏省', '苏州市', '吴中区', 6, '江苏省', '苏州市', ?, ?)`,
    ).run(peopleUserIds.rejected, JSON.stringify(['施工', '养护']), createdAt, createdAt);
    // Comes after the user row whose id it carries. Submitted one day after sign-up and reviewed a
    // day later, that is 39 and 38 days before now, which keeps the three dates in order. The
    // rejection reason is stored in the row as plain text.
    db.prepare(
      `INSERT INTO enterprise_verifications (id, user_id, status, enterprise_name, credit_code, license_object_key, rejection_reason, submitted_at, reviewed_at)
       VALUES (?, ?, 'rejected', '苏州松风园艺工程有限公司', '', ?, ?, ?, ?)`,
    ).run(
      seedUuid('verification-songfeng'),
      peopleUserIds.rejected,
      sampleLicenseKey,
      '营业执照照片模糊，统一社会信用代码无法辨认，请重新上传清晰完整的照片。',
      createdAt + dayMs,
      createdAt + 2 * dayMs,
    );

    // The ids travel as one JSON string that json_each unfolds, so the statement keeps a single
    // placeholder for any number of accounts. The test for '' leaves a licence that is already on
    // file untouched.
    db.prepare("UPDATE enterprise_verifications SET license_object_key = ? WHERE user_id IN (SELECT value FROM json_each(?)) AND license_object_key = ''").run(
      sampleLicenseKey,
      JSON.stringify([seedUserIds.contractor, seedUserIds.supplier, seedUserIds.nursery, seedUserIds.testEnterprise]),
    );
    // Each profile is found by its account key and saved with the time of this run.
    for (const [key, profile] of enterpriseProfiles) saveEnterpriseProfile(db, seedUserIds[key], profile, now);

    // Career details the edit form shows.
    const career = db.prepare(
      'UPDATE users SET years_of_experience = ?, company_province = ?, company_city = ?, company_district = ? WHERE id = ? AND years_of_experience IS NULL',
    );
    // Arguments follow the order of the placeholders: years, province, city, district, then the
    // account. The statement's IS NULL test covers the whole update, so an account that already
    // has its years keeps its company region as well.
    career.run(10, '浙江省', '杭州市', '西湖区', seedUserIds.designer);
    career.run(12, '浙江省', '杭州市', '余杭区', seedUserIds.contractor);
    career.run(8, '上海市', '上海市', '浦东新区', seedUserIds.costEngineer);

    // The blogger keeps favourites and likes to themself.
    updatePrivacySettings(db, seedUserIds.blogger, { showFavorites: false, showLikes: false }, now);

    // Cards are complete objects from card(), so what is saved holds every text and every
    // visibility switch, including the ones left at their defaults.
    for (const [key, value] of cards) saveBusinessCard(db, seedUserIds[key], value, now);
  })();
}
