/*
 * Exercises the token store, the refresh call, the retry after a 401 and the freshness check
 * through an in-memory shell with scripted HTTP. The outer beforeEach builds a new module graph
 * per test and fills the shared phone, jsonResponse, tokens and api variables, so case tables may
 * only touch these inside functions that run later. A typical test seeds storage, scripts the
 * replies, makes a call, then compares the stored keys and the requests sent. The two-tab tests
 * load a second graph over the same storage and point both tabs at one stateful token service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellError, type HttpRequest, type HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell, sentRoutes, serveRoutes } from './test-harness';

/**
 * Spelled out instead of taken from TokenStorageKeys, so renaming a stored key, which would orphan
 * sessions already saved, makes these tests fail.
 */
const Keys = {
  access: 'fernquill.access-token',
  accessExpiry: 'fernquill.access-token-expires-at',
  refresh: 'fernquill.refresh-token',
  refreshExpiry: 'fernquill.refresh-token-expires-at',
};

const Now = Date.parse('2026-05-01T08:00:00.000Z');

/**
 * Relative to Now, the access token lasts two hours and the refresh token 31 days, so this pair
 * counts as fresh under the fixed clock.
 */
const NewTokens = {
  accessToken: 'access-new',
  accessTokenExpiresAt: '2026-05-01T10:00:00.000Z',
  refreshToken: 'refresh-new',
  refreshTokenExpiresAt: '2026-06-01T08:00:00.000Z',
};

let phone: MemoryShell;
let jsonResponse: (status: number, body?: unknown, headers?: Record<string, string>) => HttpResponse;
/**
 * A type-only reference that is erased at compile time, so it loads no module; the value must come
 * from the dynamic import made after the reset in beforeEach.
 */
let tokens: typeof import('./tokens');
let api: import('./operations').ServiceClient;

/**
 * Writes straight to the map, bypassing the token store under test. An empty value is skipped, not
 * removed: { refresh: '' } on an empty store leaves only the access key, but on a filled store the
 * earlier refresh token would survive.
 */
function storeSession(overrides: Partial<Record<keyof typeof Keys, string>> = {}): void {
  const values = { access: 'access-old', accessExpiry: '', refresh: 'refresh-old', refreshExpiry: '', ...overrides };
  for (const [name, key] of Object.entries(Keys)) {
    const value = values[name as keyof typeof Keys];
    if (value) phone.storageMap.set(key, value);
  }
}

/**
 * Tests presence with has, so a key holding empty text would still be listed. That lets the tests
 * tell a removed key from an emptied one.
 */
function storedKeys(): Record<string, string> {
  return Object.fromEntries(Object.values(Keys).flatMap((key) => (phone.storageMap.has(key) ? [[key, phone.storageMap.get(key) ?? '']] : [])));
}

const OldSession = { [Keys.access]: 'access-old', [Keys.refresh]: 'refresh-old' };

// freshShell has to come first because it resets the module registry. The imports after it then
// share one set of new instances, bound to the shell just installed; a static import at the top
// would keep one instance, with its caches, for the whole file.
beforeEach(async () => {
  const fresh = await freshShell();
  phone = fresh.phone;
  jsonResponse = fresh.jsonResponse;
  tokens = await import('./tokens');
  api = (await import('./client')).api;
  (await import('./install-hooks')).installApiHooks();
});

// Fake timers outlast the test that installs them, and a later test that waits on real time would
// then hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('the token store', () => {
  // Undefined and null fail the object check. In the other cases the bad member is read as empty
  // text (42 becomes '' just like a missing one) and fails the rule that both tokens must be
  // present.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['no access token', { refreshToken: 'r' }],
    ['an empty refresh token', { accessToken: 'a', refreshToken: '' }],
    ['a token that is not text', { accessToken: 42, refreshToken: 'r' }],
  ])('refuses %s and stores nothing', (_title, response) => {
    storeSession();
    expect(() => tokens.saveTokens(response)).toThrow(new TypeError('accessToken and refreshToken are required'));
    // Checking finishes before the first write, so a bad response cannot leave half of the old
    // pair behind.
    expect(storedKeys()).toEqual(OldSession);
  });

  it('writes the four keys and removes an expiry that comes back empty', () => {
    storeSession({ accessExpiry: '2026-01-01T00:00:00Z', refreshExpiry: '2026-02-01T00:00:00Z' });
    // The store does not parse expiries: 'later' is kept as it is, and judging it is left to the
    // freshness check. The unknown member is dropped.
    tokens.saveTokens({ accessToken: 'a2', accessTokenExpiresAt: '', refreshToken: 'r2', refreshTokenExpiresAt: 'later', extra: 1 });
    expect(storedKeys()).toEqual({ [Keys.access]: 'a2', [Keys.refresh]: 'r2', [Keys.refreshExpiry]: 'later' });
    expect(tokens.readTokens()).toEqual({ accessToken: 'a2', accessTokenExpiresAt: '', refreshToken: 'r2', refreshTokenExpiresAt: 'later' });
  });

  it('reads empty texts when storage fails, ignores failed writes, and clears all keys', () => {
    storeSession({ accessExpiry: 'x', refreshExpiry: 'y' });
    phone.failStorage('get', true);
    expect(tokens.readTokens()).toEqual({ accessToken: '', accessTokenExpiresAt: '', refreshToken: '', refreshTokenExpiresAt: '' });
    phone.failStorage('get', false);
    phone.failStorage('set', true);
    // Each write catches its own failure, so one failing key does not stop the rest and the caller
    // still gets the checked record.
    expect(() => tokens.saveTokens(NewTokens)).not.toThrow();
    phone.failStorage('set', false);
    tokens.clearTokens();
    expect(storedKeys()).toEqual({});
  });
});

describe('refreshTokens', () => {
  it('fails with a plain error and calls nothing without a refresh token', async () => {
    storeSession({ refresh: '' });
    // Turns the rejection into a value so several properties can be checked; if the call wrongly
    // resolved, the token record would fail the next comparison.
    const failure = await tokens.refreshTokens().catch((error: unknown) => error);
    expect(failure).toEqual(new Error('refresh token missing'));
    // Rules out a TypeError or an API error that happens to carry the same message.
    expect((failure as Error).name).toBe('Error');
    expect(phone.httpRequests).toEqual([]);
    expect(storedKeys()).toEqual({ [Keys.access]: 'access-old' });
  });

  it('sends the stored refresh token with the current access token', async () => {
    storeSession();
    let sent: HttpRequest | undefined;
    serveRoutes(phone, {
      'POST /api/v1/auth/refresh': (request) => {
        sent = request;
        return jsonResponse(200, NewTokens);
      },
    });
    await expect(tokens.refreshTokens()).resolves.toEqual(NewTokens);
    expect(JSON.parse(sent?.body ?? '')).toEqual({ refreshToken: 'refresh-old' });
    expect(sent?.headers.authorization).toBe('Bearer access-old');
  });

  const replaced = {
    [Keys.access]: 'access-new',
    [Keys.accessExpiry]: NewTokens.accessTokenExpiresAt,
    [Keys.refresh]: 'refresh-new',
    [Keys.refreshExpiry]: NewTokens.refreshTokenExpiresAt,
  };

  // Columns are title, server reply, keys expected in storage, and expected failure, where an
  // empty object means the call must resolve. Replies are functions because jsonResponse is still
  // unset while this table is being built. Tokens are cleared on a 401 or on the codes
  // SESSION_INVALID and USER_DISABLED whatever the status; a 503, or a 409 with another code, says
  // nothing final about the session and keeps them.
  it.each<[string, () => HttpResponse, Record<string, string>, Record<string, unknown>]>([
    ['success replaces the tokens', () => jsonResponse(200, NewTokens), replaced, {}],
    [
      'success without both tokens keeps the old ones',
      () => jsonResponse(200, { accessToken: 'half' }),
      OldSession,
      { name: 'TypeError', message: 'accessToken and refreshToken are required' },
    ],
    ['a 401 clears them', () => jsonResponse(401, { error: { code: 'REFRESH_TOKEN_REUSED' } }), {}, { status: 401 }],
    [
      'SESSION_INVALID with 400 clears them',
      () => jsonResponse(400, { error: { code: 'SESSION_INVALID', message: 'gone' } }),
      {},
      { status: 400, code: 'SESSION_INVALID' },
    ],
    [
      'USER_DISABLED clears them and shows the fixed text',
      () => jsonResponse(403, { error: { code: 'USER_DISABLED', message: 'banned' } }),
      {},
      { code: 'USER_DISABLED', message: '账号已被禁用，暂无法登录' },
    ],
    ['a 503 keeps them', () => jsonResponse(503, { error: { code: 'UNAVAILABLE' } }), OldSession, { status: 503 }],
    ['another code keeps them', () => jsonResponse(409, { error: { code: 'SESSION_BUSY' } }), OldSession, { status: 409 }],
  ])('%s', async (_title, reply, stored, failure) => {
    storeSession();
    serveRoutes(phone, { 'POST /api/v1/auth/refresh': reply });
    const outcome = tokens.refreshTokens();
    if (Object.keys(failure).length === 0) await outcome;
    else await expect(outcome).rejects.toMatchObject(failure);
    expect(storedKeys()).toEqual(stored);
  });

  // No expiry keys here: the sign-in in the cases below passes none, and a missing expiry removes
  // its key.
  const SignedInAgain = { [Keys.access]: 'access-other', [Keys.refresh]: 'refresh-other' };

  // The second column runs while the refresh is waiting for its reply. Whatever it leaves in
  // storage must win: a late success may not bring back a closed session, and a late 401 may not
  // clear a newer one.
  it.each<[string, () => void, () => HttpResponse, Record<string, string>]>([
    ['a logout during a successful refresh stays a logout', () => tokens.clearTokens(), () => jsonResponse(200, NewTokens), {}],
    [
      'a sign-in during a successful refresh keeps the new session',
      () => tokens.saveTokens({ accessToken: 'access-other', refreshToken: 'refresh-other' }),
      () => jsonResponse(200, NewTokens),
      SignedInAgain,
    ],
    [
      'a sign-in during a refresh that fails with 401 keeps the new session',
      () => tokens.saveTokens({ accessToken: 'access-other', refreshToken: 'refresh-other' }),
      () => jsonResponse(401, { error: { code: 'REFRESH_TOKEN_REUSED' } }),
      SignedInAgain,
    ],
  ])('%s', async (_title, meanwhile, reply, stored) => {
    storeSession();
    let release: () => void = () => undefined;
    // The executor runs synchronously, so release already points at resolve by the time the
    // handler waits on the gate.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    serveRoutes(phone, {
      'POST /api/v1/auth/refresh': async () => {
        await gate;
        return reply();
      },
    });
    // Both handlers are attached at once, so a failing refresh is not reported as an unhandled
    // rejection while the test is still waiting elsewhere.
    const outcome = tokens.refreshTokens().then(
      () => 'done',
      () => 'failed',
    );
    // Storage may change only after the request has gone out; earlier, the refresh could read the
    // new state and there would be no race to test.
    await vi.waitFor(() => expect(phone.httpRequests).toHaveLength(1));
    meanwhile();
    release();
    // The reply is built again just to read its status. After a logout the refresh still resolves,
    // as 'done', although its tokens are not stored.
    await expect(outcome).resolves.toBe(reply().status === 200 ? 'done' : 'failed');
    expect(storedKeys()).toEqual(stored);
  });

  it('keeps the tokens after a network failure', async () => {
    storeSession();
    // A throwing handler stands for a request that got no answer. With no verdict from the server,
    // the session must survive.
    phone.httpHandler = () => {
      throw new ShellError('failed', 'network down');
    };
    await expect(tokens.refreshTokens()).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    expect(storedKeys()).toEqual(OldSession);
  });
});

describe('the 401 refresh rule', () => {
  // A function, not a constant, because jsonResponse is assigned only in beforeEach, after this
  // describe body has run.
  const expired = () => jsonResponse(401, { error: { code: 'TOKEN_EXPIRED', message: 'expired' } });

  /** A server on which only "access-new" is accepted. */
  function serveWithRotation(refreshReply: () => HttpResponse | Promise<HttpResponse>): void {
    serveRoutes(phone, {
      'POST /api/v1/auth/refresh': refreshReply,
      'GET /api/v1/me': (request) =>
        request.headers.authorization === 'Bearer access-new' ? jsonResponse(200, { id: 'u1' }) : expired(),
      'GET /api/v1/conversations': (request) =>
        request.headers.authorization === 'Bearer access-new' ? jsonResponse(200, { items: [] }) : expired(),
      'GET /api/v1/notifications/unread': (request) =>
        request.headers.authorization === 'Bearer access-new' ? jsonResponse(200, { total: 3 }) : expired(),
      'DELETE /api/v1/auth/session': () => expired(),
    });
  }

  it('serves three concurrent 401s with one refresh, then retries each with the new token', async () => {
    storeSession();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The refresh is held open until it has been seen among the sent requests, so the three calls
    // overlap with it.
    serveWithRotation(async () => {
      await gate;
      return jsonResponse(200, NewTokens);
    });
    const calls = Promise.all([api.getMe(), api.listConversations(), api.getNotificationUnread()]);
    await vi.waitFor(() => expect(sentRoutes(phone)).toContain('POST /api/v1/auth/refresh'));
    release();
    await expect(calls).resolves.toEqual([{ id: 'u1' }, { items: [] }, { total: 3 }]);
    const routes = sentRoutes(phone);
    expect(routes.filter((route) => route === 'POST /api/v1/auth/refresh')).toHaveLength(1);
    // Expects the order GET, GET, GET, POST, GET, GET, GET: the refresh sits at index 3, and
    // everything from index 4 on must be exactly the three retries.
    const retries = phone.httpRequests.slice(routes.indexOf('POST /api/v1/auth/refresh') + 1);
    expect(retries.map((request) => request.headers.authorization)).toEqual(Array(3).fill('Bearer access-new'));
  });

  it('hands the first 401 to the caller when a refresh fails with 503, keeps the tokens, and refreshes again later', async () => {
    storeSession();
    // One reply per refresh, in order; an unexpected third refresh would get a 500. The first call
    // must surface its own 401 ('expired') and not the 503 of the refresh behind it.
    const refreshReplies = [jsonResponse(503, { error: { code: 'UNAVAILABLE' } }), jsonResponse(200, NewTokens)];
    serveWithRotation(() => refreshReplies.shift() ?? jsonResponse(500));
    await expect(api.getMe()).rejects.toMatchObject({ status: 401, message: 'expired' });
    expect(storedKeys()).toEqual(OldSession);
    await expect(api.getMe()).resolves.toEqual({ id: 'u1' });
    // The first failure is followed by no retry, and it is not remembered: the second call runs
    // the full cycle of request, refresh and retry.
    expect(sentRoutes(phone)).toEqual([
      'GET /api/v1/me',
      'POST /api/v1/auth/refresh',
      'GET /api/v1/me',
      'POST /api/v1/auth/refresh',
      'GET /api/v1/me',
    ]);
  });

  it('sends a 401 straight to the caller when no refresh token is stored', async () => {
    storeSession({ refresh: '' });
    // The refresh route would succeed, so a wrongly attempted refresh would show up in the list of
    // sent routes.
    serveWithRotation(() => jsonResponse(200, NewTokens));
    await expect(api.getMe()).rejects.toMatchObject({ status: 401 });
    expect(sentRoutes(phone)).toEqual(['GET /api/v1/me']);
  });

  it('never retries a call under /auth/', async () => {
    storeSession();
    // A refresh token is stored and the refresh would work, so only the path of the call can be
    // what prevents it.
    serveWithRotation(() => jsonResponse(200, NewTokens));
    await expect(api.logoutSession()).rejects.toMatchObject({ status: 401 });
    expect(sentRoutes(phone)).toEqual(['DELETE /api/v1/auth/session']);
  });

  it('passes a second 401 from the retry to the caller without another refresh', async () => {
    storeSession();
    // The refresh succeeds but the new token is refused too; without a limit of one retry this
    // would loop forever.
    serveRoutes(phone, { 'POST /api/v1/auth/refresh': () => jsonResponse(200, NewTokens), 'GET /api/v1/me': expired });
    await expect(api.getMe()).rejects.toMatchObject({ status: 401 });
    expect(sentRoutes(phone)).toEqual(['GET /api/v1/me', 'POST /api/v1/auth/refresh', 'GET /api/v1/me']);
  });
});

describe('getFreshAccessToken', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so a refresh can finish without the test
    // advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Now);
  });

  const inSeconds = (seconds: number) => new Date(Now + seconds * 1000).toISOString();

  // The cut-off lies between 59 and 61 seconds before expiry; exactly 60 is not pinned here. A
  // missing expiry counts as fresh, while one that cannot be read as a date-time counts as stale.
  // A missing access token forces a refresh even with an hour left on its expiry.
  it.each<[string, Partial<Record<keyof typeof Keys, string>>, string]>([
    ['an expiry 61 s away is used as stored', { accessExpiry: inSeconds(61) }, 'access-old'],
    ['no stored expiry is never stale', { accessExpiry: '' }, 'access-old'],
    ['an expiry 59 s away is refreshed', { accessExpiry: inSeconds(59) }, 'access-new'],
    ['an expiry in the past is refreshed', { accessExpiry: inSeconds(-5) }, 'access-new'],
    ['an expiry that does not parse is refreshed', { accessExpiry: 'soon' }, 'access-new'],
    ['a bare number is not a date-time', { accessExpiry: '12' }, 'access-new'],
    ['no access token is refreshed', { access: '', accessExpiry: inSeconds(3600) }, 'access-new'],
  ])('%s', async (_title, session, token) => {
    storeSession(session);
    serveRoutes(phone, { 'POST /api/v1/auth/refresh': () => jsonResponse(200, NewTokens) });
    await expect(tokens.getFreshAccessToken()).resolves.toBe(token);
    // Counts requests as well, so a stored token returned after a needless refresh would fail.
    expect(phone.httpRequests).toHaveLength(token === 'access-new' ? 1 : 0);
  });

  it('joins a running refresh and fails like it when nothing can be refreshed', async () => {
    storeSession({ accessExpiry: inSeconds(10) });
    serveRoutes(phone, { 'POST /api/v1/auth/refresh': () => jsonResponse(200, NewTokens) });
    // At 10 seconds from expiry the token is stale, so the second call needs a refresh too and
    // must share the one already started.
    await expect(Promise.all([tokens.refreshTokens(), tokens.getFreshAccessToken()])).resolves.toEqual([NewTokens, 'access-new']);
    expect(phone.httpRequests).toHaveLength(1);
    // Needed because storeSession skips empty values: without it, 'refresh-new' from the first
    // half would remain and the next call would succeed.
    tokens.clearTokens();
    storeSession({ refresh: '', accessExpiry: inSeconds(10) });
    await expect(tokens.getFreshAccessToken()).rejects.toThrow('refresh token missing');
  });
});

/* ---------- two tabs, one storage ---------- */

// A token service that rotates on every refresh and takes a second use of a replaced refresh token
// as theft: it then ends the session, as the real server does.
function rotatingService(respond: (status: number, body?: unknown) => HttpResponse) {
  // Number of the only valid pair, starting with access-1 and refresh-1, which is why the two-tab
  // tests seed those values.
  let current = 1;
  const refreshes: string[] = [];
  // Once set it is never reset, so after one reuse every later refresh and request gets a 401.
  let revoked = false;
  const pair = (n: number) => ({
    accessToken: `access-${n}`,
    accessTokenExpiresAt: '2026-05-01T10:00:00.000Z',
    refreshToken: `refresh-${n}`,
    refreshTokenExpiresAt: '2026-06-01T08:00:00.000Z',
  });
  const handler = async (request: HttpRequest): Promise<HttpResponse> => {
    const path = new URL(request.url, 'http://relative.invalid').pathname;
    if (path === '/api/v1/auth/refresh') {
      const presented = (JSON.parse(request.body ?? '{}') as { refreshToken?: string }).refreshToken ?? '';
      // Recorded on arrival, before the verdict, so refused attempts are counted as well.
      refreshes.push(presented);
      // the answer takes a while, so both tabs are in the air at once
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Judged after the delay, so two overlapping refreshes with refresh-1 do not both pass: the
      // first moves current to 2, then the second no longer matches refresh-2 and ends the
      // session.
      if (revoked || presented !== `refresh-${current}`) {
        revoked = true;
        return respond(401, { error: { code: 'SESSION_INVALID', message: '登录已失效' } });
      }
      current += 1;
      return respond(200, pair(current));
    }
    const bearer = request.headers.authorization ?? '';
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The bearer is also judged after its delay: a request sent with access-1 gets a 401 if a
    // rotation completes within those 30 ms.
    if (revoked || bearer !== `Bearer access-${current}`) return respond(401, { error: { code: 'UNAUTHORIZED', message: '请先登录' } });
    return respond(200, { id: 'u1' });
  };
  return { handler, refreshes, current: () => current };
}

describe('two tabs sharing one storage', () => {
  async function twoTabs() {
    // Captures the first tab before freshShell resets the registry. Its modules live on with their
    // own in-memory state, so the two tabs can coordinate only through the shared storage.
    const first = { phone, tokens, api };
    const second = await freshShell({ shareStorageWith: phone });
    (await import('./install-hooks')).installApiHooks();
    const other = { phone: second.phone, tokens: await import('./tokens'), api: (await import('./client')).api };
    // One service for both tabs, since a service each would never notice the same refresh token
    // being used twice.
    const service = rotatingService(jsonResponse);
    first.phone.httpHandler = service.handler;
    other.phone.httpHandler = service.handler;
    first.phone.storageMap.set(Keys.access, 'access-1');
    first.phone.storageMap.set(Keys.refresh, 'refresh-1');
    return { first, other, service };
  }

  it('refresh at once: one rotation, and both tabs carry on with the new pair', async () => {
    vi.useFakeTimers();
    const { first, other, service } = await twoTabs();
    const both = Promise.all([first.tokens.refreshTokens(), other.tokens.refreshTokens()]);
    // The service answers only when the fake clock moves, so time must be advanced before awaiting
    // the results; awaiting first would hang.
    await vi.advanceTimersByTimeAsync(100);
    const [mine, theirs] = await both;
    // The second tab gets access-2 without sending a request; had it presented refresh-1 as well,
    // the service would have revoked the session.
    expect(service.refreshes).toEqual(['refresh-1']);
    expect(mine.accessToken).toBe('access-2');
    expect(theirs.accessToken).toBe('access-2');
    expect(first.tokens.readTokens()).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-2' });
  });

  it('meet a 401 together: one rotation, both requests answered', async () => {
    vi.useFakeTimers();
    const { first, other, service } = await twoTabs();
    // Matches no pair number, so both tabs get a 401 after 30 ms. With 20 ms for the refresh and
    // 30 ms for a retry, the scripted delays add up to 80 ms, well within the 200 advanced below.
    first.phone.storageMap.set(Keys.access, 'access-expired');
    const both = Promise.all([first.api.getMe(), other.api.getMe()]);
    await vi.advanceTimersByTimeAsync(200);
    await expect(both).resolves.toEqual([{ id: 'u1' }, { id: 'u1' }]);
    expect(service.refreshes).toEqual(['refresh-1']);
    expect(other.tokens.readTokens().refreshToken).toBe('refresh-2');
  });

  it('a tab that finds the pair gone after waiting for the lock fails as a missing refresh token', async () => {
    vi.useFakeTimers();
    const { first, other } = await twoTabs();
    // Signs out while holding the same lock a refresh takes. The other tab's refresh is started
    // before this one is awaited, so it must look at storage again once it gets the lock.
    const held = first.phone.storage.lock(tokens.TokenRefreshLock, async () => {
      first.tokens.clearTokens();
    });
    const refresh = other.tokens.refreshTokens();
    await held;
    await expect(refresh).rejects.toThrow('refresh token missing');
    // The failure has to come before any network use, so the second tab sends nothing.
    expect(sentRoutes(other.phone)).toEqual([]);
  });
});

describe('late 401s', () => {
  it('fifty requests spread over 120 ms, all sent with the expired token, cause one refresh', async () => {
    vi.useFakeTimers();
    const service = rotatingService(jsonResponse);
    phone.httpHandler = service.handler;
    phone.storageMap.set(Keys.access, 'access-expired');
    phone.storageMap.set(Keys.refresh, 'refresh-1');
    const calls: Array<Promise<unknown>> = [];
    for (let index = 0; index < 50; index += 1) {
      calls.push(api.getMe());
      // Sends a request every 2.4 ms. The first 401 arrives at about 30 ms and the refresh ends at
      // about 50 ms, so a request sent at 48 ms is refused at about 78 ms, when no refresh is
      // running any more. It must be retried with the stored new token instead of starting another
      // rotation.
      await vi.advanceTimersByTimeAsync(120 / 50);
    }
    await vi.advanceTimersByTimeAsync(500);
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(50);
    // A second rotation would present refresh-2 and add an entry, even though every call might
    // still succeed.
    expect(service.refreshes).toEqual(['refresh-1']);
  });
});
