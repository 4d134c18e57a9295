import type { Kysely, Migration } from 'kysely';

import { columnTypes, type Engine } from './column-types';

// The notices of changes for the live connections on SQLite: written in each change's transaction, by the
// service and by the staff command alike, and read by the service in order. PostgreSQL carries them as its
// own notices, and its table stays empty.
export function liveNotices(engine: Engine): Migration {
  const { millis } = columnTypes(engine);
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable('live_notices');
      await (
        engine === 'postgres'
          ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : // SQLite numbers an INTEGER PRIMARY KEY itself, in the order of the commits that wrote them.
            table.addColumn('id', 'integer', (c) => c.primaryKey())
      )
        .addColumn('notice', 'text', (c) => c.notNull())
        .addColumn('at', millis, (c) => c.notNull())
        .execute();
    },
  };
}
