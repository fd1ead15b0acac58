import type { Db } from '../db';
import { userStatistics, viewerFollows, type UserStatistics } from './user-statistics';
import { userSummaryOf, type UserRow, type UserSummary } from './users';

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
