/*
 * Lists orders for staff and lets them mark one paid, move it one status on or cancel it. Each
 * change runs in a single write transaction: it loads the order through `lockedRow`, which refuses
 * an unknown id with 404, checks its status or payment, and only then writes. `advance` touches
 * the most: it may give the order a rider, sets the next status and then has the riders follow it.
 */
import { orderQueries } from './order-queries';
import { isOpen, NEXT_STATUS, type OrderRow } from './order-record';
import type { OrderRows } from './order-rows';
import { setRider, type RiderRoster } from './rider-roster';
import type { Riders } from './riders';
import { Refusal } from '../http/refusal';
import type { Store } from '../sql/open-store';
import type { Db } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

/** What a person at the service does with any order. */
export class StaffOrders {
  constructor(
    private readonly store: Store,
    private readonly rows: OrderRows,
    private readonly riders: Riders,
    private readonly roster: RiderRoster,
  ) {}

  /** The latest orders, newest first. */
  async list() {
    return orderQueries.latest(this.store.db, { limit: 50 }).execute();
  }

  /**
   * Looks only at the payment, so the order's status does not matter here; a second call is
   * refused.
   */
  markPaid(id: string) {
    return writeTransaction(this.store, async (db) => {
      const row = await this.lockedRow(db, id);
      if (row.payment_status === 'PAID') throw new Refusal(409, 'alreadyPaid');
      await orderQueries.setPaid(db, { id }).execute();
      return this.rows.keepAnswer(db, id);
    });
  }

  /**
   * Moves the order one status on. A pending order is given a rider: `riderId`, or the rider with the
   * fewest orders on the way; without riders it stays pending.
   */
  advance(id: string, note: string | null, riderId: string | null = null) {
    return writeTransaction(this.store, async (db) => {
      const row = await this.lockedRow(db, id);
      if (!isOpen(row.status)) throw new Refusal(409, 'cannotMoveOn', { status: row.status });
      if (row.status === 'PENDING') await setRider(db, id, await this.roster.forNewOrder(db, riderId));
      else if (riderId !== null) throw new Refusal(409, 'riderOnlyWhenPending', { status: row.status });
      const next = NEXT_STATUS[row.status];
      const answer = await this.rows.setStatus(db, id, next, note);
      // Runs on the same `db` as `setStatus`, so what it writes for the rider is committed or
      // rolled back together with the new status.
      await this.riders.followStatus(db, id, next);
      return answer;
    });
  }

  cancel(id: string, note: string | null) {
    return writeTransaction(this.store, async (db) => {
      const row = await this.lockedRow(db, id);
      // A second cancel is refused with 409 instead of writing the status again.
      if (row.status === 'DELIVERED' || row.status === 'CANCELLED') {
        throw new Refusal(409, 'cannotCancelInStatus', { status: row.status });
      }
      return this.rows.setStatus(db, id, 'CANCELLED', note);
    });
  }

  private async lockedRow(db: Db, id: string): Promise<OrderRow> {
    const row = await this.rows.lockedRow(db, id);
    if (!row) throw new Refusal(404, 'orderNotFound');
    return row;
  }
}
