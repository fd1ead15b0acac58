// What the city picker offers over the region tree: its three columns, how a tap moves
// the selection, and the search across all three levels.
import {
  WholeCity,
  WholeCountry,
  WholeCountryChoice,
  WholeProvince,
  type RegionChoice,
  type RegionTree,
} from './regions';

/** The search keeps the first results found in tree order. */
export const RegionSearchLimit = 60;

/**
 * Provinces keep the key order of the tree; the search walks the same order.
 */
export function provinceColumn(tree: RegionTree): string[] {
  return [WholeCountry, ...Object.keys(tree)];
}

/**
 * The whole country has no cities, so its column repeats that single entry and the selection stays
 * consistent across columns.
 */
export function cityColumn(tree: RegionTree, province: string): string[] {
  if (province === WholeCountry) return [WholeCountry];
  return [WholeProvince, ...Object.keys(citiesOf(tree, province))];
}

/**
 * The wildcard checks come first because the whole-country and whole-province entries are choices,
 * not names to look up in the tree.
 */
export function districtColumn(tree: RegionTree, province: string, city: string): string[] {
  if (province === WholeCountry) return [WholeCountry];
  if (city === WholeProvince) return [WholeProvince];
  return [WholeCity, ...districtsOf(tree, province, city)];
}

export function pickProvince(province: string): RegionChoice {
  // A copy, so changing the returned selection leaves the shared constant alone.
  if (province === WholeCountry) return { ...WholeCountryChoice };
  return { province, city: WholeProvince, district: WholeProvince };
}

/**
 * A wildcard city fills the district with the same wildcard; a named city resets it to the whole
 * city. Picking 杭州市 therefore gives 杭州市 with 全市, whatever district was selected before.
 */
export function pickCity(selection: RegionChoice, city: string): RegionChoice {
  const district = city === WholeCountry || city === WholeProvince ? city : WholeCity;
  return { province: selection.province, city, district };
}

export function pickDistrict(selection: RegionChoice, district: string): RegionChoice {
  return { province: selection.province, city: selection.city, district };
}

/** Matches the text against the joined names of each level, so 浙江省杭州 finds Hangzhou. */
export function searchRegions(tree: RegionTree, text: string): RegionChoice[] {
  const needle = text.trim();
  // Needed because every string includes the empty string, so blank text would match everything up
  // to the limit.
  if (!needle) return [];
  const results: RegionChoice[] = [];
  // Returns true once the list is full, whether or not this choice matched; the callers below then
  // stop at once, which keeps the list from exceeding the limit.
  const add = (choice: RegionChoice, joined: string): boolean => {
    if (joined.includes(needle)) results.push(choice);
    return results.length >= RegionSearchLimit;
  };
  // The country is tried first, then each province, city and district, with every area ahead of
  // its parts, so broad matches survive the cut-off.
  if (add({ ...WholeCountryChoice }, WholeCountry)) return results;
  for (const province of Object.keys(tree)) {
    if (add({ province, city: WholeProvince, district: WholeProvince }, province + WholeProvince)) return results;
    for (const [city, districts] of Object.entries(tree[province])) {
      if (add({ province, city, district: WholeCity }, province + city + WholeCity)) return results;
      for (const district of districts) {
        if (add({ province, city, district }, province + city + district)) return results;
      }
    }
  }
  return results;
}

export function sameRegion(a: RegionChoice, b: RegionChoice): boolean {
  return a.province === b.province && a.city === b.city && a.district === b.district;
}

/**
 * The own-key test keeps an inherited name such as constructor from passing as a province; an
 * unknown province has no cities.
 */
function citiesOf(tree: RegionTree, province: string): Readonly<Record<string, readonly string[]>> {
  return Object.hasOwn(tree, province) ? tree[province] : {};
}

/**
 * Falls back to an empty list at either level, so an unknown province or city cannot throw.
 */
function districtsOf(tree: RegionTree, province: string, city: string): readonly string[] {
  const cities = citiesOf(tree, province);
  return Object.hasOwn(cities, city) ? cities[city] : [];
}
