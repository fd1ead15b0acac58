import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, mkdirSync } from 'node:fs';
import { installWriteGuard, liveSessionIds } from './auth';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db';
import { ApiFailure, installErrorHandling, requestIdOf } from './errors';
import { maxUploadBytes } from './objects';
import { safeHostOf } from './public-url';
import { RealtimeHub } from './realtime/hub';
import { resolveSettings, type ServerOptions, type ServerSettings } from './settings';
import { SmsOutbox } from './sms';
import { authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { devRoutes } from './routes/dev';
import { healthRoutes } from './routes/health';
import { mediaRoutes } from './routes/media';
import { meRoutes } from './routes/me';
import { membershipRoutes } from './routes/membership';
import { metaRoutes } from './routes/meta';
import { notificationRoutes } from './routes/notifications';
import { publicUserRoutes } from './routes/public-users';
import { devPushRoutes, pushRoutes } from './routes/push';
import { realtimeRoutes } from './routes/realtime';
import { uploadRoutes } from './routes/uploads';
import { commentRoutes } from './routes/comments';
import { followRoutes } from './routes/follows';
import { homeRoutes } from './routes/home';
import { marketRoutes } from './routes/market';
import { postRoutes } from './routes/posts';
import { postPublishingRoutes } from './routes/post-publishing';
import { reportRoutes } from './routes/reports';

export type { ServerOptions, ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    clock: Clock;
    realtime: RealtimeHub;
    /** Resolved options (named so because Fastify's own `options` is the OPTIONS route method). */
    settings: ServerSettings;
    smsOutbox: SmsOutbox;
  }
}

/** Scripts only from this origin and never inline or eval'd; inline styles stay for runtime style bindings. */
function contentSecurityPolicy(request: FastifyRequest): string {
  const host = safeHostOf(request);
  const sockets = host ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  mkdirSync(settings.mediaDir, { recursive: true });
  const db = openDatabase(settings.dbPath);
  const clock = options.clock ?? systemClock;

  const app = Fastify({
    logger: options.logger ? { level: options.logger } : false,
    bodyLimit: 1024 * 1024,
    requestIdHeader: false,
    genReqId: (request) => requestIdOf(request.headers),
  });

  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('settings', settings);
  app.decorate('realtime', new RealtimeHub(clock, (sessionIds) => liveSessionIds(db, sessionIds)));
  app.decorate('smsOutbox', new SmsOutbox(settings.printSmsCodes));
  app.addHook('onClose', async () => {
    app.realtime.close();
    db.close();
  });

  installErrorHandling(app);
  installWriteGuard(app);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('content-security-policy', contentSecurityPolicy(request));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  });

  if (settings.rateLimit) {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        new ApiFailure(429, 'RATE_LIMITED', '请求太频繁，请稍后再试', {
          retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)),
        }),
    });
  }
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
  });
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 64 * 1024,
      // Browsers send the token as the pair "bearer, <token>"; the server selects "bearer".
      handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false),
    },
  });

  // Core routes.
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(meRoutes);
  await app.register(membershipRoutes);
  await app.register(metaRoutes);
  await app.register(publicUserRoutes);
  await app.register(notificationRoutes);
  await app.register(conversationRoutes);
  await app.register(uploadRoutes);
  await app.register(mediaRoutes);
  await app.register(realtimeRoutes);
  await app.register(pushRoutes);
  if (settings.devMode) await app.register(devRoutes);
  if (settings.devMode) await app.register(devPushRoutes);

  // Content routes: register the content domain's plugins below this line.
  await app.register(homeRoutes);
  await app.register(postRoutes);
  await app.register(postPublishingRoutes);
  await app.register(commentRoutes);
  await app.register(followRoutes);
  await app.register(marketRoutes);
  await app.register(reportRoutes);
  // (end of content routes)

  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/static/', decorateReply: false });
  }
  if (settings.clientDir && existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/', decorateReply: false, index: ['index.html'] });
  }
  return app;
}
