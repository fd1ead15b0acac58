/*
 * Lets a signed-in user bind or change a phone number and ask for, read or withdraw the deletion
 * of the account. Binding and deactivation each take two calls: the verification route checks the
 * account's state and sends a code, then a second call hands back the challenge id and the code.
 * That second call runs openChallenge, checkCode and consumeChallenge in this order before it
 * writes to the account. Deactivation is scheduled with an end time rather than carried out at
 * once, and the dev route moves that end to the present and runs the completion.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { completeDueDeactivations, deactivationCoolingOffMs } from '../deactivation';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { cancelDeactivation, getDeactivation, rescheduleDeactivation, setUserPhone, startDeactivation, userIdOfPhone } from '../repos/account';
import { hasPendingOrders } from '../repos/payments';
import { consumeChallenge } from '../repos/sms-challenges';
import { getUserRow, type UserRow } from '../repos/users';
import { responses } from '../schemas';
import { BoundPhoneAnswer, DeactivationStatusSchema, deactivationStatusOf, PhoneVerificationAnswer } from '../shapers/account';
import { checkCode, openChallenge, sendLoginCode } from '../sign-in';

/** A number that can be bound: a mainland mobile number or an international one (never the fixed test numbers). */
const bindablePhone = /^(1[3-9]\d{9}|\+[1-9]\d{6,14})$/;

/** Bind and change share one kind of challenge: both put the number on the account. */
const challengePurposes = { bind: 'phone-bind', change: 'phone-bind', deactivate: 'deactivate' } as const;

/**
 * The schema limits just the length of the phone. Its format is checked in the handler after
 * trimming, so a badly formed number is answered with PHONE_NUMBER_INVALID.
 */
const VerificationBody = Type.Object(
  {
    phone: Type.String({ maxLength: 32 }),
    purpose: Type.Union([Type.Literal('bind'), Type.Literal('change'), Type.Literal('deactivate')]),
  },
  { additionalProperties: false },
);

const BindBody = Type.Object(
  { challengeId: Type.String({ minLength: 1, maxLength: 80 }), phone: Type.String({ maxLength: 32 }), code: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);

const DeactivationBody = Type.Object(
  { challengeId: Type.String({ minLength: 1, maxLength: 80 }), code: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);

const ExpireBody = Type.Object({ phone: Type.String({ maxLength: 32 }) }, { additionalProperties: false });

/**
 * Returned rather than thrown, because the binding route has to carry it out of a transaction
 * before throwing it.
 */
function alreadyBound(): ApiFailure {
  return new ApiFailure(409, 'PHONE_ALREADY_BOUND', '该手机号已被其他账号绑定');
}

function purposeInvalid(): ApiFailure {
  return new ApiFailure(400, 'PHONE_VERIFICATION_PURPOSE_INVALID', '当前账号状态不支持该验证方式');
}

/**
 * Callers must go on with the returned value, not the raw body: ' 13912345678 ' comes back without
 * its spaces. 10000000001 is refused, since the second digit must be 3 to 9.
 */
function checkBindable(raw: string): string {
  const phone = raw.trim();
  if (!bindablePhone.test(phone)) throw new ApiFailure(400, 'PHONE_NUMBER_INVALID', '请输入正确的手机号');
  return phone;
}

/**
 * Used when deactivating. The verification route answers the same state with
 * PHONE_VERIFICATION_PURPOSE_INVALID instead.
 */
function boundPhoneOf(user: UserRow): string {
  if (!user.phone) throw new ApiFailure(400, 'PHONE_NOT_BOUND', '请先绑定手机号');
  return user.phone;
}

export async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  // Reads the row afresh on each call, so the checks below see the phone now on the account. A
  // user id without a row is answered with 401, which tells the client to sign in again.
  function ownRow(userId: string): UserRow {
    const row = getUserRow(db, userId);
    if (!row) throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
    return row;
  }

  app.post(
    '/api/v1/phone-verifications',
    { config: { rateLimit: { max: 30, timeWindow: 60 * 1000 } }, schema: { body: VerificationBody, response: responses({ 200: PhoneVerificationAnswer }) } },
    async (request) => {
      const user = ownRow(requireUser(request).id);
      const { purpose } = request.body;
      let phone: string;
      if (purpose === 'deactivate') {
        // the code goes to the number on the account, whatever the body says
        if (!user.phone) throw purposeInvalid();
        phone = user.phone;
        if (request.body.phone.trim() !== phone) throw new ApiFailure(400, 'PHONE_ACCOUNT_MISMATCH', '手机号与当前账号不一致');
      } else {
        // binding is for an account without a number, changing for one with a number
        if ((purpose === 'change') !== Boolean(user.phone)) throw purposeInvalid();
        phone = checkBindable(request.body.phone);
        // Compared after trimming, so added spaces do not make the same number look new.
        if (phone === user.phone) throw new ApiFailure(400, 'PHONE_NUMBER_UNCHANGED', '新手机号与当前绑定的手机号相同');
        const holder = userIdOfPhone(db, phone);
        if (holder !== null && holder !== user.id) throw alreadyBound();
      }
      // The checks above stand outside withIdempotency, so they also run for a repeated key. A
      // 'change' code is sent as 'phone-bind', which is the purpose the binding route asks for.
      return withIdempotency(request, 'phone-verification', () => sendLoginCode(app, phone, request.ip, clock.now(), challengePurposes[purpose]));
    },
  );

  app.post(
    '/api/v1/me/phone/sms',
    { schema: { body: BindBody, response: responses({ 200: BoundPhoneAnswer }) } },
    async (request) => {
      const user = ownRow(requireUser(request).id);
      const phone = checkBindable(request.body.phone);
      const now = clock.now();
      const challenge = openChallenge(db, request.body.challengeId, phone, challengePurposes.bind, now, settings.sms.maxAttempts);
      // Runs before the transaction, so what it records about a wrong code is not rolled back when
      // it throws.
      checkCode(app, challenge, request.body.code);
      // A throw inside the callback would roll everything back, including the consumed challenge.
      // The refusal is therefore returned as a value and thrown after the commit.
      const refusal = db.transaction(() => {
        consumeChallenge(db, challenge.id, now);
        // checked again here: the number may have been taken since the code was sent
        const holder = userIdOfPhone(db, phone);
        if (holder !== null && holder !== user.id) return alreadyBound();
        setUserPhone(db, user.id, phone, now);
        return null;
      })();
      // the code stays used even when the number was taken meanwhile
      if (refusal) throw refusal;
      return { phone };
    },
  );

  // Carries pendingAccountAllowed, as the DELETE below does: reading and withdrawing are what a
  // user still needs while a deactivation is pending.
  app.get(
    '/api/v1/me/account/deactivation',
    { config: { pendingAccountAllowed: true }, schema: { response: responses({ 200: DeactivationStatusSchema }) } },
    async (request) => deactivationStatusOf(getDeactivation(db, requireUser(request).id)),
  );

  app.post(
    '/api/v1/me/account/deactivation',
    { schema: { body: DeactivationBody, response: responses({ 200: DeactivationStatusSchema }) } },
    async (request) => {
      const user = ownRow(requireUser(request).id);
      const phone = boundPhoneOf(user);
      const now = clock.now();
      // Asked before the challenge is touched, so a refusal here leaves the code unused.
      if (hasPendingOrders(db, user.id, now)) {
        throw new ApiFailure(409, 'ACCOUNT_HAS_PENDING_ORDERS', '存在进行中的支付订单，完成或关闭后再申请注销');
      }
      // The number comes from the account, which is why the body has no phone field.
      const challenge = openChallenge(db, request.body.challengeId, phone, challengePurposes.deactivate, now, settings.sms.maxAttempts);
      checkCode(app, challenge, request.body.code);
      consumeChallenge(db, challenge.id, now);
      startDeactivation(db, user.id, now, now + deactivationCoolingOffMs);
      return deactivationStatusOf(getDeactivation(db, user.id));
    },
  );

  app.delete(
    '/api/v1/me/account/deactivation',
    { config: { pendingAccountAllowed: true }, schema: { response: responses({ 200: DeactivationStatusSchema }) } },
    async (request) => {
      const userId = requireUser(request).id;
      // A user who never asked gives undefined here and gets the same 404 as one whose request is
      // no longer pending.
      if (getDeactivation(db, userId)?.status !== 'pending') throw new ApiFailure(404, 'DEACTIVATION_NOT_FOUND', '当前没有进行中的注销申请');
      cancelDeactivation(db, userId, clock.now());
      return deactivationStatusOf(getDeactivation(db, userId));
    },
  );
}

/** Dev mode only: ends a pending account's cooling-off now, so the deletion can be tried. */
export async function devDeactivationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app;
  app.post(
    '/__dev/deactivation/expire',
    { schema: { body: ExpireBody, response: responses({ 200: Type.Object({ deletedUserIds: Type.Array(Type.String()) }) }) } },
    async (request) => {
      const userId = userIdOfPhone(db, request.body.phone.trim());
      const pending = userId ? getDeactivation(db, userId) : null;
      // Testing userId as well covers an unknown number and narrows the type for the calls below.
      if (!userId || pending?.status !== 'pending') throw new ApiFailure(404, 'DEACTIVATION_NOT_FOUND', '该手机号没有进行中的注销申请');
      const now = clock.now();
      // The request is made due at the same instant that the completion is given. The completion
      // takes no user id, so the answer can also list other accounts that are due.
      rescheduleDeactivation(db, userId, now);
      return { deletedUserIds: completeDueDeactivations(db, now) };
    },
  );
}
