import type { PublicUserRecord } from '@/model/records';

/** Without a search, the picker lists only this many followed users. */
export const FriendPreviewCount = 5;

export type FriendFields = Pick<PublicUserRecord, 'name' | 'company' | 'role' | 'tags' | 'bio'>;

/** The followed users to list for a search text. */
export function friendsMatching<T extends FriendFields>(friends: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return friends.slice(0, FriendPreviewCount);
  return friends.filter((user) => [user.name, user.company, user.role, ...user.tags].join(' ').toLowerCase().includes(needle));
}

/** The grey line under a friend's name. */
export function friendSubline(user: FriendFields): string {
  return user.company || user.role || user.bio;
}
