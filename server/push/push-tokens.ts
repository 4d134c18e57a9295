import type { Kysely } from 'kysely';

import type { Clock } from '../clock';
import { announced } from './push-texts';
import type { Store } from '../sql/open-store';
import type { OrderStatus, PushLang, Tables } from '../sql/tables';

/** The devices each customer gets order notifications on, one token per device. */
export class PushTokens {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Keeps the token for the customer, in their language; a token another customer sent moves here. */
  async keep(userId: string, token: string, lang: PushLang) {
    const row = { token, user_id: userId, lang, updated_at: this.clock() };
    await this.store.db
      .insertInto('push_tokens')
      .values(row)
      .onConflict((conflict) =>
        conflict.column('token').doUpdateSet({ user_id: userId, lang, updated_at: row.updated_at }),
      )
      .execute();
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
 * Writes, in the transaction of a status change, one message for each device of the order's customer; the
 * sender takes them from there.
 */
export async function writePushMessages(
  db: Kysely<Tables>,
  orderId: string,
  status: OrderStatus,
  now: number,
) {
  if (!announced(status)) return;
  const tokens = await db
    .selectFrom('push_tokens')
    .innerJoin('orders', 'orders.customer_id', 'push_tokens.user_id')
    .where('orders.id', '=', orderId)
    .select(['push_tokens.token', 'push_tokens.lang'])
    .execute();
  if (tokens.length === 0) return;
  await db
    .insertInto('push_messages')
    .values(
      tokens.map(({ token, lang }) => ({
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
