import { sql, type CreateIndexBuilder, type Kysely, type Migration, type SchemaModule } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The column types that differ: times in milliseconds outgrow PostgreSQL's integer, REAL is its float4. */
function types(engine: Engine) {
  return engine === 'postgres'
    ? ({ millis: 'bigint', real: 'double precision' } as const)
    : ({ millis: 'integer', real: 'real' } as const);
}

/**
 * The indexes of migration 1. A SQLite file from before migrations moved here lacks those its own steps
 * had not added yet: adopting it makes the missing ones (`onlyMissing`) from this same list.
 */
export async function createFirstIndexes(schema: SchemaModule, onlyMissing = false) {
  const create = <C extends string>(index: CreateIndexBuilder<C>) =>
    (onlyMissing ? index.ifNotExists() : index).execute();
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
 * The schema, for both engines, one migration at a time. Migration 1 is the whole schema the service's
 * SQLite files had reached before migrations moved here; such a file runs `adoption` in its place.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  const { millis, real } = types(engine);
  return {
    '0001-schema': {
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
        await db.schema
          .createTable('login_failures')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('first_at', millis, (c) => c.notNull())
          .addColumn('locked_until', millis, (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('otp_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', millis, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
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
        await db.schema
          .createTable('order_events')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('seq', 'integer', (c) => c.notNull().unique())
          .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('note', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await createFirstIndexes(db.schema);
      },
    },
    // Limits per client address, shared by every service process on the database.
    '0002-client-windows': {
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
    },
    // PostgreSQL's writers run side by side: order and event numbers come from sequences, not from the
    // largest number so far. SQLite has one writer at a time and keeps counting as it did.
    '0003-sequences': {
      async up(db: Kysely<unknown>) {
        if (engine !== 'postgres') return;
        for (const table of ['orders', 'order_events']) {
          await sql`CREATE SEQUENCE ${sql.id(`${table}_seq_numbers`)}`.execute(db);
          await sql`SELECT setval(${`${table}_seq_numbers`}, COALESCE(MAX(seq), 0) + 1, false) FROM ${sql.table(table)}`.execute(
            db,
          );
        }
      },
    },
    // The keys that new orders were sent with, per customer: a resend after a lost answer gets the order
    // its key made, from any process, for as long as the key is kept.
    '0004-order-keys': {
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
    },
    // Each riding order's rider, where last seen: a real rider's as sent, or the simulated rider's, whose
    // next move is due at `next_at` (null once it has nothing to ride).
    '0005-rider-positions': {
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
    },
    // The drop-offs each customer has used, folded in from their orders up to `place_cursors.seq`.
    '0006-places': {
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
        await db.schema
          .createIndex('places_customer')
          .on('places')
          .columns(['customer_id', 'last_used_at'])
          .execute();
        await db.schema
          .createTable('place_cursors')
          .addColumn('customer_id', 'text', (c) => c.primaryKey().references('users.id'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    // What a sign-in has proved. An account registered with a password has not proved its phone until a
    // code or Telegram does (those made before never had a password). A Telegram attempt is polled with a
    // key its link never holds; a sign-in whose answer may have been lost keeps it, sealed, for a minute.
    '0007-sign-in-proofs': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('users')
          .addColumn('phone_proved', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await sql`UPDATE users SET phone_proved = 0 WHERE password_hash IS NOT NULL`.execute(db);
        await db.schema.alterTable('telegram_attempts').addColumn('poll_key_hash', 'text').execute();
        // A code asked for again while its first send is on the way waits to hear how that went.
        await db.schema.alterTable('otp_codes').addColumn('sent_at', millis).execute();
        for (const table of ['telegram_attempts', 'otp_codes']) {
          await db.schema.alterTable(table).addColumn('answered_at', millis).execute();
          await db.schema.alterTable(table).addColumn('kept_answer', 'text').execute();
        }
      },
    },
    // The devices' push tokens, and the notifications written with each status change for them to be sent
    // later: a message is in the database once its change is, whatever happens to the sending.
    '0008-push-outbox': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('push_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('updated_at', millis, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
        const table = db.schema.createTable('push_messages');
        await (
          engine === 'postgres'
            ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
            : // SQLite numbers an INTEGER PRIMARY KEY itself.
              table.addColumn('id', 'integer', (c) => c.primaryKey())
        )
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('order_id', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          // WAITING to be sent, SENT (the push service took it; its receipt is read at `due_at`), FAILED.
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('due_at', millis, (c) => c.notNull())
          // A sender that took the message owns it until then; another takes it only after.
          .addColumn('claimed_until', millis, (c) => c.notNull())
          .addColumn('ticket_id', 'text')
          .addColumn('created_at', millis, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_messages_due')
          .on('push_messages')
          .columns(['state', 'due_at'])
          .execute();
      },
    },
  };
}
