import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { newId } from '../ids';
import { getCommentRow } from '../repos/comments';
import { getPostRow } from '../repos/posts';
import { insertReport, messageVisibleTo, type ReportReason, type ReportTargetType } from '../repos/reports';

export const reportReasons: readonly ReportReason[] = ['illegal', 'false_information', 'infringement', 'advertising'];

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.post<{ Body: { targetType: ReportTargetType; targetId: string; reason: ReportReason; details?: string } }>(
    '/api/v1/reports',
    {
      schema: {
        body: {
          type: 'object',
          required: ['targetType', 'targetId', 'reason'],
          additionalProperties: false,
          properties: {
            targetType: { type: 'string', enum: ['post', 'comment', 'message'] },
            targetId: { type: 'string', minLength: 1, maxLength: 80 },
            reason: { type: 'string', enum: reportReasons },
            details: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { targetType, targetId, reason } = request.body;
      const exists =
        targetType === 'post'
          ? getPostRow(db, targetId) !== null
          : targetType === 'comment'
            ? getCommentRow(db, targetId) !== null
            : messageVisibleTo(db, targetId, user.id);
      if (!exists) throw new ApiFailure(404, 'REPORT_TARGET_NOT_FOUND', '举报的内容不存在或已删除');
      const now = clock.now();
      const id = newId('rpt', now);
      const details = request.body.details?.trim() ?? '';
      insertReport(db, { id, reporterId: user.id, targetType, targetId, reason, details, createdAt: now });
      return reply.code(201).send({ id, targetType, targetId, reason, details, status: 'pending', createdAt: new Date(now).toISOString() });
    },
  );
}
