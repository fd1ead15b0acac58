import type { FastifyInstance } from 'fastify';

/** Dev-mode helpers; never registered in production mode. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: string } }>(
    '/__dev/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { phone: { type: 'string', maxLength: 20 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ({ items: app.smsOutbox.list(request.query.phone) }),
  );
}
