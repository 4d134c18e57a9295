import type { Clock } from '../clock';
import { newOrderQueries } from './new-order-queries';
import type { OrderRecord } from './order-record';
import { Refusal } from '../http/refusal';
import type { Store } from '../sql/open-store';
import type { Db, Tables } from '../sql/tables';

/** What a new order's transaction decides on: the duplicate window and the keys are per customer. */
export const orderLockKey = (customerId: string) => `orders of ${customerId}`;

/** How long an order's key is kept: a phone resends for a minute, its owner may come back the next day. */
const ORDER_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** A new order's outcome: the order, and whether this request made it. */
export type Made = { order: OrderRecord; created: boolean };

/** A new order as sent: whose, the key it came with (absent from older apps) and the hash of its body. */
export type Sent = { customerId: string; key: string | null; requestHash: string };

/**
 * What a new order turns out to be: a resend of the order its key made, a repeat of a recent twin (its key,
 * if any, to be kept for that order), or new (its key to be kept for the order about to be made).
 */
export type Verdict = { resendOf: string } | { twinOf: string } | { isNew: true };

/**
 * A new order's duplicates: a resend with the same key, or the same body again within the duplicate
 * window. Read under the customers' order locks, so a twin being made at the same time, in any process,
 * is seen.
 */
export class Duplicates {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly windowSeconds: number,
  ) {}

  /**
   * The verdict on each order sent, all of different customers, in one read whatever their number. A key
   * sent before with another body is refused. Keys are the customer's own, so another customer's same key
   * is another key. A delivered or cancelled twin does not count: the same order again after it was
   * delivered or cancelled is a new one.
   */
  async verdicts(db: Db, sent: Sent[]): Promise<(Verdict | Refusal)[]> {
    const since = new Date(this.clock() - this.windowSeconds * 1000).toISOString();
    const found = await newOrderQueries.duplicates(db, { sent, since }).execute();
    return sent.map(({ customerId, key, requestHash }) => {
      const own = found.filter((row) => row.customer_id === customerId);
      const byKey = key === null ? undefined : own.find((row) => row.key === key);
      if (byKey && byKey.request_hash !== requestHash) return new Refusal(422, 'sentWithOtherDetails');
      if (byKey) return { resendOf: byKey.id };
      // The newest twin; the rows a key found have no time.
      const [twin] = own
        .filter((row) => row.created_at !== null && row.request_hash === requestHash)
        .sort((a, b) => (b.created_at ?? '').localeCompare(a.created_at ?? ''));
      return twin ? { twinOf: twin.id } : { isNew: true };
    });
  }

  /** The row that keeps `sent`'s key for the order it made or repeats; none without a key. */
  keyRow({ customerId, key, requestHash }: Sent, orderId: string): Tables['order_keys'][] {
    return key === null
      ? []
      : [
          {
            customer_id: customerId,
            key,
            request_hash: requestHash,
            order_id: orderId,
            created_at: this.clock(),
          },
        ];
  }

  /** Forgets the keys kept longer than their lifetime. */
  async pruneKeys() {
    await this.store.db
      .deleteFrom('order_keys')
      .where('created_at', '<=', this.clock() - ORDER_KEY_LIFETIME_MS)
      .execute();
  }
}
