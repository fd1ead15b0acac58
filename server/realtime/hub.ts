import type { WebSocket } from 'ws';
import type { Clock } from '../clock';

/** A live event as the client receives it: one JSON object with a `type`. */
export interface RealtimeEvent {
  type: string;
  [member: string]: unknown;
}

export const tokenRefreshReason = 'token refresh required';
/** Application close code telling the client its token ran out. */
export const tokenExpiredCloseCode = 4001;

interface Connection {
  socket: WebSocket;
  userId: string;
  expiresAt: number;
}

/** Keeps the open sockets per user and delivers events to them. */
export class RealtimeHub {
  private readonly connections = new Map<string, Set<Connection>>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly sweepIntervalMs = 1000,
  ) {}

  /** Takes over a socket authenticated as the user until its access token expires. */
  attach(socket: WebSocket, userId: string, expiresAt: number): void {
    const connection: Connection = { socket, userId, expiresAt };
    if (this.expire(connection)) return;
    let own = this.connections.get(userId);
    if (!own) {
      own = new Set();
      this.connections.set(userId, own);
    }
    own.add(connection);
    this.startSweeper();

    socket.on('message', (data, isBinary) => {
      if (this.expire(connection)) return;
      if (!isBinary && data.toString() === 'ping') socket.send('pong');
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', () => this.detach(connection));
  }

  /** Sends the event to every open socket of the user; answers how many got it. */
  publish(userId: string, event: RealtimeEvent): number {
    const text = JSON.stringify(event);
    let delivered = 0;
    for (const connection of this.connections.get(userId) ?? []) {
      if (this.expire(connection)) continue;
      if (connection.socket.readyState === connection.socket.OPEN) {
        connection.socket.send(text);
        delivered += 1;
      }
    }
    return delivered;
  }

  /** Closes every socket whose token has expired by the clock. */
  sweep(): void {
    for (const own of this.connections.values()) {
      for (const connection of own) this.expire(connection);
    }
  }

  close(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    for (const own of this.connections.values()) {
      for (const connection of own) connection.socket.close(1001, 'server shutting down');
    }
    this.connections.clear();
  }

  private expire(connection: Connection): boolean {
    if (connection.expiresAt > this.clock.now()) return false;
    this.detach(connection);
    connection.socket.close(tokenExpiredCloseCode, tokenRefreshReason);
    return true;
  }

  private detach(connection: Connection): void {
    const own = this.connections.get(connection.userId);
    if (!own) return;
    own.delete(connection);
    if (own.size === 0) this.connections.delete(connection.userId);
    if (this.connections.size === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }

  private startSweeper(): void {
    if (this.sweeper) return;
    this.sweeper = setInterval(() => this.sweep(), this.sweepIntervalMs);
    this.sweeper.unref();
  }
}
