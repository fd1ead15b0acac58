import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { safeHost } from './public-url';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Where a route's own helmet options end up once registered. */
    helmet?: unknown;
  }
}

const maxHosts = 64;

/**
 * Security headers through helmet. Helmet builds its middleware anew on every request, which cost more
 * than the home feed itself; the headers depend only on the host (the live-event socket in the policy),
 * so they are made once per host and set from there. Routes with a policy of their own keep helmet's path.
 */
export async function installSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions & { global: false }): Promise<void> {
  await app.register(fastifyHelmet, options);
  const byHost = new Map<string, readonly (readonly [string, string])[]>();
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.helmet !== undefined) return;
    const host = safeHost(request.headers.host) ?? '';
    const known = byHost.get(host);
    if (known) {
      for (const [name, value] of known) reply.raw.setHeader(name, value);
      return;
    }
    const before = new Set(reply.raw.getHeaderNames());
    reply.helmet();
    const made = reply.raw
      .getHeaderNames()
      .filter((name) => !before.has(name))
      .map((name) => [name, String(reply.raw.getHeader(name))] as const);
    if (byHost.size < maxHosts) byHost.set(host, made);
  });
}
