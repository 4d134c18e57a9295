/*
 * Creates two tables that hang off `users`: any number of places for a customer, but at most one
 * cursor.
 */
import type { Kysely, Migration } from 'kysely';

import { columnTypes, type Engine } from './column-types';

// The drop-offs each customer has used, folded in from their orders up to `place_cursors.seq`.
export function places(engine: Engine): Migration {
  const { millis, real } = columnTypes(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('places')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('lat', real, (c) => c.notNull())
        .addColumn('lng', real, (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('landmark', 'text')
        .addColumn('label', 'text')
        .addColumn('last_used_at', millis, (c) => c.notNull())
        .execute();
      // Customer first, then time, so one customer's places can be read in order of last use
      // without a sort.
      await db.schema
        .createIndex('places_customer')
        .on('places')
        .columns(['customer_id', 'last_used_at'])
        .execute();
      // With `seq` at 40, orders numbered above 40 are still to be folded in; the cursor must move
      // with the places or orders are missed or repeated.
      await db.schema
        .createTable('place_cursors')
        .addColumn('customer_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
