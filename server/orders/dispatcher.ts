import type { FastifyBaseLogger } from 'fastify';

import type { Orders } from './orders';

// Each order moved costs a few queries: batches this small give the event loop back every few milliseconds.
const BATCH = 10;

/**
 * The simulated riders: every `stepSeconds` each open order moves one status on. The orders due are moved
 * a batch at a time, giving the event loop back between batches, so requests are answered meanwhile
 * however many orders are open.
 */
export function startDispatcher(orders: Orders, stepSeconds: number, log: FastifyBaseLogger): () => void {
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
