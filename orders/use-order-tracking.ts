import { isRiding, useOrderTracking as useTrackingData } from '@/data/orders';
import type { Order } from '@/service/records';

/** A position recorded longer than this before it was asked for is late. */
export const LATE_AFTER_MS = 30_000;

/** Where the open order's rider is, as its sheet tells it: the points, the rider, late or not, the ETA. */
export function useOrderTracking(token: string | undefined, order: Order) {
  const data = useTrackingData(token, order);
  const tracking = data?.tracking;
  const rider = isRiding(tracking?.status) ? tracking?.rider : undefined;
  const recordedAt = rider?.at === undefined ? NaN : new Date(rider.at).getTime();
  const late = data !== undefined && data.askedAt - recordedAt > LATE_AFTER_MS;
  return {
    pickup: tracking?.pickup,
    drop: tracking?.drop,
    rider,
    late,
    /** Hidden while the position is late: it would be reckoned from where the rider no longer is. */
    etaMinutes: rider && !late ? tracking?.etaMinutes : undefined,
  };
}
