/*
 * Runs uploadFile against a real HTTP server on the loopback interface, so the tests check the
 * bytes that go over the wire. The server records each request in a shared list and picks its
 * answer by path: 403 for /denied, silence for /slow, 201 otherwise. The first test empties that
 * list as it reads it; the later ones look only at how the promise settles and leave their entries
 * behind.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPickedFile } from './picked-files';
import { uploadFile } from './upload';

interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base = '';
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined as bytes before decoding, so a multi-byte character split between two
    // chunks stays whole.
    request.on('end', () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (request.url === '/slow') return; // never answers
      response.writeHead(request.url === '/denied' ? 403 : 201, { 'X-Store-Id': 'obj-1' });
      response.end('stored');
    });
  });
  // Port 0 lets the system pick a free port; address() knows the number only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('uploadFile', () => {
  it('posts the signed fields before the picked file, without authorization', async () => {
    const path = registerPickedFile(new Blob(['png-bytes'], { type: 'image/png' }), 'shot.png');
    // The path carries a generic name with the extension kept, which is why the part below is
    // called file.png and not shot.png.
    expect(path).toMatch(/#file\.png$/);
    const response = await uploadFile({
      url: base + '/bucket',
      filePath: path,
      name: 'file',
      formData: { key: 'posts/a.png', policy: 'signed' },
    });
    expect(response).toEqual({ status: 201, headers: expect.objectContaining({ 'x-store-id': 'obj-1' }), body: 'stored' });
    const [sent] = received.splice(0);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toBeUndefined();
    const keyAt = sent.body.indexOf('name="key"\r\n\r\nposts/a.png');
    const policyAt = sent.body.indexOf('name="policy"\r\n\r\nsigned');
    const fileAt = sent.body.indexOf('name="file"; filename="file.png"');
    // indexOf gives -1 for a missing part, so this check anchors the chain: each later position
    // must then be both found and in order.
    expect(keyAt).toBeGreaterThan(-1);
    expect(policyAt).toBeGreaterThan(keyAt);
    expect(fileAt).toBeGreaterThan(policyAt);
    expect(sent.body).toContain('Content-Type: image/png\r\n\r\npng-bytes');
  });

  it('resolves for a refusal as for any response', async () => {
    const path = registerPickedFile(new Blob(['x'], { type: 'image/jpeg' }));
    await expect(uploadFile({ url: base + '/denied', filePath: path, name: 'file', formData: {} })).resolves.toMatchObject({
      status: 403,
    });
  });

  it('rejects with a time-out when the store never answers', async () => {
    const path = registerPickedFile(new Blob(['x'], { type: 'image/jpeg' }));
    // The 50 ms timer aborts the fetch, and uploadFile tells this from a network failure by the
    // aborted signal.
    await expect(
      uploadFile({ url: base + '/slow', filePath: path, name: 'file', formData: {}, timeoutMs: 50 }),
    ).rejects.toMatchObject({ kind: 'failed', message: 'upload timed out' });
  });

  it('rejects when nothing listens', async () => {
    const path = registerPickedFile(new Blob(['x'], { type: 'image/jpeg' }));
    // Only the prefix is matched, since the rest is the runtime's own failure text.
    await expect(uploadFile({ url: 'http://127.0.0.1:1/none', filePath: path, name: 'file', formData: {} })).rejects.toMatchObject({ kind: 'failed', message: expect.stringMatching(/^upload failed: /) });
  });
});
