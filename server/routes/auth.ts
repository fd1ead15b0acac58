import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerTokenOf, hashToken } from '../auth';
import type { Db } from '../db';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newId } from '../ids';
import { createPhoneUser, findUserByPhone } from '../repos/users';
import { revokeSession, rotateSession, startSession, type TokenResponse } from '../sessions';
import { testPhoneNumbers } from '../settings';

const phonePattern = /^(1000000000[12]|1[3-9]\d{9}|\+[1-9]\d{6,14})$/;
/** Platforms whose login screen offers the SMS sign-in. */
const smsLoginPlatforms = new Set(['ios', 'android', 'h5']);
const hourMs = 3600 * 1000;

function checkPhone(raw: string): string {
  const phone = raw.trim();
  if (!phonePattern.test(phone)) throw new ApiFailure(400, 'PHONE_NUMBER_INVALID', '请输入正确的手机号');
  return phone;
}

function checkPlatform(platform: string | undefined): string {
  if (!platform || !smsLoginPlatforms.has(platform)) {
    throw new ApiFailure(400, 'CLIENT_PLATFORM_INVALID', '当前客户端不支持手机号验证码登录');
  }
  return platform;
}

function isTestPhone(phone: string): boolean {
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
function checkSendLimits(db: Db, phone: string, address: string, now: number, limits: FastifyInstance['settings']['sms']): void {
  const latest = db
    .prepare('SELECT MAX(created_at) FROM sms_challenges WHERE phone = ?')
    .pluck()
    .get(phone) as number | null;
  const cooldownEnds = (latest ?? -Infinity) + limits.cooldownSeconds * 1000;
  if (cooldownEnds > now) {
    throw new ApiFailure(429, 'SMS_SEND_COOLDOWN', '发送太频繁，请稍后再试', { retryAfterSeconds: secondsUntil(cooldownEnds, now) });
  }
  const windowStart = now - hourMs;
  const byPhone = db
    .prepare('SELECT created_at FROM sms_challenges WHERE phone = ? AND created_at > ? ORDER BY created_at')
    .pluck()
    .all(phone, windowStart) as number[];
  if (byPhone.length >= limits.perPhonePerHour) {
    throw new ApiFailure(429, 'SMS_HOURLY_LIMIT_REACHED', '发送次数已达上限，请稍后再试', {
      retryAfterSeconds: secondsUntil(byPhone[byPhone.length - limits.perPhonePerHour] + hourMs, now),
    });
  }
  // Codes of the fixed test numbers are sent nowhere, so they use up no address's allowance.
  const byAddress = db
    .prepare(
      `SELECT created_at FROM sms_challenges
        WHERE client_ip = ? AND created_at > ? AND phone NOT IN (SELECT value FROM json_each(?))
        ORDER BY created_at`,
    )
    .pluck()
    .all(address, windowStart, JSON.stringify(testPhoneNumbers)) as number[];
  if (byAddress.length >= limits.perAddressPerHour) {
    throw new ApiFailure(429, 'SMS_IP_HOURLY_LIMIT_REACHED', '当前网络环境发送过于频繁，请稍后再试', {
      retryAfterSeconds: secondsUntil(byAddress[byAddress.length - limits.perAddressPerHour] + hourMs, now),
    });
  }
}

interface ChallengeRow {
  id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
  invalidated_at: number | null;
}

interface CodeBody {
  phone: string;
  clientPlatform?: string;
}

interface LoginBody {
  phone: string;
  code: string;
  challengeId?: string;
  clientPlatform?: string;
}

const authLimit = { publicWrite: true, rateLimit: { max: 30, timeWindow: 60 * 1000 } };

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app;
  const ttls = { accessTokenTtlMs: settings.accessTokenTtlMs, refreshTokenTtlMs: settings.refreshTokenTtlMs };

  app.post<{ Body: CodeBody }>(
    '/api/v1/auth/phone/codes',
    {
      config: authLimit,
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 32 }, clientPlatform: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      checkPlatform(request.body.clientPlatform);
      return withIdempotency(request, 'phone-login-code', () => {
        const now = clock.now();
        const testPhone = isTestPhone(phone);
        if (testPhone && !settings.smsTestCode) throw new ApiFailure(400, 'PHONE_NUMBER_INVALID', '请输入正确的手机号');
        // The fixed test numbers never reach a phone, so no sending limit protects anyone there.
        if (!testPhone) checkSendLimits(db, phone, request.ip, now, settings.sms);
        if (!testPhone && !settings.devMode) {
          throw new ApiFailure(503, 'SMS_SEND_FAILED', '验证码发送失败，请稍后重试');
        }
        const challengeId = newId('sms', now);
        const code = testPhone ? settings.smsTestCode : String(randomInt(0, 1_000_000)).padStart(6, '0');
        const expiresAt = now + settings.sms.codeTtlSeconds * 1000;
        db.transaction(() => {
          // Only the newest sign-in code of a number works.
          db.prepare(
            "UPDATE sms_challenges SET invalidated_at = ? WHERE phone = ? AND purpose = 'login' AND consumed_at IS NULL AND invalidated_at IS NULL",
          ).run(now, phone);
          db.prepare(
            `INSERT INTO sms_challenges (id, phone, purpose, code_hash, client_ip, created_at, expires_at)
             VALUES (?, ?, 'login', ?, ?, ?, ?)`,
          ).run(challengeId, phone, codeDigest(settings.secret, challengeId, code), request.ip, now, expiresAt);
        })();
        if (!testPhone) app.smsOutbox.send({ phone, code, challengeId, purpose: 'login', sentAt: new Date(now).toISOString() });
        return {
          challengeId,
          retryAfterSeconds: testPhone ? 0 : settings.sms.cooldownSeconds,
          expiresAt: new Date(expiresAt).toISOString(),
          expiresInSeconds: settings.sms.codeTtlSeconds,
        };
      });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/v1/auth/phone/login',
    {
      config: authLimit,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: {
            phone: { type: 'string', maxLength: 32 },
            code: { type: 'string', maxLength: 16 },
            challengeId: { type: 'string', maxLength: 80 },
            clientPlatform: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request): Promise<TokenResponse & { isNewUser: boolean }> => {
      const phone = checkPhone(request.body.phone);
      const platform = checkPlatform(request.body.clientPlatform);
      const { challengeId, code } = request.body;
      if (!challengeId) throw new ApiFailure(400, 'SMS_CHALLENGE_REQUIRED', '请先获取验证码');
      const now = clock.now();
      const challenge = db
        .prepare('SELECT id, phone, purpose, code_hash, expires_at, attempts, consumed_at, invalidated_at FROM sms_challenges WHERE id = ?')
        .get(challengeId) as ChallengeRow | undefined;
      if (!challenge) throw new ApiFailure(400, 'SMS_CHALLENGE_NOT_FOUND', '验证已失效，请重新获取验证码');
      // A code sent for another purpose (a phone change, say) never signs anyone in.
      if (challenge.phone !== phone || challenge.purpose !== 'login' || challenge.invalidated_at !== null) {
        throw new ApiFailure(400, 'SMS_CHALLENGE_INVALID', '验证已失效，请重新获取验证码');
      }
      if (challenge.consumed_at !== null) throw new ApiFailure(400, 'SMS_CODE_ALREADY_USED', '验证码已使用，请重新获取');
      const maxAttempts = settings.sms.maxAttempts;
      if (challenge.attempts >= maxAttempts) {
        throw new ApiFailure(429, 'SMS_ATTEMPT_LIMIT_REACHED', '尝试次数过多，请重新获取验证码', { attempts: challenge.attempts, maxAttempts });
      }
      if (challenge.expires_at <= now) throw new ApiFailure(400, 'SMS_CODE_EXPIRED', '验证码已过期，请重新获取');

      if (!sameDigest(codeDigest(settings.secret, challenge.id, code.trim()), challenge.code_hash)) {
        const attempts = challenge.attempts + 1;
        db.prepare('UPDATE sms_challenges SET attempts = ? WHERE id = ?').run(attempts, challenge.id);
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

      const outcome = db.transaction(() => {
        db.prepare('UPDATE sms_challenges SET consumed_at = ? WHERE id = ?').run(now, challenge.id);
        const existing = findUserByPhone(db, phone);
        const user = existing ?? createPhoneUser(db, phone, now);
        if (user.status === 'disabled') return new ApiFailure(403, 'USER_DISABLED', '账号已被禁用，暂无法登录');
        return { ...startSession(db, user.id, platform, now, ttls), isNewUser: !existing };
      })();
      // The code stays used even when the account may not sign in.
      if (outcome instanceof ApiFailure) throw outcome;
      return outcome;
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/v1/auth/refresh',
    {
      config: authLimit,
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 256 } },
        },
      },
    },
    async (request) => rotateSession(db, request.body.refreshToken, clock.now(), ttls),
  );

  // Ends the session of the presented access token, also when that token has already expired.
  app.delete('/api/v1/auth/session', { config: { publicWrite: true } }, async (request, reply) => {
    const token = bearerTokenOf(request);
    if (!token) throw new ApiFailure(401, 'UNAUTHORIZED', '请先登录');
    const sessionId = db
      .prepare('SELECT session_id FROM access_tokens WHERE token_hash = ?')
      .pluck()
      .get(hashToken(token)) as string | undefined;
    if (!sessionId) throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
    revokeSession(db, sessionId, clock.now(), 'logout');
    return reply.code(204).send();
  });
}
