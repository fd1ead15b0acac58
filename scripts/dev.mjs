// Hot-reloading client on Vite beside the back-end it proxies to.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// Node runs the tools itself rather than through npx, which does not pass signals on.
const tool = (name, args) => spawn(process.execPath, [join(root, 'node_modules', '.bin', name), ...args], { cwd: root, stdio: 'inherit' });
const children = [tool('tsx', ['watch', 'server/main.ts']), tool('vite', ['--port', process.env.DEV_PORT ?? '5173'])];
const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
children.forEach((child) => child.on('exit', (code) => { stop('SIGTERM'); process.exit(code ?? 0); }));
