/*
 * Runs the region helpers over tables of inputs, using the real city list and the real division
 * tree rather than fixtures. Complete choices come from the small choice builder, while partial or
 * malformed ones are written as plain objects so that a field can be absent or of the wrong type.
 * The distance tests use the built-in centres first, then a two-entry list that isolates the tie
 * rule. Rows are independent of each other; the one shared state is the tree promise that the
 * model keeps after its first load.
 */
import { describe, expect, it } from 'vitest';
import {
  CityCentres,
  completeRegionChoice,
  loadRegionTree,
  nearestCity,
  regionLabel,
  regionQuery,
  type CityCentre,
  type RegionChoice,
  type RegionQuery,
} from './regions';

const choice = (province: string, city: string, district: string): RegionChoice => ({ province, city, district });

describe('regions', () => {
  it('the tree holds every locatable city under its exact province and name', async () => {
    const tree = await loadRegionTree();
    // The empty object stands in for a province absent from the tree, so its cities are listed as
    // missing instead of Object.hasOwn throwing on undefined.
    const missing = CityCentres.filter((centre) => !Object.hasOwn(tree[centre.province] ?? {}, centre.city));
    expect(missing).toEqual([]);
  });

  // A gap at one level cuts off everything below it: an empty province with 杭州市 and 西湖区 gives {},
  // and a blank city keeps the province alone.
  it.each<[string, Parameters<typeof regionQuery>[0], RegionQuery]>([
    ['the whole country', choice('全国', '全国', '全国'), {}],
    ['a whole province', choice('浙江省', '全省', '全省'), { province: '浙江省' }],
    ['a whole city', choice('浙江省', '杭州市', '全市'), { province: '浙江省', city: '杭州市' }],
    ['a district', choice('浙江省', '杭州市', '西湖区'), { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['a city with 全省 as district', choice('浙江省', '杭州市', '全省'), { province: '浙江省', city: '杭州市' }],
    ['blanks around the names', choice(' 浙江省 ', ' 杭州市', '西湖区 '), { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['an empty province', choice('', '杭州市', '西湖区'), {}],
    ['an empty city', choice('浙江省', ' ', '西湖区'), { province: '浙江省' }],
    ['fields that are not text', { province: '浙江省', city: 7, district: null }, { province: '浙江省' }],
    ['a missing district', { province: '浙江省', city: '杭州市' }, { province: '浙江省', city: '杭州市' }],
    ['no choice at all', undefined, {}],
  ])('regionQuery of %s', (_case, input, expected) => {
    expect(regionQuery(input)).toEqual(expected);
  });

  it.each<[{ province: string; city: string; district?: string }, string]>([
    [choice('全国', '全国', '全国'), '全国'],
    [choice('浙江省', '全省', '全省'), '浙江省 · 全省'],
    [choice('浙江省', '杭州市', '全市'), '浙江省 / 杭州市 / 全市'],
    [choice('浙江省', '杭州市', '西湖区'), '浙江省 / 杭州市 / 西湖区'],
    [{ province: '浙江省', city: '杭州市' }, '浙江省 / 杭州市 / 全市'],
  ])('regionLabel of %o is %s', (input, expected) => {
    expect(regionLabel(input)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['全国', '全国', '全国'],
    ['浙江省', '全省', '全省'],
    ['浙江省', '杭州市', '全市'],
  ])('a missing district of %s / %s reads as %s', (province, city, district) => {
    expect(completeRegionChoice({ province, city })).toEqual({ province, city, district });
    // An explicit district is kept even beside a whole-country or whole-province city.
    expect(completeRegionChoice({ province, city, district: '西湖区' }).district).toBe('西湖区');
  });

  // Distances are in plain degrees, which decides the Shanghai row: 嘉兴市 is about 0.863 away and
  // 苏州市 about 0.887. Scaling longitude by latitude would turn that row to 苏州市.
  it.each<[string, number, number, string, string]>([
    ['Shanghai', 31.23, 121.47, '浙江省', '嘉兴市'],
    ['the centre of Hangzhou', 30.2741, 120.1551, '浙江省', '杭州市'],
    ['Beijing', 39.9, 116.4, '江苏省', '南京市'],
    ['Dali old town', 25.69, 100.16, '云南省', '大理市'],
    ['Chongqing', 29.56, 106.55, '四川省', '宜宾市'],
    ['Hong Kong', 22.32, 114.17, '广东省', '深圳市'],
  ])('a position in %s picks the nearest known city', (_place, latitude, longitude, province, city) => {
    expect(nearestCity({ latitude, longitude })).toEqual({ province, city, district: '全市' });
  });

  // Both cities lie exactly 1 degree from the origin, so only the strict "less than" in
  // nearestCity decides, and swapping the list must swap the answer.
  it('on equal distances the earlier entry wins', () => {
    const north: CityCentre = { city: '北市', province: '甲省', latitude: 1, longitude: 0 };
    const south: CityCentre = { city: '南市', province: '乙省', latitude: -1, longitude: 0 };
    const origin = { latitude: 0, longitude: 0 };
    expect(nearestCity(origin, [north, south]).city).toBe('北市');
    expect(nearestCity(origin, [south, north]).city).toBe('南市');
  });
});
