/*
 * Checks the memory phone itself: request answers and time-outs, storage failures, socket closing,
 * lifecycle order and system fields. The phones are created without a layout, so one has to be
 * registered through setDefaultMemoryLayout beforehand. Each case builds its own phone, and only
 * the time-out cases replace the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellErrorKind } from '../shell-error';
import { createMemoryShell, jsonResponse } from '.';

afterEach(() => {
  // Restores real timers even when a case fails midway, so fake ones do not leak into the next
  // case.
  vi.useRealTimers();
});

describe('memory shell', () => {
  it('answers scripted requests with lower-case header names and logs them', async () => {
    const phone = createMemoryShell();
    phone.httpHandler = () => jsonResponse(201, { ok: true }, { 'X-Request-Id': 'r1' });
    const response = await phone.http.request({ url: '/api/v1/x', method: 'POST', headers: { a: '1' }, body: '{}' });
    // The content type comes from jsonResponse; the mixed-case X-Request-Id shows that names are
    // lowered on delivery.
    expect(response).toEqual({ status: 201, headers: { 'content-type': 'application/json', 'x-request-id': 'r1' }, body: '{"ok":true}' });
    expect(phone.httpRequests).toEqual([{ url: '/api/v1/x', method: 'POST', headers: { a: '1' }, body: '{}' }]);
  });

  // The elapse column is how far the fake clock moves. The first row needs no time, the second
  // relies on the default limit being no more than 60000 ms, and the third expires at exactly its
  // own 500 ms.
  it.each([
    { name: 'a throwing handler', handler: () => Promise.reject(new Error('offline')), timeoutMs: undefined, elapse: 0, failure: 'offline' },
    { name: 'a silent handler past the default time-out', handler: () => new Promise<never>(() => undefined), timeoutMs: undefined, elapse: 60000, failure: 'request timed out' },
    { name: 'a silent handler past its own time-out', handler: () => new Promise<never>(() => undefined), timeoutMs: 500, elapse: 500, failure: 'request timed out' },
  ])('rejects for $name', async ({ handler, timeoutMs, elapse, failure }) => {
    vi.useFakeTimers();
    const phone = createMemoryShell();
    phone.httpHandler = handler;
    const pending = phone.http.request({ url: '/x', method: 'GET', headers: {}, timeoutMs });
    // Both outcomes are handled before the clock moves, so the rejection is never left unhandled,
    // and kind and message can be compared as one string.
    const outcome = pending.then(() => 'answered', (error: Error) => `${shellErrorKind(error)}: ${error.message}`);
    // The async variant also lets pending promise callbacks run, which the first row depends on
    // with its advance of 0 ms.
    await vi.advanceTimersByTimeAsync(elapse);
    expect(await outcome).toBe(`failed: ${failure}`);
  });

  it('fails only the storage operations it is told to', () => {
    const phone = createMemoryShell();
    phone.storageMap.set('k', 'v');
    phone.failStorage('get', true);
    expect(() => phone.storage.get('k')).toThrow();
    // Writing still works while reads fail, and the later read of "w" proves that the write was
    // kept.
    phone.storage.set('k', 'w');
    phone.failStorage('get', false);
    expect(phone.storage.get('k')).toBe('w');
    expect(phone.storage.info()).toEqual({ keys: ['k'], currentSizeKB: 1 });
  });

  it('delivers the close event of a client close after the call, and refuses sends when not open', async () => {
    const phone = createMemoryShell();
    const events: string[] = [];
    const socket = phone.socket.connect({
      url: 'ws://x/api/v1/ws',
      headers: { authorization: 'Bearer t' },
      handlers: { onOpen: () => events.push('open'), onClose: (event) => events.push(`close ${event.code} ${event.reason}`) },
    });
    const fake = phone.sockets[0];
    // The socket is still connecting here, so send throws and "ping" is logged only once, by the
    // second call.
    expect(() => socket.send('ping')).toThrow();
    fake.open();
    socket.send('ping');
    socket.close(4000, 'bye');
    events.push('after close');
    // The close handler was queued as a microtask by close(), so one awaited promise is enough to
    // let it run; "after close" is pushed before that.
    await Promise.resolve();
    expect([events, fake.sent, fake.closedByClient, fake.headers]).toEqual([
      ['open', 'after close', 'close 4000 bye'],
      ['ping'],
      { code: 4000, reason: 'bye' },
      { authorization: 'Bearer t' },
    ]);
  });

  it('hides the top screen with the app and shows it again', () => {
    const phone = createMemoryShell();
    const events: string[] = [];
    phone.lifecycle.on('hide', () => events.push('app hide'));
    phone.lifecycle.on('show', () => events.push('app show'));
    // The expected list opens with "page show" ahead of any app event, since the starting screen
    // is already visible when its handlers are attached.
    phone.pages.attach(phone.pages.getStack()[0].id, { onShow: () => events.push('page show'), onHide: () => events.push('page hide') });
    phone.emit('hide');
    phone.emit('show');
    expect(events).toEqual(['page show', 'page hide', 'app hide', 'app show', 'page show']);
  });

  it('reports the system fields a test set', () => {
    const phone = createMemoryShell({ system: { os: 'ios' } });
    // Set after creation, to show that info() reads the live fields rather than a snapshot of the
    // options.
    phone.system.runtime = 'web';
    expect(phone.system.info()).toMatchObject({ runtime: 'web', os: 'ios' });
    expect(phone.system.info()).not.toHaveProperty('info');
  });
});
