/*
 * Stores one business card per user and converts between its flat table row and an object with
 * texts and visibility flags. Reading goes through cardTextFields and columnOf to pick the text
 * columns, while saving names each column in the SQL. A new text field therefore needs the list,
 * the row type, the column map and the upsert changed together. A card is written whole, so a
 * caller changing one field has to pass the others along.
 */
import type { Db } from '../db';
import { statement } from './statements';

/**
 * The `as const` list yields both the CardTextField type and the loop in getBusinessCard. Its
 * names are also the named parameters of the upsert in saveBusinessCard.
 */
export const cardTextFields = [
  'displayName',
  'realName',
  'role',
  'company',
  'location',
  'phone',
  'wechat',
  'email',
  'website',
  'serviceArea',
  'businessScope',
  'strengths',
  'qualification',
  'projects',
  'introduction',
] as const;

export type CardTextField = (typeof cardTextFields)[number];

/**
 * The fields that have a show_ column of their own. The other texts, such as wechat or realName,
 * carry no flag.
 */
export const cardVisibilityKeys = ['phone', 'email', 'website', 'qualification', 'projects'] as const;

export type CardVisibilityKey = (typeof cardVisibilityKeys)[number];

export type CardTexts = Record<CardTextField, string>;

export type CardVisibility = Record<CardVisibilityKey, boolean>;

export interface BusinessCard {
  texts: CardTexts;
  visibility: CardVisibility;
}

interface CardRow {
  display_name: string;
  real_name: string;
  role: string;
  company: string;
  location: string;
  phone: string;
  wechat: string;
  email: string;
  website: string;
  service_area: string;
  business_scope: string;
  strengths: string;
  qualification: string;
  projects: string;
  introduction: string;
  show_phone: number;
  show_email: number;
  show_website: number;
  show_qualification: number;
  show_projects: number;
}

/**
 * Typed as a full Record, so a field added to cardTextFields without a column here fails to
 * compile.
 */
const columnOf: Readonly<Record<CardTextField, keyof CardRow>> = {
  displayName: 'display_name',
  realName: 'real_name',
  role: 'role',
  company: 'company',
  location: 'location',
  phone: 'phone',
  wechat: 'wechat',
  email: 'email',
  website: 'website',
  serviceArea: 'service_area',
  businessScope: 'business_scope',
  strengths: 'strengths',
  qualification: 'qualification',
  projects: 'projects',
  introduction: 'introduction',
};

/**
 * Returns every text, including those whose flag is false; the flags travel with the card, and
 * whoever shows it to others has to apply them.
 */
export function getBusinessCard(db: Db, userId: string): BusinessCard | null {
  const row = statement(db, 'SELECT * FROM business_cards WHERE user_id = ?').get(userId) as CardRow | undefined;
  if (!row) return null;
  // Builds the texts by looking up each field's column: serviceArea, for example, reads
  // row.service_area. String() makes each value a string, whatever type the column returned.
  const texts = Object.fromEntries(cardTextFields.map((field) => [field, String(row[columnOf[field]])])) as CardTexts;
  return {
    texts,
    visibility: {
      phone: row.show_phone === 1,
      email: row.show_email === 1,
      website: row.show_website === 1,
      qualification: row.show_qualification === 1,
      projects: row.show_projects === 1,
    },
  };
}

/**
 * Replaces the stored card completely, or creates it when the user has none. The texts are spread
 * straight into the named parameters, and Number turns each flag into 1 or 0, which
 * getBusinessCard compares with 1.
 */
export function saveBusinessCard(db: Db, userId: string, card: BusinessCard, now: number): void {
  statement(
    db,
    `INSERT INTO business_cards (user_id, display_name, real_name, role, company, location, phone, wechat, email, website,
       service_area, business_scope, strengths, qualification, projects, introduction,
       show_phone, show_email, show_website, show_qualification, show_projects, updated_at)
     VALUES (@userId, @displayName, @realName, @role, @company, @location, @phone, @wechat, @email, @website,
       @serviceArea, @businessScope, @strengths, @qualification, @projects, @introduction,
       @showPhone, @showEmail, @showWebsite, @showQualification, @showProjects, @now)
     ON CONFLICT (user_id) DO UPDATE SET display_name = excluded.display_name, real_name = excluded.real_name,
       role = excluded.role, company = excluded.company, location = excluded.location, phone = excluded.phone,
       wechat = excluded.wechat, email = excluded.email, website = excluded.website, service_area = excluded.service_area,
       business_scope = excluded.business_scope, strengths = excluded.strengths, qualification = excluded.qualification,
       projects = excluded.projects, introduction = excluded.introduction, show_phone = excluded.show_phone,
       show_email = excluded.show_email, show_website = excluded.show_website,
       show_qualification = excluded.show_qualification, show_projects = excluded.show_projects,
       updated_at = excluded.updated_at`,
  ).run({
    userId,
    ...card.texts,
    showPhone: Number(card.visibility.phone),
    showEmail: Number(card.visibility.email),
    showWebsite: Number(card.visibility.website),
    showQualification: Number(card.visibility.qualification),
    showProjects: Number(card.visibility.projects),
    now,
  });
}
