import type { Clock } from '../clock';
import { orderQueries } from './order-queries';
import type { OrderRecord } from './order-record';
import type { Db, OrderRows } from './order-rows';
import { Refusal } from '../http/refusal';
import type { Store } from '../sql/open-store';

/** What a new order's transaction decides on: the duplicate window and the keys are per customer. */
export const orderLockKey = (customerId: string) => `orders of ${customerId}`;

/** How long an order's key is kept: a phone resends for a minute, its owner may come back the next day. */
const ORDER_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** A new order's outcome: the order, and whether this request made it. */
export type Made = { order: OrderRecord; created: boolean };

/** A new order as sent: whose, the key it came with (absent from older apps) and the hash of its body. */
export type Sent = { customerId: string; key: string | null; requestHash: string };

/**
 * A new order's duplicates: a resend with the same key, or the same body again within the duplicate
 * window. Run under the customer's order lock, so a twin being made at the same time, in any process, is
 * seen.
 */
export class Duplicates {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly rows: OrderRows,
    private readonly windowSeconds: number,
  ) {}

  /**
   * A new order at most once per key: the key's own order when the customer sent this body with it before,
   * a refusal when another body, else the recent twin or a new order, which the key is kept for. Keys are
   * the customer's own, so another customer's same key is another key.
   */
  async once(db: Db, sent: Sent, make: () => Promise<OrderRecord>): Promise<Made> {
    const { customerId, key, requestHash } = sent;
    if (key !== null) {
      const known = await orderQueries.byKey(db, { customerId, key }).executeTakeFirst();
      if (known && known.request_hash !== requestHash) {
        throw new Refusal(422, 'This order was already sent with other details. Check the Orders tab');
      }
      if (known)
        return { order: await this.rows.customersOrder(db, customerId, known.order_id), created: false };
    }
    const twin = await this.recentTwin(db, sent);
    const made = twin
      ? { order: await this.rows.customersOrder(db, customerId, twin), created: false }
      : { order: await make(), created: true };
    if (key !== null) {
      await orderQueries
        .keepKey(db, {
          customer_id: customerId,
          key,
          request_hash: requestHash,
          order_id: made.order.id,
          created_at: this.clock(),
        })
        .execute();
    }
    return made;
  }

  /**
   * The same body from the same customer within the window: the earlier order, so a retry makes no twin.
   * A cancelled one does not count: ordering again after cancelling is meant.
   */
  private async recentTwin(db: Db, { customerId, requestHash }: Sent): Promise<string | undefined> {
    const since = new Date(this.clock() - this.windowSeconds * 1000).toISOString();
    const row = await orderQueries.twin(db, { customerId, requestHash, since }).executeTakeFirst();
    return row?.id;
  }

  /** Forgets the keys kept longer than their lifetime. */
  async pruneKeys() {
    await this.store.db
      .deleteFrom('order_keys')
      .where('created_at', '<=', this.clock() - ORDER_KEY_LIFETIME_MS)
      .execute();
  }
}
