/*
 * Exposes app.smsOutbox over a single GET route, wrapping the listed messages in an items object.
 * The phone filter is optional: when it is left out, list receives undefined. No user is required,
 * so a code can be read before signing in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { responses } from '../schemas';

const OutboxQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 20 })) }, { additionalProperties: false });

const OutboxMessage = Type.Object({
  phone: Type.String(),
  code: Type.String(),
  challengeId: Type.String(),
  purpose: Type.String(),
  sentAt: Type.String(),
});

/** Dev-mode helpers; never registered in production mode. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/__dev/sms-outbox',
    { schema: { querystring: OutboxQuery, response: responses({ 200: Type.Object({ items: Type.Array(OutboxMessage) }) }) } },
    async (request) => ({ items: app.smsOutbox.list(request.query.phone) }),
  );
};
