/*
 * Files a signed-in user's report on a post, comment or message and answers 201 with the shaped
 * record. Target check, insert and shaping run together inside the idempotent step, so a repeated
 * key gets the first answer without a second row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newId } from '../ids';
import { insertReport, reportTargetExists } from '../repos/reports';
import { Id, responses } from '../schemas';
import { ReportRecord, reportReasons, reportRecord, reportTargetTypes } from '../shapers/reports';

/**
 * The limit of 500 applies to the details as sent, before the handler trims them.
 */
const ReportBody = Type.Object(
  {
    targetType: Type.Enum(reportTargetTypes),
    targetId: Id,
    reason: Type.Enum(reportReasons),
    details: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);

/** A route is a schema, a repository call and a shaper: this one is the example the others follow. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;

  app.post(
    '/api/v1/reports',
    { schema: { body: ReportBody, response: responses({ 201: ReportRecord }) } },
    async (request, reply) => {
      const user = requireUser(request);
      const { targetType, targetId, reason } = request.body;
      const filed = await withIdempotency(request, 'createReport', () => {
        // Existence is judged for this user: a message in a conversation they don't belong to
        // counts as not found. Throwing here keeps the insert from running.
        if (!reportTargetExists(db, targetType, targetId, user.id)) {
          throw new ApiFailure(404, 'REPORT_TARGET_NOT_FOUND', '举报的内容不存在或已删除');
        }
        // One clock reading serves both the id and the creation time.
        const now = clock.now();
        const report = { id: newId('rpt', now), reporterId: user.id, targetType, targetId, reason, details: request.body.details?.trim() ?? '', createdAt: now };
        insertReport(db, report);
        return reportRecord(report);
      });
      return reply.code(201).send(filed);
    },
  );
};
