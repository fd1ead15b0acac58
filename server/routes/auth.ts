/*
 * Registers phone sign-in: asking for a code, trading the code for a login, swapping a refresh
 * token, and logging out. The handlers stay thin: they check or pick out the input, then hand the
 * work to the sign-in and session functions together with the time from the app's clock. Only the
 * request for a code goes through withIdempotency. Logout takes no body and finds its session by
 * the bearer token of the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerTokenOf, hashToken } from '../auth';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { sessionOfAccessToken } from '../repos/sessions';
import { NoContent, responses } from '../schemas';
import { revokeSession, rotateSession } from '../sessions';
import { LoginAnswer, SentCodeAnswer, TokenPair } from '../shapers/auth';
import { checkPhone, checkPlatform, loginWithCode, sendLoginCode } from '../sign-in';

const Phone = Type.String({ maxLength: 32 });
const Platform = Type.Optional(Type.String({ maxLength: 32 }));

const CodeBody = Type.Object({ phone: Phone, clientPlatform: Platform }, { additionalProperties: false });

const LoginBody = Type.Object(
  {
    phone: Phone,
    code: Type.String({ maxLength: 16 }),
    challengeId: Type.Optional(Type.String({ maxLength: 80 })),
    clientPlatform: Platform,
  },
  { additionalProperties: false },
);

const RefreshBody = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 256 }) }, { additionalProperties: false });

/**
 * At most 30 requests per window of 60,000 ms. The three POST routes share this object; logout
 * sets publicWrite alone, without a limit of its own.
 */
const authLimit = { publicWrite: true, rateLimit: { max: 30, timeWindow: 60 * 1000 } };

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app;

  app.post(
    '/api/v1/auth/phone/codes',
    { config: authLimit, schema: { body: CodeBody, response: responses({ 200: SentCodeAnswer }) } },
    async (request) => {
      // Both checks run before withIdempotency, so input they throw on never enters it, and
      // sendLoginCode gets the value checkPhone returned, not the raw field.
      const phone = checkPhone(request.body.phone);
      checkPlatform(request.body.clientPlatform);
      return withIdempotency(request, 'phone-login-code', () => sendLoginCode(app, phone, request.ip, clock.now()));
    },
  );

  app.post(
    '/api/v1/auth/phone/login',
    { config: authLimit, schema: { body: LoginBody, response: responses({ 200: LoginAnswer }) } },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const platform = checkPlatform(request.body.clientPlatform);
      const { code, challengeId } = request.body;
      return loginWithCode(app, { phone, code, challengeId, platform }, clock.now());
    },
  );

  app.post(
    '/api/v1/auth/refresh',
    { config: authLimit, schema: { body: RefreshBody, response: responses({ 200: TokenPair }) } },
    async (request) => rotateSession(db, request.body.refreshToken, clock.now(), settings),
  );

  // Ends the session of the presented access token, also when that token has already expired.
  app.delete(
    '/api/v1/auth/session',
    { config: { publicWrite: true }, schema: { response: responses({ 204: NoContent }) } },
    async (request, reply) => {
      const token = bearerTokenOf(request);
      if (!token) throw new ApiFailure(401, 'UNAUTHORIZED', '请先登录');
      // The lookup goes by the token's hash. A token that leads to no session ends in 401 before
      // anything is revoked.
      const sessionId = sessionOfAccessToken(db, hashToken(token));
      if (!sessionId) throw new ApiFailure(401, 'UNAUTHORIZED', '登录状态已失效，请重新登录');
      revokeSession(db, sessionId, clock.now(), 'logout');
      return reply.code(204).send(null);
    },
  );
};
