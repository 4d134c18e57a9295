import type { FastifyBaseLogger } from 'fastify';

import type { ServiceContext } from './service-context';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Removes what has run out: sessions, codes, failed-login counts, Telegram attempts, client windows, order
 * keys, the riders' positions of orders delivered or cancelled a day ago, and notifications that failed for
 * good.
 */
export async function pruneExpired(context: ServiceContext) {
  await context.accounts.pruneExpired();
  await context.codes.pruneExpired();
  await context.loginGuard.pruneExpired();
  await context.telegram.pruneExpired();
  await context.clientLimits.prune(HOUR_MS);
  await context.orders.pruneKeys();
  await context.orders.pruneRiderPositions();
  await context.pushSender.prune();
}

/** Prunes at start and then every `everyMs`; answers the call that stops it. */
export function startPruning(context: ServiceContext, log: FastifyBaseLogger, everyMs = 10 * 60 * 1000) {
  const run = () => pruneExpired(context).catch((error) => log.error({ err: error }, 'pruning failed'));
  void run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
