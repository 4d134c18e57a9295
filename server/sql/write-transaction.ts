import { sql, type Kysely } from 'kysely';

import type { Store } from './open-store';
import type { Tables } from './tables';

/**
 * Runs `work` in a transaction that writes. On SQLite it takes the write lock at its start (a read-only
 * start upgraded later fails when another writer came between). On PostgreSQL, a lock key names what the
 * work decides on: transactions with a key in common, in any process on the database, run one after the
 * other, so one that reads before it writes (is there an order like this one already?) reads the
 * other's outcome. Several keys are taken in one order everywhere, so two transactions never wait on
 * each other.
 */
export async function writeTransaction<T>(
  store: Store,
  work: (db: Kysely<Tables>) => Promise<T>,
  lockKeys: string | string[] = [],
): Promise<T> {
  return store.db.connection().execute(async (db) => {
    await sql.raw(store.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(db);
    try {
      if (store.engine === 'postgres') {
        for (const key of [...new Set(lockKeys)].sort())
          await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
      }
      const result = await work(db);
      await sql.raw('COMMIT').execute(db);
      return result;
    } catch (error) {
      await sql.raw('ROLLBACK').execute(db);
      throw error;
    }
  });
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
