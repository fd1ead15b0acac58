import type { ServerResponse } from 'node:http';
import { newId } from './ids';

/** What a simulated device receives: the notification's texts and its custom data. */
export interface SandboxPushMessage {
  title: string;
  body: string;
  payload: unknown;
}

interface SandboxClient {
  streams: Set<ServerResponse>;
  /** Messages sent while no stream was open, delivered when one opens (as a phone gets them when back online). */
  pending: SandboxPushMessage[];
}

const maxPending = 50;
const keepAliveMs = 15000;

function writeEvent(stream: ServerResponse, message: SandboxPushMessage): void {
  stream.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`);
}

/** The dev back-end's stand-in for a platform push service: client ids and their server-sent event streams. */
export class PushSandbox {
  private readonly clients = new Map<string, SandboxClient>();
  private keepAlive: NodeJS.Timeout | null = null;

  createClient(): string {
    const clientId = newId('pc');
    this.clients.set(clientId, { streams: new Set(), pending: [] });
    return clientId;
  }

  has(clientId: string): boolean {
    return this.clients.has(clientId);
  }

  /** Holds the response open as an event stream until the device goes away. */
  attach(clientId: string, stream: ServerResponse): void {
    const client = this.clients.get(clientId);
    if (!client) throw new Error('unknown push client');
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
    });
    stream.write('retry: 3000\n\n');
    client.streams.add(stream);
    for (const message of client.pending.splice(0)) writeEvent(stream, message);
    stream.on('close', () => {
      client.streams.delete(stream);
      this.stopKeepAliveWhenIdle();
    });
    this.startKeepAlive();
  }

  /** Delivers to every open stream of the client, or keeps the message until one opens. */
  send(clientId: string, message: SandboxPushMessage): { delivered: number; queued: boolean } {
    const client = this.clients.get(clientId);
    if (!client) throw new Error('unknown push client');
    if (client.streams.size === 0) {
      client.pending.push(message);
      if (client.pending.length > maxPending) client.pending.shift();
      return { delivered: 0, queued: true };
    }
    for (const stream of client.streams) writeEvent(stream, message);
    return { delivered: client.streams.size, queued: false };
  }

  close(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    for (const client of this.clients.values()) {
      for (const stream of client.streams) stream.end();
      client.streams.clear();
    }
  }

  private streamCount(): number {
    let count = 0;
    for (const client of this.clients.values()) count += client.streams.size;
    return count;
  }

  private startKeepAlive(): void {
    if (this.keepAlive) return;
    // a comment line now and then keeps proxies and the browser from dropping an idle stream
    this.keepAlive = setInterval(() => {
      for (const client of this.clients.values()) {
        for (const stream of client.streams) stream.write(': keep-alive\n\n');
      }
    }, keepAliveMs);
    this.keepAlive.unref();
  }

  private stopKeepAliveWhenIdle(): void {
    if (this.keepAlive && this.streamCount() === 0) {
      clearInterval(this.keepAlive);
      this.keepAlive = null;
    }
  }
}
