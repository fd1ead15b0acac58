/*
 * Runs the session, the login gate and the realtime channel against a real server, so tokens, push
 * rows and sockets are judged by the code that issues them. One server, with its database and fake
 * clock, serves the whole run, while the phone shell, the Pinia store and the request log are
 * renewed before each test. Tests sign in through the SMS outbox with a phone number of their own,
 * then watch the request log, the phone's storage and the channel's events. What one test leaves
 * on the server is still there for the next.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { buildServer } from '../../server/app';
import { createFakeClock, type FakeClock } from '../../server/clock';
import { freshShell } from '@/api/test-harness';
import type { MemoryShell } from '@/platform/memory';
import { createWebHttp } from '@/platform/web/http';
import { createWebSocketKind } from '@/platform/web/socket';
import type { RealtimeEvent } from '@/realtime/channel';

// The real back-end on loopback, reached through the web shell's own HTTP and socket modules.
let server: FastifyInstance;
/**
 * Shared by the tests like the server: an advance in one test is not taken back for those after
 * it.
 */
let clock: FakeClock;
let base: string;
let phone: MemoryShell;
let sentUrls: string[];
/**
 * Requests sent but not yet settled. It is not reset between tests; the wrapper's finally brings
 * it back to zero.
 */
let inFlight = 0;

/**
 * Types alone, so naming the modules here loads none of them; beforeEach imports them once the
 * shell is in place.
 */
type Modules = {
  session: typeof import('./session');
  gate: typeof import('./auth-gate');
  channel: typeof import('@/realtime/channel');
  api: typeof import('@/api/client')['api'];
};
let m: Modules;

beforeAll(async () => {
  // Starts at the real time because the phone's side runs on the real clock here, and both must
  // agree on when a token ends.
  clock = createFakeClock(Date.now());
  server = await buildServer({ clock, rateLimit: false, printSmsCodes: false });
  // Port 0 lets the system pick a free port, so the base address can be read only after listening
  // has begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  vi.stubGlobal('WebSocket', NodeWebSocket);
  ({ phone } = await freshShell({ system: { origin: base } }));
  const http = createWebHttp();
  sentUrls = [];
  // Keeps the web shell's HTTP module but logs each request before it goes out, so a request that
  // fails is in the log too.
  phone.http = {
    ...http,
    async request(request) {
      sentUrls.push(`${request.method} ${new URL(request.url).pathname}`);
      inFlight += 1;
      try {
        return await http.request(request);
      } finally {
        // Also runs when the request throws; otherwise a failed call would keep the count above
        // zero and the wait for idle would time out.
        inFlight -= 1;
      }
    },
  };
  phone.socket = createWebSocketKind();
  setActivePinia(createPinia());
  (await import('@/api/install-hooks')).installApiHooks();
  m = {
    session: await import('./session'),
    gate: await import('./auth-gate'),
    channel: await import('@/realtime/channel'),
    api: (await import('@/api/client')).api,
  };
});

afterEach(() => {
  // The channel stops while the stubbed WebSocket is still in place, so it is not left running
  // into the next test.
  m.channel.stopRealtime();
  vi.unstubAllGlobals();
});

/**
 * Goes the user's whole way: ask for a code, read it back, log in, finish at the gate. The outbox
 * is read with plain fetch, which bypasses the logging wrapper and so leaves no entry in sentUrls.
 */
async function signInBySms(phoneNumber: string): Promise<void> {
  const { challengeId } = (await m.api.requestPhoneLoginCode({ body: { phone: phoneNumber, clientPlatform: 'android' } })) as {
    challengeId: string;
  };
  const outbox = (await (await fetch(`${base}/__dev/sms-outbox?phone=${phoneNumber}`)).json()) as { items: Array<{ code: string }> };
  await m.session.loginWithPhoneCode({ challengeId, phone: phoneNumber, code: outbox.items[0].code });
  await m.gate.completeLogin('/pages/mine/mine', '');
}

/**
 * Returns a live array that goes on filling after the call, with events of whatever type, not just
 * the connected ones.
 */
function connectedEvents(): RealtimeEvent[] {
  const events: RealtimeEvent[] = [];
  m.channel.subscribeRealtime((event) => events.push(event));
  return events;
}

describe('the session against the dev back-end', () => {
  it('signs in with the code from the SMS outbox, binds push and restores at the next launch', async () => {
    await signInBySms('13900000001');
    const { useAppStore } = await import('@/app/store');
    const userId = useAppStore().currentUser?.id;
    expect(useAppStore().authState).toBe('authenticated');
    // Compares the whole table, so no earlier test may have signed in on the shared server.
    expect(server.db.prepare('SELECT user_id, push_client_id FROM push_devices').all()).toEqual([
      { user_id: userId, push_client_id: 'memory-push-client' },
    ]);

    // the next launch: a new store over the same storage, once the first one's work has ended
    await vi.waitFor(() => expect(m.channel.getRealtimeStatus().state).toBe('connected'));
    // A late request of the first launch would otherwise land in the emptied log and could be
    // taken for the restore's first call.
    await vi.waitFor(() => expect(inFlight).toBe(0));
    m.channel.stopRealtime();
    setActivePinia(createPinia());
    const oldRefresh = phone.storageMap.get('fernquill.refresh-token');
    sentUrls.length = 0;
    await expect(m.session.restoreSession()).resolves.toBe(true);
    expect(sentUrls[0]).toBe('POST /api/v1/auth/refresh');
    expect(phone.storageMap.get('fernquill.refresh-token')).not.toBe(oldRefresh);
    expect(useAppStore().currentUser?.id).toBe(userId);
  });

  it('opens a socket the server accepts for the token, and passes server events to listeners', async () => {
    await signInBySms('13900000002');
    const { useAppStore } = await import('@/app/store');
    const userId = useAppStore().currentUser?.id ?? '';
    const events = connectedEvents();
    await vi.waitFor(() => expect(m.channel.getRealtimeStatus().state).toBe('connected'));
    // one open socket of this user receives it: the server took the token
    expect(server.realtime.publish(userId, { type: 'notification.created', notificationId: 'n1' })).toBe(1);
    await vi.waitFor(() => expect(events).toContainEqual({ type: 'notification.created', notificationId: 'n1' }));
  });

  it('refreshes once when the server closes for an expired token, then reconnects with the new token', async () => {
    await signInBySms('13900000003');
    const { useAppStore } = await import('@/app/store');
    const userId = useAppStore().currentUser?.id ?? '';
    await vi.waitFor(() => expect(m.channel.getRealtimeStatus().state).toBe('connected'));
    // Subscribed after the first connection stands, so the single realtime.connected event counted
    // below belongs to the reconnect.
    const events = connectedEvents();
    const firstAccess = phone.storageMap.get('fernquill.access-token');
    sentUrls.length = 0;

    // the server's clock passes the access token's end; its sweeper closes the socket
    clock.advance(2 * 3600 * 1000 + 1000);
    // The advance is 7,201,000 ms, two hours and one second. The sweeper still runs in real time,
    // hence a wait longer than waitFor's default of one second.
    await vi.waitFor(() => expect(events.filter((event) => event.type === 'realtime.connected')).toHaveLength(1), { timeout: 6000 });
    expect(sentUrls.filter((url) => url === 'POST /api/v1/auth/refresh')).toHaveLength(1);
    expect(phone.storageMap.get('fernquill.access-token')).not.toBe(firstAccess);
    // One receiver means the new socket is registered and the closed one no longer counts.
    expect(server.realtime.publish(userId, { type: 'message.created' })).toBe(1);
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ type: 'message.created' }));
  });
});
