/*
 * Follows a file through the stages of an upload: asking for an authorisation, posting the
 * multipart form to the object store, completing the upload and reading it back as media. Each
 * stage needs the one before it, since the form fields and the upload id both come from the
 * authorisation. The helpers mirror these stages and share the server and the signed-in user that
 * are recreated for each test. The last group checks which media paths are served and which are
 * refused.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestServer, errorCode, signInDirectly, type TestServer } from '../test-support';
import type { TokenResponse } from '../sessions';

let server: TestServer;
let tokens: TokenResponse;

beforeEach(async () => {
  server = await createTestServer();
  tokens = signInDirectly(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * Just the parts of the answer the tests use. The form fields must go back to the object store as
 * they came, because the signature was made over the key and the expiry.
 */
interface Authorization {
  uploadId: string;
  authorization: { uploadUrl: string; formData: Record<string, string> };
}

/**
 * Extra headers are spread last, which is how a test adds an idempotency key to the signed-in
 * request.
 */
function authorize(body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url: '/api/v1/uploads/authorize', payload: body, headers: { ...bearer(tokens), ...headers } });
}

type FieldOrder = 'fields first' | 'file first';

/** A multipart body with the fields and the file under `fileField`, the fields first unless told otherwise. */
function multipart(fields: Record<string, string>, file: Buffer, fileField = 'file', order: FieldOrder = 'fields first') {
  // The boundary must not occur in a field or in the file, or a parser would end that part early.
  // In the body each delimiter carries two more leading hyphens than the value in the header.
  const boundary = '----fernquill-test-boundary';
  const fieldParts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  // The file goes in as a raw buffer between two text pieces. Joining everything as one string
  // would damage bytes that aren't valid UTF-8, such as the 0xff that opens the test picture.
  const fileParts = [
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${fileField}"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from('\r\n'),
  ];
  // With the file first, its bytes reach the server before the key, expiry and signature that
  // decide whether it may be kept.
  const parts = order === 'fields first' ? [...fieldParts, ...fileParts] : [...fileParts, ...fieldParts];
  // The two trailing hyphens mark the end of the form; without them the body would be incomplete.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Sends no bearer token: the signed form fields are the only permission the object store gets to
 * see. Omitted arguments fall back to the defaults of multipart.
 */
function store(fields: Record<string, string>, file: Buffer, fileField?: string, order?: FieldOrder) {
  const body = multipart(fields, file, fileField, order);
  return server.app.inject({ method: 'POST', url: '/object-store/uploads', ...body });
}

/**
 * The binary encoding writes one byte per character, giving 4 + 15 = 19 bytes. As UTF-8, each of
 * the first four characters would take two bytes.
 */
const picture = Buffer.from('\xff\xd8\xff\xe0fake-jpeg-bytes', 'binary');

describe('authorizeUpload', () => {
  // The oversized cases declare a single byte too many, for example 10,485,761 for the 10 MB
  // image. A size of zero fails in the schema and so gets the general validation code, while an
  // unknown purpose passes the schema as text and is refused by the handler.
  it.each([
    ['a HEIC photo for a post', { purpose: 'post_image', mimeType: 'image/heic', sizeBytes: 100 }, 400, 'UPLOAD_MEDIA_TYPE_INVALID'],
    ['a video as an avatar', { purpose: 'avatar', mimeType: 'video/mp4', sizeBytes: 100 }, 400, 'UPLOAD_MEDIA_TYPE_INVALID'],
    ['audio as a post image', { purpose: 'post_image', mimeType: 'audio/mpeg', sizeBytes: 100 }, 400, 'UPLOAD_MEDIA_TYPE_INVALID'],
    ['an image over 10 MB', { purpose: 'post_image', mimeType: 'image/png', sizeBytes: 10 * 1024 * 1024 + 1 }, 413, 'UPLOAD_TOO_LARGE'],
    ['an avatar over 5 MB', { purpose: 'avatar', mimeType: 'image/jpeg', sizeBytes: 5 * 1024 * 1024 + 1 }, 413, 'UPLOAD_TOO_LARGE'],
    ['an unknown purpose', { purpose: 'banner', mimeType: 'image/png', sizeBytes: 100 }, 400, 'UPLOAD_PURPOSE_INVALID'],
    ['a size of zero', { purpose: 'post_image', mimeType: 'image/png', sizeBytes: 0 }, 400, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_case, body, status, code) => {
    const response = await authorize(body);
    expect(response.statusCode).toBe(status);
    expect(errorCode(response)).toBe(code);
  });

  // The video of 157,286,400 bytes is far above the image limit, which shows that limits belong to
  // the purpose. One byte is the smallest size the schema allows.
  it.each([
    ['post_video', 'video/quicktime', 150 * 1024 * 1024],
    ['message_audio', 'audio/mp4', 2048],
    ['quote_image', 'image/webp', 1],
  ])('accepts %s as %s', async (purpose, mimeType, sizeBytes) => {
    const response = await authorize({ purpose, mimeType, sizeBytes });
    expect(response.statusCode).toBe(200);
    // Only the end of the address is matched, because its origin is derived from the request.
    expect(response.json().authorization.uploadUrl).toMatch(/\/object-store\/uploads$/);
  });

  it('needs a signed-in user', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/uploads/authorize',
      payload: { purpose: 'post_image', mimeType: 'image/png', sizeBytes: 10 },
    });
    expect(response.statusCode).toBe(401);
  });

  it('replays the same authorisation for a repeated key and refuses the key for another file', async () => {
    const body = { purpose: 'post_image', mimeType: 'image/png', sizeBytes: 10 };
    const first = await authorize(body, { 'idempotency-key': 'post_image-k1' });
    const again = await authorize(body, { 'idempotency-key': 'post_image-k1' });
    // Running the step again would have generated a new upload id, so equal ids prove a replay.
    expect(again.json().uploadId).toBe(first.json().uploadId);
    // One byte more in the declared size, 11 instead of 10, is enough to make it a different
    // request under the same key.
    const other = await authorize({ ...body, sizeBytes: 11 }, { 'idempotency-key': 'post_image-k1' });
    expect(other.statusCode).toBe(409);
    expect(errorCode(other)).toBe('IDEMPOTENCY_KEY_CONFLICT');
  });
});

describe('upload, object store and completion', () => {
  // Declares the true size of the test picture, 19 bytes, whatever the purpose and type.
  async function authorized(purpose = 'post_image', mimeType = 'image/jpeg'): Promise<Authorization> {
    return (await authorize({ purpose, mimeType, sizeBytes: picture.length })).json() as Authorization;
  }

  it('stores the file under a generated key, completes it and serves it as media', async () => {
    const grant = await authorized();
    expect((await store(grant.authorization.formData, picture)).statusCode).toBe(204);
    const done = await server.app.inject({ method: 'POST', url: `/api/v1/uploads/${grant.uploadId}/complete`, headers: bearer(tokens), payload: {} });
    expect(done.statusCode).toBe(200);
    const { objectKey } = done.json();
    // The key is built from the purpose, with a hyphen for the underscore, the upload id and an
    // extension for the declared type. The file name photo.jpg sent in the form plays no part.
    expect(objectKey).toMatch(new RegExp(`^uploads/post-image/${grant.uploadId}\\.jpg$`));
    const media = await server.app.inject({ method: 'GET', url: `/media/${objectKey}` });
    expect(media.statusCode).toBe(200);
    expect(media.headers['content-type']).toBe('image/jpeg');
    // Compares raw bytes, since reading the picture as text would alter it.
    expect(media.rawPayload.equals(picture)).toBe(true);
  });

  // Each case changes the form after it was signed. The later expiry adds 3,600,000 ms, one hour,
  // and the changed signature swaps its last character for 0, or for 1 if it already ended in 0,
  // so it differs every time.
  it.each([
    ['another key', (fields: Record<string, string>) => ({ ...fields, key: fields.key.replace('.jpg', '.png') })],
    ['a later expiry', (fields: Record<string, string>) => ({ ...fields, expires: String(Number(fields.expires) + 3600_000) })],
    ['a changed signature', (fields: Record<string, string>) => ({ ...fields, signature: `${fields.signature.slice(0, -1)}${fields.signature.endsWith('0') ? '1' : '0'}` })],
    ['no signature', (fields: Record<string, string>) => ({ key: fields.key, expires: fields.expires })],
    ['a path for a key', (fields: Record<string, string>) => ({ ...fields, key: '../../escape.jpg' })],
  ])('refuses the file with %s', async (_case, tamper) => {
    const grant = await authorized();
    const response = await store(tamper(grant.authorization.formData), picture);
    expect(response.statusCode).toBe(403);
    expect(errorCode(response)).toBe('UPLOAD_SIGNATURE_INVALID');
    expect(existsSync(join(server.mediaDir, '..', 'escape.jpg'))).toBe(false);
  });

  // Key and expiry stay as granted, so only the signature can cause the refusal.
  const forged = (fields: Record<string, string>) => ({ ...fields, signature: '0'.repeat(64) });
  const complete = (uploadId: string) =>
    server.app.inject({ method: 'POST', url: `/api/v1/uploads/${uploadId}/complete`, headers: bearer(tokens), payload: {} });

  it.each<FieldOrder>(['fields first', 'file first'])('takes a granted file sent with the %s', async (order) => {
    const grant = await authorized('avatar');
    const response = await store(grant.authorization.formData, picture, 'file', order);
    expect(response.statusCode).toBe(204);
    expect((await complete(grant.uploadId)).statusCode).toBe(200);
  });

  it.each<FieldOrder>(['fields first', 'file first'])('refuses a forged signature sent with the %s', async (order) => {
    const grant = await authorized('avatar');
    const response = await store(forged(grant.authorization.formData), picture, 'file', order);
    expect([response.statusCode, errorCode(response)]).toEqual([403, 'UPLOAD_SIGNATURE_INVALID']);
    // Even when the bytes came in ahead of the bad signature, they must not count as an arrived
    // file.
    expect(errorCode(await complete(grant.uploadId))).toBe('UPLOAD_NOT_RECEIVED');
  });

  it.each<FieldOrder>(['fields first', 'file first'])('holds a file to the limit of its purpose with the %s', async (order) => {
    const avatar = await authorized('avatar');
    // The grant declared 19 bytes, but 5,242,881 are sent. The reported maximum of 5,242,880 is
    // the avatar limit, not the declared size.
    const response = await store(avatar.authorization.formData, Buffer.alloc(5 * 1024 * 1024 + 1, 1), 'file', order);
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toMatchObject({ code: 'UPLOAD_TOO_LARGE', details: { maxBytes: 5 * 1024 * 1024 } });
  });

  it('refuses an expired authorisation, a file over the purpose limit and a file in another field', async () => {
    const late = await authorized();
    // Moves the clock by 900,001 ms, past the expiry. The signature still matches, so the answer
    // names the expiry and not a bad signature.
    server.clock.advance(15 * 60_000 + 1);
    expect(errorCode(await store(late.authorization.formData, picture))).toBe('UPLOAD_AUTHORIZATION_EXPIRED');

    // Has to be requested after the clock moved, because its expiry counts from the new time.
    const avatar = await authorized('avatar');
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 1);
    const tooLarge = await store(avatar.authorization.formData, big);
    expect(tooLarge.statusCode).toBe(413);
    expect(errorCode(tooLarge)).toBe('UPLOAD_TOO_LARGE');

    const misplaced = await authorized();
    // All signed fields are right here; only the file sits under image instead of file.
    expect(errorCode(await store(misplaced.authorization.formData, picture, 'image'))).toBe('UPLOAD_FORM_INVALID');
  });

  it('completes only an upload that arrived, and only for its owner', async () => {
    const grant = await authorized();
    // Asked before anything was stored, so the upload exists but is still waiting for its file.
    const early = await server.app.inject({ method: 'POST', url: `/api/v1/uploads/${grant.uploadId}/complete`, headers: bearer(tokens), payload: {} });
    expect(errorCode(early)).toBe('UPLOAD_NOT_RECEIVED');
    await store(grant.authorization.formData, picture);
    const stranger = signInDirectly(server, '13700000000');
    const foreign = await server.app.inject({ method: 'POST', url: `/api/v1/uploads/${grant.uploadId}/complete`, headers: bearer(stranger), payload: {} });
    // By now the file has arrived, so ownership is the only reason left to refuse. The stranger
    // gets a 404, as for an upload that doesn't exist.
    expect(foreign.statusCode).toBe(404);
  });

  it('keeps licence pictures out of the public media', async () => {
    const grant = await authorized('verification_license');
    await store(grant.authorization.formData, picture);
    const done = await server.app.inject({ method: 'POST', url: `/api/v1/uploads/${grant.uploadId}/complete`, headers: bearer(tokens), payload: {} });
    const { objectKey, url } = done.json();
    // Completion succeeds and still returns the key, but with an empty url, and requesting that
    // key under /media finds nothing.
    expect(url).toBe('');
    expect((await server.app.inject({ method: 'GET', url: `/media/${objectKey}` })).statusCode).toBe(404);
  });
});

describe('media', () => {
  // Runs after the outer hook, whose new server provides the folders. The text file lies outside
  // the media folder and gives an escaping path something recognisable to leak.
  beforeEach(() => {
    mkdirSync(join(server.mediaDir, 'seed', 'pictures'), { recursive: true });
    writeFileSync(join(server.mediaDir, 'seed', 'pictures', 'lawn.png'), 'png-bytes');
    writeFileSync(join(server.dir, 'secret.txt'), 'outside');
  });

  // Covers plain and encoded ways out of the folder: %2e is a dot, %2f a slash, %5c a backslash.
  // The last path holds a NUL byte after the name of an existing picture, which would be served if
  // the path were cut at that byte.
  it.each([
    '/media/../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/seed/..%2f..%2fsecret.txt',
    '/media/seed%2f..%2f..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/%2Fetc%2Fpasswd',
    '/media//etc/passwd',
    '/media/.incoming/x',
    '/media/seed/pictures/lawn.png%00.jpg',
  ])('refuses %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('outside');
  });

  it('serves keys present in the media folder and packaged samples for other seed keys', async () => {
    const stored = await server.app.inject({ method: 'GET', url: '/media/seed/pictures/lawn.png' });
    expect(stored.statusCode).toBe(200);
    expect(stored.body).toBe('png-bytes');
    // No such file was written to the media folder, so the answer comes from the static folder,
    // under the name without its seed prefix.
    const packaged = await server.app.inject({ method: 'GET', url: '/media/seed/logo.png' });
    expect(packaged.statusCode).toBe(200);
    expect(packaged.rawPayload.equals(readFileSync(join(server.app.settings.staticDir ?? '', 'logo.png')))).toBe(true);
  });
});
