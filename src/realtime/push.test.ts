/*
 * Exercises push binding and the routing of tapped notifications against a simulated phone shell
 * and server. Each case starts with fake timers and a new harness, and the module is imported only
 * after the harness exists. Cases steer the code by changing fields on h.phone or by making a
 * route fail, then judge it by the returned value, the recorded requests, the phone's storage and
 * the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellError } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';

let h: SessionHarness;
let push: typeof import('./push');

const id = '3f2b8c1e-9a4d-4c2b-8e7f-1a2b3c4d5e6f';

beforeEach(async () => {
  vi.useFakeTimers();
  h = await sessionHarness();
  push = await import('./push');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Picks only the binding calls out of the request log, so other traffic cannot disturb the
 * comparison. A request without a body reads as an empty object.
 */
function bindings() {
  return h.phone.httpRequests
    .filter((request) => request.method === 'PUT' && request.url.includes('/push-devices/'))
    .map((request) => ({ url: request.url, body: JSON.parse(request.body ?? '{}') as unknown }));
}

describe('runtime and permission', () => {
  it.each([
    ['app', true],
    ['web', false],
    ['', false],
  ])('runtime %j is the installed app: %s', (runtime, expected) => {
    // The runtime can change after the import because isAppRuntime asks the shell on each call and
    // caches nothing.
    h.phone.system.runtime = runtime;
    expect(push.isAppRuntime()).toBe(expected);
  });

  // Case, spaces, underscores and hyphens are dropped before matching, so "Not Determined" and
  // "not-determined" both become "notdetermined". A value outside the three known words, such as
  // "provisional", ends as unknown.
  it.each([
    ['authorized', 'authorized'],
    ['AUTHORIZED', 'authorized'],
    ['Denied', 'denied'],
    ['not_determined', 'notDetermined'],
    ['Not Determined', 'notDetermined'],
    ['not-determined', 'notDetermined'],
    ['provisional', 'unknown'],
  ])('reads the authorisation %j as %s', async (value, expected) => {
    h.phone.notificationAuth = value;
    await expect(push.notificationPermissionState()).resolves.toBe(expected);
  });

  it('is unknown when the shell fails and unsupported outside the app', async () => {
    vi.spyOn(h.phone.push, 'notificationAuthorization').mockRejectedValueOnce(new Error('fail'));
    await expect(push.notificationPermissionState()).resolves.toBe('unknown');
    // The runtime is checked before the shell is asked, so outside the app the authorisation value
    // plays no part.
    h.phone.system.runtime = 'web';
    await expect(push.notificationPermissionState()).resolves.toBe('unsupported');
  });
});

describe('the device id', () => {
  it('is made once, kept, and never made when only read', () => {
    // This read has to come first: the plain call further down stores an id, after which a read
    // with create false would find it.
    expect(push.getPushDeviceId({ create: false })).toBe('');
    expect(h.phone.storageMap.has('fernquill.push-device-id')).toBe(false);
    const made = push.getPushDeviceId();
    expect(made).toMatch(/^fq-[0-9a-z]+-[0-9a-z]+$/);
    expect(made.length).toBeLessThanOrEqual(96);
    expect(push.getPushDeviceId()).toBe(made);
    expect(push.getPushDeviceId({ create: false })).toBe(made);
  });
});

describe('binding the device', () => {
  it('binds with the platform, client id, version and permission, then keeps the client id', async () => {
    h.phone.notificationAuth = 'denied';
    await expect(push.registerPushDevice()).resolves.toBe(true);
    const deviceId = h.phone.storageMap.get('fernquill.push-device-id');
    // A refused permission does not stop the binding; it only travels along as permissionGranted
    // false.
    expect(bindings()).toEqual([
      {
        url: expect.stringMatching(new RegExp(`/api/v1/me/push-devices/${deviceId}$`)),
        body: { platform: 'android', clientId: 'memory-push-client', appVersion: '26.1020.83278', permissionGranted: false },
      },
    ]);
    expect(h.phone.storageMap.get('fernquill.push-client-id')).toBe('memory-push-client');
  });

  it('says "ios" on iOS and leaves out a version the shell does not give', async () => {
    // An undefined version must leave the key out of the body altogether, which registerPushDevice
    // does by adding appVersion only when it is set.
    Object.assign(h.phone.system, { os: 'ios', appVersion: undefined });
    await push.registerPushDevice();
    expect(bindings()[0].body).toEqual({ platform: 'ios', clientId: 'memory-push-client', permissionGranted: true });
  });

  it.each([
    ['a web build', () => (h.phone.system.runtime = 'web')],
    ['a shell without push', () => (h.phone.pushAvailable = false)],
  ])('does not apply to %s', async (_name, arrange) => {
    // The rows hold functions because the table is built before beforeEach has assigned h; they
    // may only run inside the case.
    arrange();
    await expect(push.registerPushDevice()).resolves.toBe(false);
    expect(h.sent()).toEqual([]);
  });

  it.each([
    ['no client id', () => (h.phone.pushClientId = ''), 'push client id missing'],
    ['a failing shell', () => (h.phone.pushClientId = new ShellError('unavailable', 'push client id unavailable')), 'push client id unavailable'],
    ['a refusing server', () => h.fail('PUT /api/v1/me/push-devices/:id', 500, 'INTERNAL_ERROR', '服务暂时不可用'), '服务暂时不可用'],
  ])('fails with %s and keeps no client id', async (_name, arrange, message) => {
    arrange();
    await expect(push.registerPushDevice()).rejects.toThrow(message);
    // The client id is written after the server has accepted the binding, so a failure at any of
    // these three stages leaves the key absent.
    expect(h.phone.storageMap.has('fernquill.push-client-id')).toBe(false);
  });

  it('gives up at 8 s and ignores a client id that arrives later', async () => {
    let deliver: (clientId: string) => void = () => undefined;
    // The promise hands its resolver to deliver, which lets the case choose when the shell
    // answers.
    vi.spyOn(h.phone.push, 'getClientId').mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const outcome = push.registerPushDevice();
    // The expectation is attached before the clock moves. Otherwise the rejection at 8000 ms would
    // occur with no handler and be reported as unhandled.
    const failed = expect(outcome).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(8000);
    await failed;
    await vi.advanceTimersByTimeAsync(1000);
    // The answer comes 9 s after the start, 1 s past the limit. Resolving an already rejected
    // promise does nothing, so the binding call is never reached.
    deliver('late-client');
    await vi.advanceTimersByTimeAsync(0);
    expect(bindings()).toEqual([]);
    expect(h.phone.storageMap.has('fernquill.push-client-id')).toBe(false);
  });
});

describe('a tapped notification', () => {
  it.each([
    ['a comment', { type: 'comment', targetId: id, targetPath: `/pages/post/detail?id=${id}` }, `GET /api/v1/posts/${id}`, `/pages/post/detail?id=${id}`],
    ['a follower on the older path', { type: 'follower', targetId: id, targetPath: `/pages/profile/public?id=${id}` }, `GET /api/v1/users/${id}`, `/pages/user/profile?id=${id}`],
    ['a message', { type: 'message', targetId: id, targetType: 'conversation', targetPath: `/pages/message/chat?conversationId=${id}` }, `GET /api/v1/conversations/${id}/messages`, `/pages/message/chat?conversationId=${id}`],
    ['a system notice', { type: 'system' }, null, '/pages/message/notif-detail?type=system'],
  ])('opens the screen of %s after one request for it', async (_name, payload, request, url) => {
    // The payload is wrapped twice here: data is JSON text, and its payload field is JSON text
    // again. Both layers have to be opened before a target can be found.
    await expect(push.routePushClick({ type: 'click', data: JSON.stringify({ payload: JSON.stringify(payload) }) })).resolves.toBe(true);
    // A system notice has no request of its own, so its row expects an empty log.
    expect(h.sent()).toEqual(request ? [request] : []);
    expect(h.stackUrls().at(-1)).toBe(url);
  });

  it('asks for one message of the conversation', async () => {
    await push.routePushClick({ type: 'click', payload: { type: 'message', targetId: id, targetPath: `/pages/message/chat?conversationId=${id}` } });
    // One message is enough because the answer is thrown away; the chat screen does its own
    // loading.
    expect(h.phone.httpRequests[0].url).toMatch(/\?limit=1$/);
  });

  it('still opens the screen when that request fails', async () => {
    // The error of the early request is swallowed in routePushClick, so navigation goes ahead and
    // the result stays true.
    h.fail('GET /api/v1/posts/:id', 404, 'NOT_FOUND');
    await expect(push.routePushClick({ payload: { type: 'interaction', targetId: id, targetPath: `/pages/post/detail?id=${id}` } })).resolves.toBe(true);
    expect(h.stackUrls().at(-1)).toBe(`/pages/post/detail?id=${id}`);
  });

  it('ignores a payload that does not fit, asking nothing and staying where it is', async () => {
    // The comment type and the targetType "quote" do not fit together, so no target results. The
    // function returns before both the request and the navigation, which leaves the home screen on
    // the stack.
    await expect(push.routePushClick({ type: 'click', payload: { type: 'comment', targetId: id, targetType: 'quote', targetPath: `/pages/post/detail?id=${id}` } })).resolves.toBe(false);
    await expect(push.routePushClick({ type: 'click', payload: 'not json' })).resolves.toBe(false);
    expect(h.sent()).toEqual([]);
    expect(h.stackUrls()).toEqual(['/pages/home/home']);
  });
});
