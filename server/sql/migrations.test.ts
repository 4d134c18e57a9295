import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { SettingError } from '../setting-error';
import { migrations } from './migrations';
import { openStore } from './open-store';
import type { Tables } from './tables';
import { describeOnPostgres, freshPostgresDatabase } from '../test-support/postgres-test-database';
import { staffCommand } from '../test-support/staff-command';
import { copyOfOldFile } from '../test-support/test-stores';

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

const ALL_DONE = [
  { name: '0001-schema' },
  { name: '0002-client-windows' },
  { name: '0003-sequences' },
  { name: '0004-order-keys' },
  { name: '0005-rider-positions' },
  { name: '0006-places' },
  { name: '0007-sign-in-proofs' },
  { name: '0008-push-outbox' },
  { name: '0009-devices-of-sessions' },
  { name: '0010-riders' },
  { name: '0011-listed-merchants' },
  { name: '0012-live-notices' },
];

const openFile = (file: string) => openStore({ databaseUrl: null, databasePath: file });

async function doneAndUsers(file: string) {
  const store = await openFile(file);
  try {
    const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(store.db);
    const users = await store.db.selectFrom('users').select(['phone', 'phone_proved']).execute();
    return { done: done.rows, users, oldCount: store.sqlite!.pragma('user_version', { simple: true }) };
  } finally {
    await store.close();
  }
}

describe('SQLite', () => {
  test.each([1, 2, 3, 4] as const)(
    'a file of old schema step %i and a new one end with the same schema',
    async (step) => {
      const old = copyOfOldFile(step);
      await (await openFile(old)).close();
      const fresh = path.join(folder, 'fresh.sqlite');
      await (await openFile(fresh)).close();
      const [expected, actual] = [sqliteSchema(fresh), sqliteSchema(old)];
      expect(actual.map((table) => table.name)).toEqual(expected.map((table) => table.name));
      for (const [index, table] of actual.entries()) expect(table).toEqual(expected[index]);
    },
  );

  test('a file from before keeps its rows, counts migration 1 as done, and opens again', async () => {
    const file = copyOfOldFile(4);
    for (let opening = 0; opening < 2; opening += 1) {
      // The old count is cleared: a build that counts the old steps stops at its first one.
      expect(await doneAndUsers(file)).toEqual({
        done: ALL_DONE,
        // Its account was registered with a password, which proved nothing of the phone.
        users: [{ phone: '+963944100000', phone_proved: 0 }],
        oldCount: 0,
      });
    }
  });

  test('a file that kept the old count beside the record of migrations opens as it is', async () => {
    const file = path.join(folder, 'service.sqlite');
    await (await openFile(file)).close();
    const both = new Database(file);
    both.pragma('user_version = 4');
    both.close();
    expect(await doneAndUsers(file)).toEqual({ done: ALL_DONE, users: [], oldCount: 0 });
  });

  test('processes opening an old file at once adopt it once, each of them starting', async () => {
    const file = copyOfOldFile(1);
    const staff = () => staffCommand({ DATABASE_PATH: file }, 'list');
    expect(await Promise.all(Array.from({ length: 6 }, staff))).toEqual(Array(6).fill({ code: 0, err: '' }));
    expect((await doneAndUsers(file)).done).toEqual(ALL_DONE);
  });

  test.each([
    [
      'counts more old steps than there were',
      (file: Database.Database) => file.pragma('user_version = 5'),
      /^DATABASE_PATH \S+ was made by a newer version of the service \(schema step 5\): run that version or a later one$/,
    ],
    [
      'records a migration this build does not have',
      (file: Database.Database) =>
        file.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('0005-later', 'x')").run(),
      /^DATABASE_PATH \S+ was brought up by a newer version of the service \(0005-later\): run that version or a later one$/,
    ],
  ])('a file that %s is refused in one line', async (_, newer, message) => {
    const file = path.join(folder, 'service.sqlite');
    await (await openFile(file)).close();
    const raw = new Database(file);
    newer(raw);
    raw.close();
    const refusal = await openFile(file).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SettingError);
    expect((refusal as Error).message).toMatch(message);
  });
});

describeOnPostgres('PostgreSQL', () => {
  test('accounts from before the proof mark: those with a password have not proved their phone', async () => {
    const database = await freshPostgresDatabase();
    try {
      const earlier = new Kysely<Tables>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
      });
      const { error } = await new Migrator({
        db: earlier,
        provider: { getMigrations: async () => migrations('postgres') },
      }).migrateTo('0004-order-keys');
      expect(error).toBeUndefined();
      await sql`INSERT INTO users (id, phone, role, password_hash, created_at) VALUES
        ('u1', '+963944100001', 'CUSTOMER', 'scrypt$a$b', 'x'), ('u2', '+963944100002', 'CUSTOMER', NULL, 'x')`.execute(
        earlier,
      );
      await earlier.destroy();
      const store = await openStore({ databaseUrl: database.url, databasePath: '' });
      expect(
        await store.db.selectFrom('users').select(['id', 'phone_proved']).orderBy('id').execute(),
      ).toEqual([
        { id: 'u1', phone_proved: 0 },
        { id: 'u2', phone_proved: 1 },
      ]);
      await store.close();
    } finally {
      await database.drop();
    }
  });

  test('a database that records a migration this build does not have is refused in one line', async () => {
    const database = await freshPostgresDatabase();
    try {
      const opened = await openStore({ databaseUrl: database.url, databasePath: '' });
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0005-later', 'x')`.execute(opened.db);
      await opened.close();
      const refusal = await openStore({ databaseUrl: database.url, databasePath: '' }).catch(
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(SettingError);
      expect((refusal as Error).message).toMatch(
        /^DATABASE_URL: the database at \S+ was brought up by a newer version of the service \(0005-later\): run that version or a later one$/,
      );
    } finally {
      await database.drop();
    }
  });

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
        { name: '0005-rider-positions' },
        { name: '0006-places' },
        { name: '0007-sign-in-proofs' },
        { name: '0008-push-outbox' },
        { name: '0009-devices-of-sessions' },
        { name: '0010-riders' },
        { name: '0011-listed-merchants' },
        { name: '0012-live-notices' },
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
