/*
 * Turns a deletion time into display texts and makes the account calls for deactivation and phone
 * binding. Status and verification answers are read field by field, so a missing or wrongly typed
 * field becomes '' or null instead of reaching the caller. A failed call is not caught here and
 * rejects to the caller. The challengeId from requestPhoneVerification has the form that
 * requestDeactivation and bindPhone take along with a code.
 */
import { api } from '@/api/client';
import { isRecord } from '@/model/wire-read';

const dayMs = 24 * 3600 * 1000;

export interface DeactivationStatus {
  status: string;
  /** ISO-8601 time of the deletion, '' when there is none. */
  scheduledAt: string;
}

/**
 * Both text functions go through this, so an empty and an unparsable time end in the same "-".
 */
function timeOf(scheduledAt: string): number | null {
  if (!scheduledAt) return null;
  const at = Date.parse(scheduledAt);
  return Number.isFinite(at) ? at : null;
}

/** The local date of the deletion as 2026-09-01, or "-" without a date. */
export function deactivationDateText(scheduledAt: string): string {
  const at = timeOf(scheduledAt);
  if (at === null) return '-';
  const date = new Date(at);
  // getMonth counts from 0, hence the + 1 below; September gives 8 + 1, padded to "09".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Whole days until the deletion rounded up, never below 1; "-" without a date. */
export function daysLeftText(scheduledAt: string, now: number): string {
  const at = timeOf(scheduledAt);
  if (at === null) return '-';
  // 2 hours left is 0.08 days and shows 1; the lower bound also covers a time already past.
  return String(Math.max(1, Math.ceil((at - now) / dayMs)));
}

/**
 * Each field falls back by itself, so a bad scheduledAt does not discard a valid status.
 */
export function readDeactivationStatus(value: unknown): DeactivationStatus {
  if (!isRecord(value)) return { status: '', scheduledAt: '' };
  return {
    status: typeof value.status === 'string' ? value.status : '',
    scheduledAt: typeof value.scheduledAt === 'string' ? value.scheduledAt : '',
  };
}

export async function loadDeactivationStatus(): Promise<DeactivationStatus> {
  return readDeactivationStatus(await api.getAccountDeactivationStatus());
}

export async function requestDeactivation(challengeId: string, code: string): Promise<void> {
  await api.requestAccountDeactivation({ body: { challengeId, code } });
}

export async function cancelDeactivation(): Promise<void> {
  await api.cancelAccountDeactivation();
}

export interface SentChallenge {
  challengeId: string;
  /**
   * Null when the answer gives no positive, finite number.
   */
  retryAfterSeconds: number | null;
}

/**
 * The caller supplies the idempotency key, so it decides which sends count as the same request.
 */
export async function requestPhoneVerification(phone: string, purpose: 'bind' | 'change' | 'deactivate', idempotencyKey: string): Promise<SentChallenge> {
  const result: unknown = await api.requestPhoneVerification({ body: { phone, purpose }, headers: { 'idempotency-key': idempotencyKey } });
  // An answer that is no record still resolves, with an empty challengeId, so callers must check
  // for ''.
  const record = isRecord(result) ? result : {};
  const retry = record.retryAfterSeconds;
  return {
    challengeId: typeof record.challengeId === 'string' ? record.challengeId : '',
    retryAfterSeconds: typeof retry === 'number' && Number.isFinite(retry) && retry > 0 ? retry : null,
  };
}

export async function bindPhone(challengeId: string, phone: string, code: string): Promise<void> {
  await api.bindSmsPhone({ body: { challengeId, phone, code } });
}
