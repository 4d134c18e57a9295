import { useEffect, useRef } from 'react';

/**
 * A `refetchInterval` that keeps a steady beat of `everyMs` from when the screen started, or started afresh
 * because one of `restartOn` changed. The client re-arms its interval at every change of the query, so a
 * plain interval would count from when the last answer arrived, and each answer's delay would push every
 * later read back.
 */
export function useCadence(everyMs: number, restartOn: unknown[]): () => number {
  const from = useRef<number>(undefined);
  useEffect(() => {
    from.current = Date.now();
    // The caller names what restarts the beat.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, restartOn);
  return () => {
    from.current ??= Date.now();
    return everyMs - ((Date.now() - from.current) % everyMs);
  };
}
