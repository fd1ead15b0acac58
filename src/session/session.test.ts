/*
 * Checks what the session module sends, stores and shows while a user launches the app, signs in,
 * signs out and moves between foreground and background. Each test gets a new scripted phone under
 * fake timers, prepares stored tokens or route answers, calls the session, and then reads the
 * request log, the storage map, the store, the sockets and the page stack. Work the session starts
 * without awaiting needs a flush before it can be seen. Holding a route freezes the session
 * halfway, so that the state in between can be examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellError } from '@/platform/types';
import { sessionHarness, TokenKeys, type SessionHarness } from './session-harness';

type SessionModule = typeof import('./session');

let h: SessionHarness;
let session: SessionModule;

/**
 * Moves the fake clock by 0 ms: timers already due run and pending promise chains go on, but a
 * timer set for later, such as a delayed reconnect, does not fire.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Comes before the harness, so that token expiry times and the timers made by the loaded modules
  // use the fake clock from the start.
  vi.useFakeTimers();
  h = await sessionHarness();
  session = await import('./session');
});

afterEach(async () => {
  // Stopped while the fake timers are still installed, because the timers the channel made belong
  // to them.
  (await import('@/realtime/channel')).stopRealtime();
  vi.useRealTimers();
});

describe('restoring at launch', () => {
  it('starts a guest without any call when no token is stored', async () => {
    // Having no session yet does not make a guest: isGuest turns true only when the restore has
    // ended without one.
    expect(h.store.isGuest).toBe(false);
    await expect(session.restoreSession()).resolves.toBe(false);
    await session.whenSessionReady();
    expect(h.sent()).toEqual([]);
    expect(h.store).toMatchObject({ authState: 'anonymous', session: false, sessionReady: true, isGuest: true });
  });

  it('exchanges the stored refresh token even while the access token works, then loads the bundle, the badge and the push binding', async () => {
    h.storeTokens();
    // Holding the last step keeps the restore unfinished, so the store can be examined before
    // readiness.
    const binding = h.hold('PUT /api/v1/me/push-devices/:id');
    let ready = false;
    // Starts waiting before the restore begins, which shows that the latch also serves callers
    // that come early.
    void session.whenSessionReady().then(() => (ready = true));
    const restored = session.restoreSession();
    await flush();

    // The device id is generated, so it is replaced by a fixed mark before comparing.
    const sent = h.sent().map((route) => route.replace(/push-devices\/fq-.+$/, 'push-devices/{id}'));
    // The first three calls have a fixed order. The next two groups are compared as sets, because
    // their members go out side by side and their order within the group carries no meaning.
    expect(sent.slice(0, 3)).toEqual(['POST /api/v1/auth/refresh', 'GET /api/v1/membership/badges', 'GET /api/v1/meta']);
    expect(new Set(sent.slice(3, 6))).toEqual(
      new Set(['GET /api/v1/me', 'GET /api/v1/me/membership', 'GET /api/v1/me/enterprise-verification']),
    );
    expect(new Set(sent.slice(6))).toEqual(
      new Set(['GET /api/v1/notifications/unread', 'GET /api/v1/conversations', 'PUT /api/v1/me/push-devices/{id}']),
    );
    expect(h.phone.sockets).toHaveLength(1);
    // The socket carries the token from the exchange, access-1, and not the stored access-0, so it
    // must open after the refresh.
    expect(h.phone.sockets[0].headers.authorization).toBe('Bearer access-1');
    // the latch waits for the push binding
    expect(ready).toBe(false);
    expect(h.store.sessionReady).toBe(false);

    binding.release();
    await expect(restored).resolves.toBe(true);
    expect(ready).toBe(true);
    expect(h.store).toMatchObject({ authState: 'authenticated', session: true, membershipType: 'personal', canPublishQuote: false });
    // The profile itself says none; the entitlement from the membership answer, personal, takes
    // its place in the user as well.
    expect(h.store.currentUser).toMatchObject({ id: 'u1', name: '阿青', membershipType: 'personal' });
  });

  it('asks for profile, membership and verification at the same time', async () => {
    h.storeTokens();
    // With the profile unanswered, the other two requests can appear only if they do not wait for
    // it.
    const profile = h.hold('GET /api/v1/me');
    const restored = session.restoreSession();
    await flush();
    expect(h.sent()).toEqual(expect.arrayContaining(['GET /api/v1/me/membership', 'GET /api/v1/me/enterprise-verification']));
    profile.release();
    await expect(restored).resolves.toBe(true);
  });

  it('joins a running restore: one refresh, the same answer for both', async () => {
    h.storeTokens();
    // The second call is made before the first has settled. It must share the running work, since
    // a second exchange would send the same refresh token again.
    const [first, second] = await Promise.all([session.restoreSession(), session.restoreSession()]);
    expect([first, second]).toEqual([true, true]);
    expect(h.sent().filter((route) => route === 'POST /api/v1/auth/refresh')).toHaveLength(1);
  });

  it('stops at the pending screen for an account in its deactivation period', async () => {
    h.storeTokens();
    h.fail('GET /api/v1/me', 403, 'ACCOUNT_DEACTIVATION_PENDING');
    // This refusal still counts as a session, so the restore answers true, unlike other profile
    // errors, which end in a guest.
    await expect(session.restoreSession()).resolves.toBe(true);
    await flush();
    expect(h.store).toMatchObject({ authState: 'deactivation-pending', session: true, deactivationPending: true, sessionReady: true });
    expect(h.sent()).not.toContain('GET /api/v1/notifications/unread');
    expect(h.sent().some((route) => route.startsWith('PUT /api/v1/me/push-devices/'))).toBe(false);
    expect(h.phone.sockets).toHaveLength(0);
    // The pending screen is the sole entry, so it replaced the stack and there is no page to go
    // back to.
    expect(h.stackUrls()).toEqual(['/pages/settings/account-deactivation-pending']);
  });

  // Status 0 marks a request without any response, and the last column tells whether the refresh
  // token stays stored. A refused refresh drops the tokens; an outage or a failing profile keeps
  // them, so that a later retry can still restore the session.
  it.each([
    ['the refresh is refused', 'POST /api/v1/auth/refresh', 401, 'SESSION_INVALID', false],
    ['the network is down for the refresh', 'POST /api/v1/auth/refresh', 0, '', true],
    ['the profile fails', 'GET /api/v1/me', 500, 'INTERNAL_ERROR', true],
  ])('starts a guest when %s', async (_name, route, status, code, tokensKept) => {
    h.storeTokens();
    if (status === 0) {
      // A throw stands for a lost connection, which has no status or error code, so it cannot be
      // scripted with fail.
      h.reply(route, () => {
        throw new ShellError('failed', 'offline');
      });
    } else {
      h.fail(route, status, code);
    }
    await expect(session.restoreSession()).resolves.toBe(false);
    expect(h.store).toMatchObject({ authState: 'anonymous', session: false, sessionReady: true });
    expect(h.phone.storageMap.has(TokenKeys.refresh)).toBe(tokensKept);
  });

  it('shows a signed-in non-member when only the membership fails, keeping the other enterprise fields', async () => {
    h.storeTokens();
    h.fail('GET /api/v1/me/membership', 500, 'INTERNAL_ERROR');
    // Filled in beforehand to show a merge: the verification answer supplies name and creditCode,
    // while contact, phone and identityTags keep what was there.
    h.store.enterpriseInfo = { name: '', creditCode: '', contact: '李工', phone: '13800000000', identityTags: '设计' };
    await session.restoreSession();
    expect(h.store).toMatchObject({ session: true, membershipType: 'none', membership: null, enterpriseAuthStatus: 'approved' });
    expect(h.store.currentUser?.membershipType).toBe('none');
    expect(h.store.enterpriseInfo).toEqual({ name: '青禾园林', creditCode: '91310000MA1', contact: '李工', phone: '13800000000', identityTags: '设计' });
  });
});

describe('retrying the restore', () => {
  // The columns are: session present, tokens stored, refresh calls expected. A retry needs both a
  // missing session and a stored refresh token; with either condition unmet it makes no exchange.
  it.each([
    ['a session exists', true, true, 0],
    ['no refresh token is stored', false, false, 0],
    ['tokens exist but no session', false, true, 1],
  ])('when %s', async (_name, signedIn, tokens, refreshes) => {
    if (tokens) h.storeTokens();
    // Set directly in the store, so the first row has a session without a restore having made any
    // request.
    h.store.session = signedIn;
    await session.retrySessionRestore();
    expect(h.sent().filter((route) => route === 'POST /api/v1/auth/refresh')).toHaveLength(refreshes);
  });
});

describe('signing in', () => {
  it('sends the platform, stores the tokens, loads the bundle and binds push', async () => {
    await session.loginWithPhoneCode({ challengeId: 'sms_1', phone: '13800000000', code: '123456' });
    const login = h.phone.httpRequests.find((request) => request.url.endsWith('/auth/phone/login'));
    // An exact comparison: clientPlatform is added by the session and is not among the arguments
    // the caller passes.
    expect(JSON.parse(login?.body ?? '')).toEqual({ clientPlatform: 'android', challengeId: 'sms_1', phone: '13800000000', code: '123456' });
    expect(h.phone.storageMap.get(TokenKeys.access)).toBe('access-login');
    expect(h.store.authState).toBe('authenticated');
    expect(h.sent().some((route) => route.startsWith('PUT /api/v1/me/push-devices/'))).toBe(true);
  });

  it('leaves an empty challenge id out of the sign-in', async () => {
    await session.loginWithPhoneCode({ challengeId: '', phone: '13800000000', code: '123456' });
    const login = h.phone.httpRequests.find((request) => request.url.endsWith('/auth/phone/login'));
    // The key itself must be absent; an empty string in the body would fail this check.
    expect(JSON.parse(login?.body ?? '')).not.toHaveProperty('challengeId');
  });

  it('fails with the profile error although the tokens are already stored', async () => {
    h.fail('GET /api/v1/me', 500, 'INTERNAL_ERROR', '服务暂时不可用');
    await expect(session.loginWithPhoneCode({ challengeId: 'c', phone: 'p', code: '1' })).rejects.toMatchObject({
      name: 'ApiError',
      code: 'INTERNAL_ERROR',
    });
    // The tokens are written before the profile is asked for, so a failed sign-in leaves them in
    // storage while the store has no session. A later restore can start from them.
    expect(h.phone.storageMap.get(TokenKeys.refresh)).toBe('refresh-login');
    expect(h.store.session).toBe(false);
  });

  // The operating system matters only in the installed app, where whatever is not iOS counts as
  // android. A web page is h5 on any system, and other runtimes, the empty one included, fall to
  // mp-weixin.
  it.each([
    ['the installed app on iOS', { runtime: 'app', os: 'ios' }, 'ios'],
    ['the installed app on Android', { runtime: 'app', os: 'android' }, 'android'],
    ['the installed app on another system', { runtime: 'app', os: 'harmony' }, 'android'],
    ['a web page', { runtime: 'web', os: 'macos' }, 'h5'],
    ['a mini program', { runtime: 'mp-weixin', os: 'ios' }, 'mp-weixin'],
    ['a shell that does not say', { runtime: '', os: 'ios' }, 'mp-weixin'],
  ])('names the client platform of %s', (_name, system, platform) => {
    Object.assign(h.phone.system, system);
    expect(session.currentClientPlatform()).toBe(platform);
  });
});

describe('signing out', () => {
  // Adds one value that signing out clears, a liked post, and one that it keeps, a quote under
  // comparison.
  async function signedIn(): Promise<void> {
    h.storeTokens();
    await session.restoreSession();
    h.store.likedPosts.add('p1');
    h.store.compareQuotes.push('q1');
  }

  it('unbinds push, ends the server session, stops realtime and resets the session fields, in that order', async () => {
    await signedIn();
    // The two push entries fare differently: the device id survives signing out, while the client
    // id is removed with the binding.
    const deviceId = h.phone.storageMap.get('fernquill.push-device-id');
    expect(h.phone.storageMap.get('fernquill.push-client-id')).toBe('memory-push-client');
    h.phone.httpRequests.length = 0;

    await session.logoutSession();
    // The unbinding is a call on the user's own account, so it goes out while the server session
    // still exists.
    expect(h.sent()).toEqual([`DELETE /api/v1/me/push-devices/${deviceId}`, 'DELETE /api/v1/auth/session']);
    expect(h.phone.storageMap.has('fernquill.push-client-id')).toBe(false);
    expect(h.phone.storageMap.get('fernquill.push-device-id')).toBe(deviceId);
    expect(h.phone.storageMap.has(TokenKeys.refresh)).toBe(false);
    // A non-null value records that the phone closed the socket itself, without waiting for the
    // server to do so.
    expect(h.phone.sockets[0].closedByClient).not.toBeNull();
    expect(h.store).toMatchObject({
      session: false,
      authState: 'anonymous',
      currentUser: null,
      membership: null,
      enterpriseVerification: null,
      messageBadgeTotal: 0,
      sessionReady: true,
      compareQuotes: ['q1'],
    });
    expect(h.store.likedPosts.size).toBe(0);
    // The company details stay although enterpriseVerification is cleared; the reset covers chosen
    // session fields and not the whole store.
    expect(h.store.enterpriseInfo.name).toBe('青禾园林');
  });

  // Each row lacks one condition for unbinding: the web build has a device id but the wrong
  // runtime, the app has the runtime but no id. The last column is checked again afterwards, so
  // signing out must neither create nor remove the id.
  it.each([
    ['a web build', { runtime: 'web' }, true],
    ['a device that never bound push', { runtime: 'app' }, false],
  ])('makes no unbinding call on %s', async (_name, system, hasDevice) => {
    Object.assign(h.phone.system, system);
    if (hasDevice) h.phone.storageMap.set('fernquill.push-device-id', 'fq-1');
    await session.logoutSession();
    // The server session is ended even here, where no token was stored and no restore ran.
    expect(h.sent()).toEqual(['DELETE /api/v1/auth/session']);
    expect(h.phone.storageMap.has('fernquill.push-device-id')).toBe(hasDevice);
  });

  it('signs out locally when the server and the unbinding fail', async () => {
    await signedIn();
    h.fail('DELETE /api/v1/me/push-devices/:id', 500, 'INTERNAL_ERROR');
    h.fail('DELETE /api/v1/auth/session', 500, 'INTERNAL_ERROR');
    // Neither failure may reach the caller, since the user has to end up signed out on the phone
    // whatever the server answers.
    await expect(session.logoutSession()).resolves.toBeUndefined();
    expect(h.store.session).toBe(false);
    expect(h.phone.storageMap.has(TokenKeys.access)).toBe(false);
  });
});

describe('lifecycle reactions', () => {
  // Picks out the traces of three jobs: the profile for the bundle, the unread count for the
  // badge, and the PUT for the push binding. Other requests are ignored.
  function backgroundWork(): string[] {
    return h.sent().filter((route) => ['GET /api/v1/me', 'GET /api/v1/notifications/unread'].includes(route) || route.startsWith('PUT /api/v1/me/push'));
  }

  // Leaves a signed-in app with one open socket and an empty request log, so later counts cover
  // only what the test itself sets off. The flush lets work that readiness does not wait for
  // finish before the log is emptied.
  async function launched(): Promise<ReturnType<SessionModule['createSessionReactions']>> {
    h.storeTokens();
    const reactions = session.createSessionReactions();
    reactions.launch();
    await session.whenSessionReady();
    await flush();
    h.phone.httpRequests.length = 0;
    return reactions;
  }

  it('binds push on the first show but reloads nothing else', async () => {
    const reactions = await launched();
    await reactions.show();
    await flush();
    // The membership badges request is left out of the comparison, so whether it is made does not
    // decide this test.
    expect(h.sent().filter((route) => route !== 'GET /api/v1/membership/badges')).toEqual([
      expect.stringMatching(/^PUT \/api\/v1\/me\/push-devices\/fq-/),
    ]);
    // Without a hide before it, a show is not a return from the background, so the launch's socket
    // stays.
    expect(h.phone.sockets).toHaveLength(1);
  });

  it('reloads the bundle, reconnects at once and recounts the badge after a return from the background', async () => {
    const reactions = await launched();
    reactions.hide();
    await reactions.show();
    await flush();
    expect(new Set(backgroundWork().map((route) => route.replace(/fq-.*/, 'fq')))).toEqual(
      new Set(['GET /api/v1/me', 'GET /api/v1/notifications/unread', 'PUT /api/v1/me/push-devices/fq']),
    );
    // The second socket opens although the clock has not moved, so the reconnect did not wait for
    // a delay. The old one is closed and not left beside it.
    expect(h.phone.sockets).toHaveLength(2);
    expect(h.phone.sockets[0].closedByClient).not.toBeNull();
  });

  it('does nothing after readiness when the app went back to the background meanwhile', async () => {
    h.storeTokens();
    // Keeps the app short of readiness, so that show is still waiting when hide comes.
    const refresh = h.hold('POST /api/v1/auth/refresh');
    const reactions = session.createSessionReactions();
    reactions.launch();
    const shown = reactions.show();
    reactions.hide();
    refresh.release();
    await shown;
    await flush();
    // The one binding belongs to the restore. A second would mean that show went on working after
    // the app had left the foreground.
    expect(h.sent().filter((route) => route.startsWith('PUT /api/v1/me/push')).length).toBe(1);
  });

  // The columns after the name are: network status, app in the foreground, refresh calls expected.
  // The connection must be back and the app visible; either one alone starts nothing.
  it.each([
    ['a lost network', { isConnected: false, networkType: 'none' }, true, 0],
    ['a network back while in the background', { isConnected: true, networkType: 'wifi' }, false, 0],
    ['a network back in the foreground', { isConnected: true, networkType: 'wifi' }, true, 1],
  ])('restores again on %s only when it is back in the foreground', async (_name, status, foreground, refreshes) => {
    h.storeTokens();
    // The launch fails with a server error, which keeps the stored tokens. That leaves the state a
    // retry needs: tokens but no session.
    h.fail('POST /api/v1/auth/refresh', 503, 'SERVICE_UNAVAILABLE');
    const reactions = session.createSessionReactions();
    reactions.launch();
    await session.whenSessionReady();
    h.reply('POST /api/v1/auth/refresh', () => h.jsonResponse(200, { accessToken: 'a2', refreshToken: 'r2' }));
    h.phone.httpRequests.length = 0;
    // An app that was launched and not hidden counts as being in the foreground, even without a
    // show.
    if (!foreground) reactions.hide();
    await reactions.network(status);
    expect(h.sent().filter((route) => route === 'POST /api/v1/auth/refresh')).toHaveLength(refreshes);
    expect(h.store.session).toBe(refreshes === 1);
  });

  it('reconnects at once when the network comes back with a session', async () => {
    const reactions = await launched();
    await reactions.network({ isConnected: true, networkType: 'wifi' });
    await flush();
    expect(h.phone.sockets).toHaveLength(2);
    // With a session present the returning network concerns the socket only; exchanging the token
    // again is left to launches without one.
    expect(h.sent()).not.toContain('POST /api/v1/auth/refresh');
  });

  it('installs the push handler once: every message recounts the badge after readiness, a click also routes', async () => {
    const conversation = '3f2b8c1e-9a4d-4c2b-8e7f-1a2b3c4d5e6f';
    const reactions = await launched();
    // A second launch on the same reactions, which is expected to add no second push handler.
    reactions.launch();
    h.reply('GET /api/v1/notifications/unread', () => h.jsonResponse(200, { total: 3, categories: { message: 0 } }));
    h.phone.emitPush({ type: 'receive', payload: {} });
    // The payload names the conversation twice, as targetId and inside targetPath, and both carry
    // the same id.
    h.phone.emitPush({
      type: 'click',
      payload: { type: 'message', targetId: conversation, targetPath: `/pages/message/chat?conversationId=${conversation}` },
    });
    await flush();
    expect(h.sent().filter((route) => route === 'GET /api/v1/notifications/unread')).toHaveLength(2);
    // No page code runs on the scripted phone, so this request comes from handling the click and
    // not from the chat page.
    expect(h.sent()).toContain(`GET /api/v1/conversations/${conversation}/messages`);
    expect(h.stackUrls().at(-1)).toBe(`/pages/message/chat?conversationId=${conversation}`);
    // The count is taken from the answer's total, 3, although its message category is 0.
    expect(h.store.messageBadgeTotal).toBe(3);
  });

  it('installs no push handler in a web build', async () => {
    // The runtime has to be changed before launch, since that is when the handler would be
    // installed.
    h.phone.system.runtime = 'web';
    session.createSessionReactions().launch();
    await session.whenSessionReady();
    h.phone.emitPush({ type: 'click', payload: { type: 'system' } });
    await flush();
    // The stack still holds just the home page, so the click was not routed.
    expect(h.stackUrls()).toEqual(['/pages/home/home']);
  });
});

describe('the realtime status once the stored tokens are gone', () => {
  it('tells the user the sign-in is unavailable rather than the internal failure', async () => {
    h.storeTokens();
    await session.restoreSession();
    await flush();
    const channel = await import('@/realtime/channel');
    // Empties the token storage while the store still shows a session, so the reconnect finds no
    // token to open a socket with.
    (await import('@/api/tokens')).clearTokens();
    channel.reconnectRealtime();
    await flush();
    // The state stays reconnecting and does not turn into a final failure; the error field holds a
    // text meant for the user.
    expect(channel.getRealtimeStatus()).toEqual({ state: 'reconnecting', message: '实时连接中断，正在自动重连…', error: '登录状态暂不可用' });
  });
});
