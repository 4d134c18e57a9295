/*
 * Exercises `writeTransaction` and `tryTransactionLock` against real databases: that checks
 * followed by writes do not interleave, that failed work leaves no rows, and that locks are held
 * and given up with their transaction. The SQLite tests use one store; the PostgreSQL ones get a
 * new database and two pools before each test. `otp_requests` serves as a plain table to count
 * rows in, and `insertOnce` returns whether its own call made the row.
 */
import { sql } from 'kysely';

import { openStore, type Store } from './open-store';
import { tryTransactionLock, writeTransaction } from './write-transaction';
import { describeOnPostgres, freshPostgresDatabase } from '../test-support/postgres-test-database';
import { withSqliteStore } from '../test-support/test-stores';

/** Read, wait a little, then write only when nothing was found: the shape of the duplicate-order check. */
function insertOnce(store: Store, phone: string) {
  return writeTransaction(
    store,
    async (db) => {
      const found = await db.selectFrom('otp_requests').select('phone').where('phone', '=', phone).execute();
      // The pause widens the gap between the read and the write: calls that were not kept apart
      // would all find nothing and all insert.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (found.length === 0) await db.insertInto('otp_requests').values({ phone, at: 1 }).execute();
      return found.length === 0;
    },
    `otp ${phone}`,
  );
}

test('SQLite: checks and writes sent at once make one row', () =>
  withSqliteStore(async (store) => {
    // The lock key plays no part on SQLite; `BEGIN IMMEDIATE` alone keeps the twenty calls apart.
    const made = await Promise.all(Array.from({ length: 20 }, () => insertOnce(store, '+1')));
    expect(made.filter(Boolean)).toHaveLength(1);
    expect(await store.db.selectFrom('otp_requests').selectAll().execute()).toHaveLength(1);
  }));

test('SQLite: a failed transaction leaves nothing behind', () =>
  withSqliteStore(async (store) => {
    await expect(
      writeTransaction(store, async (db) => {
        // The insert succeeds before the throw, so the empty table below shows the rollback and
        // not a write that never happened.
        await db.insertInto('otp_requests').values({ phone: '+1', at: 1 }).execute();
        throw new Error('taken back');
      }),
    ).rejects.toThrow('taken back');
    expect(await store.db.selectFrom('otp_requests').selectAll().execute()).toEqual([]);
  }));

describeOnPostgres('PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let stores: Store[];
  beforeEach(async () => {
    database = await freshPostgresDatabase();
    // Two pools stand for two service processes.
    stores = await Promise.all([1, 2].map(() => openStore({ databaseUrl: database.url, databasePath: '' })));
  });
  afterEach(async () => {
    // The pools close first, because PostgreSQL refuses a plain drop of a database that still has
    // sessions.
    await Promise.all(stores.map((store) => store.close()));
    await database.drop();
  });

  test('the same key from two pools at once: one row; other keys do not wait for it', async () => {
    // Calls 0 to 19 share the key `otp +1`, ten from each pool; calls 20 to 39 each have a phone
    // of their own, `+220` to `+239`.
    const made = await Promise.all(
      Array.from({ length: 40 }, (_, n) => insertOnce(stores[n % 2], n < 20 ? '+1' : `+2${n}`)),
    );
    expect(made.slice(0, 20).filter(Boolean)).toHaveLength(1);
    expect(made.slice(20).every(Boolean)).toBe(true);
    // One row for the shared phone and twenty for the others.
    expect(await stores[0].db.selectFrom('otp_requests').selectAll().execute()).toHaveLength(21);
  });

  test('a lock not had in time fails the transaction, and the work sent behind it writes nothing', async () => {
    // The connection option gives each session of this pool a 200 ms limit on waiting for a lock.
    const impatient = await openStore({
      databaseUrl: `${database.url}?options=${encodeURIComponent('-c lock_timeout=200')}`,
      databasePath: '',
    });
    let release!: () => void;
    // This transaction stays open, holding the lock on `otp +1`, until `release` is called.
    const holding = writeTransaction(
      stores[0],
      () => new Promise<void>((resolve) => (release = resolve)),
      'otp +1',
    );
    try {
      // Time for the holder to connect and take its lock before the other transaction asks for it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const refused = writeTransaction(
        impatient,
        async (db) => {
          await db.insertInto('otp_requests').values({ phone: '+1', at: 1 }).execute();
        },
        'otp +1',
      );
      // The lock's own refusal, not that of the statement behind it in an aborted transaction.
      await expect(refused).rejects.toMatchObject({ code: '55P03' });
    } finally {
      // The holder ends only after `release`, so awaiting it first would hang; in `finally`, a
      // failed expectation still frees its connection.
      release();
      await holding;
      await impatient.close();
    }
    expect(await stores[0].db.selectFrom('otp_requests').selectAll().execute()).toEqual([]);
  });

  test('a statement whose failure the work caught takes the transaction back and fails it', async () => {
    const outcome = writeTransaction(stores[0], async (db) => {
      await db.insertInto('otp_requests').values({ phone: '+1', at: 1 }).execute();
      // The error is swallowed here, but the server has already aborted the transaction. It
      // answers the later COMMIT with the command `ROLLBACK`, which `writeTransaction` turns into
      // an error instead of returning `done`.
      await sql`SELECT 1 / 0`.execute(db).catch(() => {});
      return 'done';
    });
    await expect(outcome).rejects.toThrow('rolled back');
    expect(await stores[0].db.selectFrom('otp_requests').selectAll().execute()).toEqual([]);
  });

  test('a job lock is held by one transaction at a time, and free once it ends', async () => {
    let release!: () => void;
    const holding = writeTransaction(stores[0], async (db) => {
      // No lock keys are passed to `writeTransaction`, so this is the only advisory lock in play.
      const held = await tryTransactionLock(stores[0], db, 'dispatcher');
      await new Promise<void>((resolve) => (release = resolve));
      return held;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Asked while the first transaction is still open. It must answer without waiting: `release`
    // is called only after it.
    const other = await writeTransaction(stores[1], (db) => tryTransactionLock(stores[1], db, 'dispatcher'));
    release();
    expect([await holding, other]).toEqual([true, false]);
    // `holding` has been awaited by now, so its transaction has ended and its lock went with it.
    expect(await writeTransaction(stores[1], (db) => tryTransactionLock(stores[1], db, 'dispatcher'))).toBe(
      true,
    );
  });
});
