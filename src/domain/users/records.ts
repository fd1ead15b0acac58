// Client records of the people screens beyond the shared user records: the own profile as the edit
// form reads it, the identity tag catalogue and the privacy switches. Mappers never throw.
import { mediaUrl } from '@/api/media';
import { completeRegionChoice, type RegionChoice } from '@/model/regions';
import { splitIdentityTags, type PublicUserRecord } from '@/model/records';
import { asWire, isRecord, readList, readNumber, readText, type Wire } from '@/model/wire-read';
import { emptyProfileForm, formTextOfTags, type ProfileForm } from './profile-form';

interface RegionWire {
  province?: string;
  city?: string;
  district?: string;
}

interface MeCareerWire {
  professionalIdentity?: string;
  company?: string;
  jobTitle?: string;
  yearsOfExperience?: number | null;
  companyRegion?: RegionWire | null;
}

interface MeWire {
  nickname?: string;
  realName?: string | null;
  email?: string | null;
  bio?: string;
  identityTags?: string | string[];
  avatarObjectKey?: string;
  region?: RegionWire | null;
  career?: MeCareerWire;
}

interface IdentityTagWire {
  code?: string;
  name?: string;
}

interface IdentityTagCategoryWire {
  code?: string;
  name?: string;
  tags?: IdentityTagWire[];
}

interface PrivacyWire {
  showWorks?: boolean;
  showFavorites?: boolean;
  showLikes?: boolean;
  allowMessages?: boolean;
}

export interface IdentityTag {
  code: string;
  name: string;
}

export interface IdentityTagCategory {
  code: string;
  name: string;
  tags: IdentityTag[];
}

export interface PrivacySettings {
  showWorks: boolean;
  showFavorites: boolean;
  showLikes: boolean;
  allowMessages: boolean;
}

export const DefaultPrivacy: Readonly<PrivacySettings> = Object.freeze({
  showWorks: true,
  showFavorites: true,
  showLikes: true,
  allowMessages: true,
});

/** A region when it names a province, else none; a missing lower level reads as the whole of the one above. */
export function regionChoiceOf(value: unknown): RegionChoice | null {
  const wire = asWire<RegionWire>(value);
  const province = readText(wire?.province).trim();
  if (!wire || province === '') return null;
  const city = readText(wire.city).trim();
  if (city === '') return completeRegionChoice({ province, city: '全省' });
  return completeRegionChoice({ province, city, district: readText(wire.district).trim() });
}

/** The edit form filled from `getMe`, with the avatar's URL for the preview. */
export function profileFormOf(input: unknown): { form: ProfileForm; avatarUrl: string } {
  const wire: Wire<MeWire> = asWire<MeWire>(input) ?? {};
  const career: Wire<MeCareerWire> = asWire<MeCareerWire>(wire.career) ?? {};
  const years = readNumber(career.yearsOfExperience, Number.NaN);
  const avatarObjectKey = readText(wire.avatarObjectKey);
  const form: ProfileForm = {
    ...emptyProfileForm(),
    nickname: readText(wire.nickname),
    realName: readText(wire.realName),
    email: readText(wire.email),
    bio: readText(wire.bio),
    identityTags: formTextOfTags(splitIdentityTags(wire.identityTags)),
    professionalIdentity: readText(career.professionalIdentity),
    company: readText(career.company),
    jobTitle: readText(career.jobTitle),
    yearsOfExperience: Number.isInteger(years) ? String(years) : '',
    avatarObjectKey,
    region: regionChoiceOf(wire.region),
    companyRegion: regionChoiceOf(career.companyRegion),
  };
  return { form, avatarUrl: mediaUrl(avatarObjectKey) };
}

export function mapIdentityTagCategories(input: unknown): IdentityTagCategory[] {
  return readList(input).flatMap((entry) => {
    const wire = asWire<IdentityTagCategoryWire>(entry);
    if (!wire || readText(wire.name) === '') return [];
    const tags = readList(wire.tags).flatMap((tag) => {
      const tagWire = asWire<IdentityTagWire>(tag);
      const name = readText(tagWire?.name);
      return name ? [{ code: readText(tagWire?.code) || name, name }] : [];
    });
    return [{ code: readText(wire.code) || readText(wire.name), name: readText(wire.name), tags }];
  });
}

/** Switches the server sends, over the defaults (a missing or odd one stays on). */
export function mapPrivacySettings(input: unknown): PrivacySettings {
  const wire = isRecord(input) ? (input as Wire<PrivacyWire>) : {};
  const flag = (value: unknown) => (typeof value === 'boolean' ? value : true);
  return {
    showWorks: flag(wire.showWorks),
    showFavorites: flag(wire.showFavorites),
    showLikes: flag(wire.showLikes),
    allowMessages: flag(wire.allowMessages),
  };
}

/** A user with every field at its default: what a page shows before its user has loaded. */
export function emptyPublicUser(): PublicUserRecord {
  return {
    id: '',
    name: '',
    avatar: '',
    tags: [],
    level: 1,
    company: '',
    role: '',
    professionalIdentity: '',
    bio: '',
    location: '',
    followers: 0,
    following: 0,
    works: 0,
    likesReceived: 0,
    membershipLevel: 'standard',
    membershipType: 'none',
    isFollowing: false,
    realName: null,
    phone: null,
    email: null,
  };
}
