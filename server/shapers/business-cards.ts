import { Type, type Static } from 'typebox';
import {
  cardTextFields,
  cardVisibilityKeys,
  type BusinessCard,
  type CardTextField,
  type CardVisibilityKey,
} from '../repos/business-cards';
import type { UserRow } from '../repos/users';

/**
 * Typed by the wider text-field type so that `has` accepts any card field; a field outside this
 * set cannot be hidden.
 */
const hideable = new Set<CardTextField>(cardVisibilityKeys);

export const CardVisibilitySchema = Type.Object({
  phone: Type.Boolean(),
  email: Type.Boolean(),
  website: Type.Boolean(),
  qualification: Type.Boolean(),
  projects: Type.Boolean(),
});

/** A card as a viewer gets it: a field its owner hides is left out altogether for everyone else. */
export const BusinessCardSchema = Type.Object({
  userId: Type.String(),
  displayName: Type.String(),
  realName: Type.String(),
  role: Type.String(),
  company: Type.String(),
  location: Type.String(),
  phone: Type.Optional(Type.String()),
  wechat: Type.String(),
  email: Type.Optional(Type.String()),
  website: Type.Optional(Type.String()),
  serviceArea: Type.String(),
  businessScope: Type.String(),
  strengths: Type.String(),
  qualification: Type.Optional(Type.String()),
  projects: Type.Optional(Type.String()),
  introduction: Type.String(),
  visibility: CardVisibilitySchema,
  ownedByViewer: Type.Boolean(),
});

export type BusinessCardView = Static<typeof BusinessCardSchema>;

function regionText(row: UserRow): string {
  // Empty parts vanish together with their separator: '浙江省', '' and '西湖区' give '浙江省 · 西湖区', and
  // three empty parts give ''.
  return [row.province, row.city, row.district].filter((part) => part !== '').join(' · ');
}

/** What a user who never saved a card shows: the public part of their profile, nothing private. */
export function defaultCardOf(row: UserRow): BusinessCard {
  // Starting from '' for each field gives a complete record; fields not assigned below, such as
  // `phone`, stay empty.
  const texts = Object.fromEntries(cardTextFields.map((field) => [field, ''])) as Record<CardTextField, string>;
  texts.displayName = row.nickname;
  texts.role = row.job_title;
  texts.company = row.company;
  texts.location = regionText(row);
  texts.introduction = row.bio;
  const visibility = Object.fromEntries(cardVisibilityKeys.map((key) => [key, true])) as Record<CardVisibilityKey, boolean>;
  return { texts, visibility };
}

export function businessCardOf(ownerId: string, card: BusinessCard, viewerId: string | null): BusinessCardView {
  // An anonymous viewer has a null id, which never equals an owner id, so it gets the public view.
  const owned = viewerId === ownerId;
  const shown: Partial<Record<CardTextField, string>> = {};
  for (const field of cardTextFields) {
    // The `hideable` test must precede the visibility lookup, because it is what justifies the
    // cast to a visibility key.
    if (!owned && hideable.has(field) && !card.visibility[field as CardVisibilityKey]) continue;
    shown[field] = card.texts[field];
  }
  // The optional fields are missing from this list on purpose: they arrive only through
  // `...shown`, so a skipped field has no key at all.
  return {
    userId: ownerId,
    displayName: card.texts.displayName,
    realName: card.texts.realName,
    role: card.texts.role,
    company: card.texts.company,
    location: card.texts.location,
    wechat: card.texts.wechat,
    serviceArea: card.texts.serviceArea,
    businessScope: card.texts.businessScope,
    strengths: card.texts.strengths,
    introduction: card.texts.introduction,
    ...shown,
    visibility: { ...card.visibility },
    ownedByViewer: owned,
  };
}
