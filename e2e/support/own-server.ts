import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForHealth } from './global-setup';

const root = new URL('../..', import.meta.url).pathname;

export interface OwnServer {
  url: string;
  dataDir: string;
  clientDir: string;
  stop(): void;
}

/**
 * A client build and a server of the test's own, for settings the shared server does not have.
 * `clientEnv` goes to the build (PUBLIC_* settings), `serverEnv` to the server.
 */
export async function startOwnServer(options: { clientEnv?: Record<string, string>; serverEnv?: Record<string, string> } = {}): Promise<OwnServer> {
  const clientDir = mkdtempSync(join(tmpdir(), 'fernquill-e2e-own-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'fernquill-e2e-own-data-'));
  const removeFolders = () => {
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', clientDir], {
    cwd: root,
    // the test runner's NODE_ENV ("test") would make Vite build a development client
    env: { ...process.env, NODE_ENV: 'production', ...options.clientEnv },
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    removeFolders();
    throw new Error('client build failed');
  }
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...options.serverEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      FERNQUILL_DATA_DIR: dataDir,
      FERNQUILL_CLIENT_DIR: clientDir,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    // its own process group, so stop() ends the server and not only the npx wrapper
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    removeFolders();
  };
  try {
    await waitForHealth(url, child);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, dataDir, clientDir, stop };
}
