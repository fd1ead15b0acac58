import { identityTagsOf } from '@/model/identity-tags';

/** What the name line of a user reads. */
export interface NameLineUser {
  name?: string | null;
  level?: number | null;
  tags?: readonly string[] | string | null;
  role?: string | null;
}

export function levelText(user: NameLineUser): string {
  return `Lv.${typeof user.level === 'number' ? user.level : 1}`;
}

/** The first identity tag with the count of the others, else the job title. */
export function identitySummary(user: NameLineUser): string {
  const tags = identityTagsOf(user);
  if (tags.length > 1) return `${tags[0]} +${tags.length - 1}`;
  if (tags.length === 1) return tags[0];
  return user.role ?? '';
}

/** One chip per tag; the job title alone when there are none. */
export function identityChips(user: NameLineUser): string[] {
  const tags = identityTagsOf(user);
  if (tags.length > 0) return tags;
  return user.role ? [user.role] : [];
}
