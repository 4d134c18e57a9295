import { useEffect, useRef } from 'react';

/** One run of an interval: begun at `startedAt`, live until stopped or restarted. */
export type IntervalRun = { startedAt: number; isLive: () => boolean; stop: () => void };

/**
 * Calls `tick` every `everyMs` while mounted and `everyMs` is not null. Any change of `restartOn` ends the
 * current run and begins a new one; a run that has ended reports `isLive()` false, so late answers that check
 * it are dropped. Ticks do not wait for one another.
 */
export function useInterval(tick: (run: IntervalRun) => void, everyMs: number | null, restartOn: unknown[]) {
  const latestTick = useRef(tick);
  useEffect(() => {
    latestTick.current = tick;
  });

  useEffect(() => {
    if (everyMs === null) return;
    let live = true;
    const timer = setInterval(() => latestTick.current(run), everyMs);
    const stop = () => {
      live = false;
      clearInterval(timer);
    };
    const run: IntervalRun = { startedAt: Date.now(), isLive: () => live, stop };
    return stop;
    // The caller names what restarts the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [everyMs, ...restartOn]);
}
