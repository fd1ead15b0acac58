/*
 * Checks which picture sizes the media route serves, sending requests through the whole test
 * server. The upload helper walks the three steps a client takes (authorise, store, complete) and
 * hands back the object key, which the tests then fetch or look for on disk. The picture helper
 * decodes the response body, so dimensions and format come from the bytes and not from the
 * headers.
 */
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uploadedVariantPath } from '../media-variants';
import { bearer, createTestServer, errorCode, signInDirectly, type TestServer } from '../test-support';
import type { TokenResponse } from '../sessions';

/**
 * The server and tokens are replaced before each test; the photo is made once and only read.
 */
let server: TestServer;
let tokens: TokenResponse;
let photo: Buffer;

beforeAll(async () => {
  // A 4:3 source makes the expected sizes easy to derive: card is 480 wide, so 480 × 1200 / 1600 =
  // 360 high, and full is 1280 by 960.
  photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 40, g: 120, b: 60 } } }).jpeg().toBuffer();
});
beforeEach(async () => {
  server = await createTestServer();
  tokens = signInDirectly(server);
});
afterEach(async () => {
  await server.close();
});

/** Authorises, stores and completes one upload; answers its object key. */
async function upload(purpose: string, file: Buffer): Promise<string> {
  // The declared type is image/jpeg whatever the bytes are, which lets the fake picture below
  // through this step.
  const grant = (
    await server.app.inject({ method: 'POST', url: '/api/v1/uploads/authorize', headers: bearer(tokens), payload: { purpose, mimeType: 'image/jpeg', sizeBytes: file.length } })
  ).json() as { uploadId: string; authorization: { formData: Record<string, string> } };
  const boundary = '----fernquill-variants';
  // The signed fields go ahead of the file, because the store checks them before it writes any of
  // the file when they arrive first.
  const fields = Object.entries(grant.authorization.formData).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The body is joined as buffers, since picture bytes would not survive being turned into text.
  const payload = Buffer.concat([
    Buffer.from(`${fields.join('')}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // No bearer token is sent here: the signed form fields authorise the upload. The header must
  // name the same boundary as the body.
  const stored = await server.app.inject({ method: 'POST', url: '/object-store/uploads', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  expect(stored.statusCode).toBe(204);
  const done = await server.app.inject({ method: 'POST', url: `/api/v1/uploads/${grant.uploadId}/complete`, headers: bearer(tokens), payload: {} });
  return (done.json() as { objectKey: string }).objectKey;
}

async function picture(url: string) {
  const response = await server.app.inject({ url });
  const { width, height, format } = await sharp(response.rawPayload).metadata();
  return { status: response.statusCode, type: response.headers['content-type'], caching: response.headers['cache-control'], width, height, format };
}

describe('picture sizes', () => {
  it.each([
    ['card', { width: 480, height: 360 }],
    ['full', { width: 1280, height: 960 }],
    ['avatar-36', { width: 36, height: 36 }],
    ['avatar-160', { width: 160, height: 160 }],
  ])('serves an uploaded photo at the %s size as WebP, made when it arrived', async (size, measure) => {
    const key = await upload('post_image', photo);
    // Looks on disk before any size has been requested, which proves the variant was made during
    // the upload and not by the fetch below.
    expect(existsSync(uploadedVariantPath(server.mediaDir, key, 'card') ?? '')).toBe(true);
    expect(await picture(`/media/${key}?size=${size}`)).toEqual({
      status: 200,
      type: 'image/webp',
      caching: 'public, max-age=31536000, immutable',
      format: 'webp',
      ...measure,
    });
  });

  it('serves the original without a size', async () => {
    const key = await upload('avatar', photo);
    expect(await picture(`/media/${key}`)).toMatchObject({ status: 200, type: 'image/jpeg', width: 1600, height: 1200, format: 'jpeg' });
  });

  it.each([
    ['card', 480, 360],
    ['avatar-48', 48, 48],
  ])('serves a packaged sample at the %s size', async (size, width, height) => {
    // Nothing is uploaded here: the seed/ key falls back to the packaged samples, which are cached
    // for one day (86400 seconds) and not for good.
    expect(await picture(`/media/seed/seed-media/garden-summer.png?size=${size}`)).toEqual({
      status: 200,
      type: 'image/webp',
      caching: 'public, max-age=86400',
      format: 'webp',
      width,
      height,
    });
  });

  it('falls back to the file itself when no size could be made of it', async () => {
    // The 'binary' encoding writes one byte per character, so the data opens like a JPEG but holds
    // no image to decode.
    const notAPicture = Buffer.from('\xff\xd8\xff\xe0fake-jpeg-bytes', 'binary');
    const key = await upload('post_image', notAPicture);
    const response = await server.app.inject({ url: `/media/${key}?size=card` });
    expect([response.statusCode, response.rawPayload.equals(notAPicture)]).toEqual([200, true]);
  });

  it('makes no sizes of a private upload', async () => {
    // The purpose is a private one, so the upload completes as usual but the step that makes
    // variants is skipped.
    const key = await upload('verification_license', photo);
    expect(existsSync(uploadedVariantPath(server.mediaDir, key, 'card') ?? '')).toBe(false);
  });

  it('refuses a size it does not make', async () => {
    // The name is not among the sizes in the query schema, so validation answers before the
    // handler looks for a file.
    const response = await server.app.inject({ url: '/media/seed/seed-media/garden-summer.png?size=huge' });
    expect([response.statusCode, errorCode(response)]).toEqual([400, 'VALIDATION_FAILED']);
  });
});
