/*
 * Response shapes for sign-in, where the sign-in answer spreads the properties of the token pair
 * so the two stay in step, and a sent code is described by its challenge and timing.
 */
import { Type } from 'typebox';
import { Time } from '../schemas';

/** What every sign-in and refresh answers. */
export const TokenPair = Type.Object({
  tokenType: Type.Literal('Bearer'),
  accessToken: Type.String(),
  accessTokenExpiresAt: Time,
  refreshToken: Type.String(),
  refreshTokenExpiresAt: Time,
  expiresIn: Type.Integer(),
  userId: Type.String(),
});

/**
 * Stays a flat object: `isNewUser` sits beside the token fields, and a field added to `TokenPair`
 * appears here too.
 */
export const LoginAnswer = Type.Object({ ...TokenPair.properties, isNewUser: Type.Boolean() });

export const SentCodeAnswer = Type.Object({
  challengeId: Type.String(),
  retryAfterSeconds: Type.Integer(),
  expiresAt: Time,
  expiresInSeconds: Type.Integer(),
});
