import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { publicUserOf } from '../repos/public-users';
import { getUserRow } from '../repos/users';

function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

interface VerificationRow {
  id: string;
  status: string;
  enterprise_name: string;
  credit_code: string;
  rejection_reason: string;
  submitted_at: number;
  reviewed_at: number | null;
}

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/api/v1/me', async (request) => {
    const user = requireUser(request);
    const row = getUserRow(db, user.id);
    if (!row) throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
    return { ...publicUserOf(db, row, user.id, clock.now()), status: row.status, createdAt: new Date(row.created_at).toISOString() };
  });

  app.get('/api/v1/me/enterprise-verification', async (request) => {
    const user = requireUser(request);
    const row = db
      .prepare(
        `SELECT id, status, enterprise_name, credit_code, rejection_reason, submitted_at, reviewed_at
           FROM enterprise_verifications WHERE user_id = ? ORDER BY submitted_at DESC LIMIT 1`,
      )
      .get(user.id) as VerificationRow | undefined;
    if (!row) return { status: 'not_submitted', enterpriseName: '', creditCode: '', rejectionReason: null };
    return {
      id: row.id,
      status: row.status,
      enterpriseName: row.enterprise_name,
      creditCode: row.credit_code,
      rejectionReason: row.rejection_reason || null,
      submittedAt: new Date(row.submitted_at).toISOString(),
      reviewedAt: isoOrNull(row.reviewed_at),
    };
  });
}
