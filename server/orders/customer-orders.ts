import { orderQueries } from './order-queries';
import { ownedBy, type OrderRows } from './order-rows';
import { Refusal } from '../http/refusal';
import type { Store } from '../sql/open-store';
import { writeTransaction } from '../sql/write-transaction';

/** What a customer does with their orders once made: read them, cancel one, tell how it was paid. */
export class CustomerOrders {
  constructor(
    private readonly store: Store,
    private readonly rows: OrderRows,
  ) {}

  /** The customer's orders, newest first, as the JSON text of a list of records without events. */
  async listJson(customerId: string): Promise<string> {
    const db = this.store.db;
    const joined = await orderQueries.listJson(db, { customerId }).executeTakeFirst();
    if (joined && Number(joined.unkept) === 0) return `[${joined.texts ?? ''}]`;
    const rows = await orderQueries.list(db, { customerId }).execute();
    const texts: string[] = [];
    for (const row of rows) {
      // An order stored before records were kept gets its own on the spot.
      texts.push(row.record_json ?? JSON.stringify(await this.rows.keepRecord(db, row.id)));
    }
    return `[${texts.join(',')}]`;
  }

  get(customerId: string, id: string) {
    return this.rows.customersOrder(this.store.db, customerId, id);
  }

  cancel(customerId: string, id: string, note: string | null) {
    return writeTransaction(this.store, async (db) => {
      const row = ownedBy(customerId, await this.rows.lockedRow(db, id));
      if (row.status === 'CANCELLED') throw new Refusal(409, 'This order is already cancelled');
      if (row.status === 'DELIVERED') throw new Refusal(409, 'This order was already delivered');
      if (row.status !== 'PENDING') {
        throw new Refusal(409, 'This order can no longer be cancelled: a rider is already on it');
      }
      return this.rows.setStatus(db, id, 'CANCELLED', note, false);
    });
  }

  setPaymentReference(customerId: string, id: string, reference: string) {
    return writeTransaction(this.store, async (db) => {
      const row = ownedBy(customerId, await this.rows.lockedRow(db, id));
      if (row.payment_mode !== 'SHAM_CASH')
        throw new Refusal(409, 'This order is not paid through Sham Cash');
      if (row.payment_status === 'PAID') throw new Refusal(409, 'This order is already paid');
      if (row.status === 'CANCELLED') throw new Refusal(409, 'This order was cancelled');
      await orderQueries.setReference(db, { id, reference }).execute();
      return this.rows.keepAnswer(db, id);
    });
  }
}
