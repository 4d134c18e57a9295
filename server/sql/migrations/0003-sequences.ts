import { sql, type Kysely, type Migration } from 'kysely';

import type { Engine } from './column-types';

// PostgreSQL's writers run side by side: order and event numbers come from sequences, not from the
// largest number so far. SQLite has one writer at a time and keeps counting as it did.
export function sequences(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      for (const table of ['orders', 'order_events']) {
        await sql`CREATE SEQUENCE ${sql.id(`${table}_seq_numbers`)}`.execute(db);
        await sql`SELECT setval(${`${table}_seq_numbers`}, COALESCE(MAX(seq), 0) + 1, false) FROM ${sql.table(table)}`.execute(
          db,
        );
      }
    },
  };
}
