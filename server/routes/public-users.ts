import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../auth';
import { ApiFailure } from '../errors';
import { publicUserOf } from '../repos/public-users';
import { getUserRow } from '../repos/users';

export async function publicUserRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get<{ Params: { id: string } }>(
    '/api/v1/users/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 80 } } },
      },
    },
    async (request) => {
      const viewer = optionalUser(request);
      const row = getUserRow(db, request.params.id);
      // Disabled accounts are not shown to others.
      if (!row || (row.status === 'disabled' && viewer?.id !== row.id)) {
        throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
      }
      return publicUserOf(db, row, viewer?.id ?? null, clock.now());
    },
  );
}
