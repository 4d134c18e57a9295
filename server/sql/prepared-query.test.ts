/*
 * Checks that queries made once by `preparedQuery` put each run's values in the right places, on
 * SQLite and on PostgreSQL. The three queries are shared by both engines, and `checkBinding` runs
 * them in a fixed order on an empty store, each expectation resting on the rows inserted first.
 */
import { describeOnPostgres } from '../postgres-test-database';
import type { Store } from './open-store';
import { preparedQuery } from './prepared-query';
import { withPostgresStore, withSqliteStore } from './test-stores';

const insert = preparedQuery((db, v: { phone: string; at: number }) =>
  db.insertInto('otp_requests').values({ phone: v.phone, at: v.at }),
);
// The values come in another order than they are named; the '+0' stays what the query itself holds.
const between = preparedQuery((db, v: { to: number; from: number; limit: number }) =>
  db
    .selectFrom('otp_requests')
    .select(['phone', 'at'])
    .where('at', '>=', v.from)
    .where('at', '<=', v.to)
    .where('phone', '<>', '+0')
    .orderBy('at')
    .limit(v.limit),
);
const forget = preparedQuery((db, v: { before: number }) =>
  db.deleteFrom('otp_requests').where('at', '<', v.before),
);

async function checkBinding(store: Store) {
  for (const [phone, at] of [
    ['+0', 5],
    ['+1', 10],
    ['+2', 20],
    ['+3', 30],
  ] as const)
    await insert.run(store.db, { phone, at });
  // `+0` at 5 lies within the range, so its absence shows that the fixed value was bound too.
  expect(await between.rows(store.db, { from: 0, to: 25, limit: 10 })).toEqual([
    { phone: '+1', at: 10 },
    { phone: '+2', at: 20 },
  ]);
  // Had `from` and `to` changed places, no row could match. The limit drops `+3`.
  expect(await between.rows(store.db, { from: 15, to: 100, limit: 1 })).toEqual([{ phone: '+2', at: 20 }]);
  expect(await between.first(store.db, { from: 31, to: 100, limit: 1 })).toBeUndefined();
  // The bound is exclusive: the rows at 5 and 10 go, the one at 20 stays.
  expect(await forget.run(store.db, { before: 20 })).toBe(2);
  // A value left out would bind as nothing at all, so it is refused before the query runs.
  await expect(between.rows(store.db, { from: 0, to: 100 } as never)).rejects.toThrow(/missing/);
}

test('SQLite: each run binds its own values by name', () => withSqliteStore(checkBinding));

describeOnPostgres('PostgreSQL', () => {
  test('each run binds its own values by name, compiled for this engine', () =>
    withPostgresStore(async (store) => {
      // `$1` is PostgreSQL's placeholder; a template compiled for SQLite would hold `?`.
      expect(between.compile(store.db, { from: 1, to: 2, limit: 3 }).sql).toMatch(/\$1/);
      await checkBinding(store);
    }));
});
