// The business card record, its visibility switches, and the rules that turn its location text
// into a region choice and its business scope into tags.
import { WholeCity, WholeProvince, type RegionChoice, type RegionTree } from '@/model/regions';
import { asWire, readText, type Wire } from '@/model/wire-read';

export const CardTextFields = [
  'displayName',
  'realName',
  'role',
  'company',
  'location',
  'phone',
  'wechat',
  'email',
  'website',
  'serviceArea',
  'businessScope',
  'strengths',
  'qualification',
  'projects',
  'introduction',
] as const;

export type CardTextField = (typeof CardTextFields)[number];
export type CardTexts = Record<CardTextField, string>;

export const CardVisibilitySwitches = Object.freeze([
  { key: 'phone', label: '显示手机号' },
  { key: 'email', label: '显示邮箱' },
  { key: 'website', label: '显示官网/主页' },
  { key: 'qualification', label: '显示资质/认证' },
  { key: 'projects', label: '显示代表项目' },
] as const);

export type CardVisibilityKey = (typeof CardVisibilitySwitches)[number]['key'];
export type CardVisibility = Record<CardVisibilityKey, boolean>;

export interface BusinessCardRecord {
  texts: CardTexts;
  visibility: CardVisibility;
  ownedByViewer: boolean;
}

export function emptyCardTexts(): CardTexts {
  return Object.fromEntries(CardTextFields.map((field) => [field, ''])) as CardTexts;
}

export function defaultVisibility(): CardVisibility {
  return Object.fromEntries(CardVisibilitySwitches.map((entry) => [entry.key, true])) as CardVisibility;
}

interface CardWire extends Partial<Record<CardTextField, string | null>> {
  visibility?: Partial<Record<CardVisibilityKey, boolean>>;
  ownedByViewer?: boolean;
}

/** A card from the server: absent texts are empty; a switch the server does not mention stays on. */
export function mapBusinessCard(input: unknown): BusinessCardRecord {
  const wire: Wire<CardWire> = asWire<CardWire>(input) ?? {};
  const texts = emptyCardTexts();
  for (const field of CardTextFields) texts[field] = readText(wire[field]);
  const visibility = defaultVisibility();
  const sent = asWire<Partial<Record<CardVisibilityKey, boolean>>>(wire.visibility);
  for (const { key } of CardVisibilitySwitches) {
    const value = sent?.[key];
    if (typeof value === 'boolean') visibility[key] = value;
  }
  return { texts, visibility, ownedByViewer: wire.ownedByViewer === true };
}

export type BusinessCardBody = Omit<Record<CardTextField, string | null>, 'displayName' | 'realName'> & {
  displayName: string;
  realName: string;
  visibility: CardVisibility;
};

/** The save body: the trimmed real name twice (as display name too), the other texts as typed, null when empty. */
export function businessCardBody(texts: CardTexts, visibility: CardVisibility): BusinessCardBody {
  const realName = texts.realName.trim();
  const typed = (value: string): string | null => (value === '' ? null : value);
  return {
    displayName: realName,
    realName,
    role: typed(texts.role),
    company: typed(texts.company),
    location: typed(texts.location),
    phone: typed(texts.phone),
    wechat: typed(texts.wechat),
    email: typed(texts.email),
    website: typed(texts.website),
    serviceArea: typed(texts.serviceArea),
    businessScope: typed(texts.businessScope),
    strengths: typed(texts.strengths),
    qualification: typed(texts.qualification),
    projects: typed(texts.projects),
    introduction: typed(texts.introduction),
    visibility: { ...visibility },
  };
}

/** Up to six tags out of the business scope. */
export function serviceTags(scope: string): string[] {
  return scope
    .split(/[、,，/]/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .slice(0, 6);
}

const Endings = ['特别行政区', '自治区', '自治州', '省', '市', '区', '县'];

function withoutEnding(name: string): string {
  const ending = Endings.find((suffix) => name.endsWith(suffix) && name.length > suffix.length);
  return ending ? name.slice(0, -ending.length) : name;
}

/** Same name, exactly or once one ending is taken off both sides. */
export function sameRegionName(a: string, b: string): boolean {
  return a === b || withoutEnding(a) === withoutEnding(b);
}

const Separators = /[·•/／,，\s]+/;

/** The region a location text names, found in the region tree; none when its first word is no province. */
export function regionOfLocation(location: string, tree: RegionTree): RegionChoice | null {
  const pieces = location.split(Separators).filter((piece) => piece !== '');
  if (pieces.length === 0) return null;
  const province = Object.keys(tree).find((name) => sameRegionName(name, pieces[0]));
  if (!province) return null;
  const cities = tree[province];
  const city = pieces[1] === undefined ? undefined : Object.keys(cities).find((name) => sameRegionName(name, pieces[1]));
  if (!city) return { province, city: WholeProvince, district: WholeProvince };
  const third = pieces[2];
  if (third === WholeCity || third === WholeProvince) return { province, city, district: third };
  const district = third === undefined ? undefined : cities[city].find((name) => sameRegionName(name, third));
  return { province, city, district: district ?? WholeCity };
}

/** The location text of a chosen region. */
export function locationOfRegion(region: RegionChoice): string {
  if (region.city === WholeProvince) return `${region.province} · ${WholeProvince}`;
  return [region.province, region.city, region.district].filter((part) => part !== '').join(' · ');
}
