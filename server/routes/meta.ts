/*
 * Serves reference data a client needs around its other calls: the media base URL, server time and
 * API version, the membership badges, and the identity tags by category. None of the handlers asks
 * for a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { mediaBaseUrl, mediaUrlOf } from '../public-url';
import { listIdentityTagRows, listMembershipBadges } from '../repos/reference-data';
import { responses } from '../schemas';
import { IdentityTagCategory, MembershipBadge, MetaRecord, identityTagCategories, membershipBadges } from '../shapers/meta';

export const metaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;

  // The media base is worked out from the request, so it is computed per call and not once at
  // start-up.
  app.get('/api/v1/meta', { schema: { response: responses({ 200: MetaRecord }) } }, async (request) => ({
    publicMediaBaseUrl: mediaBaseUrl(request),
    serverTime: new Date(clock.now()).toISOString(),
    apiVersion: 'v1' as const,
  }));

  // The shaper gets a callback for turning object keys into URLs, so it needs no access to the
  // request itself.
  app.get('/api/v1/membership/badges', { schema: { response: responses({ 200: Type.Array(MembershipBadge) }) } }, async (request) =>
    membershipBadges(listMembershipBadges(db), (objectKey) => mediaUrlOf(request, objectKey)),
  );

  app.get('/api/v1/identity-tags', { schema: { response: responses({ 200: Type.Array(IdentityTagCategory) }) } }, async () =>
    identityTagCategories(listIdentityTagRows(db)),
  );
};
