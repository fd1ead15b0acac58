/*
 * Serves the public profile of one user, to guests as well as signed-in viewers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../auth';
import { IdParams, responses } from '../schemas';
import { ProfileSchema, profileOf } from '../shapers/public-users';
import { visibleUserRow } from '../repos/public-users';

export async function publicUserRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app;

  app.get('/api/v1/users/:id', { schema: { params: IdParams, response: responses({ 200: ProfileSchema }) } }, async (request) => {
    // A guest becomes null; the same id then decides both which row may be seen and how the
    // profile is shaped for the viewer.
    const viewerId = optionalUser(request)?.id ?? null;
    return profileOf(db, visibleUserRow(db, request.params.id, viewerId), viewerId, clock.now());
  });
}
