/*
 * Stores company verification submissions and, separately, an editable company profile per user.
 * Submissions accumulate: insertVerification adds a new pending row each time, latestVerification
 * picks the one that counts, and reviewVerification moves a row out of pending once. The profile
 * is a single row per user that saveEnterpriseProfile overwrites. Neither side checks the other,
 * so whether a user may have a profile is for the caller to decide.
 */
import type { Db } from '../db';
import { statement } from './statements';

export type VerificationStatus = 'pending' | 'approved' | 'rejected' | 'revoked';

export interface VerificationRow {
  id: string;
  user_id: string;
  status: VerificationStatus;
  enterprise_name: string;
  credit_code: string;
  license_object_key: string;
  rejection_reason: string;
  revocation_reason: string;
  submitted_at: number;
  reviewed_at: number | null;
  revoked_at: number | null;
}

/** The user's latest submission, which decides their state. */
export function latestVerification(db: Db, userId: string): VerificationRow | null {
  // Two submissions with the same submitted_at are told apart by rowid, the higher one first, so
  // the choice does not vary between calls.
  return (
    (statement(db, 'SELECT * FROM enterprise_verifications WHERE user_id = ? ORDER BY submitted_at DESC, rowid DESC LIMIT 1').get(userId) as
      | VerificationRow
      | undefined) ?? null
  );
}

export function getVerification(db: Db, id: string): VerificationRow | null {
  return (statement(db, 'SELECT * FROM enterprise_verifications WHERE id = ?').get(id) as VerificationRow | undefined) ?? null;
}

export interface NewVerification {
  id: string;
  userId: string;
  licenseObjectKey: string;
  /** Carried over from an earlier submission, so a resubmission keeps what is known of the company. */
  enterpriseName: string;
  creditCode: string;
  now: number;
}

/**
 * Adds a row even when the user has earlier ones, which keep their own status and review data. The
 * review times stay unset until a decision.
 */
export function insertVerification(db: Db, input: NewVerification): void {
  statement(
    db,
    `INSERT INTO enterprise_verifications (id, user_id, status, enterprise_name, credit_code, license_object_key, submitted_at)
     VALUES (?, ?, 'pending', ?, ?, ?, ?)`,
  ).run(input.id, input.userId, input.enterpriseName, input.creditCode, input.licenseObjectKey, input.now);
}

export interface ReviewDecision {
  id: string;
  decision: 'approved' | 'rejected';
  enterpriseName: string;
  creditCode: string;
  reason: string;
  now: number;
}

/** Decides a pending submission; answers false when it was no longer pending. */
export function reviewVerification(db: Db, input: ReviewDecision): boolean {
  return (
    statement(
      db,
      `UPDATE enterprise_verifications
          SET status = @decision, enterprise_name = @enterpriseName, credit_code = @creditCode,
              rejection_reason = @reason, reviewed_at = @now
        WHERE id = @id AND status = 'pending'`,
    ).run(input).changes === 1
  );
}

export interface EnterpriseProfileRow {
  contact_name: string;
  contact_phone: string;
  /**
   * Passed through as the stored string; it is not parsed on reading or built on saving.
   */
  identity_tags: string;
  introduction: string;
}

export function getEnterpriseProfile(db: Db, userId: string): EnterpriseProfileRow | null {
  return (
    (statement(db, 'SELECT contact_name, contact_phone, identity_tags, introduction FROM enterprise_profiles WHERE user_id = ?').get(userId) as
      | EnterpriseProfileRow
      | undefined) ?? null
  );
}

export interface EnterpriseProfileChanges {
  contactName: string;
  contactPhone: string;
  identityTags: string;
  introduction: string;
}

/**
 * All four fields are written each time, so a value the caller wants to keep has to be in
 * `changes` too.
 */
export function saveEnterpriseProfile(db: Db, userId: string, changes: EnterpriseProfileChanges, now: number): void {
  statement(
    db,
    `INSERT INTO enterprise_profiles (user_id, contact_name, contact_phone, identity_tags, introduction, updated_at)
     VALUES (@userId, @contactName, @contactPhone, @identityTags, @introduction, @now)
     ON CONFLICT (user_id) DO UPDATE SET contact_name = excluded.contact_name, contact_phone = excluded.contact_phone,
       identity_tags = excluded.identity_tags, introduction = excluded.introduction, updated_at = excluded.updated_at`,
  ).run({ userId, ...changes, now });
}
