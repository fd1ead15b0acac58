/*
 * Describes account answers as runtime TypeBox schemas and turns a stored deactivation row into
 * the shape of DeactivationStatusSchema. The row's times become ISO strings on the way, with null
 * standing for a time that does not apply.
 */
import { Type } from 'typebox';
import type { DeactivationRow } from '../repos/account';
import { NullableString } from '../schemas';

export const NotificationSettingsSchema = Type.Object({
  messageNotifications: Type.Boolean(),
  interactionNotifications: Type.Boolean(),
});

export const FeedbackAnswer = Type.Object({ id: Type.String() });

export const AppLicenseSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  numberLabel: Type.String(),
  images: Type.Array(Type.Object({ url: Type.String() })),
  linkUrl: Type.String(),
  linkLabel: Type.String(),
});

export const AppLicenseListSchema = Type.Object({ items: Type.Array(AppLicenseSchema) });

export const PhoneVerificationAnswer = Type.Object({
  challengeId: Type.String(),
  retryAfterSeconds: Type.Integer(),
  expiresAt: Type.String(),
  expiresInSeconds: Type.Integer(),
});

export const BoundPhoneAnswer = Type.Object({ phone: Type.String() });

/**
 * Both times are nullable because 'none' has neither, and only 'pending' carries a scheduled one.
 */
export const DeactivationStatusSchema = Type.Object({
  status: Type.Union([Type.Literal('none'), Type.Literal('pending'), Type.Literal('cancelled'), Type.Literal('completed')]),
  requestedAt: NullableString,
  scheduledAt: NullableString,
});

/**
 * A missing row is answered as 'none', not as an error. A cancelled or completed row keeps its
 * requestedAt but hides scheduledAt, even though the row still holds a value.
 */
export function deactivationStatusOf(row: DeactivationRow | null) {
  if (!row) return { status: 'none' as const, requestedAt: null, scheduledAt: null };
  return {
    status: row.status,
    requestedAt: new Date(row.requested_at).toISOString(),
    scheduledAt: row.status === 'pending' ? new Date(row.scheduled_at).toISOString() : null,
  };
}
