import type { Clock } from '../clock';
import { dispatchQueries } from './dispatch-queries';
import type { OrderRows } from './order-rows';
import { isRiding, minutesToDrop, minutesToReach, startingPoint } from './ride';
import { Refusal } from '../http/refusal';
import { announceOrders } from '../live/live-notices';
import type { Point } from '../point';
import type { Store } from '../sql/open-store';
import type { Db, OrderStatus } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How often a simulated rider on the road moves on: well within the app's look every 5 s. */
export const RIDE_STEP_MS = 2000;

/**
 * What following an order answers: its status; while it is on its way its rider, who they are and where last
 * seen (null until known), the time to the drop-off and, while the rider goes to the pickup, the time to it;
 * once delivered, when.
 */
export type Tracking = {
  status: OrderStatus;
  rider: RiderOnTheWay | null;
  etaMinutes: number | null;
  pickupEtaMinutes: number | null;
  deliveredAt: string | null;
  pickup: Point;
  drop: Point;
};

type RiderOnTheWay = {
  name: string | null;
  phone: string | null;
  vehicle: string | null;
  lat: number | null;
  lng: number | null;
  at: string | null;
};

type TrackingRow = NonNullable<
  Awaited<ReturnType<ReturnType<typeof dispatchQueries.tracking>['executeTakeFirst']>>
>;

/** An order as its simulated rider sees it: where to collect and where to deliver. */
export type Trip = { id: string; pickup: Point; drop: Point };

/**
 * The riders' positions: a real rider's, sent by the staff (what a rider's app would send), and the simulated
 * rider's, which the dispatcher moves. An order with a real rider's position is no longer simulated.
 */
export class Riders {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly rows: OrderRows,
    private readonly speedKmh: number,
  ) {}

  /** The customer's order on its way; someone else's is answered exactly as a missing one. */
  async tracking(customerId: string, id: string): Promise<Tracking> {
    const row = await dispatchQueries.tracking(this.store.db, { id }).executeTakeFirst();
    if (!row || row.customer_id !== customerId) throw new Refusal(404, 'orderNotFound');
    return this.answer(row);
  }

  /** A real rider's position of an order on its way; from then on the simulated rider leaves it alone. */
  record(id: string, point: Point): Promise<Tracking> {
    return writeTransaction(this.store, async (db) => {
      // Locked first, so a step of the dispatcher cannot put its own rider back over this one.
      const row = await this.rows.lockedRow(db, id);
      if (!row) throw new Refusal(404, 'orderNotFound');
      if (!isRiding(row.status)) throw new Refusal(409, 'noRiderOnTheWay', { status: row.status });
      await dispatchQueries
        .placeRider(db, { order_id: id, ...point, at: this.clock(), simulated: 0, next_at: null })
        .execute();
      await announceOrders(this.store, db, [id], 'rider');
      return this.answer((await dispatchQueries.tracking(db, { id }).executeTakeFirst())!);
    });
  }

  /** Puts the simulated rider where an order newly in `status` has it, riding on if there is road left. */
  async placeSimulated(db: Db, trip: Trip, status: OrderStatus) {
    const { at, moving } = spotFor(trip, status);
    const now = this.clock();
    await dispatchQueries
      .placeRider(db, {
        order_id: trip.id,
        ...at,
        at: now,
        simulated: 1,
        next_at: moving ? now + RIDE_STEP_MS : null,
      })
      .execute();
    await announceOrders(this.store, db, [trip.id], 'rider');
  }

  /** After a status set by hand: a simulated rider goes where that status has it; a real one stays. */
  async followStatus(db: Db, id: string, status: OrderStatus) {
    const row = await dispatchQueries.tracking(db, { id }).executeTakeFirst();
    if (!row || row.simulated !== 1) return;
    const { at, moving } = spotFor(tripOf({ id, ...row }), status);
    const now = this.clock();
    await dispatchQueries
      .moveSimulatedRider(db, { id, ...at, at: now, nextAt: moving ? now + RIDE_STEP_MS : null })
      .execute();
    await announceOrders(this.store, db, [id], 'rider');
  }

  /** Forgets the positions of orders delivered or cancelled more than a day ago. */
  async prune() {
    await dispatchQueries.pruneRiders(this.store.db, { before: this.clock() - DAY_MS }).execute();
  }

  private answer(row: TrackingRow): Tracking {
    const pickup = { lat: row.pickup_lat, lng: row.pickup_lng };
    const drop = { lat: row.drop_lat, lng: row.drop_lng };
    const done = {
      status: row.status,
      rider: null,
      etaMinutes: null,
      pickupEtaMinutes: null,
      deliveredAt: row.status === 'DELIVERED' ? row.delivered_at : null,
      pickup,
      drop,
    };
    if (!isRiding(row.status)) return done;
    const who = { name: row.name, phone: row.phone, vehicle: row.vehicle };
    if (row.lat === null || row.lng === null || row.at === null) {
      return row.name === null ? done : { ...done, rider: { ...who, lat: null, lng: null, at: null } };
    }
    const seen = { lat: row.lat, lng: row.lng };
    return {
      ...done,
      rider: { ...who, ...seen, at: new Date(Number(row.at)).toISOString() },
      etaMinutes: minutesToDrop(row.status, seen, { pickup, drop }, this.speedKmh),
      pickupEtaMinutes: row.status === 'ASSIGNED' ? minutesToReach(seen, pickup, this.speedKmh) : null,
    };
  }
}

/** A rider's position as sent (`{ lat, lng }`), refused with 422 unless a point on the globe. */
export function riderPoint(body: Record<string, unknown>): Point {
  const { lat, lng } = body;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90)
    throw new Refusal(422, 'riderLatitude');
  if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180)
    throw new Refusal(422, 'riderLongitude');
  return { lat, lng };
}

/** Where the simulated rider stands when an order enters `status`, and whether it rides on from there. */
function spotFor(trip: Trip, status: OrderStatus): { at: Point; moving: boolean } {
  switch (status) {
    case 'ASSIGNED':
      return { at: startingPoint(trip.id, trip.pickup), moving: true };
    case 'PICKED_UP':
      return { at: trip.pickup, moving: false };
    case 'IN_TRANSIT':
      return { at: trip.pickup, moving: true };
    default:
      return { at: trip.drop, moving: false };
  }
}

/** An order's ride, from its row's points. */
export function tripOf(row: {
  id: string;
  pickup_lat: number;
  pickup_lng: number;
  drop_lat: number;
  drop_lng: number;
}): Trip {
  return {
    id: row.id,
    pickup: { lat: row.pickup_lat, lng: row.pickup_lng },
    drop: { lat: row.drop_lat, lng: row.drop_lng },
  };
}
