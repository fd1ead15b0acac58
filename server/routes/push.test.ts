/*
 * Tests the push device bindings and the dev push sandbox, with a new server for each test. The
 * binding tests sign two users in through the phone login, send injected requests and compare the
 * answers with the push_devices rows read straight from the database. The sandbox tests listen on
 * a loopback port and use fetch instead, because an event stream has to be read while it is still
 * open.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';

/**
 * Login needs the challengeId that the code request returned, so the two calls can't be swapped.
 * The server under test has to accept the fixed code 123456. Statuses aren't asserted here, so a
 * refused login first shows in the test that uses the token.
 */
async function signIn(app: FastifyInstance, phone: string): Promise<{ token: string; userId: string }> {
  const codes = await app.inject({ method: 'POST', url: '/api/v1/auth/phone/codes', payload: { phone, clientPlatform: 'android' } });
  const { challengeId } = codes.json<{ challengeId: string }>();
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/phone/login',
    payload: { phone, code: '123456', challengeId, clientPlatform: 'android' },
  });
  const body = login.json<{ accessToken: string; userId: string }>();
  return { token: body.accessToken, userId: body.userId };
}

/**
 * Raw columns as SQLite returns them: the permission is a number, 1 for true and 0 for false.
 */
interface DeviceRow {
  id: string;
  user_id: string;
  push_client_id: string;
  platform: string;
  app_version: string;
  permission_granted: number;
}

/**
 * A valid body; the cases that spread it override just the fields they are about.
 */
const binding = { platform: 'android', clientId: 'pc_first', appVersion: '26.1020.83278', permissionGranted: true };

describe('push device bindings', () => {
  let app: FastifyInstance;
  let alice: { token: string; userId: string };
  let bob: { token: string; userId: string };

  beforeEach(async () => {
    // Without rate limiting, the repeated sign-ins can't be turned away for their number.
    app = await buildServer({ rateLimit: false, printSmsCodes: false });
    alice = await signIn(app, '10000000001');
    bob = await signIn(app, '10000000002');
  });

  afterEach(async () => {
    await app.close();
  });

  // payload is unknown so that malformed bodies can be sent too; the cast only satisfies the type
  // of inject.
  function bind(token: string, deviceId: string, payload: unknown) {
    return app.inject({ method: 'PUT', url: `/api/v1/me/push-devices/${deviceId}`, headers: { authorization: `Bearer ${token}` }, payload: payload as object });
  }

  // The fixed order by id lets tests compare the whole table with toEqual.
  function rows(): DeviceRow[] {
    return app.db
      .prepare('SELECT id, user_id, push_client_id, platform, app_version, permission_granted FROM push_devices ORDER BY id')
      .all() as DeviceRow[];
  }

  it('stores what the app reported and answers the binding', async () => {
    const response = await bind(alice.token, 'fq-abc-123', binding);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: 'fq-abc-123', platform: 'android', clientId: 'pc_first', permissionGranted: true });
    expect(rows()).toEqual([
      { id: 'fq-abc-123', user_id: alice.userId, push_client_id: 'pc_first', platform: 'android', app_version: '26.1020.83278', permission_granted: 1 },
    ]);
  });

  // Each body breaks one rule of the bind schema; the version of 65 characters is one over its
  // limit of 64. The empty table afterwards shows that nothing was written.
  it.each([
    ['no platform', { clientId: 'pc', permissionGranted: true }],
    ['an unknown platform', { ...binding, platform: 'windows' }],
    ['an empty client id', { ...binding, clientId: '' }],
    ['permission as text', { ...binding, permissionGranted: 'yes' }],
    ['a version too long', { ...binding, appVersion: 'v'.repeat(65) }],
  ])('refuses a body with %s', async (_name, payload) => {
    const response = await bind(alice.token, 'fq-abc-123', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('VALIDATION_FAILED');
    expect(rows()).toEqual([]);
  });

  it('refuses a device id outside the id alphabet', async () => {
    // Encoded as fq%20abc, the id still reaches the route, where the decoded space fails the id
    // pattern.
    const response = await bind(alice.token, encodeURIComponent('fq abc'), binding);
    expect(response.statusCode).toBe(400);
  });

  it('needs a signed-in user', async () => {
    // The body is valid on purpose: schema validation runs before the handler asks for a user, so
    // a bad body would answer 400 instead of 401.
    const response = await app.inject({ method: 'PUT', url: '/api/v1/me/push-devices/fq-1', payload: binding });
    expect(response.statusCode).toBe(401);
  });

  it('keeps one binding per client id among the installs of one user', async () => {
    await bind(alice.token, 'fq-old', binding);
    // The same client id under a new install id replaces the fq-old row. The undefined version is
    // dropped from the JSON, so the route's default '' is stored.
    await bind(alice.token, 'fq-new', { ...binding, appVersion: undefined, permissionGranted: false });
    expect(rows().map((row) => [row.id, row.user_id, row.app_version, row.permission_granted])).toEqual([['fq-new', alice.userId, '', 0]]);
  });

  // The first case takes a used install id with a fresh client id, the second a fresh install id
  // with a used client id, so each meets exactly one of the two refusals.
  it.each([
    ['another user’s install id', 'fq-alice', { ...binding, platform: 'ios', clientId: 'pc_second' }, 403, 'PUSH_DEVICE_FORBIDDEN'],
    ['another user’s push client id', 'fq-bob', binding, 409, 'PUSH_CLIENT_ID_TAKEN'],
  ] as const)('refuses to take over %s and changes nothing', async (_case, deviceId, payload, status, code) => {
    await bind(alice.token, 'fq-alice', binding);
    const before = rows();
    const response = await bind(bob.token, deviceId, payload);
    expect([response.statusCode, response.json().error.code]).toEqual([status, code]);
    expect(rows()).toEqual(before);
  });

  it('unbinds only the caller’s own install, and repeating it is fine', async () => {
    await bind(alice.token, 'fq-alice', binding);
    const other = await app.inject({ method: 'DELETE', url: '/api/v1/me/push-devices/fq-alice', headers: { authorization: `Bearer ${bob.token}` } });
    // Deleting someone else's install answers 204 as well; only the row count shows that nothing
    // was removed.
    expect(other.statusCode).toBe(204);
    expect(rows()).toHaveLength(1);

    // The second round finds no row and must still answer 204.
    for (let round = 0; round < 2; round += 1) {
      const own = await app.inject({ method: 'DELETE', url: '/api/v1/me/push-devices/fq-alice', headers: { authorization: `Bearer ${alice.token}` } });
      expect(own.statusCode).toBe(204);
    }
    expect(rows()).toEqual([]);
  });
});

describe('dev push sandbox', () => {
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    app = await buildServer({ rateLimit: false, printSmsCodes: false });
    // Port 0 lets the system pick a free port, so the base address can only be built after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    await app.close();
  });

  async function newClient(): Promise<string> {
    const response = await fetch(`${base}/__dev/push/clients`, { method: 'POST' });
    expect(response.status).toBe(201);
    return ((await response.json()) as { clientId: string }).clientId;
  }

  function send(clientId: string, message: object): Promise<Response> {
    return fetch(`${base}/__dev/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientId, ...message }),
    });
  }

  /** Reads server-sent events until `count` push events have arrived. */
  async function readPushes(clientId: string, count: number, whileOpen: () => Promise<unknown> = async () => undefined) {
    const controller = new AbortController();
    const response = await fetch(`${base}/__dev/push/${clientId}/stream`, { signal: controller.signal });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // The response headers have arrived by now, so the stream is open; what the callback sends
    // waits in it until the loop below reads.
    await whileOpen();
    let text = '';
    const events: unknown[] = [];
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
      // A chunk may end in the middle of an event. The part after the last blank line goes back
      // into text: 'data: 1\n\nda' gives the block 'data: 1' and keeps 'da' for the next read.
      const blocks = text.split('\n\n');
      text = blocks.pop() ?? '';
      for (const block of blocks) {
        const data = block.split('\n').find((line) => line.startsWith('data: '));
        // Blocks not marked as push events are skipped; slice(6) cuts off 'data: '.
        if (block.includes('event: push') && data) events.push(JSON.parse(data.slice(6)));
      }
    }
    // Reaching the count leaves the stream open, so the client has to end it.
    controller.abort();
    return events;
  }

  it('delivers what was sent before the device listened, then what is sent while it listens', async () => {
    const clientId = await newClient();
    const queued = await send(clientId, { title: '新评论', body: '有人评论了你', payload: { type: 'comment' } });
    expect(await queued.json()).toEqual({ delivered: 0, queued: true });

    const events = await readPushes(clientId, 2, async () => {
      // the stream is attached once its first bytes have arrived
      const live = await send(clientId, { title: '新消息', payload: '{"type":"message"}' });
      expect(await live.json()).toEqual({ delivered: 1, queued: false });
    });
    // The queued message comes first. A missing body arrives as '', and a payload sent as a string
    // stays a string instead of being parsed.
    expect(events).toEqual([
      { title: '新评论', body: '有人评论了你', payload: { type: 'comment' } },
      { title: '新消息', body: '', payload: '{"type":"message"}' },
    ]);
  });

  // The calls are wrapped in functions because base has no value yet when this table is built.
  it.each([
    ['send', () => send('pc_unknown', { title: 'x' })],
    ['stream', () => fetch(`${base}/__dev/push/pc_unknown/stream`)],
  ])('refuses an unknown client id on %s', async (_name, call) => {
    const response = await call();
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('PUSH_CLIENT_NOT_FOUND');
  });

  it('ends open device streams when the server closes', async () => {
    const clientId = await newClient();
    const response = await fetch(`${base}/__dev/push/${clientId}/stream`);
    const reader = response.body!.getReader();
    await reader.read();
    // The client still holds its stream here, so this only resolves if the server ends open
    // streams itself.
    await app.close();
    let done = false;
    // Chunks already buffered may come before the end, hence the repeated reads.
    while (!done) done = (await reader.read()).done;
    expect(done).toBe(true);
  });

  it('does not exist outside dev mode', async () => {
    // A second server beside the one from beforeEach; afterEach doesn't know it, so the test
    // closes it itself.
    const production = await buildServer({ devMode: false, rateLimit: false });
    const response = await production.inject({ method: 'POST', url: '/__dev/push/clients' });
    expect(response.statusCode).toBe(404);
    await production.close();
  });
});
