import { ApiError } from '@/api/errors';

/** Shared by the phone form and the deactivation sheet. */

export const SmsFormTexts = Object.freeze({
  sending: '发送中…',
  resend: '重新获取',
  getCode: '获取验证码',
  countdownSuffix: 's 后重发',
  codeSent: '验证码已发送',
});

export const DefaultCooldownSeconds = 60;
export const SixDigits = /^\d{6}$/;

export function sendLabel(countdown: number, sending: boolean, hasChallenge: boolean): string {
  if (countdown > 0) return String(countdown) + SmsFormTexts.countdownSuffix;
  if (sending) return SmsFormTexts.sending;
  return hasChallenge ? SmsFormTexts.resend : SmsFormTexts.getCode;
}

/** The wait the server asks for after a send that came too soon, or null. */
export function cooldownOf(error: unknown): number | null {
  if (!(error instanceof ApiError) || error.code !== 'SMS_SEND_COOLDOWN') return null;
  const details = error.details;
  const seconds = typeof details === 'object' && details !== null ? (details as Record<string, unknown>).retryAfterSeconds : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null;
}
