import { sql, type Kysely, type Migration } from 'kysely';

import { columnTypes, type Engine } from './column-types';

// What a sign-in has proved. An account registered with a password has not proved its phone until a
// code or Telegram does (those made before never had a password). A Telegram attempt is polled with a
// key its link never holds; a sign-in whose answer may have been lost keeps it, sealed, for a minute.
export function signInProofs(engine: Engine): Migration {
  const { millis } = columnTypes(engine);
  return {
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
  };
}
