/*
 * Checks the picker's columns, selection changes and search against a small hand-made region tree,
 * where the expected lists can be read off directly. The last case loads the real tree to show
 * that the result limit holds on full data.
 */
import { describe, expect, it } from 'vitest';
import {
  RegionSearchLimit,
  cityColumn,
  districtColumn,
  pickCity,
  pickProvince,
  provinceColumn,
  searchRegions,
} from './region-picker';
import { loadRegionTree, type RegionChoice, type RegionTree } from './regions';

/**
 * Holds the awkward shapes: a city named like its province, and a city without districts. Key
 * order matters, as columns and results follow it.
 */
const tree: RegionTree = {
  浙江省: { 杭州市: ['上城区', '西湖区'], 宁波市: ['海曙区'] },
  上海市: { 上海市: ['黄浦区', '浦东新区'] },
  湖北省: { 仙桃市: [] },
};

const choice = (province: string, city: string, district: string): RegionChoice => ({ province, city, district });

describe('region picker', () => {
  it('offers the whole country before the provinces', () => {
    expect(provinceColumn(tree)).toEqual(['全国', '浙江省', '上海市', '湖北省']);
  });

  // A province absent from the tree still offers the whole-province entry.
  it.each<[string, string[]]>([
    ['全国', ['全国']],
    ['浙江省', ['全省', '杭州市', '宁波市']],
    ['湖北省', ['全省', '仙桃市']],
    ['西藏自治区', ['全省']],
  ])('the cities of %s', (province, expected) => {
    expect(cityColumn(tree, province)).toEqual(expected);
  });

  // An unknown city and one without districts look alike: both offer the whole city alone.
  it.each<[string, string, string[]]>([
    ['全国', '全国', ['全国']],
    ['浙江省', '全省', ['全省']],
    ['浙江省', '杭州市', ['全市', '上城区', '西湖区']],
    ['湖北省', '仙桃市', ['全市']],
    ['浙江省', '温州市', ['全市']],
  ])('the districts of %s / %s', (province, city, expected) => {
    expect(districtColumn(tree, province, city)).toEqual(expected);
  });

  it.each<[string, RegionChoice]>([
    ['全国', choice('全国', '全国', '全国')],
    ['浙江省', choice('浙江省', '全省', '全省')],
  ])('picking the province %s', (province, expected) => {
    expect(pickProvince(province)).toEqual(expected);
  });

  // A new city discards the old district, so 西湖区 does not survive the move to the whole province.
  it.each<[RegionChoice, string, RegionChoice]>([
    [choice('浙江省', '全省', '全省'), '杭州市', choice('浙江省', '杭州市', '全市')],
    [choice('浙江省', '杭州市', '西湖区'), '全省', choice('浙江省', '全省', '全省')],
    [choice('全国', '全国', '全国'), '全国', choice('全国', '全国', '全国')],
  ])('picking in %o the city %s', (selection, city, expected) => {
    expect(pickCity(selection, city)).toEqual(expected);
  });

  // Names are matched as joined, so 浙江杭州 fails for want of 省 while 浙江省杭州 finds the city and its
  // districts. Blank text finds nothing, although an empty string is contained in every name.
  it.each<[string, RegionChoice[]]>([
    ['', []],
    ['   ', []],
    ['国', [choice('全国', '全国', '全国')]],
    ['西湖', [choice('浙江省', '杭州市', '西湖区')]],
    [' 西湖区 ', [choice('浙江省', '杭州市', '西湖区')]],
    ['浙江杭州', []],
    ['浙江省杭州', [choice('浙江省', '杭州市', '全市'), choice('浙江省', '杭州市', '上城区'), choice('浙江省', '杭州市', '西湖区')]],
    ['宁波市全市', [choice('浙江省', '宁波市', '全市')]],
    ['上海市', [choice('上海市', '全省', '全省'), choice('上海市', '上海市', '全市'), choice('上海市', '上海市', '黄浦区'), choice('上海市', '上海市', '浦东新区')]],
    ['仙桃', [choice('湖北省', '仙桃市', '全市')]],
  ])('searching %j', (text, expected) => {
    expect(searchRegions(tree, text)).toEqual(expected);
  });

  it('keeps only the first matches in tree order', () => {
    // Ten more districts than the limit, so a missing cut-off would show.
    const districts = Array.from({ length: RegionSearchLimit + 10 }, (_, index) => `新区${index + 1}`);
    const results = searchRegions({ 甲省: { 乙市: districts } }, '新区');
    expect(results.map((result) => result.district)).toEqual(districts.slice(0, RegionSearchLimit));
  });

  // The wildcard entries contain this character too, which is why each level's whole-area choice
  // leads the results.
  it('a single 全 stops at the limit, starting with the whole country', async () => {
    const results = searchRegions(await loadRegionTree(), '全');
    expect(results).toHaveLength(RegionSearchLimit);
    expect(results.slice(0, 3)).toEqual([
      choice('全国', '全国', '全国'),
      choice('北京市', '全省', '全省'),
      choice('北京市', '北京市', '全市'),
    ]);
  });
});
