import { api } from '@/service/api-client';
import type { SignInResult, TelegramStart } from '@/service/records';

import { useInterval } from './use-interval';

export const TELEGRAM_TICK_MS = 2_500;
export const TELEGRAM_GIVE_UP_MS = 180_000;

type WaitEnds = {
  /** The attempt is ready: sign in with it. A failure here is dropped, like any failure of a tick. */
  onReady: (answer: SignInResult) => Promise<void>;
  /** No ready answer within the time allowed. */
  onExpired: () => void;
};

/** The attempt a wait asks about: its nonce and the key its polls carry. */
export type TelegramAttempt = Pick<TelegramStart, 'nonce' | 'pollKey'>;

/**
 * Asks for the Telegram `attempt` every 2.5 s while it is set, ticks not waiting for one another. The
 * wait begins afresh when the attempt or `restartOn` change; a tick finishing more than 180 s after the
 * beginning ends it, unless a ready answer ended it first.
 */
export function useTelegramWait(
  attempt: TelegramAttempt | undefined,
  { onReady, onExpired }: WaitEnds,
  restartOn: unknown[],
) {
  useInterval(
    (run) => {
      if (attempt === undefined) return;
      api
        .telegramStatus(attempt.nonce, attempt.pollKey)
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
    attempt === undefined ? null : TELEGRAM_TICK_MS,
    [attempt, ...restartOn],
  );
}
