import { sql, type Kysely, type Migration } from 'kysely';

import { columnTypes, type Engine } from './column-types';

// Each riding order's rider, where last seen: a real rider's as sent, or the simulated rider's, whose
// next move is due at `next_at` (null once it has nothing to ride).
export function riderPositions(engine: Engine): Migration {
  const { millis, real } = columnTypes(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rider_positions')
        .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id'))
        .addColumn('lat', real, (c) => c.notNull())
        .addColumn('lng', real, (c) => c.notNull())
        .addColumn('at', millis, (c) => c.notNull())
        .addColumn('simulated', 'integer', (c) => c.notNull())
        .addColumn('next_at', millis)
        .execute();
      await db.schema
        .createIndex('rider_positions_next')
        .on('rider_positions')
        .column('next_at')
        .where(sql.ref('next_at'), 'is not', null)
        .execute();
    },
  };
}
