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
/** The socket sent nothing for two heartbeat periods: it is taken for dead. */
export const silentCloseCode = 4002;
export const silentReason = 'heartbeat missed';
/** The user opened more sockets than one account may hold; the oldest goes. */
export const excessCloseCode = 4003;
export const excessReason = 'too many connections';

/** Who a socket was opened for: the user, the sign-in session and when its access token runs out. */
export interface SocketOwner {
  userId: string;
  sessionId: string;
  expiresAt: number;
}

/** Which of the given sessions may still receive events (not ended, account not disabled). */
export type LiveSessions = (sessionIds: readonly string[]) => ReadonlySet<string>;

export interface HubOptions {
  sweepIntervalMs?: number;
  /** The client's heartbeat ("ping") period. */
  heartbeatMs?: number;
  maxSocketsPerUser?: number;
  /** How much earlier than its token's expiry a socket may be closed, at most. */
  maxExpirySpreadMs?: number;
  random?: () => number;
}

interface Connection extends SocketOwner {
  socket: WebSocket;
  /** When the socket is closed for a refresh: a little before the token expires, different per socket. */
  closeAt: number;
  lastHeardAt: number;
}

/** Keeps the open sockets per user and delivers events to them. */
export class RealtimeHub {
  private readonly connections = new Map<string, Set<Connection>>();
  private sweeper: NodeJS.Timeout | null = null;
  private readonly sweepIntervalMs: number;
  private readonly silentAfterMs: number;
  private readonly maxSocketsPerUser: number;
  private readonly maxExpirySpreadMs: number;
  private readonly random: () => number;

  constructor(
    private readonly clock: Clock,
    private readonly liveSessions: LiveSessions = (sessionIds) => new Set(sessionIds),
    options: HubOptions = {},
  ) {
    this.sweepIntervalMs = options.sweepIntervalMs ?? 1000;
    this.silentAfterMs = 2 * (options.heartbeatMs ?? 30_000);
    this.maxSocketsPerUser = options.maxSocketsPerUser ?? 10;
    this.maxExpirySpreadMs = options.maxExpirySpreadMs ?? 30_000;
    this.random = options.random ?? Math.random;
  }

  /** Takes over a socket authenticated for its owner until the access token expires or the session ends. */
  attach(socket: WebSocket, owner: SocketOwner): void {
    const now = this.clock.now();
    // Tabs sharing one token would otherwise all be closed in the same sweep and refresh at the same moment.
    const spread = Math.min(this.maxExpirySpreadMs, Math.max(0, owner.expiresAt - now) / 4);
    const connection: Connection = { ...owner, socket, closeAt: owner.expiresAt - Math.floor(this.random() * spread), lastHeardAt: now };
    if (this.expire(connection)) return;
    let own = this.connections.get(owner.userId);
    if (!own) {
      own = new Set();
      this.connections.set(owner.userId, own);
    }
    for (const oldest of [...own].slice(0, Math.max(0, own.size - this.maxSocketsPerUser + 1))) {
      this.detach(oldest);
      oldest.socket.close(excessCloseCode, excessReason);
    }
    own.add(connection);
    this.startSweeper();

    socket.on('message', (data, isBinary) => {
      connection.lastHeardAt = this.clock.now();
      if (this.expire(connection)) return;
      if (!isBinary && data.toString() === 'ping') socket.send('pong');
    });
    socket.on('pong', () => {
      connection.lastHeardAt = this.clock.now();
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', () => this.detach(connection));
  }

  /** How many sockets the user holds open. */
  socketCount(userId: string): number {
    return this.connections.get(userId)?.size ?? 0;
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
   * Closes every socket whose token is due by the clock, those that went silent, and those of sessions
   * that ended since (logout, a replayed refresh token, a disabled account): their tokens no longer work
   * over HTTP either.
   */
  sweep(): void {
    const now = this.clock.now();
    const open: Connection[] = [];
    for (const own of this.connections.values()) {
      for (const connection of own) {
        if (this.expire(connection)) continue;
        if (now - connection.lastHeardAt > this.silentAfterMs) {
          this.detach(connection);
          connection.socket.close(silentCloseCode, silentReason);
          continue;
        }
        open.push(connection);
      }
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
    if (connection.closeAt > this.clock.now()) return false;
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
