import { sql, type Kysely } from 'kysely';

import { orderRows } from './order-queries';
import type { OpenStatus } from './order-record';
import type { Engine } from '../sql/migrations';
import type { Tables } from '../sql/tables';

// The queries of the dispatcher and of the riders: the orders due for a step, the simulated rides due to move,
// the positions and what following an order reads.

export const dispatchQueries = {
  // Open orders only, through their own index; unpaid wallet orders wait for the staff, and orders with a
  // real rider, or a simulated one on the road (moved by `ridesDue`), are not the dispatcher's to step. On
  // PostgreSQL the rows are locked, and those another transaction holds (a cancel) are left for the next turn.
  due: (db: Kysely<Tables>, v: { before: number; limit: number }, engine: Engine) => {
    const due = orderRows(db)
      .select(['orders.pickup_lat', 'orders.pickup_lng'])
      // In the words of the partial index, which a parameter would not match.
      .where(sql<boolean>`orders.status NOT IN ('DELIVERED', 'CANCELLED')`)
      .where('orders.status_changed_at', '<=', v.before)
      .where((eb) =>
        eb.not(
          eb.and([eb('orders.payment_mode', '=', 'SHAM_CASH'), eb('orders.payment_status', '<>', 'PAID')]),
        ),
      )
      .where(({ exists, not, selectFrom }) =>
        not(
          exists(
            selectFrom('rider_positions')
              .select('rider_positions.order_id')
              .whereRef('rider_positions.order_id', '=', 'orders.id')
              .where(
                sql<boolean>`(rider_positions.simulated = 0 OR orders.status IN ('ASSIGNED', 'IN_TRANSIT'))`,
              ),
          ),
        ),
      )
      .orderBy('orders.status_changed_at')
      .limit(v.limit)
      .$narrowType<{ status: OpenStatus }>();
    // Only the orders' rows are locked: the restaurant's stays free for the others.
    return engine === 'postgres' ? due.forUpdate('orders').skipLocked() : due;
  },

  /** The simulated riders due to move, oldest first, with their orders; locked on PostgreSQL as for `due`. */
  ridesDue: (db: Kysely<Tables>, v: { now: number; limit: number }, engine: Engine) => {
    const rides = orderRows(db)
      .innerJoin('rider_positions', 'rider_positions.order_id', 'orders.id')
      .select([
        'orders.pickup_lat',
        'orders.pickup_lng',
        'rider_positions.lat',
        'rider_positions.lng',
        'rider_positions.at',
      ])
      .where('rider_positions.next_at', '<=', v.now)
      .orderBy('rider_positions.next_at')
      .limit(v.limit);
    return engine === 'postgres' ? rides.forUpdate('orders').skipLocked() : rides;
  },

  /**
   * An order's owner, status, points, its rider and the rider's last position, and when it was delivered:
   * all that following it reads, at once.
   */
  tracking: (db: Kysely<Tables>, v: { id: string }) =>
    db
      .selectFrom('orders')
      .leftJoin('rider_positions', 'rider_positions.order_id', 'orders.id')
      .leftJoin('riders', 'riders.id', 'orders.rider_id')
      .select([
        'riders.name',
        'riders.phone',
        'riders.vehicle',
        (eb) =>
          eb
            .selectFrom('order_events')
            .select('order_events.created_at')
            .whereRef('order_events.order_id', '=', 'orders.id')
            .where('order_events.status', '=', 'DELIVERED')
            .orderBy('order_events.seq', 'desc')
            .limit(1)
            .as('delivered_at'),
        'orders.customer_id',
        'orders.status',
        'orders.pickup_lat',
        'orders.pickup_lng',
        'orders.drop_lat',
        'orders.drop_lng',
        'rider_positions.lat',
        'rider_positions.lng',
        'rider_positions.at',
        'rider_positions.simulated',
      ])
      .where('orders.id', '=', v.id),

  /** The rider's position, new or replacing the last. */
  placeRider: (db: Kysely<Tables>, v: Tables['rider_positions']) =>
    db
      .insertInto('rider_positions')
      .values(v)
      .onConflict((conflict) =>
        conflict
          .column('order_id')
          .doUpdateSet({ lat: v.lat, lng: v.lng, at: v.at, simulated: v.simulated, next_at: v.next_at }),
      ),

  /** The simulated rider of an order, where its status now puts it. */
  moveSimulatedRider: (
    db: Kysely<Tables>,
    v: { id: string; lat: number; lng: number; at: number; nextAt: number | null },
  ) =>
    db
      .updateTable('rider_positions')
      .set({ lat: v.lat, lng: v.lng, at: v.at, next_at: v.nextAt })
      .where('order_id', '=', v.id)
      .where('simulated', '=', 1),

  stopRide: (db: Kysely<Tables>, v: { id: string }) =>
    db.updateTable('rider_positions').set({ next_at: null }).where('order_id', '=', v.id),

  /** The positions of orders delivered or cancelled at `before` or earlier. */
  pruneRiders: (db: Kysely<Tables>, v: { before: number }) =>
    db
      .deleteFrom('rider_positions')
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.id', '=', 'rider_positions.order_id')
            .where('orders.status', 'in', ['DELIVERED', 'CANCELLED'])
            .where('orders.status_changed_at', '<=', v.before),
        ),
      ),
};
