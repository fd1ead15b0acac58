/*
 * Checks how built client files go over the wire: which stored encoding is sent, and which cache
 * header goes with each kind of file. Each test gets a fresh temporary folder, filled and
 * precompressed before a server is started on it. Requests go through inject, so no port is
 * opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress.mjs';
import { createTestServer, type TestServer } from './test-support';

let server: TestServer;
let clientDir: string;
/**
 * Each repeat is 13 bytes in UTF-8 (four characters of 3 bytes and a space), so the script is
 * about 26,000 bytes and very repetitive.
 */
const script = `export const words = ${JSON.stringify('园林景观 '.repeat(2000))};\n`;

beforeEach(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'fernquill-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Fernquill</title><script type="module" src="/assets/app-Ab12Cd.js"></script>${'<!-- -->'.repeat(200)}`);
  writeFileSync(join(clientDir, 'assets', 'app-Ab12Cd.js'), script);
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  // Must follow the writes, since it can only compress files already in the folder.
  precompressFolder(clientDir);
  server = await createTestServer({ clientDir });
});
afterEach(async () => {
  // The server closes first, so it is not running on a folder that is being deleted.
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('client files', () => {
  // The first row lists br last yet expects it, so the order in the header does not decide. The
  // second drops br and falls back to gzip.
  it.each<[string, string, (body: Buffer) => Buffer]>([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('sends the build’s %s copy to a browser that accepts it', async (encoding, accepted, decode) => {
    const response = await server.app.inject({ url: '/assets/app-Ab12Cd.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    expect(String(response.headers.vary)).toContain('accept-encoding');
    // Compares raw bytes: the body sent must stay under roughly 6,500.
    expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(decode(response.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a browser that accepts no encoding', async () => {
    const response = await server.app.inject({ url: '/assets/app-Ab12Cd.js', headers: { 'accept-encoding': 'identity' } });
    expect([response.headers['content-encoding'], response.body]).toEqual([undefined, script]);
  });

  // A hashed name can be kept for a year (31536000 seconds). The fixed names index.html and sw.js
  // must be revalidated before reuse, or browsers could keep running an old build.
  it.each([
    ['a hashed file', '/assets/app-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a packaged picture', '/static/logo.png', 'public, max-age=86400'],
  ])('caches %s as it may change', async (_case, url, caching) => {
    const response = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect([response.statusCode, response.headers['cache-control']]).toEqual([200, caching]);
  });
});
