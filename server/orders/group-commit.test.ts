import { GroupCommit } from './group-commit';
import { openStore, type Store } from '../sql/open-store';
import { describeOnPostgres, freshPostgresDatabase } from '../test-support/postgres-test-database';
import { withPostgresStore, withSqliteStore } from '../test-support/test-stores';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

async function until(condition: () => boolean) {
  while (!condition()) await tick();
}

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

  test('beside a batch being written, another starts only for several jobs; fewer wait until none is', () =>
    withPostgresStore(async (store) => {
      const calls: number[][] = [];
      const held: (() => void)[] = [];
      let holding = true;
      const commit = new GroupCommit<number, number>(store, async (_db, jobs) => {
        calls.push(jobs);
        if (holding) await new Promise<void>((release) => held.push(release));
        return jobs.map((n) => ({ value: n }));
      });
      const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
      try {
        const settled = [commit.run('key 1', 1)];
        await until(() => held.length === 1);
        settled.push(commit.run('key 2', 2));
        await pause();
        expect(calls).toEqual([[1]]);

        settled.push(...[3, 4, 5].map((n) => commit.run(`key ${n}`, n)));
        await until(() => held.length === 2);
        expect(calls[1]).toEqual([2, 3, 4, 5]);

        // A lone job is written once no batch is.
        settled.push(commit.run('key 6', 6));
        held[0]();
        await pause();
        expect(calls).toHaveLength(2);
        held[1]();
        await until(() => held.length === 3);
        expect(calls[2]).toEqual([6]);
        held[2]();
        expect(await Promise.all(settled)).toEqual([1, 2, 3, 4, 5, 6]);
      } finally {
        // Nothing left holding its transaction open when a step fails.
        holding = false;
        for (const release of held) release();
      }
    }));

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
