import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { healthRoutes } from './routes/health';

export interface ServerOptions {
  /** Folder of the built client; not served when absent. */
  clientDir?: string;
  /** Folder of the packaged pictures served under /static/. */
  staticDir?: string;
  devMode?: boolean;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });

  await app.register(healthRoutes);

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/static/', decorateReply: false });
  }
  if (options.clientDir && existsSync(options.clientDir)) {
    await app.register(fastifyStatic, { root: options.clientDir, prefix: '/', decorateReply: false, index: ['index.html'] });
  }
  return app;
}
