import type { Kysely } from 'kysely';

import type { Clock } from '../clock';
import { announced } from './push-texts';
import type { Store } from '../sql/open-store';
import type { OrderStatus, PushLang, Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

/** The devices one account keeps; a new one past them forgets the one given least recently. */
export const DEVICES_PER_ACCOUNT = 10;
/** Rows of one insert: far below what either engine takes in one statement. */
const INSERT_BATCH = 100;

/**
 * The devices each customer gets order notifications on, one token per device, each kept for the session
 * that gave it: the database forgets a device with its session (signed out, run out and pruned, ended by
 * a proof of the phone), and a device's messages with the device.
 */
export class PushTokens {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /**
   * Keeps the token for the customer's session, in their language. A token another session gave is taken
   * over afresh, so what was written for its earlier holder is not sent to it.
   */
  async keep(userId: string, sessionHash: string, token: string, lang: PushLang) {
    await writeTransaction(
      this.store,
      async (db) => {
        const now = this.clock();
        const held = await db
          .selectFrom('push_tokens')
          .select('session_hash')
          .where('token', '=', token)
          .executeTakeFirst();
        if (held?.session_hash === sessionHash) {
          await db
            .updateTable('push_tokens')
            .set({ lang, updated_at: now })
            .where('token', '=', token)
            .execute();
        } else {
          // Its messages go with it.
          if (held) await db.deleteFrom('push_tokens').where('token', '=', token).execute();
          await db
            .insertInto('push_tokens')
            .values({ token, user_id: userId, session_hash: sessionHash, lang, updated_at: now })
            .execute();
        }
        const beyond = await db
          .selectFrom('push_tokens')
          .select('token')
          .where('user_id', '=', userId)
          .orderBy('updated_at', 'desc')
          .orderBy('token', 'desc')
          .offset(DEVICES_PER_ACCOUNT)
          // SQLite takes an offset only after a limit; one device at most is beyond.
          .limit(INSERT_BATCH)
          .execute();
        if (beyond.length > 0) {
          await db
            .deleteFrom('push_tokens')
            .where(
              'token',
              'in',
              beyond.map((row) => row.token),
            )
            .execute();
        }
      },
      // One customer's devices are counted one registration at a time, and one token moved once at a time.
      [`push-devices ${userId}`, `push-token ${token}`],
    );
  }

  /** Forgets the customer's token; someone else's is left alone. */
  async forget(userId: string, token: string) {
    await this.store.db
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('user_id', '=', userId)
      .execute();
  }
}

/**
 * Writes, in the transaction of a status change, one message for each device of the order's customer whose
 * session is still running; the sender takes them from there.
 */
export async function writePushMessages(
  db: Kysely<Tables>,
  orderId: string,
  status: OrderStatus,
  now: number,
) {
  if (!announced(status)) return;
  const devices = await db
    .selectFrom('push_tokens')
    .innerJoin('orders', 'orders.customer_id', 'push_tokens.user_id')
    .innerJoin('tokens', 'tokens.hash', 'push_tokens.session_hash')
    .where('orders.id', '=', orderId)
    .where('tokens.expires_at', '>', now)
    .select(['push_tokens.token', 'push_tokens.lang'])
    .execute();
  for (let start = 0; start < devices.length; start += INSERT_BATCH) {
    await db
      .insertInto('push_messages')
      .values(
        devices.slice(start, start + INSERT_BATCH).map(({ token, lang }) => ({
          token,
          lang,
          order_id: orderId,
          status,
          state: 'WAITING',
          attempts: 0,
          due_at: now,
          claimed_until: 0,
          ticket_id: null,
          created_at: now,
        })),
      )
      .execute();
  }
}
