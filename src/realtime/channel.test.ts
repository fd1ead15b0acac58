/*
 * Drives the realtime channel through an in-memory shell, whose sockets the tests open, feed, fail
 * and close by hand, and through mocked token functions, all on fake timers. A typical test
 * subscribes, lets the token fetch finish, acts on the newest socket and then checks the status,
 * the delivered events or the number of sockets, which counts the connection attempts that got a
 * token. The channel keeps its state in module variables, so it has to be stopped after a test;
 * otherwise its timers, listeners, attempt count and last error would reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/errors';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import {
  getRealtimeStatus,
  realtimeStatusListeners,
  reconnectRealtime,
  stopRealtime,
  subscribeRealtime,
  type RealtimeEvent,
  type RealtimeStatus,
} from './channel';

/**
 * vitest lifts vi.mock above the imports, so the object its factory returns must be hoisted too,
 * or it would not exist yet when the channel loads.
 */
const tokens = vi.hoisted(() => ({
  getFreshAccessToken: vi.fn<() => Promise<string>>(),
  refreshTokens: vi.fn<() => Promise<unknown>>(),
}));
vi.mock('@/api/tokens', () => tokens);

/**
 * The padding checks that the text is trimmed on its way to the status. Status 401 also makes this
 * failure count as the end of the session.
 */
const serviceRefusal = new ApiError({ code: 'SESSION_INVALID', message: ' 登录已过期，请重新登录 ', status: 401 });
/**
 * Also an ApiError, but its code marks it as made by the client, so its English message must give
 * way to a fallback and it does not end the session.
 */
const networkFailure = new ApiError({ code: 'NETWORK_ERROR', message: 'Failed to fetch', status: 0 });

let phone: MemoryShell;
let statuses: RealtimeStatus[];
const recordStatus = (status: RealtimeStatus) => statuses.push(status);

/**
 * Looks the socket up at call time, so after a reconnect it yields the new one. Keep the result in
 * a constant to go on addressing a replaced socket.
 */
function lastSocket() {
  return phone.sockets[phone.sockets.length - 1];
}

/** Lets pending token fetches and socket callbacks run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms flushes promise callbacks without moving the clock, so a reconnect timer of
  // 1 s stays pending.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must come before any subscription, so that the channel's timeouts and heartbeat are created on
  // the fake clock.
  vi.useFakeTimers();
  phone = createMemoryShell();
  installShell(phone);
  statuses = [];
  realtimeStatusListeners.add(recordStatus);
  // mockReset also drops rejections, queued one-time results and call counts of the previous test;
  // the defaults then describe a signed-in session.
  tokens.getFreshAccessToken.mockReset().mockResolvedValue('token-1');
  tokens.refreshTokens.mockReset().mockResolvedValue({});
});

afterEach(() => {
  // Stops while the fake clock is still installed, so the channel clears its timers with the same
  // clock that made them.
  stopRealtime();
  realtimeStatusListeners.delete(recordStatus);
  vi.useRealTimers();
});

describe('connecting', () => {
  it('opens one socket with the bearer token, announces the connection and keeps it alive', async () => {
    const events: RealtimeEvent[] = [];
    subscribeRealtime((event) => events.push(event));
    // Readable before settling because connect runs synchronously up to its wait for the token.
    expect(getRealtimeStatus()).toEqual({ state: 'connecting', message: '正在连接实时消息…', error: '' });
    await settle();
    expect(phone.sockets).toHaveLength(1);
    expect(lastSocket().headers).toEqual({ authorization: 'Bearer token-1' });

    lastSocket().open();
    expect(getRealtimeStatus()).toEqual({ state: 'connected', message: '实时连接正常', error: '' });
    expect(events).toEqual([{ type: 'realtime.connected' }]);

    // The heartbeat interval starts when the socket opens: nothing at 29999 ms, the first ping at
    // 30000 and the second at 60000.
    await vi.advanceTimersByTimeAsync(29999);
    expect(lastSocket().sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(lastSocket().sent).toEqual(['ping', 'ping']);
  });

  it('opens no second socket for a second listener', async () => {
    subscribeRealtime(() => undefined);
    await settle();
    lastSocket().open();
    // The channel already holds a socket, so this call only adds the listener. It gets no
    // "realtime.connected" either, as that event is sent at the moment of opening.
    subscribeRealtime(() => undefined);
    await settle();
    expect(phone.sockets).toHaveLength(1);
  });
});

describe('events', () => {
  it('passes JSON objects to every listener in subscription order, whatever their type', async () => {
    const seen: string[] = [];
    subscribeRealtime((event) => seen.push(`a:${event.type}`));
    // This listener throws and the next one returns a rejected promise. Listener c is subscribed
    // after both, so its entries show that neither kind of failure ends the delivery loop.
    subscribeRealtime(() => {
      throw new Error('broken screen');
    });
    subscribeRealtime(async () => Promise.reject(new Error('broken async screen')));
    const stopC = subscribeRealtime((event) => seen.push(`c:${event.type}`));
    await settle();
    lastSocket().open();
    // Forgets the "realtime.connected" entries that opening the socket has just added.
    seen.length = 0;

    // The first three frames are dropped: "pong" is not JSON, the second is an array, and the
    // third has no string type. The last two reach a and c, which gives four entries.
    for (const frame of ['pong', '[1,2]', '{"no":"type"}', '{"type":"message.created"}', '{"type":"order.paid","id":"o1"}']) {
      lastSocket().message(frame);
    }
    stopC();
    lastSocket().message('{"type":"notification.created"}');
    await settle();
    expect(seen).toEqual(['a:message.created', 'c:message.created', 'a:order.paid', 'c:order.paid', 'a:notification.created']);
  });
});

describe('reconnecting', () => {
  it('backs off 1, 2, 4, 8, 16, then 30 s while the server is unreachable, alternating its status texts', async () => {
    subscribeRealtime(() => undefined);
    await settle();
    // The delay is 1000 * 2 ** (attempt - 1), capped at 30000: attempt 5 gives 16000, attempt 6
    // would give 32000 and is cut to 30000. No socket opens here, so the count is not reset.
    const delays = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [index, delay] of delays.entries()) {
      lastSocket().fail(`  connection refused ${index} `);
      expect(getRealtimeStatus()).toEqual({
        state: 'reconnecting',
        message: '实时连接中断，正在自动重连…',
        error: `connection refused ${index}`,
      });
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(phone.sockets).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(phone.sockets).toHaveLength(index + 2);
      // The new attempt changes the message but carries the last error over, so the user still
      // sees why the connection broke.
      expect(getRealtimeStatus()).toEqual({
        state: 'reconnecting',
        message: '正在重新连接实时消息…',
        error: `connection refused ${index}`,
      });
    }
    // The channel closes a socket that reported an error itself. The last socket is left out
    // because it is still in use.
    expect(phone.sockets.slice(0, -1).every((socket) => socket.closedByClient !== null)).toBe(true);
  });

  it('resets the back-off after a successful open', async () => {
    subscribeRealtime(() => undefined);
    await settle();
    lastSocket().fail('down');
    await vi.advanceTimersByTimeAsync(1000);
    lastSocket().fail('down');
    await vi.advanceTimersByTimeAsync(2000);
    lastSocket().open();
    lastSocket().serverClose(1006, '');
    expect(getRealtimeStatus().error).toBe('实时连接已断开');
    // Two failures had raised the attempt count to 2, so without the reset this third wait would
    // last 4 s and the fourth socket would not exist yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.sockets).toHaveLength(4);
  });

  it.each([
    ['a reason', 'server restart', '连接关闭：server restart'],
    ['no reason', '', '实时连接已断开'],
  ])('reports a server close with %s and follows the back-off', async (_name, reason, error) => {
    subscribeRealtime(() => undefined);
    await settle();
    lastSocket().open();
    lastSocket().serverClose(1001, reason);
    await settle();
    expect(getRealtimeStatus()).toEqual({ state: 'reconnecting', message: '实时连接中断，正在自动重连…', error });
    // A refresh is made for the one special close reason or for a socket that never opened;
    // neither applies here.
    expect(tokens.refreshTokens).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.sockets).toHaveLength(2);
  });

  it('refreshes the session once when the token ran out, then reconnects after 1 s with the new token', async () => {
    subscribeRealtime(() => undefined);
    await settle();
    lastSocket().open();
    // The new token appears only once the refresh runs, so "token-2" in the header proves that the
    // reconnect fetched its token afterwards.
    tokens.refreshTokens.mockImplementation(async () => {
      tokens.getFreshAccessToken.mockResolvedValue('token-2');
      return {};
    });
    // The channel compares the reason text, not the code 4001, so this string must match exactly.
    lastSocket().serverClose(4001, 'token refresh required');
    await settle();
    expect(tokens.refreshTokens).toHaveBeenCalledTimes(1);
    expect(getRealtimeStatus().error).toBe('连接关闭：token refresh required');
    await vi.advanceTimersByTimeAsync(999);
    expect(phone.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastSocket().headers.authorization).toBe('Bearer token-2');
  });

  it.each([
    ['the service’s text', serviceRefusal, '登录已过期，请重新登录'],
    ['the fallback for an internal failure', new Error('refresh token missing'), '登录状态刷新失败'],
    ['the fallback for a lost network', networkFailure, '登录状态刷新失败'],
    ['the fallback for a failure without text', new Error(''), '登录状态刷新失败'],
  ])('still reconnects when that refresh fails, showing %s', async (_name, failure, error) => {
    subscribeRealtime(() => undefined);
    await settle();
    lastSocket().open();
    tokens.refreshTokens.mockRejectedValue(failure);
    lastSocket().serverClose(4001, 'token refresh required');
    await settle();
    expect(getRealtimeStatus().error).toBe(error);
    // A failed refresh changes the error text but not the delay: this is the first attempt of the
    // ordinary back-off, not the 15 s token wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.sockets).toHaveLength(2);
  });

  it('retries every 15 s without a token, each retry counting as an attempt', async () => {
    // The first fetch yields an empty token and the second rejects, which covers both ways of
    // having none. They count as attempts 1 and 2, so the socket failure after them is attempt 3:
    // 1000 * 2 ** 2 = 4000 ms.
    tokens.getFreshAccessToken.mockResolvedValueOnce('').mockRejectedValueOnce(new Error('')).mockResolvedValue('token-1');
    subscribeRealtime(() => undefined);
    await settle();
    expect(getRealtimeStatus()).toEqual({ state: 'reconnecting', message: '实时连接中断，正在自动重连…', error: '登录状态暂不可用' });
    await vi.advanceTimersByTimeAsync(15000);
    expect(getRealtimeStatus().error).toBe('登录状态暂不可用');
    expect(phone.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(15000);
    expect(phone.sockets).toHaveLength(1);
    lastSocket().fail('');
    expect(getRealtimeStatus().error).toBe('网络连接异常');
    // third failure in a row: 4 s
    await vi.advanceTimersByTimeAsync(3999);
    expect(phone.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.sockets).toHaveLength(2);
  });

  it.each([
    ['the service’s text', serviceRefusal, '登录已过期，请重新登录'],
    ['the fallback after the tokens were cleared', new Error('refresh token missing'), '登录状态暂不可用'],
    ['the fallback for a lost network', networkFailure, '登录状态暂不可用'],
    ['the fallback for a page instead of an answer', new ApiError({ code: 'NETWORK_RESPONSE_ERROR', message: 'Request failed with status 502', status: 502 }), '登录状态暂不可用'],
  ])('shows %s when no token can be had, retrying after 15 s', async (_name, failure, error) => {
    tokens.getFreshAccessToken.mockRejectedValue(failure);
    subscribeRealtime(() => undefined);
    await settle();
    expect(getRealtimeStatus()).toEqual({ state: 'reconnecting', message: '实时连接中断，正在自动重连…', error });
    await vi.advanceTimersByTimeAsync(14999);
    // Counts token fetches rather than sockets, since no socket is made without a token.
    expect(tokens.getFreshAccessToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tokens.getFreshAccessToken).toHaveBeenCalledTimes(2);
    expect(statuses.slice(-2)).toEqual([
      { state: 'reconnecting', message: '正在重新连接实时消息…', error },
      { state: 'reconnecting', message: '实时连接中断，正在自动重连…', error },
    ]);
  });

  it('leaves a socket opened during the token refresh alone', async () => {
    subscribeRealtime(() => undefined);
    await settle();
    lastSocket().open();
    let refreshed: (value: unknown) => void = () => undefined;
    // Keeps the refresh pending until the test calls refreshed, leaving the close handler waiting
    // with no current socket and no reconnect timer.
    tokens.refreshTokens.mockReturnValue(new Promise((resolve) => (refreshed = resolve)));
    lastSocket().serverClose(4001, 'token refresh required');
    // a screen subscribes while the refresh is still out
    subscribeRealtime(() => undefined);
    await settle();
    expect(phone.sockets).toHaveLength(2);
    lastSocket().open();
    // The late subscription did not move the generation on, so the check for an existing socket is
    // what keeps the close handler from scheduling a reconnect here.
    refreshed({});
    await settle();
    expect(getRealtimeStatus()).toEqual({ state: 'connected', message: '实时连接正常', error: '' });
    // As long as the longest back-off, so a stray reconnect timer would show up as a third socket;
    // the single ping shows that one heartbeat is running.
    await vi.advanceTimersByTimeAsync(30000);
    expect(phone.sockets).toHaveLength(2);
    expect(lastSocket().sent).toEqual(['ping']);
  });

  it('connects at once with the back-off reset when asked to reconnect during a wait', async () => {
    subscribeRealtime(() => undefined);
    await settle();
    // Each round fails a socket and fires its reconnect timer, so six rounds leave seven sockets
    // and the next failure waits 30 s. The forced reconnect opens the eighth, and a ninth after
    // only 1 s proves the reset.
    for (let index = 0; index < 6; index += 1) {
      lastSocket().fail('down');
      await vi.runOnlyPendingTimersAsync();
    }
    lastSocket().fail('down');
    reconnectRealtime();
    expect(getRealtimeStatus()).toMatchObject({ state: 'connecting', message: '正在连接实时消息…' });
    await settle();
    expect(phone.sockets).toHaveLength(8);
    lastSocket().fail('down again');
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.sockets).toHaveLength(9);
  });
});

describe('stale work', () => {
  it('opens no socket when stopped during a pending token fetch', async () => {
    let hand: (token: string) => void = () => undefined;
    tokens.getFreshAccessToken.mockReturnValue(new Promise((resolve) => (hand = resolve)));
    subscribeRealtime(() => undefined);
    // Stopping moves the generation on, so when the token arrives connect sees that its work is
    // outdated and returns before making a socket.
    stopRealtime();
    hand('token-1');
    await vi.advanceTimersByTimeAsync(60000);
    expect(phone.sockets).toHaveLength(0);
    expect(getRealtimeStatus()).toEqual({ state: 'idle', message: '实时连接未启动', error: '' });
  });

  it('ignores every late event of a socket it has replaced', async () => {
    const events: RealtimeEvent[] = [];
    subscribeRealtime((event) => events.push(event));
    await settle();
    const old = lastSocket();
    reconnectRealtime();
    await settle();
    lastSocket().open();
    events.length = 0;
    // Opening the new socket was recorded too; emptying both arrays means that whatever appears
    // later comes from the old socket.
    statuses.length = 0;

    old.open();
    old.message('{"type":"message.created"}');
    old.fail('late failure');
    old.serverClose(4001, 'token refresh required');
    await vi.advanceTimersByTimeAsync(60000);

    expect(events).toEqual([]);
    expect(statuses).toEqual([]);
    expect(tokens.refreshTokens).not.toHaveBeenCalled();
    expect(phone.sockets).toHaveLength(2);
    expect(getRealtimeStatus().state).toBe('connected');
  });

  it('ignores the close that follows a socket error', async () => {
    subscribeRealtime(() => undefined);
    await settle();
    lastSocket().open();
    lastSocket().fail('reset by peer');
    // The error has already detached this socket, so its close is ignored; otherwise the close
    // text would replace "reset by peer".
    lastSocket().serverClose(1006, 'after error');
    await settle();
    expect(getRealtimeStatus().error).toBe('reset by peer');
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.sockets).toHaveLength(2);
  });

  it('drops listeners on stop and starts afresh on the next subscription', async () => {
    const first = vi.fn();
    subscribeRealtime(first);
    await settle();
    lastSocket().open();
    stopRealtime();
    expect(lastSocket().closedByClient).not.toBeNull();

    const second = vi.fn();
    subscribeRealtime(second);
    await settle();
    lastSocket().open();
    // The one call is the "realtime.connected" of the first opening; the second opening no longer
    // reaches this listener.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith({ type: 'realtime.connected' });
  });
});

describe('a handshake refused after the session was revoked', () => {
  it.each([
    ['a socket error', () => lastSocket().fail('')],
    ['a close without an open', () => lastSocket().serverClose(1006, '')],
  ])('ends the session like a failed refresh (%s): no handshake retry until a token is there', async (_name, refuse) => {
    subscribeRealtime(() => undefined);
    await settle();
    // the refresh the check makes is refused too, and clears the tokens; the next token fetch finds none
    tokens.refreshTokens.mockRejectedValue(serviceRefusal);
    tokens.getFreshAccessToken.mockRejectedValue(new Error('refresh token missing'));
    // The failure first schedules the usual 1 s retry. The rejected refresh then cancels that
    // timer, takes the attempt back from 1 to 0 and schedules a 15 s wait, so one refusal counts
    // as one attempt.
    refuse();
    await settle();
    expect(tokens.refreshTokens).toHaveBeenCalledTimes(1);
    expect(getRealtimeStatus()).toEqual({ state: 'reconnecting', message: '实时连接中断，正在自动重连…', error: '登录已过期，请重新登录' });
    await vi.advanceTimersByTimeAsync(14999);
    // The one fetch is the initial one; had the 1 s timer survived, there would be a second by
    // now.
    expect(tokens.getFreshAccessToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(phone.sockets).toHaveLength(1);
    expect(getRealtimeStatus().error).toBe('登录状态暂不可用');
  });

  it('keeps the back-off when the refresh shows the session alive or the network gone', async () => {
    subscribeRealtime(() => undefined);
    await settle();
    // Fails the first refresh only; the second uses the default and succeeds. Neither outcome ends
    // the session, so the waits stay at 1 s and then 2 s.
    tokens.refreshTokens.mockRejectedValueOnce(networkFailure);
    lastSocket().fail('');
    await settle();
    expect(getRealtimeStatus().error).toBe('网络连接异常');
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.sockets).toHaveLength(2);
    lastSocket().fail('');
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.sockets).toHaveLength(3);
  });
});
