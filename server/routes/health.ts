/*
 * Answers the liveness and readiness checks with the same fixed ok; neither handler touches the
 * database, so a reply shows just that the server handles requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { responses } from '../schemas';

const Health = Type.Object({ status: Type.Literal('ok') });

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health/live', { schema: { response: responses({ 200: Health }) } }, async () => ({ status: 'ok' as const }));
  app.get('/health/ready', { schema: { response: responses({ 200: Health }) } }, async () => ({ status: 'ok' as const }));
};
