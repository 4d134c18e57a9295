import type { Kysely, Migration } from 'kysely';

import { columnTypes, type Engine } from './column-types';

// The devices' push tokens, and the notifications written with each status change for them to be sent
// later: a message is in the database once its change is, whatever happens to the sending.
export function pushOutbox(engine: Engine): Migration {
  const { millis } = columnTypes(engine);
  return {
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
  };
}
