import { sql, type Kysely } from 'kysely';

import type { Store } from './open-store';
import type { Tables } from './tables';

// SQLSTATEs of a server that ended the session or is not taking any: connection exceptions, and a
// shutdown, crash or start-up in progress.
const SERVER_GONE = /^(08...|57P0[123])$/;
const NETWORK_GONE = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

/** Whether `error` is the database connection failing (a restart, a failover), not the work's own. */
export function lostConnection(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SERVER_GONE.test(code) || NETWORK_GONE.has(code))) return true;
  return typeof message === 'string' && /^Connection terminated|is not queryable/.test(message);
}

/** Time for a restarting server to take connections again before the one retry. */
const RETRY_AFTER_MS = 300;

/**
 * Runs `work` in a transaction that writes. On SQLite it takes the write lock at its start (a read-only
 * start upgraded later fails when another writer came between). On PostgreSQL, a lock key names what the
 * work decides on: transactions with a key in common, in any process on the database, run one after the
 * other, so one that reads before it writes (is there an order like this one already?) reads the
 * other's outcome. Several keys are taken in one order everywhere, so two transactions never wait on
 * each other.
 *
 * On PostgreSQL a transaction whose connection was lost before its COMMIT was sent cannot have committed:
 * it runs once more, from the start, on a new connection (`work` must be safe to run again). One lost
 * while its COMMIT was on the way may have committed, and is never run again.
 */
export async function writeTransaction<T>(
  store: Store,
  work: (db: Kysely<Tables>) => Promise<T>,
  lockKeys: string | string[] = [],
): Promise<T> {
  const keys = [...new Set(typeof lockKeys === 'string' ? [lockKeys] : lockKeys)].sort();
  for (let attempt = 1; ; attempt += 1) {
    let committing = false;
    try {
      return await store.db.connection().execute(async (db) => {
        await sql.raw(store.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(db);
        try {
          if (store.engine === 'postgres' && keys.length > 0) {
            // One round trip for all of them, taken in the array's order (a function scan's).
            await sql`SELECT count(pg_advisory_xact_lock(hashtextextended(key, 0)))
              FROM unnest(${keys}::text[]) AS key`.execute(db);
          }
          const result = await work(db);
          committing = true;
          await sql.raw('COMMIT').execute(db);
          return result;
        } catch (error) {
          // On a lost connection there is nothing to roll back: the server has ended the transaction.
          await sql
            .raw('ROLLBACK')
            .execute(db)
            .catch((rollbackError: unknown) => {
              if (!lostConnection(rollbackError)) throw rollbackError;
            });
          throw error;
        }
      });
    } catch (error) {
      const again = store.engine === 'postgres' && attempt === 1 && !committing && lostConnection(error);
      if (!again) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
    }
  }
}

/**
 * On PostgreSQL, whether this transaction holds `lockKey` now, without waiting; held to its end. A job
 * that one process at a time should run (the simulated dispatcher) skips its turn when another has it.
 * SQLite has one writer at a time anyway.
 */
export async function tryTransactionLock(
  store: Store,
  db: Kysely<Tables>,
  lockKey: string,
): Promise<boolean> {
  if (store.engine === 'sqlite') return true;
  const { rows } = await sql<{ held: boolean }>`
    SELECT pg_try_advisory_xact_lock(hashtextextended(${lockKey}, 0)) AS held`.execute(db);
  return rows[0].held;
}
