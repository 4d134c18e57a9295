import { Kysely, PostgresDialect, sql } from 'kysely';
import type pg from 'pg';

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

/** The lock keys, taken in the array's order (a function scan's), in one statement. */
const TAKE_LOCKS = `SELECT count(pg_advisory_xact_lock(hashtextextended(key, 0)))
  FROM unnest($1::text[]) AS key`;

type Work<T> = (db: Kysely<Tables>) => Promise<T>;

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
  work: Work<T>,
  lockKeys: string | string[] = [],
): Promise<T> {
  if (!store.postgres) return onSqlite(store.db, work);
  const keys = [...new Set(typeof lockKeys === 'string' ? [lockKeys] : lockKeys)].sort();
  for (let attempt = 1; ; attempt += 1) {
    const progress = { committing: false };
    try {
      return await onPostgres(store.postgres, work, keys, progress);
    } catch (error) {
      if (attempt > 1 || progress.committing || !lostConnection(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
    }
  }
}

async function onSqlite<T>(db: Kysely<Tables>, work: Work<T>): Promise<T> {
  return db.connection().execute(async (db) => {
    await sql.raw('BEGIN IMMEDIATE').execute(db);
    try {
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
 * BEGIN and the locks are sent at once and the work starts behind them, so its first statement goes in
 * the same round trip; the server runs them in order, so that statement reads after the locks are held.
 * A failure of either is the transaction's, and leaves the work's statements refused.
 */
async function onPostgres<T>(
  pool: pg.Pool,
  work: Work<T>,
  keys: string[],
  progress: { committing: boolean },
): Promise<T> {
  const client = await pool.connect();
  let unusable = false;
  try {
    const opened = Promise.all([
      client.query('BEGIN'),
      ...(keys.length > 0 ? [client.query(TAKE_LOCKS, [keys])] : []),
    ]);
    const db = boundTo(client);
    const [open, done] = await Promise.allSettled([opened, (async () => work(db))()]);
    try {
      if (open.status === 'rejected') throw open.reason;
      if (done.status === 'rejected') throw done.reason;
      progress.committing = true;
      const { command } = await client.query('COMMIT');
      // A statement that failed inside the work, its error caught there, turns the COMMIT into a rollback.
      if (command !== 'COMMIT')
        throw new Error('The transaction was rolled back: one of its statements failed');
      return done.value;
    } catch (error) {
      // On a lost connection there is nothing to roll back: the server has ended the transaction.
      await client.query('ROLLBACK').catch((rollbackError: unknown) => {
        // In a state not known, the connection is closed rather than lent again.
        unusable = true;
        if (!lostConnection(rollbackError)) throw rollbackError;
      });
      throw error;
    }
  } finally {
    client.release(unusable);
  }
}

const builders = new WeakMap<pg.PoolClient, Kysely<Tables>>();

/** A query builder whose statements all go to `client`, each sent as soon as it is made. */
function boundTo(client: pg.PoolClient): Kysely<Tables> {
  let db = builders.get(client);
  if (!db) {
    // The connection stays taken until the transaction ends: the builder's "release" keeps it.
    const taken = { query: client.query.bind(client), release: () => {} };
    db = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: { connect: async () => taken, end: async () => {} } }),
    });
    builders.set(client, db);
  }
  return db;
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
