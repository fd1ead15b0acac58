/*
 * Shapes enterprise verification and the enterprise profile for the client. A verification row, or
 * its absence, becomes one record with a fixed set of keys, so the client reads `status` instead
 * of testing for missing fields. The profile joins two rows: the company's identity comes from the
 * verification and the contact details from the separately stored profile.
 */
import { Type, type Static } from 'typebox';
import type { EnterpriseProfileRow, VerificationRow } from '../repos/enterprise';

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** The caller's verification state; the licence's object key never leaves the server. */
export const VerificationSchema = Type.Object({
  id: nullableText,
  status: Type.Union([
    Type.Literal('not_submitted'),
    Type.Literal('pending'),
    Type.Literal('approved'),
    Type.Literal('rejected'),
    Type.Literal('revoked'),
  ]),
  enterpriseName: Type.String(),
  creditCode: Type.String(),
  hasLicense: Type.Boolean(),
  rejectionReason: nullableText,
  revocationReason: nullableText,
  submittedAt: nullableText,
  reviewedAt: nullableText,
  revokedAt: nullableText,
});

export const LicenseAccessSchema = Type.Object({ url: Type.String(), expiresAt: Type.String() });

export const EnterpriseProfileSchema = Type.Object({
  enterpriseName: Type.String(),
  creditCode: Type.String(),
  contactName: Type.String(),
  contactPhone: Type.String(),
  identityTags: Type.String(),
  introduction: Type.String(),
});

export type Verification = Static<typeof VerificationSchema>;
export type EnterpriseProfile = Static<typeof EnterpriseProfileSchema>;

/**
 * Compares with null rather than testing truthiness, so a timestamp of 0 would still be formatted
 * as a date.
 */
const isoOrNull = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * A null row means nothing was submitted and yields the 'not_submitted' status, which exists only
 * in this branch.
 */
export function verificationOf(row: VerificationRow | null): Verification {
  if (!row) {
    return {
      id: null,
      status: 'not_submitted',
      enterpriseName: '',
      creditCode: '',
      hasLicense: false,
      rejectionReason: null,
      revocationReason: null,
      submittedAt: null,
      reviewedAt: null,
      revokedAt: null,
    };
  }
  // Each reason is sent only under its own status: a row that is now 'approved' but still holds a
  // rejection reason answers null. An empty reason also becomes null. `hasLicense` tells the
  // client that a key is stored without revealing it.
  return {
    id: row.id,
    status: row.status,
    enterpriseName: row.enterprise_name,
    creditCode: row.credit_code,
    hasLicense: row.license_object_key !== '',
    rejectionReason: row.status === 'rejected' ? row.rejection_reason || null : null,
    revocationReason: row.status === 'revoked' ? row.revocation_reason || null : null,
    submittedAt: new Date(row.submitted_at).toISOString(),
    reviewedAt: isoOrNull(row.reviewed_at),
    revokedAt: isoOrNull(row.revoked_at),
  };
}

/**
 * Needs a verification row, but the profile may be null; its four fields then read '' so that the
 * record stays complete.
 */
export function enterpriseProfileOf(verification: VerificationRow, profile: EnterpriseProfileRow | null): EnterpriseProfile {
  return {
    enterpriseName: verification.enterprise_name,
    creditCode: verification.credit_code,
    contactName: profile?.contact_name ?? '',
    contactPhone: profile?.contact_phone ?? '',
    identityTags: profile?.identity_tags ?? '',
    introduction: profile?.introduction ?? '',
  };
}
