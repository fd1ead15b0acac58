// The user's region choice and what it means for the feed. The full division tree is a
// separate chunk (loadRegionTree), so the screens that only filter by region stay small.
import type { Position } from '@/platform/types';

export const WholeCountry = '全国';
export const WholeProvince = '全省';
export const WholeCity = '全市';

export interface RegionChoice {
  province: string;
  city: string;
  district: string;
}

/** Province → city → its districts, each level in display order. */
export type RegionTree = Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>;

/** The keys a region adds to the feed queries and to a new post. */
export interface RegionQuery {
  province?: string;
  city?: string;
  district?: string;
}

export interface CityCentre {
  readonly city: string;
  readonly province: string;
  readonly latitude: number;
  readonly longitude: number;
}

// The cities locating can land on; on equal distances the earlier entry wins.
export const CityCentres: readonly CityCentre[] = [
  { city: '杭州市', province: '浙江省', latitude: 30.2741, longitude: 120.1551 },
  { city: '宁波市', province: '浙江省', latitude: 29.8683, longitude: 121.544 },
  { city: '温州市', province: '浙江省', latitude: 27.9949, longitude: 120.6994 },
  { city: '嘉兴市', province: '浙江省', latitude: 30.7461, longitude: 120.7555 },
  { city: '湖州市', province: '浙江省', latitude: 30.8931, longitude: 120.0881 },
  { city: '南京市', province: '江苏省', latitude: 32.0603, longitude: 118.7969 },
  { city: '苏州市', province: '江苏省', latitude: 31.2989, longitude: 120.5853 },
  { city: '无锡市', province: '江苏省', latitude: 31.4912, longitude: 120.3119 },
  { city: '常州市', province: '江苏省', latitude: 31.8112, longitude: 119.9741 },
  { city: '南通市', province: '江苏省', latitude: 31.9802, longitude: 120.8943 },
  { city: '广州市', province: '广东省', latitude: 23.1291, longitude: 113.2644 },
  { city: '深圳市', province: '广东省', latitude: 22.5431, longitude: 114.0579 },
  { city: '佛山市', province: '广东省', latitude: 23.0218, longitude: 113.1219 },
  { city: '东莞市', province: '广东省', latitude: 23.0207, longitude: 113.7518 },
  { city: '珠海市', province: '广东省', latitude: 22.2711, longitude: 113.5767 },
  { city: '昆明市', province: '云南省', latitude: 25.0389, longitude: 102.7183 },
  { city: '大理市', province: '云南省', latitude: 25.6065, longitude: 100.2676 },
  { city: '丽江市', province: '云南省', latitude: 26.8565, longitude: 100.2271 },
  { city: '曲靖市', province: '云南省', latitude: 25.4907, longitude: 103.7962 },
  { city: '玉溪市', province: '云南省', latitude: 24.3519, longitude: 102.5466 },
  { city: '成都市', province: '四川省', latitude: 30.5728, longitude: 104.0668 },
  { city: '绵阳市', province: '四川省', latitude: 31.4675, longitude: 104.6796 },
  { city: '德阳市', province: '四川省', latitude: 31.127, longitude: 104.398 },
  { city: '乐山市', province: '四川省', latitude: 29.5521, longitude: 103.7656 },
  { city: '宜宾市', province: '四川省', latitude: 28.7513, longitude: 104.6417 },
];

export const WholeCountryChoice: Readonly<RegionChoice> = {
  province: WholeCountry,
  city: WholeCountry,
  district: WholeCountry,
};

/** A missing district means the whole of whatever the city field names. */
export function completeRegionChoice(choice: {
  province: string;
  city: string;
  district?: string | null;
}): RegionChoice {
  if (choice.district) return { province: choice.province, city: choice.city, district: choice.district };
  const district =
    choice.city === WholeCountry ? WholeCountry : choice.city === WholeProvince ? WholeProvince : WholeCity;
  return { province: choice.province, city: choice.city, district };
}

export function regionLabel(choice: { province: string; city: string; district?: string | null }): string {
  if (choice.province === WholeCountry) return WholeCountry;
  if (choice.city === WholeProvince) return `${choice.province} · ${WholeProvince}`;
  return `${choice.province} / ${choice.city} / ${choice.district || WholeCity}`;
}

function field(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function regionQuery(
  choice: { readonly province?: unknown; readonly city?: unknown; readonly district?: unknown } | null | undefined,
): RegionQuery {
  const province = field(choice?.province);
  if (!province || province === WholeCountry) return {};
  const city = field(choice?.city);
  if (!city || city === WholeProvince) return { province };
  const district = field(choice?.district);
  if (!district || district === WholeProvince || district === WholeCity) return { province, city };
  return { province, city, district };
}

/** The known city nearest to a position, by plain distance in degrees. */
export function nearestCity(position: Position, centres: readonly CityCentre[] = CityCentres): RegionChoice {
  let best = centres[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const centre of centres) {
    const distance = Math.hypot(position.latitude - centre.latitude, position.longitude - centre.longitude);
    if (distance < bestDistance) {
      best = centre;
      bestDistance = distance;
    }
  }
  return { province: best.province, city: best.city, district: WholeCity };
}

let pendingTree: Promise<RegionTree> | null = null;

/** The full division tree; loaded once, on first use. */
export function loadRegionTree(): Promise<RegionTree> {
  if (!pendingTree) {
    pendingTree = import('./region-tree.json').then((module): RegionTree => module.default);
    // A chunk that failed to load (offline) is asked for again on the next call.
    pendingTree.catch(() => {
      pendingTree = null;
    });
  }
  return pendingTree;
}
