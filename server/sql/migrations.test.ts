import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase } from '../database';
import { describeOnPostgres, freshPostgresDatabase } from '../postgres-test-database';
import { openStore } from './open-store';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'migrations-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Every table's columns, keys and indexes of a SQLite file, in a form that two files can be compared by. */
function sqliteSchema(file: string) {
  const db = new Database(file, { readonly: true });
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' ORDER BY name",
    )
    .all();
  const schema = tables.map(({ name }) => ({
    name,
    columns: db
      .prepare(`SELECT name, upper(type) AS type, "notnull", dflt_value, pk FROM pragma_table_info(?)`)
      .all(name),
    keys: db
      .prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?) ORDER BY "from"')
      .all(name),
    indexes: (
      db
        .prepare<[string], { name: string; unique: number; partial: number }>(
          'SELECT name, "unique", partial FROM pragma_index_list(?) ORDER BY name',
        )
        .all(name) as { name: string; unique: number; partial: number }[]
    ).map((index) => ({
      unique: index.unique,
      partial: index.partial,
      // Names SQLite gives the indexes of UNIQUE and PRIMARY KEY columns differ by how they were declared.
      name: index.name.startsWith('sqlite_autoindex') ? 'auto' : index.name,
      columns: db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name),
    })),
  }));
  db.close();
  return schema;
}

describe('SQLite', () => {
  test('a file from before and a new one end with the same schema', async () => {
    const legacy = path.join(folder, 'legacy.sqlite');
    openDatabase(legacy).close();
    await (await openStore({ databaseUrl: null, databasePath: legacy })).close();
    const fresh = path.join(folder, 'fresh.sqlite');
    const store = await openStore({ databaseUrl: null, databasePath: fresh });
    await store.close();
    const [expected, actual] = [sqliteSchema(legacy), sqliteSchema(fresh)];
    expect(actual.map((table) => table.name)).toEqual(expected.map((table) => table.name));
    for (const [index, table] of actual.entries()) expect(table).toEqual(expected[index]);
  });

  test('a file from before keeps its rows, counts migration 1 as done, and opens again', async () => {
    const file = path.join(folder, 'service.sqlite');
    const legacy = openDatabase(file);
    legacy
      .prepare(
        "INSERT INTO users (id, phone, role, created_at) VALUES ('u1', '+963944555111', 'CUSTOMER', 'x')",
      )
      .run();
    legacy.close();
    for (let opening = 0; opening < 2; opening += 1) {
      const store = await openStore({ databaseUrl: null, databasePath: file });
      const users = await store.db.selectFrom('users').select(['id', 'phone']).execute();
      const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(store.db);
      await store.close();
      expect(users).toEqual([{ id: 'u1', phone: '+963944555111' }]);
      expect(done.rows).toEqual([
        { name: '0001-schema' },
        { name: '0002-client-windows' },
        { name: '0003-sequences' },
        { name: '0004-order-keys' },
      ]);
    }
    // And the steps that were counted before still count it as up to date.
    openDatabase(file).close();
  });
});

describeOnPostgres('PostgreSQL', () => {
  test('two services starting at once migrate once; times are bigints read back as numbers', async () => {
    const database = await freshPostgresDatabase();
    try {
      const stores = await Promise.all(
        [1, 2].map(() => openStore({ databaseUrl: database.url, databasePath: '' })),
      );
      const [store] = stores;
      const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(store.db);
      expect(done.rows).toEqual([
        { name: '0001-schema' },
        { name: '0002-client-windows' },
        { name: '0003-sequences' },
        { name: '0004-order-keys' },
      ]);
      const types = await sql<{ column_name: string; data_type: string }>`
        SELECT column_name, data_type FROM information_schema.columns
        WHERE table_name = 'orders' AND column_name IN ('status_changed_at', 'drop_lat', 'seq')
        ORDER BY column_name`.execute(store.db);
      expect(types.rows).toEqual([
        { column_name: 'drop_lat', data_type: 'double precision' },
        { column_name: 'seq', data_type: 'integer' },
        { column_name: 'status_changed_at', data_type: 'bigint' },
      ]);
      await store.db
        .insertInto('tokens')
        .values({ hash: 'h', user_id: 'u', expires_at: 1_798_000_000_000 })
        .execute()
        .catch((error: Error) => expect(error.message).toMatch(/foreign key/));
      await store.db
        .insertInto('otp_requests')
        .values({ phone: '+963944555111', at: 1_798_000_000_000 })
        .execute();
      expect(await store.db.selectFrom('otp_requests').select('at').executeTakeFirst()).toEqual({
        at: 1_798_000_000_000,
      });
      await Promise.all(stores.map((each) => each.close()));
    } finally {
      await database.drop();
    }
  });
});
