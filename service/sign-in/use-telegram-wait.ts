import { api } from '@/service/api-client';
import type { SignInResult } from '@/service/records';
import { useInterval } from '@/ui/use-interval';

export const TELEGRAM_TICK_MS = 2_500;
export const TELEGRAM_GIVE_UP_MS = 180_000;

type WaitEnds = {
  /** The attempt is ready: sign in with it. A failure here is dropped, like any failure of a tick. */
  onReady: (answer: SignInResult) => Promise<void>;
  /** No ready answer within the time allowed. */
  onExpired: () => void;
};

/**
 * Asks for the Telegram attempt `nonce` every 2.5 s while it is set, ticks not waiting for one another. The
 * wait begins afresh when the nonce or `restartOn` change; a tick finishing more than 180 s after the
 * beginning ends it, unless a ready answer ended it first.
 */
export function useTelegramWait(
  nonce: string | undefined,
  { onReady, onExpired }: WaitEnds,
  restartOn: unknown[],
) {
  useInterval(
    (run) => {
      if (nonce === undefined) return;
      api
        .telegramStatus(nonce)
        .then(async (answer) => {
          if (run.isLive() && answer.session) {
            run.stop();
            await onReady(answer.session);
          }
        })
        .catch(() => {})
        .finally(() => {
          if (Date.now() - run.startedAt <= TELEGRAM_GIVE_UP_MS) return;
          const stillWaiting = run.isLive();
          run.stop();
          if (stillWaiting) onExpired();
        });
    },
    nonce === undefined ? null : TELEGRAM_TICK_MS,
    [nonce, ...restartOn],
  );
}
