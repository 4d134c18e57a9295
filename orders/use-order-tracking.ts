import { isRiding, useOrderTracking as useTrackingData } from '@/data/orders';
import type { Order } from '@/service/records';

/** A position recorded longer than this before it was asked for is late. */
export const LATE_AFTER_MS = 30_000;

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
  const recordedAt = riding?.at === undefined ? NaN : new Date(riding.at).getTime();
  const late = rider !== undefined && data !== undefined && data.askedAt - recordedAt > LATE_AFTER_MS;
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
