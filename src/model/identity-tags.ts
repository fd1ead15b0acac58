import { isRecord } from './wire-read';

/** The server's identity tags, a list or a text cut at "," and "，". */
export function splitIdentityTags(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  if (typeof value !== 'string') return [];
  return value
    .split(/[,，]/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** The verification mark is shown by its own badge, never as an identity. */
const VERIFIED_TAG = '认证';

function tagText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The identity tags shown beside a name; `user` may be a record, a server user, a list or a text. */
export function identityTagsOf(user: unknown): string[] {
  let source = user;
  if (isRecord(user)) source = user.tags ?? user.identityTags;
  let tags: readonly unknown[];
  if (Array.isArray(source)) tags = source;
  else if (typeof source === 'string') tags = source.split(/[,，/]/);
  else return [];
  return tags.map(tagText).filter((tag) => tag !== '' && tag !== VERIFIED_TAG);
}
