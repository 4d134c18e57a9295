import type { FastifyBaseLogger } from 'fastify';

import type { Orders } from './orders';

/** The simulated riders: every `stepSeconds` each open order moves one status on. */
export function startDispatcher(orders: Orders, stepSeconds: number, log: FastifyBaseLogger): () => void {
  const stepMs = stepSeconds * 1000;
  const timer = setInterval(
    () => {
      try {
        orders.dispatchStep(stepMs);
      } catch (error) {
        log.error({ err: error }, 'dispatch step failed');
      }
    },
    Math.max(200, Math.min(stepMs / 4, 1000)),
  );
  timer.unref();
  return () => clearInterval(timer);
}
