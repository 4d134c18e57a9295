import { useEffect, useState } from 'react';

import { isRiding, useOrderTracking as useTrackingData } from '@/data/orders';
import type { Order } from '@/service/records';

/** A position recorded longer ago than this, by the clock, is late, whether or not the last ask answered. */
export const LATE_AFTER_MS = 30_000;

/** Whether the clock has passed `at` (never for NaN), found by a timer set for then. */
function useClockPassed(at: number): boolean {
  const [passed, setPassed] = useState<number>();
  useEffect(() => {
    if (Number.isNaN(at)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer may fire a little early: the check then waits again.
    const check = () => {
      const left = at - Date.now();
      if (left < 0) setPassed(at);
      else timer = setTimeout(check, left + 1);
    };
    timer = setTimeout(check, Math.max(0, at - Date.now() + 1));
    return () => clearTimeout(timer);
  }, [at]);
  return passed === at;
}

/**
 * Where the open order is, as its sheet tells it: the points, who the rider is and where last seen, late or
 * not, the times to the pickup and the drop-off; once delivered, when.
 */
export function useOrderTracking(token: string | undefined, order: Order) {
  const data = useTrackingData(token, order);
  const tracking = data?.tracking;
  const riding = isRiding(tracking?.status) ? tracking?.rider : undefined;
  const rider =
    riding?.lat !== undefined && riding.lng !== undefined ? { lat: riding.lat, lng: riding.lng } : undefined;
  const recordedAt = rider === undefined || riding?.at === undefined ? NaN : new Date(riding.at).getTime();
  const lateAt = recordedAt + LATE_AFTER_MS;
  // Late when it arrived, or since: the clock moves on whether or not the asks answer.
  const late = useClockPassed(lateAt) || (data !== undefined && data.askedAt > lateAt);
  const fresh = rider !== undefined && !late;
  return {
    pickup: tracking?.pickup,
    drop: tracking?.drop,
    /** Who is bringing the order, as the service named them. */
    riderInfo: riding,
    /** Where the rider was last seen. */
    rider,
    late,
    /** Hidden while the position is late: they would be reckoned from where the rider no longer is. */
    etaMinutes: fresh ? tracking?.etaMinutes : undefined,
    pickupEtaMinutes: fresh && tracking?.status === 'ASSIGNED' ? tracking.pickupEtaMinutes : undefined,
    deliveredAt: tracking?.status === 'DELIVERED' ? tracking.deliveredAt : undefined,
  };
}
