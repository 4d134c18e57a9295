import { sql, type Kysely, type Migration } from 'kysely';

import type { Engine } from './column-types';

// The riders the orders are given to, each order's rider, and the customer's rating of a delivered order.
export function riders(_engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('riders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('vehicle', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .alterTable('orders')
        .addColumn('rider_id', 'text', (c) => c.references('riders.id'))
        .execute();
      await db.schema.alterTable('orders').addColumn('rating_stars', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('rating_comment', 'text').execute();
      // Which rider has the fewest orders on the way is counted from the riding orders alone.
      await db.schema
        .createIndex('orders_riding_rider')
        .on('orders')
        .column('rider_id')
        .where(sql.ref('status'), 'in', sql`('ASSIGNED', 'PICKED_UP', 'IN_TRANSIT')`)
        .execute();
    },
  };
}
