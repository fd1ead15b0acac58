/*
 * Answers two read-only membership requests, each by passing repository rows through a shaper. The
 * plan list is built from plans and benefits together and its handler asks for no user, while the
 * other route requires one before it looks anything up.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { listBenefits, listPlans } from '../repos/membership';
import { activeMembership } from '../repos/users';
import { responses } from '../schemas';
import { MyMembershipRecord, PlanRecord, myMembershipRecord, planRecords } from '../shapers/membership';

/** The plans on sale and the signed-in user's membership. */
export const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;

  app.get('/api/v1/membership/plans', { schema: { response: responses({ 200: Type.Array(PlanRecord) }) } }, async () =>
    planRecords(listPlans(db), listBenefits(db)),
  );

  app.get('/api/v1/me/membership', { schema: { response: responses({ 200: MyMembershipRecord }) } }, async (request) => {
    const user = requireUser(request);
    // The current time is passed in, so whether a membership counts as active is decided anew on
    // each request.
    return myMembershipRecord(activeMembership(db, user.id, clock.now()));
  });
};
