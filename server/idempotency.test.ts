/*
 * Tests withIdempotency through a real route, so the header, the stored records and the error
 * envelope all take part. The route answers with the run counter and the body it received, which
 * lets a test tell a replay from a second run. Several tests use the same key "k-1" and rely on a
 * new server starting without earlier records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from './errors';
import { withIdempotency } from './idempotency';
import { bearer, createTestServer, errorCode, signInDirectly, type TestServer } from './test-support';

let server: TestServer;
/**
 * Counts finished runs, not attempts: a run that throws leaves it unchanged.
 */
let runs: number;
let failNext: boolean;

beforeEach(async () => {
  server = await createTestServer();
  runs = 0;
  failNext = false;
  server.app.post('/test/things', async (request) =>
    withIdempotency(request, 'things', () => {
      // The flag clears itself before the throw, so exactly one run fails and the retry gets
      // through.
      if (failNext) {
        failNext = false;
        throw new ApiFailure(503, 'TRY_LATER', '稍后再试');
      }
      runs += 1;
      return { thing: runs, body: request.body };
    }),
  );
});
afterEach(async () => {
  await server.close();
});

/**
 * Without a key the header is left out altogether; an empty header would be refused as malformed
 * instead.
 */
function post(body: unknown, key?: string, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/test/things',
    payload: body as Record<string, unknown>,
    headers: { ...(key === undefined ? {} : { 'idempotency-key': key }), ...headers },
  });
}

describe('withIdempotency', () => {
  it.each([
    ['the same body', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
    ['the same members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
  ])('replays the first answer for a repeated key with %s', async (_case, first, second) => {
    // Names are sorted before hashing, so { b: 2, a: 1 } and { a: 1, b: 2 } give one fingerprint.
    // A second run would answer thing 2 and break the comparison.
    const original = await post(first, 'k-1');
    const repeat = await post(second, 'k-1');
    expect([repeat.statusCode, repeat.json()]).toEqual([200, original.json()]);
    expect(runs).toBe(1);
  });

  it.each([
    ['another body', { a: 1 }, { a: 2 }],
    ['a nested change', { a: { b: 1 } }, { a: { b: '1' } }],
  ])('refuses a repeated key with %s as a conflict', async (_case, first, second) => {
    // The hash keeps JSON types apart: the number 1 and the string "1" are different requests.
    await post(first, 'k-1');
    const repeat = await post(second, 'k-1');
    expect([repeat.statusCode, errorCode(repeat)]).toEqual([409, 'IDEMPOTENCY_KEY_CONFLICT']);
    expect(runs).toBe(1);
  });

  it('runs every request without a key', async () => {
    await post({ a: 1 });
    await post({ a: 1 });
    expect(runs).toBe(2);
  });

  it('does not keep a failed run, so a retry with the key runs again', async () => {
    failNext = true;
    expect((await post({ a: 1 }, 'k-2')).statusCode).toBe(503);
    // If the failed run had left its record behind, this would be a 409 for a request in progress.
    const retry = await post({ a: 1 }, 'k-2');
    expect(retry.statusCode).toBe(200);
    expect(runs).toBe(1);
  });

  it('keeps keys apart per caller', async () => {
    const one = signInDirectly(server, '13711111111');
    const two = signInDirectly(server, '13722222222');
    await post({ a: 1 }, 'shared', bearer(one));
    // The body differs on purpose: with keys shared between callers this would be a conflict, not
    // a 200.
    const other = await post({ a: 2 }, 'shared', bearer(two));
    expect(other.statusCode).toBe(200);
    expect(runs).toBe(2);
  });

  // 201 characters is one more than the pattern allows.
  it.each(["k'; DROP TABLE users; --", 'x'.repeat(201), 'key with spaces'])('refuses the malformed key %s', async (key) => {
    const response = await post({ a: 1 }, key);
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe('IDEMPOTENCY_KEY_INVALID');
    expect(server.app.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'users'").pluck().get()).toBe(1);
  });

  it('starts afresh a day later', async () => {
    await post({ a: 1 }, 'k-3');
    // A record must be younger than 24 hours to count, so this is just past the limit. The changed
    // body would give a 409 if the old record still held.
    server.clock.advance(24 * 3600_000 + 1);
    expect((await post({ a: 2 }, 'k-3')).statusCode).toBe(200);
    expect(runs).toBe(2);
  });
});
