import type { Db } from '../db';
import { statement } from './statements';

/** Plans, benefits and the entitlement a settled order grants. */

export type MemberType = 'personal' | 'enterprise';
export type MemberLevel = 'standard' | 'junior' | 'intermediate' | 'senior';

export interface PlanRow {
  code: string;
  name: string;
  member_type: MemberType;
  billing_cycle: 'annual' | 'monthly';
  amount_cents: number;
  duration_days: number;
  level: MemberLevel;
  sort_order: number;
}

export interface BenefitRow {
  member_type: MemberType;
  title: string;
  description: string;
  metric: string;
  icon: string;
}

export interface EntitlementRow {
  user_id: string;
  type: MemberType;
  level: MemberLevel;
  plan_code: string;
  source: string;
  started_at: number;
  expires_at: number | null;
  paid_cents: number;
}

/** What one settled order did to the entitlement. */
export interface Grant {
  type: MemberType;
  grantedMs: number;
  bonusMs: number;
  expiresAt: number | null;
}

const dayMs = 24 * 3600 * 1000;
const levels: readonly MemberLevel[] = ['standard', 'junior', 'intermediate', 'senior'];

export function planDurationMs(plan: Pick<PlanRow, 'duration_days'>): number {
  return plan.duration_days * dayMs;
}

function higherLevel(a: MemberLevel, b: MemberLevel): MemberLevel {
  return levels.indexOf(a) >= levels.indexOf(b) ? a : b;
}

export function listPlans(db: Db): PlanRow[] {
  return statement(
    db,
    `SELECT code, name, member_type, billing_cycle, amount_cents, duration_days, level, sort_order
       FROM membership_plans WHERE active = 1 ORDER BY member_type DESC, sort_order, code`,
  ).all() as PlanRow[];
}

export function planByCode(db: Db, code: string): PlanRow | null {
  return (
    (statement(
      db,
      `SELECT code, name, member_type, billing_cycle, amount_cents, duration_days, level, sort_order
         FROM membership_plans WHERE code = ? AND active = 1`,
    ).get(code) as PlanRow | undefined) ?? null
  );
}

export function listBenefits(db: Db): BenefitRow[] {
  return statement(
    db,
    'SELECT member_type, title, description, metric, icon FROM membership_benefits ORDER BY member_type, sort_order, id',
  ).all() as BenefitRow[];
}

export function entitlementOf(db: Db, userId: string): EntitlementRow | null {
  return (
    (statement(
      db,
      'SELECT user_id, type, level, plan_code, source, started_at, expires_at, paid_cents FROM memberships WHERE user_id = ?',
    ).get(userId) as EntitlementRow | undefined) ?? null
  );
}

function isActive(row: EntitlementRow | null, now: number): row is EntitlementRow {
  return row !== null && (row.expires_at === null || row.expires_at > now);
}

/** Status of the user's latest enterprise verification, "not_submitted" without one. */
export function enterpriseVerificationStatus(db: Db, userId: string): string {
  const status = statement(
    db,
    'SELECT status FROM enterprise_verifications WHERE user_id = ? ORDER BY submitted_at DESC LIMIT 1',
  )
    .pluck()
    .get(userId) as string | undefined;
  return status ?? 'not_submitted';
}

/**
 * The enterprise time the rest of an active personal membership is worth when upgrading to this plan:
 * its paid amount times the share of its period still left, as a share of the plan's price and length.
 */
export function upgradeBonusMs(db: Db, userId: string, plan: PlanRow, now: number): number {
  if (plan.member_type !== 'enterprise') return 0;
  const current = entitlementOf(db, userId);
  if (!isActive(current, now) || current.type !== 'personal' || current.expires_at === null) return 0;
  const span = current.expires_at - current.started_at;
  if (span <= 0 || current.paid_cents <= 0) return 0;
  const remainingValue = (current.paid_cents * (current.expires_at - now)) / span;
  return Math.max(0, Math.floor((remainingValue / plan.amount_cents) * planDurationMs(plan)));
}

const upsertEntitlement = `INSERT INTO memberships (user_id, type, level, plan_code, source, started_at, expires_at, paid_cents)
  VALUES (@userId, @type, @level, @planCode, 'purchase', @startedAt, @expiresAt, @paidCents)
  ON CONFLICT (user_id) DO UPDATE SET type = excluded.type, level = excluded.level, plan_code = excluded.plan_code,
    source = excluded.source, started_at = excluded.started_at, expires_at = excluded.expires_at, paid_cents = excluded.paid_cents`;

/**
 * Applies a paid order to the user's entitlement and records the grant under the order's id. Runs inside
 * the caller's transaction; answers null when the order has granted before, so a replay changes nothing.
 */
export function grantForOrder(
  db: Db,
  order: { id: string; userId: string; amountCents: number },
  plan: PlanRow,
  now: number,
): Grant | null {
  const already = statement(db, 'SELECT 1 FROM membership_grants WHERE order_id = ?').pluck().get(order.id);
  if (already) return null;
  const current = entitlementOf(db, order.userId);
  const length = planDurationMs(plan);
  let next: { type: MemberType; level: MemberLevel; startedAt: number; expiresAt: number | null; paidCents: number };
  let bonusMs = 0;

  if (isActive(current, now) && (current.type === plan.member_type || current.type === 'enterprise')) {
    // a renewal runs on from the current expiry; an enterprise member's time simply grows
    next = {
      type: current.type,
      level: higherLevel(current.level, plan.level),
      startedAt: current.started_at,
      expiresAt: current.expires_at === null ? null : current.expires_at + length,
      paidCents: current.paid_cents + order.amountCents,
    };
  } else {
    // new, lapsed, or a personal member moving up: the remaining personal value becomes extra time
    bonusMs = upgradeBonusMs(db, order.userId, plan, now);
    next = { type: plan.member_type, level: plan.level, startedAt: now, expiresAt: now + length + bonusMs, paidCents: order.amountCents };
  }

  statement(db, upsertEntitlement).run({ userId: order.userId, planCode: plan.code, ...next });
  statement(
    db,
    `INSERT INTO membership_grants (order_id, user_id, member_type, granted_ms, bonus_ms, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(order.id, order.userId, next.type, length, bonusMs, next.expiresAt, now);
  return { type: next.type, grantedMs: length, bonusMs, expiresAt: next.expiresAt };
}

export function grantCount(db: Db, userId: string): number {
  return statement(db, 'SELECT COUNT(*) FROM membership_grants WHERE user_id = ?').pluck().get(userId) as number;
}
