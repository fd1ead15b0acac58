import type { Db } from '../db';
import { ApiFailure } from '../errors';
import { statement } from './statements';

/** What a user lets others see of them; without a stored row everything is public. */
export interface PrivacySettings {
  showWorks: boolean;
  showFavorites: boolean;
  showLikes: boolean;
  allowMessages: boolean;
}

export const defaultPrivacy: Readonly<PrivacySettings> = Object.freeze({
  showWorks: true,
  showFavorites: true,
  showLikes: true,
  allowMessages: true,
});

export type UserPostKind = 'works' | 'favorites' | 'likes';

const switchOfKind: Readonly<Record<UserPostKind, keyof PrivacySettings>> = {
  works: 'showWorks',
  favorites: 'showFavorites',
  likes: 'showLikes',
};

interface PrivacyRow {
  show_works: number;
  show_favorites: number;
  show_likes: number;
  allow_messages: number;
}

export function getPrivacySettings(db: Db, userId: string): PrivacySettings {
  const row = statement(db, 'SELECT show_works, show_favorites, show_likes, allow_messages FROM privacy_settings WHERE user_id = ?').get(
    userId,
  ) as PrivacyRow | undefined;
  if (!row) return { ...defaultPrivacy };
  return {
    showWorks: row.show_works === 1,
    showFavorites: row.show_favorites === 1,
    showLikes: row.show_likes === 1,
    allowMessages: row.allow_messages === 1,
  };
}

/** Applies the given switches over the stored (or default) ones and answers the result. */
export function updatePrivacySettings(db: Db, userId: string, patch: Partial<PrivacySettings>, now: number): PrivacySettings {
  const next = { ...getPrivacySettings(db, userId), ...patch };
  statement(
    db,
    `INSERT INTO privacy_settings (user_id, show_works, show_favorites, show_likes, allow_messages, updated_at)
     VALUES (@userId, @showWorks, @showFavorites, @showLikes, @allowMessages, @now)
     ON CONFLICT (user_id) DO UPDATE SET show_works = excluded.show_works, show_favorites = excluded.show_favorites,
       show_likes = excluded.show_likes, allow_messages = excluded.allow_messages, updated_at = excluded.updated_at`,
  ).run({
    userId,
    showWorks: Number(next.showWorks),
    showFavorites: Number(next.showFavorites),
    showLikes: Number(next.showLikes),
    allowMessages: Number(next.allowMessages),
    now,
  });
  return next;
}

/** Whether the viewer may read this list of the owner's; owners always see their own. */
export function userListVisible(settings: PrivacySettings, kind: UserPostKind, ownerId: string, viewerId: string | null): boolean {
  return viewerId === ownerId || settings[switchOfKind[kind]];
}

/** Whether the user accepts private messages from others. */
export function allowsMessages(db: Db, userId: string): boolean {
  return getPrivacySettings(db, userId).allowMessages;
}

/** Refuses a list its owner keeps to themself; the client shows the owner's choice instead of an error. */
export function assertUserListVisible(db: Db, ownerId: string, kind: UserPostKind, viewerId: string | null): void {
  if (!userListVisible(getPrivacySettings(db, ownerId), kind, ownerId, viewerId)) {
    throw new ApiFailure(403, 'USER_LIST_PRIVATE', '对方设置了该列表不可见');
  }
}
