/*
 * Checks the translation between the shell's socket interface and the browser's WebSocket, without
 * a network. A fake class takes the place of the global constructor and keeps its latest instance,
 * through which the tests read what was passed in and fire browser events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketKind } from './socket';

/** Records how the shell built and closed the browser socket. */
class RecordingSocket {
  /**
   * The socket's `send` compares `readyState` with `WebSocket.OPEN`, so a replacement for the
   * global needs this constant as well.
   */
  static readonly OPEN = 1;
  /**
   * `connect` returns a wrapper and not the browser socket, so this is how a test reaches the
   * instance. The next construction overwrites it.
   */
  static last: RecordingSocket | null = null;
  readyState = 0;
  closedWith: [number | undefined, string | undefined] | null = null;
  /**
   * `connect` assigns these four handlers as properties; they stay null until then, and a test
   * calls them to play the browser's part.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {
    RecordingSocket.last = this;
  }

  send(): void {}

  close(code?: number, reason?: string): void {
    // Only records the arguments. No close event follows, so a test that needs one calls `onclose`
    // itself.
    this.closedWith = [code, reason];
  }
}

beforeEach(() => {
  vi.stubGlobal('WebSocket', RecordingSocket);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web websocket', () => {
  // The header name and the Bearer scheme match in any letter case, and the token keeps its own.
  // Another scheme, or no header, opens the socket without subprotocols.
  it.each([
    [{ authorization: 'Bearer abc.def-1' }, ['bearer', 'abc.def-1']],
    [{ Authorization: 'bearer xyz' }, ['bearer', 'xyz']],
    [{ authorization: 'Basic xyz' }, undefined],
    [{}, undefined],
  ])('headers %j open the socket with the subprotocols %j', (headers, protocols) => {
    createWebSocketKind().connect({ url: 'wss://api/api/v1/ws', headers, handlers: {} });
    expect(RecordingSocket.last?.protocols).toEqual(protocols);
  });

  // Code 4001 lies within 3000-4999 and passes unchanged; 1001 does not and becomes 1000, as does
  // a missing code.
  it.each([
    [1000, 1000],
    [4001, 4001],
    [1001, 1000],
    [undefined, 1000],
  ])('a close with %s closes the browser socket with %s', (code, sent) => {
    const socket = createWebSocketKind().connect({ url: 'wss://api/api/v1/ws', headers: {}, handlers: {} });
    socket.close(code, 'logout');
    expect(RecordingSocket.last?.closedWith).toEqual([sent, 'logout']);
  });

  it('passes text frames, close events and errors on', () => {
    const seen: string[] = [];
    createWebSocketKind().connect({
      url: 'wss://api/api/v1/ws',
      headers: {},
      handlers: {
        onOpen: () => seen.push('open'),
        onMessage: (text) => seen.push(`message ${text}`),
        onClose: (event) => seen.push(`close ${event.code} ${event.reason}`),
        onError: (text) => seen.push(`error "${text}"`),
      },
    });
    const browser = RecordingSocket.last;
    browser?.onopen?.();
    browser?.onmessage?.({ data: '{"type":"x"}' });
    // A binary frame is dropped, so the expected list has no entry between the text message and
    // the error.
    browser?.onmessage?.({ data: new ArrayBuffer(2) });
    browser?.onerror?.();
    browser?.onclose?.({ code: 4401, reason: 'token refresh required' });
    expect(seen).toEqual(['open', 'message {"type":"x"}', 'error ""', 'close 4401 token refresh required']);
  });
});
