/*
 * Shapes membership plans and the caller's own membership. Plans and benefits arrive as separate
 * lists and are joined in memory by member type, while an active membership is turned into an
 * entitlement or into an explicit non-member answer. The mapping functions take their return types
 * from the schemas, so a changed schema shows up as a type error in them.
 */
import { Type, type Static } from 'typebox';
import type { ActiveMembership } from '../repos/users';
import type { BenefitRow, PlanRow } from '../repos/membership';
import { NullableString, Time } from '../schemas';

const MemberTypeSchema = Type.Union([Type.Literal('personal'), Type.Literal('enterprise')]);

export const BenefitRecord = Type.Object({
  title: Type.String(),
  desc: Type.String(),
  metric: Type.String(),
  icon: Type.String(),
});

export const PlanRecord = Type.Object({
  code: Type.String(),
  name: Type.String(),
  memberType: MemberTypeSchema,
  billingCycle: Type.String(),
  amountCents: Type.Integer(),
  durationDays: Type.Integer(),
  level: Type.String(),
  benefits: Type.Array(BenefitRecord),
});

export const MyMembershipRecord = Type.Object({
  isMember: Type.Boolean(),
  entitlement: Type.Union([
    Type.Object({
      type: MemberTypeSchema,
      level: Type.String(),
      status: Type.Literal('active'),
      planCode: Type.String(),
      source: Type.String(),
      startedAt: Time,
      expiresAt: NullableString,
    }),
    Type.Null(),
  ]),
});

/**
 * The bonus is a whole number of seconds and may be 0 but not negative.
 */
export const UpgradePreviewRecord = Type.Object({
  planCode: Type.String(),
  bonusDurationSeconds: Type.Integer({ minimum: 0 }),
});

/** Each plan with the benefits of its kind. */
export function planRecords(plans: readonly PlanRow[], benefits: readonly BenefitRow[]): Static<typeof PlanRecord>[] {
  // Benefits hang on the member type, not on the single plan: two 'personal' plans with different
  // billing cycles list the same benefits. Plan order and benefit order follow the input, and a
  // type without benefits gets an empty array.
  return plans.map((plan) => ({
    code: plan.code,
    name: plan.name,
    memberType: plan.member_type,
    billingCycle: plan.billing_cycle,
    amountCents: plan.amount_cents,
    durationDays: plan.duration_days,
    level: plan.level,
    benefits: benefits
      .filter((benefit) => benefit.member_type === plan.member_type)
      .map((benefit) => ({ title: benefit.title, desc: benefit.description, metric: benefit.metric, icon: benefit.icon })),
  }));
}

export function myMembershipRecord(membership: ActiveMembership | null): Static<typeof MyMembershipRecord> {
  // `isMember` and `entitlement` move together: false goes with null, true with an object.
  if (!membership) return { isMember: false, entitlement: null };
  // `status` can be a constant because the input is already an active membership. A null
  // `expiresAt` is passed on as null, not turned into a date.
  return {
    isMember: true,
    entitlement: {
      type: membership.type,
      level: membership.level,
      status: 'active',
      planCode: membership.planCode,
      source: membership.source,
      startedAt: new Date(membership.startedAt).toISOString(),
      expiresAt: membership.expiresAt === null ? null : new Date(membership.expiresAt).toISOString(),
    },
  };
}
