// Builds the client when its sources changed since the last build, then starts the server.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync, spawn } from 'node:child_process';
import { precompressFolder } from './precompress.mjs';

const root = new URL('..', import.meta.url).pathname;
const stampFile = join(root, 'dist', '.build-stamp');
// Vite reads PUBLIC_* settings from the .env files beside vite.config.ts as well as from the environment.
const inputs = ['src', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', 'scripts', '.env', '.env.local', '.env.production', '.env.production.local'];

function walk(path, hash) {
  if (!existsSync(path)) return;
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
      walk(join(path, name), hash);
    }
  } else {
    hash.update(path.slice(root.length));
    hash.update(String(info.size));
    hash.update(String(info.mtimeMs));
  }
}

const hash = createHash('sha256');
for (const input of inputs) walk(join(root, input), hash);
// Settings are baked into the build, so they are part of what it depends on.
for (const [key, value] of Object.entries(process.env).sort()) {
  if (key.startsWith('PUBLIC_')) hash.update(`${key}=${value}`);
}
const digest = hash.digest('hex');
const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';

if (built !== digest) {
  console.log('Building the client…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stampFile, digest);
}
// brotli and gzip copies for the server to send (a build that made them already leaves nothing to do)
precompressFolder(join(root, 'dist'));

// Node runs tsx itself rather than through npx, which does not pass a SIGTERM on and would
// leave the server listening after this process ends.
const server = spawn(process.execPath, [join(root, 'node_modules', '.bin', 'tsx'), 'server/main.ts'], { cwd: root, stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
