import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock';
import { orderQueries } from './order-queries';
import { NEXT_STATUS, storedRecord } from './order-record';
import type { OrderRows } from './order-rows';
import type { Store } from '../sql/open-store';
import { tryTransactionLock, writeTransaction } from '../sql/write-transaction';

// Each order moved costs a few queries: batches this small give the event loop back every few milliseconds.
const BATCH = 10;

/**
 * The simulated riders: every `stepSeconds` each open order moves one status on. The orders due are moved
 * a batch at a time, giving the event loop back between batches, so requests are answered meanwhile
 * however many orders are open.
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
 * Moves at most `limit` of the orders whose last step is older than `stepMs` one step on, oldest first,
 * and answers how many moved. Small batches keep each transaction short; the dispatcher calls again
 * until fewer than `limit` moved. On PostgreSQL one process at a time dispatches (the others find the
 * lock taken and move nothing), and rows another transaction holds (a cancel) are left for the next turn.
 */
export function dispatchStep(
  { store, clock, rows }: { store: Store; clock: Clock; rows: OrderRows },
  stepMs: number,
  limit: number,
): Promise<number> {
  return writeTransaction(store, async (db) => {
    if (!(await tryTransactionLock(store, db, 'dispatcher'))) return 0;
    const due = await orderQueries.due(db, { before: clock() - stepMs, limit }, store.engine).execute();
    const items = await rows.itemsOfMany(db, due);
    for (const row of due) {
      const next = NEXT_STATUS[row.status];
      const moved = { ...row, status: next };
      await orderQueries
        .moveOn(db, {
          id: row.id,
          status: next,
          at: clock(),
          recordJson: storedRecord(moved, items.get(row.id)),
        })
        .execute();
      await rows.appendEvent(db, row.id, next, null);
    }
    return due.length;
  });
}
