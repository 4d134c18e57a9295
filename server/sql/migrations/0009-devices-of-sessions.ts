import type { Kysely, Migration } from 'kysely';

import { columnTypes, type Engine } from './column-types';

// A device is kept for the session that gave its token: ending that session (signing out, running out, a
// proof of the phone) forgets the device, and a message is written for one device as one session holds it,
// so a device that changes hands or sessions is not sent what was written before. The devices kept until
// now belong to no session and are not carried over, nor their messages: the app gives its token again
// each time it starts signed in.
export function devicesOfSessions(engine: Engine): Migration {
  const { millis } = columnTypes(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('push_messages').execute();
      await db.schema.dropTable('push_tokens').execute();
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('session_hash', 'text', (c) => c.notNull().references('tokens.hash').onDelete('cascade'))
        .addColumn('lang', 'text', (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_tokens_user')
        .on('push_tokens')
        .columns(['user_id', 'updated_at'])
        .execute();
      await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_hash').execute();
      const table = db.schema.createTable('push_messages');
      await (
        engine === 'postgres'
          ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : // SQLite numbers an INTEGER PRIMARY KEY itself.
            table.addColumn('id', 'integer', (c) => c.primaryKey())
      )
        .addColumn('token', 'text', (c) => c.notNull().references('push_tokens.token').onDelete('cascade'))
        .addColumn('lang', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        // WAITING to be sent, SENT (the push service took it; its receipt is read at `due_at`), FAILED.
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        // Sends whose outcome was never known (no answer in time, no ticket, a sender gone): the push
        // service may have taken the message, so it is sent again once at most.
        .addColumn('unsure', 'integer', (c) => c.notNull().defaultTo(0))
        // Taken by a sender, a message's `due_at` is when that sender's hold ends.
        .addColumn('due_at', millis, (c) => c.notNull())
        // Non-zero while a sender holds the message.
        .addColumn('claimed_until', millis, (c) => c.notNull())
        .addColumn('ticket_id', 'text')
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_messages_due')
        .on('push_messages')
        .columns(['state', 'due_at'])
        .execute();
      await db.schema.createIndex('push_messages_token').on('push_messages').column('token').execute();
    },
  };
}
