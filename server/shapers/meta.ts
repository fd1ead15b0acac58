/*
 * Shapes reference data for the client: service metadata, membership badges and identity tags.
 * Badge rows map one to one, with the URL built by a function the caller supplies, while tag rows
 * arrive flat and are grouped under their category.
 */
import { Type, type Static } from 'typebox';
import type { BadgeRow, IdentityTagRow } from '../repos/reference-data';
import { Time } from '../schemas';

export const MetaRecord = Type.Object({ publicMediaBaseUrl: Type.String(), serverTime: Time, apiVersion: Type.Literal('v1') });

export const MembershipBadge = Type.Object({ memberType: Type.String(), level: Type.String(), objectKey: Type.String(), url: Type.String() });

export const IdentityTagCategory = Type.Object({
  code: Type.String(),
  name: Type.String(),
  tags: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
});

export function membershipBadges(rows: readonly BadgeRow[], urlOf: (objectKey: string) => string): Static<typeof MembershipBadge>[] {
  return rows.map((row) => ({ memberType: row.member_type, level: row.level, objectKey: row.object_key, url: urlOf(row.object_key) }));
}

export function identityTagCategories(rows: readonly IdentityTagRow[]): Static<typeof IdentityTagCategory>[] {
  // A Map keeps insertion order, so categories come out in the order their first rows appear, and
  // tags in row order.
  const categories = new Map<string, Static<typeof IdentityTagCategory>>();
  for (const row of rows) {
    let category = categories.get(row.category_code);
    if (!category) {
      category = { code: row.category_code, name: row.category_name, tags: [] };
      categories.set(row.category_code, category);
    }
    // A row with a null code or name still creates its category, so a category without tags is
    // listed with an empty array.
    if (row.code !== null && row.name !== null) category.tags.push({ code: row.code, name: row.name });
  }
  return [...categories.values()];
}
