import { sql } from 'kysely';

import type { Clock } from '../clock';
import { Refusal } from './refusal';
import type { PlainRefusalKey } from './refusal-texts';
import type { Store } from '../sql/open-store';
import type { ClientLimitKind } from '../sql/tables';

export type ClientLimit = { max: number; windowMs: number; refusal: PlainRefusalKey };

/**
 * Requests per client address and kind, in fixed windows kept in the database, so that every service
 * process on it counts the same requests: a flood from one address is turned away before any code is made
 * or any password hashed.
 */
export class ClientLimits {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Counts one request of the address; refuses it once the window's allowance is spent. */
  async take(kind: ClientLimitKind, address: string, limit: ClientLimit) {
    const now = this.clock();
    const over = sql<boolean>`${now} - client_windows.started_at >= ${limit.windowMs}`;
    // One statement: the count goes up atomically whichever process, or request, comes first.
    const { count, started_at } = await this.store.db
      .insertInto('client_windows')
      .values({ kind, address, started_at: now, count: 1 })
      .onConflict((conflict) =>
        conflict.columns(['kind', 'address']).doUpdateSet({
          started_at: sql`CASE WHEN ${over} THEN ${now} ELSE client_windows.started_at END`,
          count: sql`CASE WHEN ${over} THEN 1 ELSE client_windows.count + 1 END`,
        }),
      )
      .returning(['count', 'started_at'])
      .executeTakeFirstOrThrow();
    if (count > limit.max)
      throw new Refusal(429, limit.refusal).retryAfter(started_at + limit.windowMs - now);
  }

  /** Forgets windows that have ended, so addresses seen once do not pile up. */
  async prune(longestWindowMs: number) {
    await this.store.db
      .deleteFrom('client_windows')
      .where('started_at', '<=', this.clock() - longestWindowMs)
      .execute();
  }
}

// Past this many addresses counted, a take first forgets the windows that have ended.
const SWEEP_AT = 10_000;

/**
 * Requests per client address and kind, counted in this process alone: for requests that write nothing
 * else, where a database write to count each would cost more than the request itself. With several
 * processes each allows the limit.
 */
export class ProcessLimits {
  private readonly windows = new Map<string, { startedAt: number; count: number; windowMs: number }>();
  // Many addresses still inside their windows would be swept through at every request: once a window.
  private nextSweepAt = 0;

  constructor(private readonly clock: Clock) {}

  take(kind: string, address: string, limit: ClientLimit) {
    const now = this.clock();
    if (this.windows.size >= SWEEP_AT && now >= this.nextSweepAt) {
      for (const [key, window] of this.windows)
        if (now - window.startedAt >= window.windowMs) this.windows.delete(key);
      this.nextSweepAt = now + limit.windowMs;
    }
    const key = `${kind} ${address}`;
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= limit.windowMs) {
      window = { startedAt: now, count: 0, windowMs: limit.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count > limit.max)
      throw new Refusal(429, limit.refusal).retryAfter(window.startedAt + limit.windowMs - now);
  }
}
