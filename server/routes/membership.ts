import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { activeMembership } from '../repos/users';

function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

const Entitlement = Type.Object({
  type: Type.String(),
  level: Type.String(),
  status: Type.String(),
  planCode: Type.String(),
  source: Type.String(),
  startedAt: Type.String(),
  expiresAt: Type.Union([Type.String(), Type.Null()]),
});

const MyMembership = Type.Object({
  isMember: Type.Boolean(),
  entitlement: Type.Union([Entitlement, Type.Null()]),
});

export async function membershipRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app;

  app.get('/api/v1/me/membership', { schema: { response: { 200: MyMembership } } }, async (request) => {
    const user = requireUser(request);
    const membership = activeMembership(db, user.id, clock.now());
    if (!membership) return { isMember: false, entitlement: null };
    return {
      isMember: true,
      entitlement: {
        type: membership.type,
        level: membership.level,
        status: 'active',
        planCode: membership.planCode,
        source: membership.source,
        startedAt: new Date(membership.startedAt).toISOString(),
        expiresAt: isoOrNull(membership.expiresAt),
      },
    };
  });
}
