import { useEffect, useState } from 'react';

import { useLiveUp } from '@/data/live';
import { isRiding, useOrderTracking as useTrackingData } from '@/data/orders';
import type { Order } from '@/service/records';

/** A position recorded longer than this before it was asked for is late. */
export const LATE_AFTER_MS = 30_000;
const CLOCK_STEP_MS = 5_000;

/**
 * The time now, moved on every `everyMs` while `running`. Told of every new position, the app asks for
 * none: the last one it was told of grows old as the clock runs, as an asked one would.
 */
function useClock(running: boolean, everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [running, everyMs]);
  return now;
}

/** Where the open order's rider is, as its sheet tells it: the points, the rider, late or not, the ETA. */
export function useOrderTracking(token: string | undefined, order: Order) {
  const data = useTrackingData(token, order);
  const told = useLiveUp();
  const tracking = data?.tracking;
  const rider = isRiding(tracking?.status) ? tracking?.rider : undefined;
  const now = useClock(told && rider !== undefined, CLOCK_STEP_MS);
  const recordedAt = rider?.at === undefined ? NaN : new Date(rider.at).getTime();
  const knownAt = data === undefined ? NaN : told ? Math.max(data.askedAt, now) : data.askedAt;
  const late = data !== undefined && knownAt - recordedAt > LATE_AFTER_MS;
  return {
    pickup: tracking?.pickup,
    drop: tracking?.drop,
    rider,
    late,
    /** Hidden while the position is late: it would be reckoned from where the rider no longer is. */
    etaMinutes: rider && !late ? tracking?.etaMinutes : undefined,
  };
}
