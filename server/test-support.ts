import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { createFakeClock, type FakeClock } from './clock';
import { createPhoneUser, findUserByPhone } from './repos/users';
import { seedCore } from './seed/core';
import { startSession, type TokenResponse } from './sessions';
import type { ServerOptions } from './settings';

export const packagedStaticDir = fileURLToPath(new URL('../src/static', import.meta.url));

export interface TestServer {
  app: FastifyInstance;
  clock: FakeClock;
  /** Temporary folder holding the database and the media. */
  dir: string;
  mediaDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions extends ServerOptions {
  /** Seed the core accounts (seed/core.ts). */
  seedCore?: boolean;
}

/** A server over a fresh database file and media folder, on a fake clock, without request limits or console output. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'fernquill-test-'));
  const clock = createFakeClock();
  const mediaDir = options.mediaDir ?? join(dir, 'media');
  const app = await buildServer({
    dbPath: join(dir, 'test.db'),
    mediaDir,
    devMode: true,
    clock,
    printSmsCodes: false,
    rateLimit: false,
    staticDir: packagedStaticDir,
    ...options,
  });
  if (options.seedCore) seedCore(app.db, clock.now());
  return {
    app,
    clock,
    dir,
    mediaDir,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Tokens for an account with this phone (made when missing), bypassing the SMS steps. */
export function signInDirectly(server: TestServer, phone = '13912345678'): TokenResponse {
  const { app, clock } = server;
  const user = findUserByPhone(app.db, phone) ?? createPhoneUser(app.db, phone, clock.now());
  return startSession(app.db, user.id, 'h5', clock.now(), app.settings);
}

export function bearer(tokens: Pick<TokenResponse, 'accessToken'>): Record<string, string> {
  return { authorization: `Bearer ${tokens.accessToken}` };
}

/** Signs in through the real routes: code request, outbox, login. */
export async function signInBySms(server: TestServer, phone = '13912345678'): Promise<TokenResponse> {
  const sent = await server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/phone/codes',
    payload: { phone, clientPlatform: 'h5' },
  });
  if (sent.statusCode !== 200) throw new Error(`code request failed: ${sent.body}`);
  const { challengeId } = sent.json() as { challengeId: string };
  const code = server.app.smsOutbox.list(phone)[0]?.code ?? server.app.settings.smsTestCode;
  const login = await server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/phone/login',
    payload: { phone, code, challengeId, clientPlatform: 'h5' },
  });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
  return login.json() as TokenResponse;
}

/** The error envelope's code of a response ("" when it has none). */
export function errorCode(response: LightMyRequestResponse): string {
  const body = response.json() as { error?: { code?: string } };
  return body.error?.code ?? '';
}

export type { InjectOptions };
