/*
 * Shows a user's business card and lets the owner save their own. Both routes build the card
 * through cardOf, which starts from the stored card or a default and lays an approved company name
 * over it. Reading passes the viewer's id on to businessCardOf, or null for a guest. Saving is a
 * merge: what the body leaves out keeps its present value.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { optionalUser, requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { cardTextFields, cardVisibilityKeys, getBusinessCard, saveBusinessCard, type BusinessCard, type CardTextField } from '../repos/business-cards';
import { latestVerification } from '../repos/enterprise';
import { visibleUserRow } from '../repos/public-users';
import { getUserRow, type UserRow } from '../repos/users';
import { IdParams, responses } from '../schemas';
import { BusinessCardSchema, businessCardOf, defaultCardOf } from '../shapers/business-cards';
import type { Db } from '../db';

const longFields = new Set<CardTextField>(['serviceArea', 'businessScope', 'strengths', 'qualification', 'projects', 'introduction']);

/**
 * Long fields take up to 2000 characters, the others 200. On save, a field left out keeps its old
 * text, while null empties it.
 */
const cardText = (field: CardTextField) =>
  Type.Optional(Type.Union([Type.String({ maxLength: longFields.has(field) ? 2000 : 200 }), Type.Null()]));

const CardBody = Type.Object(
  {
    ...(Object.fromEntries(cardTextFields.map((field) => [field, cardText(field)])) as Record<CardTextField, ReturnType<typeof cardText>>),
    visibility: Type.Optional(
      Type.Object(
        {
          phone: Type.Optional(Type.Boolean()),
          email: Type.Optional(Type.Boolean()),
          website: Type.Optional(Type.Boolean()),
          qualification: Type.Optional(Type.Boolean()),
          projects: Type.Optional(Type.Boolean()),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/** A verified company's name is what its cards say, whatever was typed. */
function verifiedCompany(db: Db, userId: string): string | null {
  // Only the latest verification counts: if a newer one is not approved, the name is no longer
  // forced, even when an earlier one was.
  const verification = latestVerification(db, userId);
  return verification?.status === 'approved' && verification.enterprise_name !== '' ? verification.enterprise_name : null;
}

function cardOf(db: Db, row: UserRow): BusinessCard {
  const card = getBusinessCard(db, row.id) ?? defaultCardOf(row);
  const company = verifiedCompany(db, row.id);
  // Copies both levels, so the card object that was read stays unchanged.
  return company === null ? card : { ...card, texts: { ...card.texts, company } };
}

export async function businessCardRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app;

  app.get('/api/v1/users/:id/business-card', { schema: { params: IdParams, response: responses({ 200: BusinessCardSchema }) } }, async (request) => {
    const viewerId = optionalUser(request)?.id ?? null;
    const owner = visibleUserRow(db, request.params.id, viewerId);
    return businessCardOf(owner.id, cardOf(db, owner), viewerId);
  });

  app.put('/api/v1/me/business-card', { schema: { body: CardBody, response: responses({ 200: BusinessCardSchema }) } }, async (request) => {
    const user = requireUser(request);
    const row = getUserRow(db, user.id);
    if (!row) throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
    const { body } = request;
    const realName = (body.realName ?? '').trim();
    // A real name must come with every save, even one that only flips a visibility switch. A name
    // of blanks counts as empty.
    if (realName === '') throw new ApiFailure(400, 'BUSINESS_CARD_INVALID', '请填写真实姓名', { field: 'realName' });
    const stored = cardOf(db, row);
    const texts = { ...stored.texts };
    for (const field of cardTextFields) {
      const value = body[field];
      if (value !== undefined) texts[field] = (value ?? '').trim();
    }
    texts.realName = realName;
    // Has to follow the loop, which may have put a typed company into texts; an approved name
    // replaces it before the card is stored.
    texts.company = verifiedCompany(db, row.id) ?? texts.company;
    const visibility = { ...stored.visibility };
    for (const key of cardVisibilityKeys) {
      const value = body.visibility?.[key];
      if (value !== undefined) visibility[key] = value;
    }
    saveBusinessCard(db, row.id, { texts, visibility }, clock.now());
    return businessCardOf(row.id, cardOf(db, row), row.id);
  });
}
