/*
 * Builds the first tables and then their indexes through Kysely's schema builder, so one
 * definition serves both engines and only the millisecond and floating-point types vary. The
 * migration's `up` creates each table after those its foreign keys point at, and ends with the
 * index helper, which can also run alone on a file that already has its tables. The `orders_open`
 * condition spells its statuses as literals because neither engine takes bound parameters in an
 * index definition. An order drops out of that index once its status is DELIVERED or CANCELLED.
 */
import { sql, type CreateIndexBuilder, type Kysely, type Migration, type SchemaModule } from 'kysely';

import { columnTypes, type Engine } from './column-types';

/**
 * The indexes of migration 1. A SQLite file from before migrations moved here lacks those its own steps
 * had not added yet: adopting it makes the missing ones (`onlyMissing`) from this same list.
 */
export async function createFirstIndexes(schema: SchemaModule, onlyMissing = false) {
  // `ifNotExists` goes by name only: an index already there under the same name is kept, even with
  // other columns. Without it, a taken name fails the statement.
  const create = <C extends string>(index: CreateIndexBuilder<C>) =>
    (onlyMissing ? index.ifNotExists() : index).execute();
  // Each entry is name, table, columns. Where there are several columns, the ones matched for
  // equality lead and the time or number comes last, so one customer's orders are a single run of
  // the index, already in `seq` order.
  const plain: [string, string, string[]][] = [
    ['otp_requests_phone', 'otp_requests', ['phone', 'at']],
    ['otp_requests_at', 'otp_requests', ['at']],
    ['tokens_expiry', 'tokens', ['expires_at']],
    ['orders_customer', 'orders', ['customer_id', 'seq']],
    // A customer's duplicate look-up bounded to its window.
    ['orders_twin', 'orders', ['customer_id', 'request_hash', 'created_at']],
    ['order_items_order', 'order_items', ['order_id', 'position']],
    ['order_events_order', 'order_events', ['order_id', 'seq']],
  ];
  for (const [name, table, columns] of plain)
    await create(schema.createIndex(name).on(table).columns(columns));
  // The dispatcher reads open orders only.
  await create(
    schema
      .createIndex('orders_open')
      .on('orders')
      .column('status_changed_at')
      .where(sql.ref('status'), 'not in', [sql.lit('DELIVERED'), sql.lit('CANCELLED')]),
  );
}

/**
 * The whole schema the service's SQLite files had reached before migrations moved to the query builder;
 * such a file runs its adoption in this one's place.
 */
export function schema(engine: Engine): Migration {
  // A time such as 1,798,000,000,000 overflows PostgreSQL's 32-bit `integer`, so millisecond
  // columns take the engine's own type. Columns declared plain `integer` must stay within
  // 2,147,483,647 there.
  const { millis, real } = columnTypes(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', millis, (c) => c.notNull())
        .execute();
      // There is no foreign key to `users`, so failures can be counted for a phone without an
      // account. `locked_until` starts at 0, a time already past.
      await db.schema
        .createTable('login_failures')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('first_at', millis, (c) => c.notNull())
        .addColumn('locked_until', millis, (c) => c.notNull().defaultTo(0))
        .execute();
      // The phone is the key, so it has one code at a time: a second insert for it conflicts
      // unless it replaces the row.
      await db.schema
        .createTable('otp_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', millis, (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // No key here: one phone may have many rows, even within the same millisecond, so its
      // requests can be counted over a span of time.
      await db.schema
        .createTable('otp_requests')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('at', millis, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('telegram_attempts')
        .addColumn('nonce_hash', 'text', (c) => c.primaryKey())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.references('users.id'))
        .addColumn('telegram_user_id', 'text')
        .addColumn('expires_at', millis, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('merchants')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category', 'text')
        .addColumn('address', 'text')
        .addColumn('lat', real, (c) => c.notNull())
        .addColumn('lng', real, (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('menu_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price_minor', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('is_available', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // `seq` has no default, so every insert must supply it, and a duplicate is refused.
      // `request_hash` is not unique: the same customer may place an identical order again.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('seq', 'integer', (c) => c.notNull().unique())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('vertical', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('pickup_lat', real, (c) => c.notNull())
        .addColumn('pickup_lng', real, (c) => c.notNull())
        .addColumn('drop_lat', real, (c) => c.notNull())
        .addColumn('drop_lng', real, (c) => c.notNull())
        .addColumn('drop_address', 'text')
        .addColumn('drop_landmark', 'text')
        .addColumn('notes', 'text')
        .addColumn('merchant_id', 'text', (c) => c.references('merchants.id'))
        .addColumn('distance_km', real)
        .addColumn('fare_minor', 'integer', (c) => c.notNull())
        .addColumn('goods_minor', 'integer')
        .addColumn('food_commission_minor', 'integer')
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('payment_mode', 'text', (c) => c.notNull())
        .addColumn('payment_status', 'text', (c) => c.notNull())
        .addColumn('payment_reference', 'text')
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('status_changed_at', millis, (c) => c.notNull())
        .addColumn('record_json', 'text')
        .execute();
      // `menu_item_id` has no foreign key, and the row holds its own `name` and `price_minor`: a
      // menu item can change or go without altering past orders.
      await db.schema
        .createTable('order_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('menu_item_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('price_minor', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // `seq` is unique across all orders, not within one: if one order's event takes 7, no other
      // order's event can.
      await db.schema
        .createTable('order_events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('seq', 'integer', (c) => c.notNull().unique())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Indexes come last because their tables must exist. `onlyMissing` stays false, so a name
      // already taken fails the migration.
      await createFirstIndexes(db.schema);
    },
  };
}
