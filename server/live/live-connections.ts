import type { WebSocket, RawData } from 'ws';

import type { Clock } from '../clock';
import { listenForNotices, type LiveNotice } from './live-notices';
import type { Store } from '../sql/open-store';

/** The close codes a client acts on. */
export const LIVE_CLOSE = {
  /** The first message was not a hello, none came in time, or the client said something after it. */
  notHello: 4400,
  /** No session, a wrong one, or one that has ended. */
  signedOut: 4401,
  /** A newer connection of the same session took this one's place. */
  crowdedOut: 4409,
  /** This process cannot hear the changes now (its database connection is being restored). */
  tryAgainLater: 1013,
  goingAway: 1001,
} as const;

export type LiveSession = { customerId: string; sessionKey: string; expiresAt: number };

/** What the connections read: sessions, and an order and its tracking as the customer's own reads answer. */
export type LiveReaders = {
  session: (token: string) => Promise<LiveSession | null>;
  order: (customerId: string, orderId: string) => Promise<unknown>;
  tracking: (customerId: string, orderId: string) => Promise<unknown>;
};

export type LiveTiming = { helloMs: number; pingMs: number; trackingGapMs: number };

const DEFAULT_TIMING: LiveTiming = { helloMs: 10_000, pingMs: 25_000, trackingGapMs: 1000 };
const SESSION_CONNECTIONS = 5;
const MISSED_PINGS = 2;
/** A client this far behind in reading is gone in all but name. */
const MOST_BUFFERED_BYTES = 1024 * 1024;
const PING_TEXT = JSON.stringify({ type: 'ping' });
const READY_TEXT = JSON.stringify({ type: 'ready' });

type Connection = {
  socket: WebSocket;
  stage: 'hello' | 'checking' | 'ready';
  token?: string;
  session?: LiveSession;
  missedPings: number;
};

/** What is still to be sent of one order: its record, its tracking, or both. */
type Due = { customerId: string; order: boolean; rider: boolean };

/**
 * The open connections of this process, by customer and session, and what they are told: each change of
 * one of the customer's orders and each new position of its rider, read once here for all of them.
 */
export class LiveConnections {
  /** Connections that have not yet been admitted. */
  private readonly waiting = new Set<Connection>();
  private readonly byCustomer = new Map<string, Set<Connection>>();
  private readonly bySession = new Map<string, Connection[]>();
  private readonly due = new Map<string, Due>();
  private flushing = false;
  private readonly trackingSentAt = new Map<string, number>();
  private readonly trackingLater = new Map<string, NodeJS.Timeout>();
  private available = true;
  private pinging: NodeJS.Timeout | undefined;
  private stopListening: (() => Promise<void>) | null = null;
  private readonly timing: LiveTiming;

  constructor(
    private readonly store: Store,
    private readonly readers: LiveReaders,
    private readonly clock: Clock,
    timing: Partial<LiveTiming> = {},
  ) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
  }

  /** Starts hearing the notices of every process, and pinging. */
  async start() {
    this.stopListening = await listenForNotices(this.store, {
      onNotice: (notice) => this.heard(notice),
      onDown: () => {
        // Changes made meanwhile would be missed: the clients reconnect, reading everything once.
        this.available = false;
        for (const connection of this.all()) this.close(connection, LIVE_CLOSE.tryAgainLater);
      },
      onUp: () => {
        this.available = true;
      },
    });
    this.pinging = setInterval(() => this.pingAll(), this.timing.pingMs);
    this.pinging.unref();
  }

  async stop() {
    clearInterval(this.pinging);
    for (const timer of this.trackingLater.values()) clearTimeout(timer);
    for (const connection of this.all()) this.close(connection, LIVE_CLOSE.goingAway);
    await this.stopListening?.();
  }

  /** The connections of this process, hello given or not. */
  get count() {
    return this.waiting.size + [...this.byCustomer.values()].reduce((sum, set) => sum + set.size, 0);
  }

  /** A new connection: it has `helloMs` to send its hello, and may send nothing else. */
  accept(socket: WebSocket) {
    const connection: Connection = { socket, stage: 'hello', missedPings: 0 };
    if (!this.available) return this.close(connection, LIVE_CLOSE.tryAgainLater);
    this.waiting.add(connection);
    const helloTimer = setTimeout(() => this.close(connection, LIVE_CLOSE.notHello), this.timing.helloMs);
    socket.on('message', (data, isBinary) => {
      if (connection.stage !== 'hello') return this.close(connection, LIVE_CLOSE.notHello);
      clearTimeout(helloTimer);
      const token = helloToken(data, isBinary);
      if (!token) return this.close(connection, LIVE_CLOSE.notHello);
      connection.stage = 'checking';
      this.readers.session(token).then(
        (session) => {
          if (connection.socket.readyState !== connection.socket.OPEN) return;
          if (!session) return this.close(connection, LIVE_CLOSE.signedOut);
          this.admit(connection, token, session);
        },
        () => this.close(connection, LIVE_CLOSE.tryAgainLater),
      );
    });
    socket.on('pong', () => {
      connection.missedPings = 0;
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      this.forget(connection);
    });
  }

  private admit(connection: Connection, token: string, session: LiveSession) {
    this.waiting.delete(connection);
    connection.stage = 'ready';
    connection.token = token;
    connection.session = session;
    const ofCustomer = this.byCustomer.get(session.customerId) ?? new Set();
    ofCustomer.add(connection);
    this.byCustomer.set(session.customerId, ofCustomer);
    const ofSession = this.bySession.get(session.sessionKey) ?? [];
    ofSession.push(connection);
    this.bySession.set(session.sessionKey, ofSession);
    while (ofSession.length > SESSION_CONNECTIONS) {
      const oldest = ofSession.shift()!;
      this.close(oldest, LIVE_CLOSE.crowdedOut);
    }
    connection.socket.send(READY_TEXT);
  }

  private forget(connection: Connection) {
    this.waiting.delete(connection);
    const session = connection.session;
    if (!session) return;
    const ofCustomer = this.byCustomer.get(session.customerId);
    ofCustomer?.delete(connection);
    if (ofCustomer?.size === 0) this.byCustomer.delete(session.customerId);
    const ofSession = this.bySession.get(session.sessionKey)?.filter((other) => other !== connection);
    if (ofSession?.length) this.bySession.set(session.sessionKey, ofSession);
    else this.bySession.delete(session.sessionKey);
  }

  private close(connection: Connection, code: number) {
    this.forget(connection);
    const { socket } = connection;
    if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code);
  }

  private *all() {
    yield* this.waiting;
    for (const set of this.byCustomer.values()) yield* set;
  }

  private heard(notice: LiveNotice) {
    if (!this.byCustomer.has(notice.customerId)) return;
    if (notice.what === 'sessions') {
      void this.checkSessions(notice.customerId);
      return;
    }
    const due = this.due.get(notice.orderId) ?? { customerId: notice.customerId, order: false, rider: false };
    due[notice.what === 'order' ? 'order' : 'rider'] = true;
    this.due.set(notice.orderId, due);
    // The notices of one transaction arrive together: an order moved on and its rider placed, read once.
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  }

  private async flush() {
    const due = [...this.due];
    this.due.clear();
    this.flushing = false;
    await Promise.all(
      due.map(async ([orderId, { customerId, order, rider }]) => {
        try {
          if (order) {
            const record = (await this.readers.order(customerId, orderId)) as { status?: string };
            this.send(customerId, JSON.stringify({ type: 'order', order: record }));
            // A status change moves the tracking too (its status, its rider gone at the end).
            if (record.status !== 'PENDING') this.sendTracking(customerId, orderId);
          } else if (rider) this.sendTracking(customerId, orderId);
        } catch {
          // The order is gone or the read failed: the clients read it again on their next (re)connect.
        }
      }),
    );
  }

  /** The order's tracking, at most one every `trackingGapMs` per order: a later one waits, read then. */
  private sendTracking(customerId: string, orderId: string) {
    if (this.trackingLater.has(orderId)) return;
    const sinceMs = Date.now() - (this.trackingSentAt.get(orderId) ?? 0);
    const read = async () => {
      this.trackingSentAt.set(orderId, Date.now());
      try {
        const tracking = await this.readers.tracking(customerId, orderId);
        this.send(customerId, JSON.stringify({ type: 'tracking', orderId, tracking }));
      } catch {
        // As for an order's read.
      }
    };
    if (sinceMs >= this.timing.trackingGapMs) {
      void read();
      return;
    }
    const timer = setTimeout(() => {
      this.trackingLater.delete(orderId);
      void read();
    }, this.timing.trackingGapMs - sinceMs);
    timer.unref();
    this.trackingLater.set(orderId, timer);
  }

  private send(customerId: string, text: string) {
    for (const connection of this.byCustomer.get(customerId) ?? []) {
      const { socket } = connection;
      if (socket.bufferedAmount > MOST_BUFFERED_BYTES) socket.terminate();
      else if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  private async checkSessions(customerId: string) {
    for (const connection of [...(this.byCustomer.get(customerId) ?? [])]) {
      const session = await this.readers.session(connection.token!).catch(() => undefined);
      if (session === null) this.close(connection, LIVE_CLOSE.signedOut);
    }
  }

  /**
   * Every `pingMs`: a connection that answered neither of the last two pings is cut, one whose session
   * ran out is closed, and the rest are pinged, with a message too, since browsers show no pings.
   */
  private pingAll() {
    const now = this.clock();
    for (const connection of [...this.all()]) {
      if (connection.stage !== 'ready') continue;
      if (connection.missedPings >= MISSED_PINGS) {
        this.forget(connection);
        connection.socket.terminate();
      } else if (connection.session!.expiresAt <= now) {
        this.close(connection, LIVE_CLOSE.signedOut);
      } else {
        connection.missedPings += 1;
        connection.socket.ping();
        connection.socket.send(PING_TEXT);
      }
    }
    for (const [orderId, at] of this.trackingSentAt)
      if (Date.now() - at >= this.timing.trackingGapMs) this.trackingSentAt.delete(orderId);
  }
}

/** The token of a hello, `{ "type": "hello", "token": "…" }`, or null for anything else. */
function helloToken(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  try {
    const message = JSON.parse(String(data)) as { type?: unknown; token?: unknown };
    return message.type === 'hello' && typeof message.token === 'string' && message.token.length > 0
      ? message.token
      : null;
  } catch {
    return null;
  }
}
