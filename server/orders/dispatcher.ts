import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock';
import { dispatchQueries } from './dispatch-queries';
import { orderQueries } from './order-queries';
import { NEXT_STATUS, storedRecord, type OrderRow } from './order-record';
import type { OrderRows } from './order-rows';
import { kmRidden, towards } from './ride';
import { anyRider, RidingCounts } from './rider-roster';
import { RIDE_STEP_MS, tripOf, type Riders } from './riders';
import { announceOrders } from '../live/live-notices';
import type { Store } from '../sql/open-store';
import type { OrderStatus } from '../sql/tables';
import { tryTransactionLock, writeTransaction } from '../sql/write-transaction';

// Each order moved costs a few queries: batches this small give the event loop back every few milliseconds.
const BATCH = 10;

/**
 * The simulated riders: a pending order gets a rider after `stepSeconds`, who then rides it to the drop-off
 * (`dispatchStep`). The orders due are moved a batch at a time, giving the event loop back between batches,
 * so requests are answered meanwhile however many orders are open.
 */
export function startDispatcher(
  orders: { dispatchStep: (stepMs: number, limit: number) => Promise<number> },
  stepSeconds: number,
  log: FastifyBaseLogger,
): () => void {
  const stepMs = stepSeconds * 1000;
  let running = false;
  let stopped = false;
  const batch = async () => {
    try {
      if (!stopped && (await orders.dispatchStep(stepMs, BATCH)) === BATCH) {
        setImmediate(() => void batch());
        return;
      }
    } catch (error) {
      log.error({ err: error }, 'dispatch step failed');
    }
    running = false;
  };
  const timer = setInterval(
    () => {
      if (running) return;
      running = true;
      void batch();
    },
    Math.max(200, Math.min(stepMs / 4, 1000)),
  );
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/**
 * One turn of the simulated riders over at most `limit` orders, oldest first; answers how many it took. An
 * order pending for `stepMs` gets the rider with the fewest orders on the way (none without riders: it waits),
 * who sets out a short way from the pickup; a rider waits `stepMs` at the pickup, and rides on the road at
 * `speedKmh`, its position kept every `RIDE_STEP_MS`: the statuses follow the ride. Orders with a real rider's position are left to that rider. Small batches keep each
 * transaction short; the dispatcher calls again until fewer than `limit` moved. On PostgreSQL one process at a
 * time dispatches (the others find the lock taken and move nothing), and rows another transaction holds (a
 * cancel) are left for the next turn.
 */
export function dispatchStep(
  { store, clock, rows, riders, speedKmh }: DispatchParts,
  stepMs: number,
  limit: number,
): Promise<number> {
  return writeTransaction(store, async (db) => {
    if (!(await tryTransactionLock(store, db, 'dispatcher'))) return 0;
    const now = clock();
    const dueQuery = dispatchQueries.due(db, { before: now - stepMs, limit }, store.engine);
    // Without riders pending orders stay pending, and are not taken again and again in place of others.
    const due = await (
      (await anyRider(db)) ? dueQuery : dueQuery.where('orders.status', '<>', 'PENDING')
    ).execute();
    // Counted only for a batch that gives orders out, once for the whole batch.
    let riding: RidingCounts | undefined;
    const rides =
      due.length < limit
        ? await dispatchQueries.ridesDue(db, { now, limit: limit - due.length }, store.engine).execute()
        : [];
    const items = await rows.itemsOfMany(db, [...due, ...rides]);
    const moveOn = async (row: OrderRow, next: OrderStatus) => {
      await orderQueries
        .moveOn(db, {
          id: row.id,
          status: next,
          at: now,
          recordJson: storedRecord({ ...row, status: next }, items.get(row.id)),
        })
        .execute();
      await rows.appendEvent(db, row.id, next, null);
    };

    for (const found of due) {
      const row = found as OrderRow & typeof found;
      const trip = tripOf(row);
      // Orders on the road without a rider (moved there by hand) get one where their status has it.
      const next = row.status === 'PENDING' || row.status === 'PICKED_UP' ? NEXT_STATUS[row.status] : null;
      if (row.status === 'PENDING') await (riding ??= await RidingCounts.read(db)).give(db, row.id);
      if (next) await moveOn(row, next);
      await riders.placeSimulated(db, trip, next ?? row.status);
    }

    for (const found of rides) {
      const row = found as OrderRow & typeof found;
      if (row.status !== 'ASSIGNED' && row.status !== 'IN_TRANSIT') {
        await dispatchQueries.stopRide(db, { id: row.id }).execute();
        continue;
      }
      const trip = tripOf(row);
      const goal = row.status === 'ASSIGNED' ? trip.pickup : trip.drop;
      const ridden = towards({ lat: row.lat, lng: row.lng }, goal, kmRidden(speedKmh, now - row.at));
      if (ridden.arrived) {
        const next = row.status === 'ASSIGNED' ? 'PICKED_UP' : 'DELIVERED';
        await moveOn(row, next);
        await riders.placeSimulated(db, trip, next);
      } else {
        await dispatchQueries
          .moveSimulatedRider(db, { id: row.id, ...ridden.at, at: now, nextAt: now + RIDE_STEP_MS })
          .execute();
        await announceOrders(store, db, [row.id], 'rider');
      }
    }
    return due.length + rides.length;
  });
}

type DispatchParts = { store: Store; clock: Clock; rows: OrderRows; riders: Riders; speedKmh: number };
