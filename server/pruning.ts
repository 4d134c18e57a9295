import type { FastifyBaseLogger } from 'fastify';

import type { ServiceContext } from './service-context';

const HOUR_MS = 60 * 60 * 1000;

/** Removes what has run out: sessions, codes, failed-login counts, Telegram attempts, client windows. */
export function pruneExpired(context: ServiceContext) {
  context.accounts.pruneExpired();
  context.codes.pruneExpired();
  context.loginGuard.pruneExpired();
  context.telegram.pruneExpired();
  context.clientLimits.prune(HOUR_MS);
}

/** Prunes at start and then every `everyMs`; answers the call that stops it. */
export function startPruning(context: ServiceContext, log: FastifyBaseLogger, everyMs = 10 * 60 * 1000) {
  const run = () => {
    try {
      pruneExpired(context);
    } catch (error) {
      log.error({ err: error }, 'pruning failed');
    }
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
