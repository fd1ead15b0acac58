import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiFailure } from './errors';
import { completeDeactivation, dueDeactivations, getDeactivation } from './repos/account';

/** The cooling-off period between a confirmed deactivation request and the deletion. */
export const deactivationCoolingOffMs = 7 * 24 * 3600 * 1000;

/** Deletes the accounts whose cooling-off has ended; answers their ids. */
export function completeDueDeactivations(db: Db, now: number): string[] {
  const due = dueDeactivations(db, now);
  for (const userId of due) completeDeactivation(db, userId, now);
  return due;
}

/**
 * A pending account may use only the routes that let it see and withdraw its request; every other
 * call is refused with the date of the deletion. Once that date has passed the account is deleted
 * and the token stops working.
 */
export function checkPendingAccount(request: FastifyRequest, userId: string): void {
  const { db, clock } = request.server;
  const now = clock.now();
  const pending = getDeactivation(db, userId);
  if (pending && pending.status === 'pending' && pending.scheduled_at <= now) {
    completeDeactivation(db, userId, now);
    throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
  }
  if (request.routeOptions.config.pendingAccountAllowed) return;
  const scheduledAt = pending?.status === 'pending' ? new Date(pending.scheduled_at).toISOString() : null;
  throw new ApiFailure(403, 'ACCOUNT_DEACTIVATION_PENDING', '账号注销中，到期将自动删除，可在拦截页撤销', { scheduledAt });
}
