import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

const root = new URL('../..', import.meta.url).pathname;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/health/ready`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('server did not become ready');
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the client as npm start would and runs the real server on a free port with fresh data. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A build of its own, so a test run never disturbs the dist/ that npm start serves; builds into
  // folders of their own may run beside each other, so Vite's one-build-per-project lock is bypassed.
  const clientDir = mkdtempSync(join(tmpdir(), 'fernquill-e2e-client-'));
  // NODE_ENV: the test runner's "test" would otherwise make Vite build a development client.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', clientDir], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('client build failed');

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fernquill-e2e-'));
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    // every file of the suite signs in from 127.0.0.1: the hourly limit per address is raised for it
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FERNQUILL_DATA_DIR: dataDir,
      FERNQUILL_CLIENT_DIR: clientDir,
      FERNQUILL_SMS_PER_ADDRESS_PER_HOUR: '1000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    // its own process group, so the teardown ends the server and not only the npx wrapper
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(baseUrl, child);
  project.provide('baseUrl', baseUrl);

  return async () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  };
}
