import { useEffect, useRef } from 'react';

import { onConnectionBack } from '@/service/connection';

const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 30_000;

/** The pause before the next try after `failures` failed ones in a row: 2 s, doubling, at most 30 s. */
export const retryPauseMs = (failures: number) =>
  Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS);

/**
 * Tries again by itself what has failed `failures` times in a row (0: nothing to try), after a pause that
 * grows with each failure, and at once whenever the connection comes back. Stops when the screen goes.
 */
export function useRetry(failures: number, retry: () => void) {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });

  useEffect(() => {
    if (failures === 0) return;
    let tried = false;
    const again = () => {
      if (tried) return;
      tried = true;
      latest.current();
    };
    const timer = setTimeout(again, retryPauseMs(failures));
    const stop = onConnectionBack(again);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [failures]);
}
