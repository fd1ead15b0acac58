import type { Db } from '../db';
import { userStatistics, viewerFollows, type UserStatistics } from './user-statistics';
import { ApiFailure } from '../errors';
import { getUserRow, userSummaryOf, type UserRow, type UserSummary } from './users';

/** The full user of profiles, relation lists and `getMe`. */
export interface PublicUser extends UserSummary {
  bio: string;
  region: { province: string; city: string; district: string } | null;
  statistics: UserStatistics;
  isFollowing: boolean;
  realName: string | null;
  phone: string | null;
  email: string | null;
}

/** Contact data goes only to the user themself. */
export function publicUserOf(db: Db, row: UserRow, viewerId: string | null, now: number): PublicUser {
  const self = viewerId === row.id;
  const hasRegion = row.province !== '' || row.city !== '' || row.district !== '';
  return {
    ...userSummaryOf(db, row, now),
    bio: row.bio,
    region: hasRegion ? { province: row.province, city: row.city, district: row.district } : null,
    statistics: userStatistics(db, row.id),
    isFollowing: !self && viewerId !== null && viewerFollows(db, viewerId, row.id),
    realName: self ? row.real_name : null,
    phone: self ? row.phone : null,
    email: self ? row.email : null,
  };
}

/** The user as others may see them: a disabled account is gone for everyone but its owner. */
export function visibleUserRow(db: Db, id: string, viewerId: string | null): UserRow {
  const row = getUserRow(db, id);
  if (!row || (row.status === 'disabled' && viewerId !== row.id)) {
    throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
  }
  return row;
}
