import { Migrator, sql, type Kysely } from 'kysely';

import type { Db } from './sqlite-file';
import { SettingError } from '../settings';
import { createFirstIndexes } from './migrations';
import type { Tables } from './tables';

/**
 * Before migrations moved to the query builder a SQLite file counted its own schema steps in
 * `user_version`: 1 to 4, the last one being the schema of migration '0001-schema'.
 */
const LAST_OLD_STEP = 4;

/**
 * Brings a SQLite file of the old steps to the schema of '0001-schema' and records that migration as done,
 * so that the migrator runs only the later ones. Its `user_version` goes back to 0: a build that still
 * counts the old steps then stops at its first step (the tables exist) rather than taking a file with
 * tables it does not know for one of its own.
 */
export async function adoptOldFile(file: {
  db: Kysely<Tables>;
  sqlite: Db;
  /** The place named in a refusal. */
  where: string;
}) {
  const version = file.sqlite.pragma('user_version', { simple: true }) as number;
  if (version === 0) return;
  if (version > LAST_OLD_STEP) {
    throw new SettingError(
      `${file.where} was made by a newer version of the service (schema step ${version}): run that version or a later one`,
    );
  }
  // The migrator makes its own tables, where the adoption is recorded. (With migrations recorded already,
  // a migrator that knows none refuses.)
  const tables = await file.db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'kysely_migration')) {
    const { error } = await new Migrator({
      db: file.db,
      provider: { getMigrations: async () => ({}) },
    }).migrateToLatest();
    if (error) throw error;
  }
  // Under the write lock: a process starting at the same time waits, then finds the file adopted.
  await underWriteLock(file.db, async (db) => {
    const [{ user_version: steps }] = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db))
      .rows;
    if (steps === 0) return;
    const record = db.withTables<{ kysely_migration: { name: string; timestamp: string } }>();
    // Builds from when both counts were kept left the old count at 4 beside the migrator's record.
    const recorded = await record
      .selectFrom('kysely_migration')
      .select('name')
      .where('name', '=', '0001-schema')
      .executeTakeFirst();
    if (!recorded) {
      await stepsAfter(db, steps);
      await record
        .insertInto('kysely_migration')
        .values({ name: '0001-schema', timestamp: new Date().toISOString() })
        .execute();
    }
    await sql`PRAGMA user_version = 0`.execute(db);
  });
}

/** Runs `work` in a transaction holding the file's write lock from its start. */
function underWriteLock(db: Kysely<Tables>, work: (db: Kysely<Tables>) => Promise<void>) {
  return db.connection().execute(async (connection) => {
    await sql.raw('BEGIN IMMEDIATE').execute(connection);
    try {
      await work(connection);
      await sql.raw('COMMIT').execute(connection);
    } catch (error) {
      await sql.raw('ROLLBACK').execute(connection);
      throw error;
    }
  });
}

/** What the old steps after `steps` did, on a file that has run only that many. */
async function stepsAfter(db: Kysely<Tables>, steps: number) {
  if (steps < 2) {
    // Codes became keyed hashes without a salt: those pending (they last minutes) are asked for again.
    await db.deleteFrom('otp_codes').execute();
    await db.schema.alterTable('otp_codes').dropColumn('salt').execute();
  }
  // Its place went to the duplicate look-up bounded to its window.
  if (steps < 3) await db.schema.dropIndex('orders_request').execute();
  if (steps < 4) await db.schema.alterTable('orders').addColumn('record_json', 'text').execute();
  await createFirstIndexes(db.schema, true);
}
