// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { createWebPush } from './push';

/**
 * A hand-driven EventSource: instances are collected in opened, and a test delivers events through
 * emit. The three state constants have the browser's values.
 */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Shared by the whole class, so beforeEach empties it; otherwise opened[0] could be a stream
   * from an earlier test.
   */
  static opened: FakeEventSource[] = [];
  /**
   * Open from the start, with no connecting phase; a test that needs another state sets it by
   * hand.
   */
  readyState = FakeEventSource.OPEN;
  private readonly handlers = new Map<string, Array<(event: Event) => void>>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  addEventListener(type: string, handler: (event: Event) => void): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }

  /**
   * Without data the handlers get a plain Event, as for an error, otherwise a MessageEvent. They
   * run synchronously, so a test can check their effect on the next line.
   */
  emit(type: string, data?: string): void {
    const event = data === undefined ? new Event(type) : new MessageEvent(type, { data });
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
}

/**
 * Hands out the ids in order, one per request, and uses up the array passed in. Once it is empty,
 * clientId is undefined and JSON.stringify leaves it out of the answer.
 */
function sandboxFetch(ids: string[]): typeof fetch {
  return vi.fn(async () => new Response(JSON.stringify({ clientId: ids.shift() }), { status: 201 })) as unknown as typeof fetch;
}

describe('simulated push service', () => {
  let frame: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeEventSource.opened = [];
    frame = document.createElement('div');
    document.body.append(frame);
  });

  afterEach(() => {
    vi.useRealTimers();
    frame.remove();
  });

  function simulated(ids: string[] = ['pc_1']) {
    return createWebPush({
      device: 'android-app',
      apiBaseUrl: () => 'http://dev.test/',
      frame: () => frame,
      fetch: sandboxFetch(ids),
      EventSource: FakeEventSource as unknown as typeof EventSource,
    });
  }

  it('is unavailable in a plain web build', async () => {
    const push = createWebPush({ device: 'web', apiBaseUrl: () => '', frame: () => frame });
    expect(push.available).toBe(false);
    await expect(push.getClientId()).rejects.toThrow('not available');
  });

  it('takes one client id from the sandbox and listens on its stream', async () => {
    const push = simulated();
    // Both calls start before an answer is in. The list holds a single id, so a second request
    // would come back without one; equal results show that the calls share the first.
    const [first, second] = await Promise.all([push.getClientId(), push.getClientId()]);
    expect([first, second]).toEqual(['pc_1', 'pc_1']);
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual(['http://dev.test/__dev/push/pc_1/stream']);
  });

  it('shows a notification as text and turns a tap into a click', async () => {
    const push = simulated();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    await push.getClientId();
    const payload = { type: 'comment', targetId: 'x' };
    FakeEventSource.opened[0].emit('push', JSON.stringify({ title: '<b>新评论</b>', body: '有人评论了你', payload }));

    const banner = frame.querySelector<HTMLElement>('[data-push-banner]');
    // textContent joins title and body with nothing between them; the tags are still in it because
    // the title was not parsed as HTML.
    expect(banner?.textContent).toBe('<b>新评论</b>有人评论了你');
    expect(banner?.querySelector('b')).toBeNull();
    expect(received).toEqual([{ type: 'receive', payload }]);

    banner?.click();
    expect(received).toEqual([{ type: 'receive', payload }, { type: 'click', payload }]);
    expect(frame.querySelector('[data-push-banner]')).toBeNull();
  });

  it('lets an untapped notification go after a while', async () => {
    const push = simulated();
    await push.getClientId();
    FakeEventSource.opened[0].emit('push', JSON.stringify({ title: 't', body: 'b', payload: null }));
    // Moves the fake clock five seconds at once; the banner must be gone by then.
    vi.advanceTimersByTime(5000);
    expect(frame.querySelector('[data-push-banner]')).toBeNull();
  });

  it('asks for a new client id once the sandbox has refused the stream for good', async () => {
    const push = simulated(['pc_1', 'pc_2']);
    await push.getClientId();
    const stream = FakeEventSource.opened[0];
    // Set before the error is emitted: CLOSED means the browser has given up, whereas an error in
    // the CONNECTING state is followed by its own retry.
    stream.readyState = FakeEventSource.CLOSED;
    stream.emit('error');
    expect(await push.getClientId()).toBe('pc_2');
  });
});
