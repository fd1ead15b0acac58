/*
 * Pins how card data crosses between server, form and display: location text to a region and back,
 * business scope to tags, and the card record in both directions. The region cases run against a
 * small tree, so a name missing from it stands for an unknown place.
 */
import { describe, expect, it } from 'vitest';
import type { RegionTree } from '@/model/regions';
import { businessCardBody, emptyCardTexts, locationOfRegion, mapBusinessCard, regionOfLocation, serviceTags } from './records';

const tree: RegionTree = {
  浙江省: { 杭州市: ['西湖区', '余杭区'], 嘉兴市: ['海宁市'] },
  内蒙古自治区: { 呼和浩特市: ['新城区'] },
  香港特别行政区: { 香港: ['中西区'] },
};

describe('regionOfLocation', () => {
  // Matching narrows from province to district and falls back at the first level that fails. 宁波市
  // is not in the tree, so the whole province is chosen; 萧山区 is not under 杭州市, so the whole city
  // is. Only an unknown province or blank text gives null. Short names match because one ending is
  // dropped from both sides, as with 西湖 and 西湖区.
  it.each<[string, ReturnType<typeof regionOfLocation>]>([
    ['浙江省 · 杭州市 · 全市', { province: '浙江省', city: '杭州市', district: '全市' }],
    ['浙江 杭州', { province: '浙江省', city: '杭州市', district: '全市' }],
    ['浙江省/杭州市/西湖', { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['浙江，嘉兴，海宁', { province: '浙江省', city: '嘉兴市', district: '海宁市' }],
    ['浙江省 · 宁波市', { province: '浙江省', city: '全省', district: '全省' }],
    ['浙江省', { province: '浙江省', city: '全省', district: '全省' }],
    ['浙江省 杭州市 萧山区', { province: '浙江省', city: '杭州市', district: '全市' }],
    ['内蒙古 呼和浩特', { province: '内蒙古自治区', city: '呼和浩特市', district: '全市' }],
    ['香港', { province: '香港特别行政区', city: '全省', district: '全省' }],
    ['江苏省 苏州市', null],
    ['  ', null],
  ])('%s', (location, region) => {
    expect(regionOfLocation(location, tree)).toEqual(region);
  });

  it('writes a chosen region back as text', () => {
    expect(locationOfRegion({ province: '浙江省', city: '杭州市', district: '全市' })).toBe('浙江省 · 杭州市 · 全市');
    // A whole-province choice is written with 全省 once, not for city and district both.
    expect(locationOfRegion({ province: '浙江省', city: '全省', district: '全省' })).toBe('浙江省 · 全省');
  });
});

describe('card records', () => {
  it('keeps the first six tags of the business scope', () => {
    expect(serviceTags('庭院、口袋公园、屋顶花园、改造、咨询、施工图、养护、苗木')).toEqual(['庭院', '口袋公园', '屋顶花园', '改造', '咨询', '施工图']);
    // Doubled or trailing separators leave empty pieces, which are dropped.
    expect(serviceTags('乔木/灌木, 地被，，')).toEqual(['乔木', '灌木', '地被']);
  });

  it('takes only the switches the server names; hidden fields read as empty', () => {
    // 'no' is not a boolean, so email keeps its default of on, as do the switches left out.
    const card = mapBusinessCard({ realName: '林青木', wechat: null, visibility: { phone: false, email: 'no' }, ownedByViewer: false });
    expect(card.visibility).toEqual({ phone: false, email: true, website: true, qualification: true, projects: true });
    expect(card.texts).toMatchObject({ realName: '林青木', phone: '', wechat: '' });
  });

  it('sends the trimmed real name twice and null for empty texts', () => {
    // The space after qingmu must survive, since only the real name is trimmed.
    const texts = { ...emptyCardTexts(), realName: '  林青木 ', role: '', wechat: 'qingmu ' };
    const body = businessCardBody(texts, { phone: false, email: true, website: true, qualification: true, projects: false });
    expect(body).toMatchObject({ displayName: '林青木', realName: '林青木', role: null, wechat: 'qingmu ', phone: null });
    expect(body.visibility).toEqual({ phone: false, email: true, website: true, qualification: true, projects: false });
  });
});
