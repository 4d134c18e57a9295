import { sql, type Kysely, type Migration } from 'kysely';

import { SettingError } from '../setting-error';
import { createFirstIndexes } from './migrations/0001-schema';
import type { SqliteFile } from './sqlite-file';
import type { Tables } from './tables';

/**
 * Before migrations moved to the query builder a SQLite file counted its own schema steps in
 * `user_version`: 1 to 4, the last one being the schema of migration '0001-schema'.
 */
const LAST_OLD_STEP = 4;

/** How many of the old steps the file has run: 0 for a file the migrations made. */
export function oldSteps(sqlite: SqliteFile, where: string): number {
  const steps = sqlite.pragma('user_version', { simple: true }) as number;
  if (steps > LAST_OLD_STEP) {
    throw new SettingError(
      `${where} was made by a newer version of the service (schema step ${steps}): run that version or a later one`,
    );
  }
  return steps;
}

/**
 * What '0001-schema' is for a file of the old steps: it brings the file to that schema instead of making
 * the tables. It runs like any migration, inside the migrator's run and its write lock, so of processes
 * starting together one adopts the file and the others find it recorded. The file's `user_version` goes
 * back to 0: a build that still counts the old steps then stops at its first one (the tables exist)
 * rather than taking a file with tables it does not know for one of its own.
 */
export function adoption(steps: number): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await stepsAfter(db as Kysely<Tables>, steps);
      await sql`PRAGMA user_version = 0`.execute(db);
    },
  };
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
