/*
 * Applies a partial change to a user's row through one fixed UPDATE, and checks that an avatar key
 * belongs to the user. updateUserProfile turns each possible change into a flag and a value, and
 * the SQL takes the value only where the flag is 1. It does not check the avatar key itself, so a
 * caller that needs this runs ownsAvatarUpload first.
 */
import type { Db } from '../db';
import { statement } from './statements';

export interface RegionFields {
  province: string;
  city: string;
  district: string;
}

/** The editable part of a user's own record; a missing member keeps the stored value. */
export interface ProfileChanges {
  nickname?: string;
  realName?: string | null;
  identityTags?: string[];
  bio?: string;
  email?: string;
  avatarObjectKey?: string;
  region?: RegionFields;
  professionalIdentity?: string;
  company?: string;
  jobTitle?: string;
  yearsOfExperience?: number | null;
  companyRegion?: RegionFields;
}

/**
 * The column names double as parameter names, real_name and set_real_name for example, so they
 * must match the spelling in updateSql. The excluded fields need their own handling below: a
 * region fills three columns and the tags are stored as JSON.
 */
const columns: Readonly<Record<Exclude<keyof ProfileChanges, 'region' | 'companyRegion' | 'identityTags'>, string>> = {
  nickname: 'nickname',
  realName: 'real_name',
  bio: 'bio',
  email: 'email',
  avatarObjectKey: 'avatar_object_key',
  professionalIdentity: 'professional_identity',
  company: 'company',
  jobTitle: 'job_title',
  yearsOfExperience: 'years_of_experience',
};

// One statement for every change: each column is replaced only when its flag is set.
const updateSql = `UPDATE users SET
    nickname = CASE WHEN @set_nickname THEN @nickname ELSE nickname END,
    real_name = CASE WHEN @set_real_name THEN @real_name ELSE real_name END,
    identity_tags = CASE WHEN @set_identity_tags THEN @identity_tags ELSE identity_tags END,
    bio = CASE WHEN @set_bio THEN @bio ELSE bio END,
    email = CASE WHEN @set_email THEN @email ELSE email END,
    avatar_object_key = CASE WHEN @set_avatar_object_key THEN @avatar_object_key ELSE avatar_object_key END,
    province = CASE WHEN @set_region THEN @province ELSE province END,
    city = CASE WHEN @set_region THEN @city ELSE city END,
    district = CASE WHEN @set_region THEN @district ELSE district END,
    professional_identity = CASE WHEN @set_professional_identity THEN @professional_identity ELSE professional_identity END,
    company = CASE WHEN @set_company THEN @company ELSE company END,
    job_title = CASE WHEN @set_job_title THEN @job_title ELSE job_title END,
    years_of_experience = CASE WHEN @set_years_of_experience THEN @years_of_experience ELSE years_of_experience END,
    company_province = CASE WHEN @set_company_region THEN @company_province ELSE company_province END,
    company_city = CASE WHEN @set_company_region THEN @company_city ELSE company_city END,
    company_district = CASE WHEN @set_company_region THEN @company_district ELSE company_district END,
    updated_at = @now
  WHERE id = @id`;

export function updateUserProfile(db: Db, userId: string, changes: ProfileChanges, now: number): void {
  // Values are bound for unchanged fields as well, because better-sqlite3 throws when a named
  // parameter is missing.
  const params: Record<string, string | number | null> = { id: userId, now };
  for (const [field, column] of Object.entries(columns) as [keyof typeof columns, string][]) {
    // Presence of the key decides, not its value. With realName set to null the flag is 1 and the
    // stored name is cleared; with no realName key the flag is 0 and the name stays. A key holding
    // undefined is written as null.
    const present = Object.hasOwn(changes, field);
    params[`set_${column}`] = present ? 1 : 0;
    params[column] = present ? (changes[field] ?? null) : null;
  }
  // An empty array is truthy, so it sets the flag and stores [], which removes the tags; only a
  // missing list keeps them.
  params.set_identity_tags = changes.identityTags ? 1 : 0;
  params.identity_tags = JSON.stringify(changes.identityTags ?? []);
  // One flag covers province, city and district, so a region is replaced as a whole. The fallback
  // strings below are never stored, since they are bound only when the flag is 0.
  params.set_region = changes.region ? 1 : 0;
  params.province = changes.region?.province ?? '';
  params.city = changes.region?.city ?? '';
  params.district = changes.region?.district ?? '';
  params.set_company_region = changes.companyRegion ? 1 : 0;
  params.company_province = changes.companyRegion?.province ?? '';
  params.company_city = changes.companyRegion?.city ?? '';
  params.company_district = changes.companyRegion?.district ?? '';
  // updated_at moves even when no flag is set, and an unknown id changes no row without raising an
  // error.
  statement(db, updateSql).run(params);
}

/** Whether the key names a finished avatar upload of this user. */
export function ownsAvatarUpload(db: Db, userId: string, objectKey: string): boolean {
  return (
    statement(db, "SELECT 1 FROM uploads WHERE user_id = ? AND object_key = ? AND purpose = 'avatar' AND status = 'completed'").get(
      userId,
      objectKey,
    ) !== undefined
  );
}
