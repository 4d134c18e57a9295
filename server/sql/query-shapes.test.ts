/*
 * Runs queries whose SQL text changes with their values, alternating them on one store to show
 * that no run gets another's statement or parameters. Two builders read the same three rows, and
 * one shared check goes through SQLite and PostgreSQL alike.
 */
import type { Kysely } from 'kysely';

import type { Store } from './open-store';
import type { Tables } from './tables';
import { describeOnPostgres } from '../test-support/postgres-test-database';
import { withPostgresStore, withSqliteStore } from '../test-support/test-stores';

// Queries are built with their own values each time; the statements kept are found by their text. A query
// whose shape follows its values runs as the values say, however its runs alternate.

const page = (db: Kysely<Tables>, v: { before: number | null; limit: number }) => {
  let q = db.selectFrom('otp_requests').select(['phone', 'at']).orderBy('at', 'desc').limit(v.limit);
  // With null the condition is left out, which makes a second SQL text instead of comparing with
  // NULL, which would match no row.
  if (v.before !== null) q = q.where('at', '<', v.before);
  return q;
};

const ofPhones = (db: Kysely<Tables>, v: { phones: string[] }) =>
  db.selectFrom('otp_requests').select('at').where('phone', 'in', v.phones).orderBy('at');

async function checkShapes(store: Store) {
  await store.db
    .insertInto('otp_requests')
    .values([
      { phone: '+1', at: 10 },
      { phone: '+2', at: 20 },
      { phone: '+3', at: 30 },
    ])
    .execute();
  const ats = (rows: { at: number }[]) => rows.map((row) => row.at);
  // On SQLite the second round finds its texts already kept, so it reruns prepared statements with
  // newly bound values.
  for (let round = 0; round < 2; round++) {
    expect(ats(await page(store.db, { before: 25, limit: 5 }).execute())).toEqual([20, 10]);
    expect(ats(await page(store.db, { before: null, limit: 5 }).execute())).toEqual([30, 20, 10]);
    expect(ats(await page(store.db, { before: 30, limit: 1 }).execute())).toEqual([20]);
    // The order comes from `at`, not from the list: '+3' is asked first, yet 10 precedes 30.
    expect(ats(await ofPhones(store.db, { phones: ['+3', '+1'] }).execute())).toEqual([10, 30]);
    expect(ats(await ofPhones(store.db, { phones: ['+2'] }).execute())).toEqual([20]);
  }
}

test('SQLite: a query runs as its values say, its statement kept by its text', () =>
  withSqliteStore(checkShapes));

describeOnPostgres('PostgreSQL', () => {
  test('a query runs as its values say', () => withPostgresStore(checkShapes));
});
