import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import type { Tables } from './tables';
import { lostConnection, writeTransaction } from './write-transaction';
import { describeOnPostgres } from '../test-support/postgres-test-database';
import { withPostgresStore } from '../test-support/test-stores';

/** Until the service's four connections are open and three of them are sleeping. */
async function allTaken(admin: pg.Client) {
  for (;;) {
    const { rows } = await admin.query(
      `SELECT count(*)::int AS open, count(*) FILTER (WHERE query LIKE '%pg_sleep%' AND state = 'active')::int AS sleeping
       FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    if (rows[0].open >= 4 && rows[0].sleeping === 3) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describeOnPostgres('PostgreSQL ends the connections in use', () => {
  test('the queries on them fail, the process lives on and the next query gets a new one', () =>
    withPostgresStore(async (store, databaseUrl) => {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      try {
        // Connections taken from the pool: some running a query, one between two queries of a transaction.
        const busy = [
          ...Array.from({ length: 3 }, () => sql`SELECT pg_sleep(5)`.execute(store.db)),
          store.db.connection().execute(async (db) => {
            await sql`SELECT 1`.execute(db);
            await new Promise((resolve) => setTimeout(resolve, 2000));
            await sql`SELECT 1`.execute(db);
          }),
        ];
        // Settled from the start: their failures come while the ending is still being asked for.
        const settled = Promise.allSettled(busy);
        await allTaken(admin);
        // What a restart or a failover of the server does to every session.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
        const outcomes = await settled;
        expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(4).fill('rejected'));
        // An unhandled 'error' of a connection ends the process at the next turn of the event loop.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(store.db);
        expect(rows).toEqual([{ one: 1 }]);
      } finally {
        await admin.end();
      }
    }));
});

describeOnPostgres('a transaction whose connection is lost before its commit', () => {
  /** Writes a row, then has the server end its own session the first `losses` times it runs. */
  const losing = (losses: number, runs: { count: number }) => async (db: Kysely<Tables>) => {
    runs.count += 1;
    await db.insertInto('otp_requests').values({ phone: '+1', at: runs.count }).execute();
    if (runs.count <= losses) await sql`SELECT pg_terminate_backend(pg_backend_pid())`.execute(db);
    return runs.count;
  };

  test.each([
    ['lost once: runs once more on a new connection and commits once', 1, 2],
    ['lost twice: fails as a lost connection, with nothing written', 2, null],
  ])('%s', (_name, losses, result) =>
    withPostgresStore(async (store) => {
      const runs = { count: 0 };
      const outcome = writeTransaction(store, losing(losses, runs));
      if (result === null) await expect(outcome.catch((error) => lostConnection(error))).resolves.toBe(true);
      else await expect(outcome).resolves.toBe(result);
      expect(runs.count).toBe(2);
      const rows = await store.db.selectFrom('otp_requests').select('at').execute();
      expect(rows).toEqual(result === null ? [] : [{ at: 2 }]);
    }),
  );
});
