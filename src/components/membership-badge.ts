// Which membership badge an avatar wears, which picture draws it and how large it is.
import { badgeLevelOf, staticBadgePath, type BadgeLevel, type MembershipBadgeSnapshot } from '@/api/media';

export type BadgeMemberType = 'personal' | 'enterprise';

/** The fields of a user record that decide the badge. */
export interface BadgeHolder {
  id?: string | null;
  membershipType?: string | null;
  membershipLevel?: string | null;
}

export interface DueBadge {
  type: BadgeMemberType;
  level: BadgeLevel;
}

/** A remote picture that failed to load, and the cache revision it failed at. */
export interface BadgeLoadFailure {
  url: string;
  revision: number;
}

/**
 * The signed-in user's own record decides for their avatar, and only while the membership is active;
 * for everybody else the type the server sent is enough.
 */
export function dueBadge(user: BadgeHolder, currentUser: BadgeHolder | null, isMember: boolean): DueBadge | null {
  const own = currentUser !== null && Boolean(user.id) && user.id === currentUser.id;
  const effective = own && currentUser ? currentUser : user;
  const type = effective.membershipType;
  if (type !== 'personal' && type !== 'enterprise') return null;
  if (own && !isMember) return null;
  return { type, level: badgeLevelOf(effective.membershipLevel) };
}

/** The badge's design size for an avatar of the given design size. */
export function badgeDesignSize(size: number, badgeSize?: number | null): number {
  if (typeof badgeSize === 'number') return badgeSize;
  if (size >= 58) return 42;
  if (size >= 44) return 34;
  if (size >= 32) return 30;
  return 22;
}

export function badgeKey(badge: DueBadge): string {
  return `${badge.type}-${badge.level}`;
}

/** The listed picture unless it failed at the cache's current revision; the packaged one otherwise. */
export function badgePicture(badge: DueBadge, snapshot: MembershipBadgeSnapshot, failure: BadgeLoadFailure | null): string {
  const remote = snapshot.urls.get(badgeKey(badge)) ?? '';
  const failedNow = failure !== null && failure.url === remote && failure.revision === snapshot.revision;
  return remote && !failedNow ? remote : staticBadgePath(badge.type, badge.level);
}
