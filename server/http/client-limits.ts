import { sql } from 'kysely';

import type { Clock } from '../clock';
import { Refusal } from './refusal';
import type { PlainRefusalKey } from './refusal-texts';
import type { Store } from '../sql/open-store';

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
  async take(kind: string, address: string, limit: ClientLimit) {
    const now = this.clock();
    const over = sql<boolean>`${now} - client_windows.started_at >= ${limit.windowMs}`;
    // One statement: the count goes up atomically whichever process, or request, comes first.
    const { count } = await this.store.db
      .insertInto('client_windows')
      .values({ kind, address, started_at: now, count: 1 })
      .onConflict((conflict) =>
        conflict.columns(['kind', 'address']).doUpdateSet({
          started_at: sql`CASE WHEN ${over} THEN ${now} ELSE client_windows.started_at END`,
          count: sql`CASE WHEN ${over} THEN 1 ELSE client_windows.count + 1 END`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (count > limit.max) throw new Refusal(429, limit.refusal);
  }

  /** Forgets windows that have ended, so addresses seen once do not pile up. */
  async prune(longestWindowMs: number) {
    await this.store.db
      .deleteFrom('client_windows')
      .where('started_at', '<=', this.clock() - longestWindowMs)
      .execute();
  }
}
