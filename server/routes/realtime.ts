import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticateAccessToken, bearerTokenOf } from '../auth';
import { ApiFailure } from '../errors';
import { responses } from '../schemas';
import { tokenExpiredCloseCode, tokenRefreshReason, type SocketOwner } from '../realtime/hub';

/** The token from "authorization: Bearer …" or from the subprotocol pair "bearer, <token>" browsers send. */
export function socketTokenOf(request: FastifyRequest): string | null {
  const header = bearerTokenOf(request);
  if (header) return header;
  const offered = request.headers['sec-websocket-protocol'];
  if (typeof offered !== 'string') return null;
  const protocols = offered.split(',').map((item) => item.trim());
  const at = protocols.findIndex((item) => item.toLowerCase() === 'bearer');
  return at >= 0 && protocols[at + 1] ? protocols[at + 1] : null;
}

const socketAuth = new WeakMap<FastifyRequest, SocketOwner | 'expired'>();

export async function realtimeRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/v1/ws',
    {
      websocket: true,
      schema: { response: responses({}) },
      // Runs before the upgrade, so a missing or unknown token is refused with a plain 401.
      preValidation: async (request) => {
        const token = socketTokenOf(request);
        if (!token) throw new ApiFailure(401, 'UNAUTHORIZED', '请先登录');
        try {
          const user = authenticateAccessToken(app.db, token, app.clock.now());
          socketAuth.set(request, { userId: user.id, sessionId: user.sessionId, expiresAt: user.accessTokenExpiresAt });
        } catch (error) {
          // An expired token is let through to be closed with the reason that makes the client refresh.
          if (error instanceof ApiFailure && error.code === 'TOKEN_EXPIRED') socketAuth.set(request, 'expired');
          else throw error;
        }
      },
    },
    (socket, request) => {
      const auth = socketAuth.get(request);
      if (!auth || auth === 'expired') {
        socket.close(tokenExpiredCloseCode, tokenRefreshReason);
        return;
      }
      app.realtime.attach(socket, auth);
    },
  );
}
