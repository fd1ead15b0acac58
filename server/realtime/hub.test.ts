/*
 * Exercises the realtime hub in two ways: over real WebSocket connections to a listening test
 * server, then by driving a `RealtimeHub` directly with in-memory sockets. Both suites move a fake
 * clock instead of waiting, and call `sweep()` themselves so that each closing happens at a known
 * time. In the first suite the server, its address and two signed-in users are rebuilt before each
 * test, and client sockets gather in a shared list that is emptied afterwards.
 */
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createFakeClock } from '../clock';
import { createTestServer, signInDirectly, type TestServer } from '../test-support';
import { RealtimeHub, type SocketOwner } from './hub';
import type { TokenResponse } from '../sessions';

let server: TestServer;
let url: string;
let alice: TokenResponse;
let bob: TokenResponse;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address can only be built once `listen` has
  // resolved.
  server = await createTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1/ws`;
  alice = signInDirectly(server, '13711111111');
  bob = signInDirectly(server, '13722222222');
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) {
    // Terminating a socket that is still connecting emits 'error', and an 'error' without a
    // listener would throw and fail the cleanup.
    socket.on('error', () => undefined);
    socket.terminate();
  }
  await server.close();
});

interface Opened {
  socket: WebSocket;
  messages: string[];
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Resolves once the handshake succeeds and rejects with the HTTP status when it is refused. The
 * message and close listeners are attached before the socket opens, so a close that follows the
 * handshake immediately is still caught by `closed`.
 */
function connect(how: 'header' | 'subprotocol', token: string): Promise<Opened> {
  const socket =
    how === 'header'
      ? new WebSocket(url, { headers: { authorization: `Bearer ${token}` } })
      : new WebSocket(url, ['bearer', token]);
  // Registered before the handshake ends, so a failed connection is cleaned up too.
  sockets.push(socket);
  const messages: string[] = [];
  socket.on('message', (data) => messages.push(data.toString()));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, messages, closed }));
    socket.once('unexpected-response', (_request, response) => reject(new Error(`handshake ${response.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * Sees only messages that arrive after the call, so call it before sending whatever triggers the
 * reply.
 */
function nextMessage(opened: Opened): Promise<string> {
  return new Promise((resolve) => opened.socket.once('message', (data) => resolve(data.toString())));
}

/**
 * Yields to the event loop up to 200 times so socket traffic can arrive. It gives up without
 * throwing; the assertion after it reports the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !check(); tries += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('realtime hub', () => {
  it.each([
    ['header', ''],
    ['subprotocol', 'bearer'],
  ] as const)('accepts the token by %s and answers "ping"', async (how, protocol) => {
    const opened = await connect(how, alice.accessToken);
    // The client offers "bearer" and the token as two subprotocols; the server must select
    // "bearer", not the token.
    expect(opened.socket.protocol).toBe(protocol);
    const reply = nextMessage(opened);
    opened.socket.send('ping');
    expect(await reply).toBe('pong');
  });

  it.each([
    ['no token', () => new WebSocket(url)],
    ['an unknown token', () => new WebSocket(url, { headers: { authorization: 'Bearer fqa_nobody' } })],
    ['an unknown subprotocol token', () => new WebSocket(url, ['bearer', 'fqa_nobody'])],
  ])('refuses the handshake with %s', async (_case, open) => {
    const socket = open();
    sockets.push(socket);
    const status = await new Promise<number>((resolve) => {
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // An accepted handshake resolves as 101, so the test fails on the status instead of hanging.
      socket.once('open', () => resolve(101));
    });
    expect(status).toBe(401);
  });

  it('delivers an event to every socket of its user and to nobody else', async () => {
    const aliceOne = await connect('header', alice.accessToken);
    const aliceTwo = await connect('subprotocol', alice.accessToken);
    const bobs = await connect('header', bob.accessToken);
    const delivered = server.app.realtime.publish(alice.userId, { type: 'message.recalled', conversationId: 'c1', messageId: 'm1' });
    expect(delivered).toBe(2);
    await until(() => aliceOne.messages.length > 0 && aliceTwo.messages.length > 0);
    for (const opened of [aliceOne, aliceTwo]) {
      expect(JSON.parse(opened.messages[0])).toEqual({ type: 'message.recalled', conversationId: 'c1', messageId: 'm1' });
    }
    // One socket's messages arrive in order, so an event wrongly sent to Bob would come before
    // this pong and show up in the list.
    bobs.socket.send('ping');
    await until(() => bobs.messages.length > 0);
    expect(bobs.messages).toEqual(['pong']);
  });

  it('closes a socket whose token expired with "token refresh required" and leaves fresher ones open', async () => {
    const opened = await connect('header', alice.accessToken);
    server.clock.advance(3600_000);
    const fresher = await connect('header', signInDirectly(server, '13722222222').accessToken);
    server.clock.advance(3600_000);
    // the fresher socket keeps its heartbeat; the expired one is closed whatever it sends
    fresher.socket.send('ping');
    await until(() => fresher.messages.length > 0);
    // Two hours have passed, so the first token is due. That socket has also been silent for far
    // longer than the heartbeat allows, but expiry is tested before silence, hence 4001 and not
    // 4002.
    server.app.realtime.sweep();
    const closed = await opened.closed;
    expect(closed).toEqual({ code: 4001, reason: 'token refresh required' });
    fresher.socket.send('ping');
    await until(() => fresher.messages.length > 1);
    expect(fresher.messages).toEqual(['pong', 'pong']);
  });

  it('closes at once a handshake made with an already expired token', async () => {
    server.clock.advance(2 * 3600_000 + 1);
    // The handshake itself succeeds; the hub then closes the socket in `attach` without ever
    // registering it.
    const opened = await connect('subprotocol', alice.accessToken);
    expect((await opened.closed).reason).toBe('token refresh required');
  });

  it.each<[string, (tokens: TokenResponse) => Promise<unknown>]>([
    [
      'a logout',
      (tokens) =>
        server.app.inject({ method: 'DELETE', url: '/api/v1/auth/session', headers: { authorization: `Bearer ${tokens.accessToken}` }, payload: {} }),
    ],
    [
      'a replayed refresh token',
      async (tokens) => {
        // Sends the same refresh token each time; the second use, 30,001 ms after the first, is
        // the replay.
        const refresh = () => server.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken: tokens.refreshToken } });
        await refresh();
        server.clock.advance(30_001);
        await refresh();
      },
    ],
    [
      'a disabled account',
      async (tokens) => server.app.db.prepare("UPDATE users SET status = 'disabled' WHERE id = ?").run(tokens.userId),
    ],
  ])('closes the socket of a session ended by %s and keeps other sessions open', async (_case, end) => {
    const ended = await connect('header', alice.accessToken);
    const other = await connect('subprotocol', bob.accessToken);
    await end(alice);
    // Neither token is due yet, so only the sweep's lookup of live sessions can close Alice's
    // socket.
    server.app.realtime.sweep();
    expect(await ended.closed).toEqual({ code: 4001, reason: 'token refresh required' });
    expect(server.app.realtime.publish(alice.userId, { type: 'notification.created' })).toBe(0);
    expect(server.app.realtime.publish(bob.userId, { type: 'notification.created' })).toBe(1);
    await until(() => other.messages.length > 0);
    expect(other.messages).toEqual([JSON.stringify({ type: 'notification.created' })]);
  });

  it('checks the expiry on a ping before the sweep runs', async () => {
    const opened = await connect('header', alice.accessToken);
    server.clock.advance(2 * 3600_000);
    // The message handler checks expiry before it answers, so the ping brings the close and no
    // pong.
    opened.socket.send('ping');
    expect((await opened.closed).reason).toBe('token refresh required');
    expect(opened.messages).toEqual([]);
  });
});

/** Just what the hub uses of a socket: events in, sends and closes out. */
class FakeSocket extends EventEmitter {
  /**
   * `publish` sends only while `readyState` equals `OPEN`.
   */
  readonly OPEN = 1;
  readyState = 1;
  sent: string[] = [];
  closedWith: [number, string] | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  close(code: number, reason: string): void {
    // Keeps the first close only, so a later `hub.close()` can't hide the reason under test. No
    // 'close' event is emitted, so socket counts show what the hub detached by itself.
    this.closedWith ??= [code, reason];
    this.readyState = 3;
  }
}

describe('realtime hub limits', () => {
  const owner = (userId: string, expiresAt: number) => ({ userId, sessionId: `ses-${userId}`, expiresAt });

  function hubWith(randoms: number[] = []) {
    const clock = createFakeClock(0);
    // Once the list runs out, random yields 0, which puts the closing time exactly at the token's
    // expiry.
    const hub = new RealtimeHub(clock, undefined, { random: () => randoms.shift() ?? 0 });
    const attach = (socketOwner: SocketOwner) => {
      const socket = new FakeSocket();
      hub.attach(socket as unknown as WebSocket, socketOwner);
      return socket;
    };
    return { clock, hub, attach };
  }

  it('closes two sockets of one token at different moments before it expires', () => {
    const { clock, hub, attach } = hubWith([0, 0.9]);
    const expiresAt = 2 * 3600_000;
    const first = attach(owner('u1', expiresAt));
    const second = attach(owner('u1', expiresAt));
    // The spread is min(30,000, 7,200,000 / 4) = 30,000 ms. Random 0 leaves the first socket due
    // at expiry; 0.9 makes the second due 27,000 ms earlier, which is exactly now.
    clock.set(expiresAt - 27_000);
    // Without this ping the first socket would be closed for nearly two hours of silence.
    first.emit('message', Buffer.from('ping'), false);
    second.emit('message', Buffer.from('ping'), false);
    hub.sweep();
    expect([first.closedWith, second.closedWith]).toEqual([null, [4001, 'token refresh required']]);
    clock.set(expiresAt);
    hub.sweep();
    expect(first.closedWith).toEqual([4001, 'token refresh required']);
    hub.close();
  });

  it('closes a socket that sent nothing for two heartbeat periods and keeps one that pings', () => {
    const { clock, hub, attach } = hubWith();
    const silent = attach(owner('u1', 3600_000));
    const talking = attach(owner('u2', 3600_000));
    for (let beat = 0; beat < 2; beat += 1) {
      clock.advance(30_000);
      talking.emit('message', Buffer.from('ping'), false);
      hub.sweep();
    }
    // At 60,000 ms the silence equals the limit, and only a longer one closes; the extra
    // millisecond below tips it over.
    expect(silent.closedWith).toBeNull();
    clock.advance(1);
    hub.sweep();
    expect([silent.closedWith, talking.closedWith]).toEqual([[4002, 'heartbeat missed'], null]);
    expect([hub.socketCount('u1'), hub.socketCount('u2')]).toEqual([0, 1]);
    hub.close();
  });

  it('holds at most ten sockets per user, closing the oldest first', () => {
    const { hub, attach } = hubWith();
    const sockets = Array.from({ length: 12 }, () => attach(owner('u1', 3600_000)));
    const other = attach(owner('u2', 3600_000));
    // The eleventh attach pushes out the first socket and the twelfth the second, while the other
    // user's socket doesn't count towards the limit.
    expect(sockets.map((socket) => socket.closedWith?.[0] ?? null)).toEqual([4003, 4003, ...Array(10).fill(null)]);
    expect([hub.socketCount('u1'), other.closedWith]).toEqual([10, null]);
    expect(hub.publish('u1', { type: 'notification.created' })).toBe(10);
    hub.close();
  });
});
