/*
 * Creates a table of counts keyed by `kind` and `address` together: one address can have a row for
 * each kind, but starting a new window for a pair must update its row, not insert another.
 */
import type { Kysely, Migration } from 'kysely';

import { columnTypes, type Engine } from './column-types';

// Limits per client address, shared by every service process on the database.
export function clientWindows(engine: Engine): Migration {
  const { millis } = columnTypes(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('client_windows')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('started_at', millis, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('client_windows_key', ['kind', 'address'])
        .execute();
    },
  };
}
