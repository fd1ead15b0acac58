/*
 * Describes, as TypeBox schemas, the user records the API sends, and builds two of them from a
 * user row. Both builders start from `publicUserOf`, which is told who is looking, and add to its
 * result: the profile gains the owner's privacy switches from the database, the own record gains
 * account status, creation time and further career fields. `meOf` is typed by its schema, so a
 * required field added to `MeSchema` must be filled there before the code compiles.
 */
import { Type, type Static } from 'typebox';
import type { Db } from '../db';
import { getPrivacySettings, type PrivacySettings } from '../repos/privacy';
import { publicUserOf, type PublicUser } from '../repos/public-users';
import type { UserRow } from '../repos/users';

const Region = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() });

export const PrivacySchema = Type.Object({
  showWorks: Type.Boolean(),
  showFavorites: Type.Boolean(),
  showLikes: Type.Boolean(),
  allowMessages: Type.Boolean(),
});

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** The full user of profiles and relation lists, as every viewer gets it. */
export const PublicUserSchema = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  avatarObjectKey: Type.String(),
  identityTags: Type.Array(Type.String()),
  level: Type.Integer(),
  career: Type.Object({ company: Type.String(), jobTitle: Type.String(), professionalIdentity: Type.String() }),
  membershipType: Type.String(),
  membershipLevel: Type.String(),
  bio: Type.String(),
  region: Type.Union([Region, Type.Null()]),
  statistics: Type.Object({
    followers: Type.Integer(),
    following: Type.Integer(),
    works: Type.Integer(),
    likesReceived: Type.Integer(),
  }),
  isFollowing: Type.Boolean(),
  realName: nullableText,
  phone: nullableText,
  email: nullableText,
});

/** A profile: the user plus the list switches, so the page knows what it may ask for. */
export const ProfileSchema = Type.Object({ ...PublicUserSchema.properties, privacy: PrivacySchema });

/** The signed-in user's own record, with the fields only the edit form needs. */
export const MeSchema = Type.Object({
  ...PublicUserSchema.properties,
  status: Type.String(),
  createdAt: Type.String(),
  career: Type.Object({
    company: Type.String(),
    jobTitle: Type.String(),
    professionalIdentity: Type.String(),
    yearsOfExperience: Type.Union([Type.Integer(), Type.Null()]),
    companyRegion: Type.Union([Region, Type.Null()]),
  }),
});

export type Profile = Static<typeof ProfileSchema>;
export type Me = Static<typeof MeSchema>;

/**
 * Privacy is looked up by the row's id, so the switches are the profile owner's, not the viewer's;
 * `viewerId` may be null. The switches are only reported here and remove nothing from the user.
 */
export function profileOf(db: Db, row: UserRow, viewerId: string | null, now: number): PublicUser & { privacy: PrivacySettings } {
  return { ...publicUserOf(db, row, viewerId, now), privacy: getPrivacySettings(db, row.id) };
}

/**
 * One filled part is enough: ('', 'Hangzhou', '') gives an object with two empty texts, while
 * three empty texts give null.
 */
function regionOrNull(province: string, city: string, district: string) {
  return province !== '' || city !== '' || district !== '' ? { province, city, district } : null;
}

export function meOf(db: Db, row: UserRow, now: number): Me {
  const user = publicUserOf(db, row, row.id, now);
  // `career` must come after the `user` spread, because it replaces the shorter career from there;
  // spreading `user.career` inside it keeps the three public fields.
  return {
    ...user,
    status: row.status,
    createdAt: new Date(row.created_at).toISOString(),
    career: {
      ...user.career,
      yearsOfExperience: row.years_of_experience,
      companyRegion: regionOrNull(row.company_province, row.company_city, row.company_district),
    },
  };
}
