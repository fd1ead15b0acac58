import { ShellError, type ShellSocket, type SocketCloseEvent, type SocketHandlers, type SocketOptions } from '../types';

type SocketState = 'connecting' | 'open' | 'closed';

/** A websocket the test plays the server of. */
export class FakeSocket implements ShellSocket {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly sent: string[] = [];
  closedByClient: SocketCloseEvent | null = null;
  state: SocketState = 'connecting';
  private readonly handlers: SocketHandlers;

  constructor(options: SocketOptions) {
    this.url = options.url;
    this.headers = { ...options.headers };
    this.handlers = options.handlers;
  }

  send(text: string): void {
    if (this.state !== 'open') throw new ShellError('failed', 'socket is not open');
    this.sent.push(text);
  }

  /** Like a real socket, the close event of a client close arrives a little later. */
  close(code = 1000, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.closedByClient = { code, reason };
    void Promise.resolve().then(() => this.handlers.onClose?.({ code, reason }));
  }

  /* ---------- the server's side ---------- */

  open(): void {
    this.state = 'open';
    this.handlers.onOpen?.();
  }

  message(text: string): void {
    this.handlers.onMessage?.(text);
  }

  serverClose(code: number, reason: string): void {
    this.state = 'closed';
    this.handlers.onClose?.({ code, reason });
  }

  /** A socket error; no close event follows on its own. */
  fail(message: string): void {
    this.handlers.onError?.(message);
  }
}
