// Server calls of the people screens: profiles, their post lists, relation lists, the following feed,
// the own profile and its tag catalogue. Screens call these, never the service client directly.
import { api } from '@/api/client';
import { loadMeta } from '@/api/media';
import { readCursorPage } from '@/model/cursor-page';
import { createCursorPager, type CursorPager } from '@/model/pager';
import { mapPost, mapPublicUser, type PostRecord, type PublicUserRecord } from '@/model/records';
import { isRecord } from '@/model/wire-read';
import type { UpdateMeBody } from './profile-form';
import { mapIdentityTagCategories, mapPrivacySettings, profileFormOf, type IdentityTagCategory, type PrivacySettings } from './records';

export { loadFollowingUsers } from '@/model/pager';

export type UserPostKind = 'works' | 'favorites' | 'likes';

export const UserPostPageSize = 20;
export const RelationPageSize = 30;
export const FollowingFeedPageSize = 20;

export const UserListPrivateCode = 'USER_LIST_PRIVATE';

export interface LoadedPublicUser {
  user: PublicUserRecord;
  privacy: PrivacySettings;
}

const postOf = (item: unknown): PostRecord | null => (isRecord(item) ? mapPost(item) : null);

function codeOf(error: unknown): string {
  return isRecord(error) && typeof error.code === 'string' ? error.code : '';
}

/** A user's public record and the list switches the profile honours; fails with the server's error. */
export async function loadPublicUser(id: string): Promise<LoadedPublicUser | null> {
  await loadMeta();
  const result = await api.getPublicUser({ pathParams: { id } });
  const user = mapPublicUser(result);
  if (!user) return null;
  return { user, privacy: mapPrivacySettings(isRecord(result) ? result.privacy : undefined) };
}

/**
 * One of a user's post lists, 20 a page. A list its owner keeps private answers as an empty last page
 * and is reported once through `onPrivate`, so the screen shows the owner's choice instead of an error.
 */
export function createUserPostsPager(userId: string, kind: UserPostKind, onPrivate: () => void): CursorPager<PostRecord> {
  return createCursorPager(async (cursor) => {
    await loadMeta();
    const query: Record<string, string | number> = { kind, limit: UserPostPageSize };
    if (cursor) query.cursor = cursor;
    try {
      return readCursorPage(await api.listUserPosts({ pathParams: { id: userId }, query }), postOf);
    } catch (error) {
      if (codeOf(error) !== UserListPrivateCode) throw error;
      onPrivate();
      return { items: [], nextCursor: null, hasMore: false };
    }
  });
}

/** A user's followers or the users they follow, 30 a page, each with the viewer's follow flag. */
export function createRelationPager(targetId: string, kind: 'followers' | 'following'): CursorPager<PublicUserRecord> {
  return createCursorPager(async (cursor) => {
    await loadMeta();
    const query: Record<string, string | number> = { kind, limit: RelationPageSize };
    if (cursor) query.cursor = cursor;
    return readCursorPage(await api.listUserFollows({ pathParams: { id: targetId }, query }), mapPublicUser);
  });
}

/** Posts of the people the viewer follows, in server order. */
export function createFollowingFeedPager(): CursorPager<PostRecord> {
  return createCursorPager(async (cursor) => {
    await loadMeta();
    const query: Record<string, string | number> = { limit: FollowingFeedPageSize };
    if (cursor) query.cursor = cursor;
    return readCursorPage(await api.getFollowingFeed({ query }), postOf);
  });
}

/** The own profile as the edit form shows it. */
export async function loadProfileForm(): Promise<ReturnType<typeof profileFormOf>> {
  await loadMeta();
  return profileFormOf(await api.getMe());
}

export async function updateMe(body: UpdateMeBody | { avatarObjectKey: string }): Promise<void> {
  await api.updateMe({ body });
}

export async function listIdentityTags(): Promise<IdentityTagCategory[]> {
  return mapIdentityTagCategories(await api.listIdentityTags());
}

export async function loadPrivacySettings(): Promise<PrivacySettings> {
  return mapPrivacySettings(await api.getMyPrivacySettings());
}

/** Sends only the switches given; answers the settings the server keeps. */
export async function updatePrivacySettings(changes: Partial<PrivacySettings>): Promise<PrivacySettings> {
  return mapPrivacySettings(await api.updateMyPrivacySettings({ body: changes }));
}
