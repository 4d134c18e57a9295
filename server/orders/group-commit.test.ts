import { GroupCommit } from './group-commit';
import { openStore, type Store } from '../sql/open-store';
import { withPostgresStore, withSqliteStore } from '../sql/test-stores';
import { describeOnPostgres, freshPostgresDatabase } from '../test-support/postgres-test-database';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

/**
 * Writes sent at once, every third refused after it wrote: each caller hears its own outcome, and only the
 * writes that succeeded stay.
 */
async function eachItsOwnOutcome(store: Store) {
  const commit = new GroupCommit(store);
  const sent = Array.from({ length: 150 }, (_, n) =>
    commit.run(`key ${n % 7}`, async (db) => {
      await db
        .insertInto('otp_requests')
        .values({ phone: `+${n}`, at: n })
        .execute();
      if (n % 3 === 0) throw new Error(`refused ${n}`);
      return `made ${n}`;
    }),
  );
  const outcomes = await Promise.allSettled(sent);
  expect(outcomes).toEqual(
    outcomes.map((_, n) =>
      n % 3 === 0
        ? { status: 'rejected', reason: new Error(`refused ${n}`) }
        : { status: 'fulfilled', value: `made ${n}` },
    ),
  );
  const kept = await store.db.selectFrom('otp_requests').select('at').orderBy('at').execute();
  expect(kept.map((row) => Number(row.at))).toEqual(outcomes.map((_, n) => n).filter((n) => n % 3 !== 0));
}

test('SQLite: each write settles with its own outcome; refused ones are taken back', () =>
  withSqliteStore(eachItsOwnOutcome));

describeOnPostgres('PostgreSQL', () => {
  test('each write settles with its own outcome; refused ones are taken back', () =>
    withPostgresStore(eachItsOwnOutcome));

  test('writes with a key in common run one after the other, across batches and pools', async () => {
    const database = await freshPostgresDatabase();
    // Two pools stand for two service processes; each writes several batches at once.
    const stores = await Promise.all(
      [1, 2].map(() => openStore({ databaseUrl: database.url, databasePath: '' })),
    );
    try {
      const commits = stores.map((store) => new GroupCommit(store));
      const phones = ['+1', '+2', '+3', '+4', '+5'];
      // Each write counts the rows of its key, waits, then adds the next number: two at once would both
      // add the same one.
      const sent = Array.from({ length: 400 }, (_, n) =>
        commits[n % 2].run(phones[n % phones.length], async (db) => {
          const phone = phones[n % phones.length];
          const rows = await db.selectFrom('otp_requests').select('at').where('phone', '=', phone).execute();
          await tick();
          await db
            .insertInto('otp_requests')
            .values({ phone, at: rows.length + 1 })
            .execute();
        }),
      );
      await Promise.all(sent);
      for (const phone of phones) {
        const numbers = await stores[0].db
          .selectFrom('otp_requests')
          .select('at')
          .where('phone', '=', phone)
          .orderBy('at')
          .execute();
        expect(numbers.map((row) => Number(row.at))).toEqual(Array.from({ length: 80 }, (_, n) => n + 1));
      }
    } finally {
      await Promise.all(stores.map((store) => store.close()));
      await database.drop();
    }
  });
});
