import { orderQueries } from './order-queries';
import { ownedBy, type OrderRows } from './order-rows';
import { Refusal } from '../http/refusal';
import type { Store } from '../sql/open-store';
import { writeTransaction } from '../sql/write-transaction';

const LIST_PAGE = 100;

/** Where a page of the list starts: after the newest, one order of the customer's, or a time. */
export type PageStart = { id: string } | { createdAt: string } | null;

/** What a customer does with their orders once made: read them, cancel one, tell how it was paid, rate it. */
export class CustomerOrders {
  constructor(
    private readonly store: Store,
    private readonly rows: OrderRows,
  ) {}

  /**
   * The customer's newest orders, newest first, as the JSON text of a list of records without events: a
   * page, so that no list holds up the service however long it grows. The next page is of those placed
   * before the last order of this one (`before.id`), or, as older apps ask, made before its time (which
   * leaves out orders made in the same millisecond).
   */
  async listJson(customerId: string, before: PageStart = null): Promise<string> {
    const db = this.store.db;
    let beforeSeq: number | null = null;
    if (before && 'id' in before) {
      const row = await orderQueries.seqOf(db, { customerId, id: before.id }).executeTakeFirst();
      if (!row) throw new Refusal(404, 'orderNotFound');
      beforeSeq = row.seq;
    }
    const page = {
      customerId,
      beforeSeq,
      before: before && 'createdAt' in before ? before.createdAt : null,
      limit: LIST_PAGE,
    };
    const joined = await orderQueries.listJson(db, page).executeTakeFirst();
    if (joined && Number(joined.unkept) === 0) return `[${joined.texts ?? ''}]`;
    const rows = await orderQueries.list(db, page).execute();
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
      if (row.status === 'CANCELLED') throw new Refusal(409, 'alreadyCancelled');
      if (row.status === 'DELIVERED') throw new Refusal(409, 'alreadyDelivered');
      if (row.status !== 'PENDING') {
        throw new Refusal(409, 'riderOnIt');
      }
      return this.rows.setStatus(db, id, 'CANCELLED', note, false);
    });
  }

  /** A delivered order's rating, given once; the answer is the order with it. */
  rate(customerId: string, id: string, rating: { stars: number; comment: string | null }) {
    return writeTransaction(this.store, async (db) => {
      const row = ownedBy(customerId, await this.rows.lockedRow(db, id));
      if (row.status !== 'DELIVERED') throw new Refusal(409, 'notDeliveredYet');
      if (row.rating_stars !== null) throw new Refusal(409, 'alreadyRated');
      await orderQueries.setRating(db, { id, ...rating }).execute();
      return this.rows.keepAnswer(db, id);
    });
  }

  setPaymentReference(customerId: string, id: string, reference: string) {
    return writeTransaction(this.store, async (db) => {
      const row = ownedBy(customerId, await this.rows.lockedRow(db, id));
      if (row.payment_mode !== 'SHAM_CASH') throw new Refusal(409, 'notShamCash');
      if (row.payment_status === 'PAID') throw new Refusal(409, 'alreadyPaid');
      if (row.status === 'CANCELLED') throw new Refusal(409, 'wasCancelled');
      await orderQueries.setReference(db, { id, reference }).execute();
      return this.rows.keepAnswer(db, id);
    });
  }
}
