/*
 * Adds a succeeded order and a matching grant for each seeded membership of the core accounts,
 * then points the membership at the plan that was paid for. Memberships have to be stored
 * beforehand, since the start, length and expiry are read from them.
 */
import type { Db } from '../db';
import { planByCode } from '../repos/membership';
import { seedUserIds } from './core';

interface SeededMembership {
  user_id: string;
  type: 'personal' | 'enterprise';
  started_at: number;
}

/**
 * The paid order behind each sample membership, so the order history, the upgrade preview and the
 * renewal of the sample accounts work as for a bought one. Idempotent per order.
 */
export function seedMembership(db: Db, now: number): void {
  const ids = Object.values(seedUserIds);
  // Market suppliers also have memberships with the source 'seed', so the id list is what limits
  // this to core accounts. Passing it as one JSON array avoids a placeholder per id.
  const memberships = db
    .prepare(`SELECT user_id, type, started_at FROM memberships WHERE source = 'seed' AND user_id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as SeededMembership[];
  const insertOrder = db.prepare(
    `INSERT OR IGNORE INTO payment_orders (id, user_id, plan_code, channel, amount_cents, status, idempotency_key, client_platform,
       provider_trade_no, created_at, updated_at, paid_at, pay_by)
     VALUES (?, ?, ?, 'alipay', ?, 'succeeded', NULL, 'app', ?, ?, ?, ?, ?)`,
  );
  // Copies the period from the stored membership, so the granted time equals expiry minus start,
  // with no bonus.
  const insertGrant = db.prepare(
    `INSERT OR IGNORE INTO membership_grants (order_id, user_id, member_type, granted_ms, bonus_ms, expires_at, created_at)
     SELECT ?, user_id, type, expires_at - started_at, 0, expires_at, started_at FROM memberships WHERE user_id = ?`,
  );
  const updateMembership = db.prepare("UPDATE memberships SET plan_code = ?, paid_cents = ? WHERE user_id = ? AND source = 'seed'");
  db.transaction(() => {
    for (const membership of memberships) {
      const plan = planByCode(db, `${membership.type}-annual`);
      // Without a matching annual plan the membership stays unchanged and gets no order.
      if (!plan) continue;
      // Only the first eight characters of the user id are used. They must differ between
      // accounts, or INSERT OR IGNORE would drop the second order.
      const orderId = `po_seed_${membership.user_id.slice(0, 8)}`;
      // A membership that starts in the future counts as paid now, which keeps the payment from
      // lying ahead of the clock.
      const paidAt = Math.min(membership.started_at, now);
      insertOrder.run(orderId, membership.user_id, plan.code, plan.amount_cents, `seed-${orderId}`, paidAt, paidAt, paidAt, paidAt + 30 * 60 * 1000);
      insertGrant.run(orderId, membership.user_id);
      updateMembership.run(plan.code, plan.amount_cents, membership.user_id);
    }
  })();
}
