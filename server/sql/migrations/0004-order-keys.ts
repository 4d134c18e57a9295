import type { Kysely, Migration } from 'kysely';

import { columnTypes, type Engine } from './column-types';

// The keys that new orders were sent with, per customer: a resend after a lost answer gets the order
// its key made, from any process, for as long as the key is kept.
export function orderKeys(engine: Engine): Migration {
  const { millis } = columnTypes(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('order_keys')
        .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('order_keys_key', ['customer_id', 'key'])
        .execute();
      await db.schema.createIndex('order_keys_age').on('order_keys').column('created_at').execute();
    },
  };
}
