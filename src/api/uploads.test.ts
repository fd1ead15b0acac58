/*
 * Drives the media upload flow, the image picker and the idempotency keys against an in-memory
 * shell whose routes answer with canned replies. A fresh shell is prepared before each test and
 * the module under test is imported after it, so the shared variables can't be read while the test
 * tables are being built. The upload tests follow one path: authorisation through a served route,
 * the file through the shell's upload handler, then completion through a second route. What was
 * sent is read back from the shell's records. The key tests send nothing over HTTP and use a small
 * server model instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShellError, shellErrorKind, type HttpRequest, type HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell, sentRoutes, serveRoutes, type RouteReply } from './test-harness';

let phone: MemoryShell;
let jsonResponse: (status: number, body?: unknown, headers?: Record<string, string>) => HttpResponse;
/**
 * `typeof import` is a type and loads nothing; the module itself is loaded in beforeEach, once the
 * shell exists.
 */
let uploads: typeof import('./uploads');

/**
 * Compared as a whole with the recorded toast, so the title has to match the text in uploads.ts
 * character for character.
 */
const NoStorageToast = { title: '本地环境未配置对象存储，无法上传', icon: 'none' };

/**
 * The space in `uploadId` must reach the completion path as `%20`; an id put in unescaped would
 * miss the route `up%201`.
 */
const authorized = {
  uploadId: 'up 1',
  authorization: {
    uploadUrl: 'https://store.test/bucket',
    formData: { key: 'posts/u1/abc.jpg', policy: 'p0', 'x-amz-signature': 'sig' },
  },
};

const completed = { uploadId: 'up 1', objectKey: 'posts/u1/abc.jpg', status: 'completed' };

/**
 * Completion succeeds unless a test says otherwise, so tests about earlier steps pass only the
 * authorisation reply.
 */
function serve(authorize: RouteReply, complete: RouteReply = () => jsonResponse(200, completed)): void {
  serveRoutes(phone, {
    'POST /api/v1/uploads/authorize': authorize,
    'POST /api/v1/uploads/up%201/complete': complete,
  });
}

/**
 * `as const` keeps the purpose a literal type; widened to string it would no longer fit
 * UploadPurpose. The path has an upper-case extension and a query part, so the ordinary case also
 * depends on both being handled.
 */
const input = {
  purpose: 'post_image' as const,
  filePath: 'tmp/photo.JPG?size=large',
  sizeBytes: 2048,
  idempotencyKey: 'post_image-abc-123',
  width: 800,
  height: 600,
};

beforeEach(async () => {
  const fresh = await freshShell();
  phone = fresh.phone;
  jsonResponse = fresh.jsonResponse;
  uploads = await import('./uploads');
  // Any status from 200 to 299 counts as stored, so this empty 204 is a successful upload until a
  // test replaces the handler.
  phone.uploadHandler = () => ({ status: 204, headers: {}, body: '' });
});

describe('uploadMimeType', () => {
  // The query is cut off first, then the text after the last dot is looked up: `a.jpg?x=y.png`
  // becomes `a.jpg` and gives `jpg`, while `dir.v2/file` gives `v2/file`, which has no entry.
  // `constructor` must stay undefined although plain objects inherit a member of that name, which
  // is why the lookup asks for own members.
  it.each<[string, string | undefined]>([
    ['photo.JPG?size=large', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.mp4', 'video/mp4'],
    ['voice.mp3', 'audio/mpeg'],
    ['voice.m4a', 'audio/mp4'],
    ['blob:http://localhost:8080/5f1c#file.png', 'image/png'],
    ['IMG_0001.HEIC', undefined],
    ['no-extension', undefined],
    ['dir.v2/file', undefined],
    ['photo.jpg.constructor', undefined],
    ['a.jpg?x=y.png', 'image/jpeg'],
  ])('%s is %s', (path, mime) => {
    expect(uploads.uploadMimeType(path)).toBe(mime);
  });
});

describe('uploadMedia', () => {
  it('authorises, sends the file with the signed fields, then completes', async () => {
    let authorize: HttpRequest | undefined;
    serve((request) => {
      authorize = request;
      return jsonResponse(200, authorized);
    });
    // A recognisable token value in storage lets the header check below notice if it travels along
    // to the object store.
    phone.storageMap.set('fernquill.access-token', 'secret-access');

    await expect(uploads.uploadMedia(input)).resolves.toEqual(completed);

    expect(authorize?.headers['idempotency-key']).toBe('post_image-abc-123');
    // `durationSeconds` is undefined in the input and drops out when the body is serialised, so it
    // isn't listed here. The MIME type comes from `.JPG` in the path, not from the caller.
    expect(JSON.parse(authorize?.body ?? '')).toEqual({
      purpose: 'post_image',
      mimeType: 'image/jpeg',
      sizeBytes: 2048,
      width: 800,
      height: 600,
    });
    expect(phone.uploads).toHaveLength(1);
    const [sent] = phone.uploads;
    // The form values are already strings, so turning them into text fields leaves them equal to
    // what the authorisation returned.
    expect(sent).toMatchObject({
      url: 'https://store.test/bucket',
      filePath: 'tmp/photo.JPG?size=large',
      name: 'file',
      formData: authorized.authorization.formData,
    });
    // uploadMedia passes no headers to the upload; the fallback keeps JSON.stringify from
    // returning undefined, which `toContain` couldn't search.
    expect(JSON.stringify(sent.headers ?? {})).not.toContain('secret-access');
    // The order matters: completion may only follow authorisation. The transfer to the store is
    // recorded in `phone.uploads` and so isn't among these routes.
    expect(sentRoutes(phone)).toEqual(['POST /api/v1/uploads/authorize', 'POST /api/v1/uploads/up%201/complete']);
    expect(phone.toasts).toEqual([]);
  });

  // The columns are the title, changes to the shared input, the authorisation reply, the store's
  // handler (null keeps the default 204), the error members to expect, and whether the
  // missing-storage toast appears. That toast belongs to a 503 from the authorisation or to a
  // reply without a usable upload URL; other failures are left to the caller to present.
  it.each<[string, Partial<typeof input>, RouteReply, (() => HttpResponse | Promise<HttpResponse>) | null, Record<string, unknown>, boolean]>([
    [
      'a HEIC photo is refused before any request',
      { filePath: 'tmp/IMG_0001.heic' },
      () => jsonResponse(200, authorized),
      null,
      { code: 'UPLOAD_MEDIA_TYPE_INVALID', message: '不支持的文件类型', status: 400 },
      false,
    ],
    [
      'a 503 from the authorisation passes the server error on with the toast',
      {},
      () => jsonResponse(503, { error: { code: 'OBJECT_STORAGE_NOT_CONFIGURED', message: '未配置' } }),
      null,
      { code: 'OBJECT_STORAGE_NOT_CONFIGURED', message: '未配置', status: 503 },
      true,
    ],
    [
      'another authorisation failure passes on without toast',
      {},
      () => jsonResponse(400, { error: { code: 'UPLOAD_TOO_LARGE', message: '文件过大' } }),
      null,
      { code: 'UPLOAD_TOO_LARGE', status: 400 },
      false,
    ],
    [
      'an authorisation without upload data',
      {},
      () => jsonResponse(200, { uploadId: 'up 1' }),
      null,
      { code: 'OBJECT_STORAGE_NOT_AVAILABLE', message: '对象存储不可用', status: 503 },
      true,
    ],
    [
      'an authorisation with an empty upload URL',
      {},
      () => jsonResponse(200, { uploadId: 'up 1', authorization: { uploadUrl: '', formData: {} } }),
      null,
      { code: 'OBJECT_STORAGE_NOT_AVAILABLE', status: 503 },
      true,
    ],
    [
      'the object store rejects the file',
      {},
      () => jsonResponse(200, authorized),
      () => ({ status: 403, headers: {}, body: '<Error>AccessDenied</Error>' }),
      { code: 'UPLOAD_FAILED', message: '文件上传失败，请重试', status: 403 },
      false,
    ],
    [
      'the object store answers without a status',
      {},
      () => jsonResponse(200, authorized),
      () => ({ status: 0, headers: {}, body: '' }),
      { code: 'UPLOAD_FAILED', status: 502 },
      false,
    ],
    [
      'the upload gets no response',
      {},
      () => jsonResponse(200, authorized),
      () => {
        // uploadMedia has no catch around the transfer, so this error arrives unchanged, and the
        // row expects its message rather than an ApiError code.
        throw new ShellError('failed', 'upload timed out');
      },
      { message: 'upload timed out' },
      false,
    ],
  ])('%s', async (_title, change, authorize, store, failure, toasted) => {
    // The completion route would answer with success, so a flow that wrongly carried on after a
    // failure would resolve and fail the next assertion.
    serve(authorize);
    if (store) phone.uploadHandler = store;
    // Only the listed members are compared. A store status of 403 is kept in the error, while 0 is
    // falsy and becomes 502 through `stored.status || 502`.
    await expect(uploads.uploadMedia({ ...input, ...change })).rejects.toMatchObject(failure);
    expect(phone.toasts).toEqual(toasted ? [NoStorageToast] : []);
    expect(sentRoutes(phone)).not.toContain('POST /api/v1/uploads/up%201/complete');
    // The type is checked before anything is sent, so a refused file leaves neither a request nor
    // an upload behind.
    if (failure.code === 'UPLOAD_MEDIA_TYPE_INVALID') {
      expect(phone.httpRequests).toEqual([]);
      expect(phone.uploads).toEqual([]);
    }
  });

  it('passes a failure of the completion on', async () => {
    // Authorisation and transfer both succeed here, which leaves the 409 from the last step as the
    // only possible source of the rejection.
    serve(
      () => jsonResponse(200, authorized),
      () => jsonResponse(409, { error: { code: 'UPLOAD_NOT_FOUND', message: '上传不存在' } }),
    );
    await expect(uploads.uploadMedia(input)).rejects.toMatchObject({ code: 'UPLOAD_NOT_FOUND', status: 409 });
  });
});

describe('chooseImages', () => {
  it('asks for compressed images up to the count and maps path and size', async () => {
    let asked: unknown;
    phone.pickImagesAnswer = (options) => {
      asked = options;
      // The second file has no size, and `file.size ?? 1` then reports 1 byte instead of
      // undefined, keeping `sizeBytes` a number.
      return [{ path: 'tmp/a.jpg', size: 1200 }, { path: 'tmp/b.jpg' }];
    };
    await expect(uploads.chooseImages(3)).resolves.toEqual([
      { path: 'tmp/a.jpg', sizeBytes: 1200 },
      { path: 'tmp/b.jpg', sizeBytes: 1 },
    ]);
    expect(asked).toMatchObject({ count: 3, sizeType: ['compressed'] });
    // Called without an argument, the count falls back to 1; `asked` now holds the options of this
    // second call.
    await uploads.chooseImages();
    expect(asked).toMatchObject({ count: 1 });
  });

  it('passes a cancelled pick on as cancelled', async () => {
    phone.pickImagesAnswer = () => {
      throw new ShellError('cancelled', 'image pick cancelled');
    };
    // Turns the rejection into a value so that its kind can be read; chooseImages itself neither
    // catches nor wraps the picker's error.
    const failure = await uploads.chooseImages().catch((error: unknown) => error);
    expect(shellErrorKind(failure)).toBe('cancelled');
  });
});

describe('idempotency keys', () => {
  // An empty purpose falls back to `op`, so a key never starts with a bare dash. The last group is
  // two random pieces joined together, hence the range of lengths rather than a fixed one.
  it.each([
    ['comment', /^comment-[0-9a-z]+-[0-9a-z]{1,16}$/],
    ['payment-order', /^payment-order-[0-9a-z]+-[0-9a-z]{1,16}$/],
    ['', /^op-[0-9a-z]+-[0-9a-z]{1,16}$/],
  ])('a key for %j has the form purpose-time-random', (purpose, form) => {
    expect(uploads.makeIdempotencyKey(purpose)).toMatch(form);
  });

  it('never grows beyond 120 characters', () => {
    const purpose = 'x'.repeat(150);
    // The cut is made from the end: 150 characters of purpose fill all 120 places, and neither
    // time nor random text is left.
    expect(uploads.makeIdempotencyKey(purpose)).toBe('x'.repeat(120));
    // 100 characters, a dash, 8 for the time and another dash make 110, so the random text may or
    // may not be cut. Only the upper bound is certain.
    expect(uploads.makeIdempotencyKey('m'.repeat(100)).length).toBeLessThanOrEqual(120);
  });

  it('keeps its key until rotated, and every rotation gives a new one', () => {
    const holder = new uploads.RotatingIdempotencyKey('comment');
    const first = holder.key;
    expect(holder.key).toBe(first);
    // rotate() compares a new key with the current one alone; the set also catches a return to any
    // earlier key. Rounds within the same millisecond differ only in their random text.
    const seen = new Set([first]);
    for (let round = 0; round < 20; round += 1) {
      const next = holder.rotate();
      expect(holder.key).toBe(next);
      expect(seen.has(next)).toBe(false);
      seen.add(next);
    }
  });

  // What the server keeps: a key stands for the body first sent with it; the same key with another body is a conflict.
  function idempotentServer() {
    const seen = new Map<string, string>();
    const stored: string[] = [];
    return {
      stored,
      // `stored` grows only when a key is new, so its length shows how many writes the server
      // really made.
      send(key: string, body: string): 'stored' | 'replayed' | 'conflict' {
        const first = seen.get(key);
        if (first === undefined) {
          seen.set(key, body);
          stored.push(body);
          return 'stored';
        }
        return first === body ? 'replayed' : 'conflict';
      },
    };
  }

  // An unchanged request keeps its key and is replayed, leaving one stored text. A changed text or
  // post changes the fingerprint, which rotates the key, so the server stores a second entry
  // instead of answering `conflict`.
  it.each([
    ['a retry of the same comment', { postId: 'p1', text: '好' }, 'replayed', ['好']],
    ['the comment edited after the lost answer', { postId: 'p1', text: '很好' }, 'stored', ['好', '很好']],
    ['the same text on another post', { postId: 'p2', text: '好' }, 'stored', ['好', '好']],
  ])('after a lost answer, %s gets the key it needs', (_name, next, outcome, stored) => {
    const server = idempotentServer();
    const holder = new uploads.RotatingIdempotencyKey('comment');
    const keyOf = (request: { postId: string; text: string }) => holder.keyFor(uploads.requestFingerprint(request.postId, { text: request.text }));
    // stored by the server, but its answer never reached the phone: no succeeded()
    expect(server.send(keyOf({ postId: 'p1', text: '好' }), 'p1:好')).toBe('stored');
    expect(server.send(keyOf(next), `${next.postId}:${next.text}`)).toBe(outcome);
    // Cuts the post id off, `p1:好` becoming `好`, which is why the row with another post ends in
    // two equal texts.
    expect(server.stored.map((body) => body.split(':')[1])).toEqual(stored);
  });

  it('gives a new key after success, even for the same request', () => {
    const holder = new uploads.RotatingIdempotencyKey('share');
    const fingerprint = uploads.requestFingerprint('p1', { channel: 'wechat' });
    const first = holder.keyFor(fingerprint);
    expect(holder.keyFor(fingerprint)).toBe(first);
    // Ending the action rotates the key and forgets the fingerprint, so the identical request that
    // follows counts as new.
    holder.succeeded();
    expect(holder.keyFor(fingerprint)).not.toBe(first);
  });

  it('fingerprints do not depend on the order of object members', () => {
    // Members are sorted at every depth, so both calls serialise to
    // `["p1",{"a":1,"b":{"c":2,"d":3}}]`.
    expect(uploads.requestFingerprint('p1', { a: 1, b: { c: 2, d: 3 } })).toBe(uploads.requestFingerprint('p1', { b: { d: 3, c: 2 }, a: 1 }));
    expect(uploads.requestFingerprint('p1', { a: 1 })).not.toBe(uploads.requestFingerprint('p2', { a: 1 }));
  });

  // The holders are wrapped in functions because this table is built before beforeEach has
  // assigned `uploads`; reading them directly would fail on undefined.
  it.each([
    ['comment', () => uploads.commentIdempotencyKey],
    ['share', () => uploads.shareIdempotencyKey],
    ['publish', () => uploads.publishIdempotencyKey],
  ])('the app-wide %s holder carries its purpose', (purpose, holder) => {
    expect(holder().key.startsWith(purpose + '-')).toBe(true);
  });
});
