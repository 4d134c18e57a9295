import { GroupCommit } from './group-commit';
import { openStore, type Store } from '../sql/open-store';
import { withPostgresStore, withSqliteStore } from '../sql/test-stores';
import { describeOnPostgres, freshPostgresDatabase } from '../test-support/postgres-test-database';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

type Write = { phone: string; n: number };

/** Whether a writer was ever handed two jobs of one key at once. */
function distinctKeys(jobs: Write[]) {
  return new Set(jobs.map((job) => job.phone)).size === jobs.length;
}

/**
 * Writes sent at once, seven keys among them: every third is refused by the writer (its own outcome,
 * nothing of it written) and every fifth makes the shared statement fail (a null where none may go), so
 * its batch is written again one job at a time. Each caller hears its own outcome, only the writes that
 * succeeded stay, and a key's writes keep their order.
 */
async function eachItsOwnOutcome(store: Store) {
  const calls: Write[][] = [];
  const commit = new GroupCommit<Write, string>(store, async (db, jobs) => {
    calls.push(jobs);
    const written = jobs.filter(({ n }) => n % 3 !== 0);
    if (written.length > 0)
      await db
        .insertInto('otp_requests')
        .values(written.map(({ phone, n }) => ({ phone, at: n % 5 === 0 ? (null as unknown as number) : n })))
        .execute();
    return jobs.map(({ n }) => (n % 3 === 0 ? { error: new Error(`refused ${n}`) } : { value: `made ${n}` }));
  });
  const sent = Array.from({ length: 150 }, (_, n) => commit.run(`key ${n % 7}`, { phone: `+${n % 7}`, n }));
  const outcomes = await Promise.allSettled(sent);
  outcomes.forEach((outcome, n) => {
    if (n % 3 === 0) expect(outcome).toEqual({ status: 'rejected', reason: new Error(`refused ${n}`) });
    else if (n % 5 === 0) expect(outcome).toMatchObject({ status: 'rejected', reason: { message: /null/i } });
    else expect(outcome).toEqual({ status: 'fulfilled', value: `made ${n}` });
  });
  const kept = await store.db.selectFrom('otp_requests').select(['phone', 'at']).orderBy('at').execute();
  expect(kept.map((row) => Number(row.at))).toEqual(
    outcomes.map((_, n) => n).filter((n) => n % 3 !== 0 && n % 5 !== 0),
  );
  expect(calls.every(distinctKeys)).toBe(true);
  // Some batch was written as one statement, the key's rounds following each other.
  expect(calls.some((jobs) => jobs.length > 1)).toBe(true);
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
      // Each write counts the rows of its key, waits, then adds the next number: two at once would both
      // add the same one.
      const commits = stores.map(
        (store) =>
          new GroupCommit<string, null>(store, async (db, phones) => {
            for (const phone of phones) {
              const rows = await db
                .selectFrom('otp_requests')
                .select('at')
                .where('phone', '=', phone)
                .execute();
              await tick();
              await db
                .insertInto('otp_requests')
                .values({ phone, at: rows.length + 1 })
                .execute();
            }
            return phones.map(() => ({ value: null }));
          }),
      );
      const phones = ['+1', '+2', '+3', '+4', '+5'];
      const sent = Array.from({ length: 400 }, (_, n) =>
        commits[n % 2].run(phones[n % phones.length], phones[n % phones.length]),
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
