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

/** Who a socket was opened for: the user, the sign-in session and when its access token runs out. */
export interface SocketOwner {
  userId: string;
  sessionId: string;
  expiresAt: number;
}

/** Which of the given sessions may still receive events (not ended, account not disabled). */
export type LiveSessions = (sessionIds: readonly string[]) => ReadonlySet<string>;

interface Connection extends SocketOwner {
  socket: WebSocket;
}

/** Keeps the open sockets per user and delivers events to them. */
export class RealtimeHub {
  private readonly connections = new Map<string, Set<Connection>>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly liveSessions: LiveSessions = (sessionIds) => new Set(sessionIds),
    private readonly sweepIntervalMs = 1000,
  ) {}

  /** Takes over a socket authenticated for its owner until the access token expires or the session ends. */
  attach(socket: WebSocket, owner: SocketOwner): void {
    const connection: Connection = { ...owner, socket };
    if (this.expire(connection)) return;
    let own = this.connections.get(owner.userId);
    if (!own) {
      own = new Set();
      this.connections.set(owner.userId, own);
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

  /**
   * Closes every socket whose token has expired by the clock, and those of sessions that ended since
   * (logout, a replayed refresh token, a disabled account): their tokens no longer work over HTTP either.
   */
  sweep(): void {
    const open: Connection[] = [];
    for (const own of this.connections.values()) {
      for (const connection of own) if (!this.expire(connection)) open.push(connection);
    }
    if (open.length === 0) return;
    const live = this.liveSessions([...new Set(open.map((connection) => connection.sessionId))]);
    for (const connection of open) if (!live.has(connection.sessionId)) this.end(connection);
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
    this.end(connection);
    return true;
  }

  /** The client answers this close with a refresh, which then tells it whether the session goes on. */
  private end(connection: Connection): void {
    this.detach(connection);
    connection.socket.close(tokenExpiredCloseCode, tokenRefreshReason);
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
