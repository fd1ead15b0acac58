import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { ApiFailure } from './errors';
import { newId } from './ids';
import {
  challengeTimesOfAddress,
  challengeTimesOfPhone,
  consumeChallenge,
  getChallenge,
  latestChallengeTime,
  replaceChallenge,
  setChallengeAttempts,
  type ChallengeRow,
} from './repos/sms-challenges';
import { createPhoneUser, findUserByPhone } from './repos/users';
import { startSession, type TokenResponse } from './sessions';
import { testPhoneNumbers, type ServerSettings } from './settings';
import type { SmsOutbox } from './sms';

/** The rules of signing in by SMS: which numbers and platforms, how often codes go out, how codes are checked. */

const phonePattern = /^(1000000000[12]|1[3-9]\d{9}|\+[1-9]\d{6,14})$/;
/** Platforms whose login screen offers the SMS sign-in. */
const smsLoginPlatforms = new Set(['ios', 'android', 'h5']);
const hourMs = 3600 * 1000;

export interface SignInContext {
  db: Db;
  settings: ServerSettings;
  smsOutbox: SmsOutbox;
}

export function checkPhone(raw: string): string {
  const phone = raw.trim();
  if (!phonePattern.test(phone)) throw new ApiFailure(400, 'PHONE_NUMBER_INVALID', '请输入正确的手机号');
  return phone;
}

export function checkPlatform(platform: string | undefined): string {
  if (!platform || !smsLoginPlatforms.has(platform)) {
    throw new ApiFailure(400, 'CLIENT_PLATFORM_INVALID', '当前客户端不支持手机号验证码登录');
  }
  return platform;
}

export function isTestPhone(phone: string): boolean {
  return (testPhoneNumbers as readonly string[]).includes(phone);
}

function codeDigest(secret: string, challengeId: string, code: string): string {
  return createHmac('sha256', secret).update(`${challengeId}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function secondsUntil(ms: number, now: number): number {
  return Math.max(1, Math.ceil((ms - now) / 1000));
}

/** Refuses a send that breaks the cool-down or an hourly limit, telling the client when to try again. */
function checkSendLimits(context: SignInContext, phone: string, address: string, now: number): void {
  const { db, settings } = context;
  const limits = settings.sms;
  const cooldownEnds = (latestChallengeTime(db, phone) ?? -Infinity) + limits.cooldownSeconds * 1000;
  if (cooldownEnds > now) {
    throw new ApiFailure(429, 'SMS_SEND_COOLDOWN', '发送太频繁，请稍后再试', { retryAfterSeconds: secondsUntil(cooldownEnds, now) });
  }
  const windowStart = now - hourMs;
  const byPhone = challengeTimesOfPhone(db, phone, windowStart);
  if (byPhone.length >= limits.perPhonePerHour) {
    throw new ApiFailure(429, 'SMS_HOURLY_LIMIT_REACHED', '发送次数已达上限，请稍后再试', {
      retryAfterSeconds: secondsUntil(byPhone[byPhone.length - limits.perPhonePerHour] + hourMs, now),
    });
  }
  // In dev mode codes of the fixed test numbers are sent nowhere, so they use up no address's allowance.
  const byAddress = challengeTimesOfAddress(db, address, windowStart, settings.devMode ? testPhoneNumbers : []);
  if (byAddress.length >= limits.perAddressPerHour) {
    throw new ApiFailure(429, 'SMS_IP_HOURLY_LIMIT_REACHED', '当前网络环境发送过于频繁，请稍后再试', {
      retryAfterSeconds: secondsUntil(byAddress[byAddress.length - limits.perAddressPerHour] + hourMs, now),
    });
  }
}

export interface SentCode {
  challengeId: string;
  retryAfterSeconds: number;
  expiresAt: string;
  expiresInSeconds: number;
}

/** Sends a sign-in code to the number (in dev mode: to the outbox); only the newest code of a number works. */
export function sendLoginCode(context: SignInContext, phone: string, address: string, now: number, purpose = 'login'): SentCode {
  const { db, settings } = context;
  const testPhone = isTestPhone(phone);
  if (testPhone && !settings.smsTestCode) throw new ApiFailure(400, 'PHONE_NUMBER_INVALID', '请输入正确的手机号');
  // On a dev server the fixed test numbers reach no phone, so no sending limit protects anyone there;
  // on a real deployment their fixed code is a way in, and it is limited like every number.
  if (!testPhone || !settings.devMode) checkSendLimits(context, phone, address, now);
  if (!testPhone && !settings.devMode) {
    throw new ApiFailure(503, 'SMS_SEND_FAILED', '验证码发送失败，请稍后重试');
  }
  const challengeId = newId('sms', now);
  const code = testPhone ? settings.smsTestCode : String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = now + settings.sms.codeTtlSeconds * 1000;
  replaceChallenge(db, {
    id: challengeId,
    phone,
    purpose,
    codeHash: codeDigest(settings.secret, challengeId, code),
    clientIp: address,
    createdAt: now,
    expiresAt,
  });
  if (!testPhone) context.smsOutbox.send({ phone, code, challengeId, purpose, sentAt: new Date(now).toISOString() });
  return {
    challengeId,
    retryAfterSeconds: testPhone ? 0 : settings.sms.cooldownSeconds,
    expiresAt: new Date(expiresAt).toISOString(),
    expiresInSeconds: settings.sms.codeTtlSeconds,
  };
}

export function openChallenge(db: Db, challengeId: string, phone: string, purpose: string, now: number, maxAttempts: number): ChallengeRow {
  const challenge = getChallenge(db, challengeId);
  if (!challenge) throw new ApiFailure(400, 'SMS_CHALLENGE_NOT_FOUND', '验证已失效，请重新获取验证码');
  // A code sent for another purpose (a phone change, say) never signs anyone in.
  if (challenge.phone !== phone || challenge.purpose !== purpose || challenge.invalidated_at !== null) {
    throw new ApiFailure(400, 'SMS_CHALLENGE_INVALID', '验证已失效，请重新获取验证码');
  }
  if (challenge.consumed_at !== null) throw new ApiFailure(400, 'SMS_CODE_ALREADY_USED', '验证码已使用，请重新获取');
  if (challenge.attempts >= maxAttempts) {
    throw new ApiFailure(429, 'SMS_ATTEMPT_LIMIT_REACHED', '尝试次数过多，请重新获取验证码', { attempts: challenge.attempts, maxAttempts });
  }
  if (challenge.expires_at <= now) throw new ApiFailure(400, 'SMS_CODE_EXPIRED', '验证码已过期，请重新获取');
  return challenge;
}

/** Checks a code against its challenge; a wrong code counts as an attempt. */
export function checkCode(context: SignInContext, challenge: ChallengeRow, code: string): void {
  const maxAttempts = context.settings.sms.maxAttempts;
  if (sameDigest(codeDigest(context.settings.secret, challenge.id, code.trim()), challenge.code_hash)) return;
  const attempts = challenge.attempts + 1;
  setChallengeAttempts(context.db, challenge.id, attempts);
  if (attempts >= maxAttempts) {
    throw new ApiFailure(429, 'SMS_ATTEMPT_LIMIT_REACHED', '尝试次数过多，请重新获取验证码', { attempts, maxAttempts });
  }
  throw new ApiFailure(400, 'SMS_CODE_INCORRECT', '验证码不正确', {
    attempts,
    maxAttempts,
    remainingAttempts: maxAttempts - attempts,
    challengeId: challenge.id,
  });
}

export interface LoginAttempt {
  phone: string;
  code: string;
  challengeId?: string;
  platform: string;
}

export type LoginResult = TokenResponse & { isNewUser: boolean };

/** Signs the number in with its code, making the account on a first sign-in. */
export function loginWithCode(context: SignInContext, attempt: LoginAttempt, now: number): LoginResult {
  const { db, settings } = context;
  if (!attempt.challengeId) throw new ApiFailure(400, 'SMS_CHALLENGE_REQUIRED', '请先获取验证码');
  const challenge = openChallenge(db, attempt.challengeId, attempt.phone, 'login', now, settings.sms.maxAttempts);
  checkCode(context, challenge, attempt.code);
  const outcome = db.transaction(() => {
    consumeChallenge(db, challenge.id, now);
    const existing = findUserByPhone(db, attempt.phone);
    const user = existing ?? createPhoneUser(db, attempt.phone, now);
    if (user.status === 'disabled') return new ApiFailure(403, 'USER_DISABLED', '账号已被禁用，暂无法登录');
    return { ...startSession(db, user.id, attempt.platform, now, settings), isNewUser: !existing };
  })();
  // The code stays used even when the account may not sign in.
  if (outcome instanceof ApiFailure) throw outcome;
  return outcome;
}
