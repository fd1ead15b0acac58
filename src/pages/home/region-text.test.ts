/*
 * Checks which level of a chosen region the header shows and how its suffix is cut.
 */
import { describe, expect, it } from 'vitest';
import { headerRegionText } from './region-text';

describe('headerRegionText', () => {
  // At most one final character is removed: 漾濞彝族自治县 loses 县 but keeps 自治. The placeholders for a
  // whole province or city, and an empty district, fall back to the level above.
  it.each([
    [{ province: '全国', city: '全国', district: '全国' }, '全国'],
    [{ province: '浙江省', city: '全省', district: '全省' }, '浙江'],
    [{ province: '浙江省', city: '杭州市', district: '全市' }, '杭州'],
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '西湖'],
    [{ province: '浙江省', city: '嘉兴市', district: '海宁市' }, '海宁'],
    [{ province: '云南省', city: '大理白族自治州', district: '漾濞彝族自治县' }, '漾濞彝族自治'],
    [{ province: '浙江省', city: '杭州市', district: '' }, '杭州'],
    [{ province: '内蒙古自治区', city: '全省', district: '全省' }, '内蒙古自治'],
    [{ province: '北京市', city: '北京市', district: '全市' }, '北京'],
  ])('%o shows %s', (choice, text) => {
    expect(headerRegionText(choice)).toBe(text);
  });
});
