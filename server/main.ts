import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const app = await buildServer({
  clientDir: `${root}dist`,
  staticDir: `${root}src/static`,
  devMode: process.env.NODE_ENV !== 'production',
  logger: false,
});

await app.listen({ port, host });
console.log(`Fernquill is running: open http://localhost:${port}/`);
