/*
 * Starts the server process: it reads the settings from the environment, prepares the data folder,
 * builds the app, seeds a new database and then listens. Seeding comes before listening, so no
 * request arrives ahead of it.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { seedDatabase } from './seed/run';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
/**
 * FERNQUILL_MODE wins over NODE_ENV. Only the exact value "production" turns dev mode off, and
 * with neither variable set the mode is development.
 */
const mode = process.env.FERNQUILL_MODE ?? (process.env.NODE_ENV === 'production' ? 'production' : 'development');
const devMode = mode !== 'production';
const dataDir = resolve(process.env.FERNQUILL_DATA_DIR ?? join(root, 'data'));
const mediaDir = join(dataDir, 'media');
const dbPath = join(dataDir, 'fernquill.db');

mkdirSync(mediaDir, { recursive: true });
/**
 * Must be read before buildServer, which is given this path and may create the file; afterwards
 * every start would look like a later one.
 */
const firstStart = !existsSync(dbPath);

if (!devMode && !process.env.FERNQUILL_SECRET) {
  console.warn('FERNQUILL_SECRET is not set: upload signatures and SMS codes use a per-process secret.');
}

const app = await buildServer({
  dbPath,
  mediaDir,
  devMode,
  clientDir: resolve(process.env.FERNQUILL_CLIENT_DIR ?? join(root, 'dist')),
  staticDir: join(root, 'src', 'static'),
  smsTestCode: process.env.FERNQUILL_SMS_TEST_CODE,
  secret: process.env.FERNQUILL_SECRET,
  paymentCallbackKey: process.env.FERNQUILL_PAYMENT_CALLBACK_KEY,
  publicBaseUrl: process.env.FERNQUILL_PUBLIC_URL,
  // failures the server could not answer properly; request lines stay quiet
  logger: 'error',
});

if (firstStart) {
  seedDatabase(app.db, app.clock.now());
  console.log(`Seeded a new database at ${dbPath}`);
}

await app.listen({ port, host });
console.log(`Fernquill is running (${devMode ? 'dev' : 'production'} mode): open http://localhost:${port}/`);
