import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { IncomingMessage } from 'node:http';
import { relative, sep } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { installWriteGuard } from './auth';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db';
import { ApiFailure, frameworkErrors, installErrorHandling, requestIdOf } from './errors';
import { maxUploadBytes } from './objects';
import { safeHost } from './public-url';
import { RealtimeHub } from './realtime/hub';
import { installResponseCompression } from './response-compression';
import { installSecurityHeaders } from './security-headers';
import { liveSessionIds } from './repos/sessions';
import { resolveSettings, type ServerOptions, type ServerSettings } from './settings';
import { SmsOutbox } from './sms';
import { validatorCompiler } from './validation';
import { authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { devRoutes } from './routes/dev';
import { documentRoutes } from './routes/documents';
import { healthRoutes } from './routes/health';
import { mediaRoutes } from './routes/media';
import { meRoutes } from './routes/me';
import { membershipRoutes } from './routes/membership';
import { devPaymentRoutes, paymentRoutes } from './routes/payments';
import { metaRoutes } from './routes/meta';
import { notificationRoutes } from './routes/notifications';
import { publicUserRoutes } from './routes/public-users';
import { devPushRoutes, pushRoutes } from './routes/push';
import { realtimeRoutes } from './routes/realtime';
import { uploadRoutes } from './routes/uploads';
import { commentRoutes } from './routes/comments';
import { followRoutes } from './routes/follows';
import { businessCardRoutes } from './routes/business-cards';
import { devEnterpriseReviewRoutes, enterpriseRoutes } from './routes/enterprise';
import { homeRoutes } from './routes/home';
import { marketRoutes } from './routes/market';
import { quoteRoutes } from './routes/quotes';
import { postRoutes } from './routes/posts';
import { postPublishingRoutes } from './routes/post-publishing';
import { reportRoutes } from './routes/reports';
import { searchRoutes } from './routes/search';
import { settingsRoutes } from './routes/settings';
import { accountRoutes, devDeactivationRoutes } from './routes/account';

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

/** The live-event socket of the host the page came from; only a plain host name ever enters the policy. */
function socketSources(request: IncomingMessage): string {
  const host = safeHost(request.headers.host);
  return host ? `ws://${host} wss://${host}` : "'self'";
}

/** Scripts only from this origin and never inline or eval'd; inline styles stay for runtime style bindings. */
export const appContentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'blob:', 'data:'],
    mediaSrc: ["'self'", 'blob:', 'data:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", socketSources],
    frameSrc: ["'self'"],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
};

/**
 * Built files under assets/ carry a hash of their content in their name, so they never change: cached
 * for a year. Everything else (index.html, the service worker, the manifest) is asked again every time.
 */
export function clientFileCaching(path: string): string {
  return path.split(sep)[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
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
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);

  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('settings', settings);
  app.decorate('realtime', new RealtimeHub(clock, (sessionIds) => liveSessionIds(db, sessionIds)));
  app.decorate('smsOutbox', new SmsOutbox(settings.printSmsCodes));
  app.addHook('onClose', async () => {
    app.realtime.close();
    db.close();
    if (settings.temporaryMediaDir) rmSync(settings.mediaDir, { recursive: true, force: true });
  });

  installErrorHandling(app);
  installWriteGuard(app);
  installResponseCompression(app);
  await installSecurityHeaders(app, {
    // set once per host by installSecurityHeaders rather than rebuilt on every request
    global: false,
    contentSecurityPolicy: appContentSecurityPolicy,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // media and the API may be used from another origin of the same deployment
    crossOriginResourcePolicy: false,
    // a plain-http dev server must not pin browsers to https
    strictTransportSecurity: settings.devMode ? false : undefined,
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
  await app.register(paymentRoutes);
  if (settings.devMode) await app.register(devPaymentRoutes);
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
  await app.register(enterpriseRoutes);
  await app.register(businessCardRoutes);
  if (settings.devMode) await app.register(devEnterpriseReviewRoutes);
  await app.register(marketRoutes);
  await app.register(quoteRoutes);
  await app.register(reportRoutes);
  await app.register(documentRoutes);
  await app.register(searchRoutes);
  await app.register(settingsRoutes);
  await app.register(accountRoutes);
  if (settings.devMode) await app.register(devDeactivationRoutes);
  // (end of content routes)

  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/static/',
      decorateReply: false,
      // the icon sprite's committed brotli and gzip copies
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
    });
  }
  if (settings.clientDir && existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // the build's brotli and gzip copies, chosen by the request's accept-encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', clientFileCaching(relative(settings.clientDir ?? '', path))),
    });
  }
  return app;
}
