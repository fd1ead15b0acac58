/*
 * Turns market, user and post hits into one flat row shape, so a result page can mix the three
 * kinds. Each builder spreads `blank` first and then overrides the members its kind really has,
 * leaving neutral values in the rest. `type` tells the reader which kind a row is.
 */
import { Type, type Static } from 'typebox';
import type { UserSummary } from '../repos/users';
import type { MarketHitRow, PostHitRow } from '../repos/search';
import { NullableString } from '../schemas';

/** One search result row; `targetId` is the user or post the row stands for. */
export const SearchRowSchema = Type.Object({
  type: Type.Union([Type.Literal('market'), Type.Literal('user'), Type.Literal('post')]),
  id: Type.String(),
  targetId: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  imageObjectKey: Type.String(),
  restricted: Type.Boolean(),
  unit: Type.String(),
  priceCents: Type.Union([Type.Integer(), Type.Null()]),
  level: Type.Integer(),
  membershipLevel: Type.String(),
  membershipType: Type.String(),
});
export type SearchRow = Static<typeof SearchRowSchema>;

export const SearchPageSchema = Type.Object({
  items: Type.Array(SearchRowSchema),
  nextCursor: NullableString,
  hasMore: Type.Boolean(),
});

export const HotWordsSchema = Type.Array(Type.String());

/**
 * Has to be spread before the real values; spread last, it would overwrite them.
 */
const blank = { restricted: false, unit: '', priceCents: null, level: 1, membershipLevel: 'standard', membershipType: 'none' } as const;

function joined(parts: readonly string[]): string {
  // Blank parts are dropped before joining so no separator is left dangling: ['', 'A1', ' '] gives
  // 'A1'.
  return parts.filter((part) => part.trim() !== '').join(' · ');
}

/** Prices are left out for viewers without a membership and for items the operator withholds. */
export function marketRowOf(row: MarketHitRow, viewerSeesPrices: boolean): SearchRow {
  // Either reason is enough, so `restricted` is also true for an unrestricted item when the viewer
  // may not see prices. A null price with `restricted` false comes from the stored median itself.
  const withheld = !viewerSeesPrices || row.restricted === 1;
  return {
    ...blank,
    type: 'market',
    id: row.id,
    targetId: row.id,
    title: row.name,
    subtitle: joined([row.category_name ?? '', row.size_grade, row.brand]),
    imageObjectKey: '',
    restricted: withheld,
    unit: row.unit,
    priceCents: withheld ? null : row.current_median_cents,
  };
}

export function userRowOf(user: UserSummary): SearchRow {
  // An empty job title is falsy, so the professional identity takes its place in the subtitle.
  return {
    ...blank,
    type: 'user',
    id: user.id,
    targetId: user.id,
    title: user.nickname,
    subtitle: joined([user.career.company, user.career.jobTitle || user.career.professionalIdentity]),
    imageObjectKey: user.avatarObjectKey,
    level: user.level,
    membershipLevel: user.membershipLevel,
    membershipType: user.membershipType,
  };
}

function firstImage(json: string): string {
  try {
    const keys: unknown = JSON.parse(json);
    // Looks at the first entry alone: [5,"k1"] gives '', not "k1".
    return Array.isArray(keys) && typeof keys[0] === 'string' ? keys[0] : '';
  } catch {
    return '';
  }
}

export function postRowOf(row: PostHitRow): SearchRow {
  // An empty cover key falls through to the post's first image; with neither, the image key is ''.
  return {
    ...blank,
    type: 'post',
    id: row.id,
    targetId: row.id,
    title: row.title,
    subtitle: row.excerpt,
    imageObjectKey: row.cover_object_key || firstImage(row.image_object_keys_json),
  };
}
