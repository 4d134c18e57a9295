import { useEffect } from 'react';

import { api } from '@/service/api-client';
import type { Order } from '@/service/records';
import { useQuery } from '@/ui/query';
import { useAppActive } from '@/ui/use-app-active';
import { useInterval } from '@/ui/use-interval';
import { useStableCallback } from '@/ui/use-stable-callback';

export const TRACKING_POLL_MS = 5_000;
/** A position recorded longer than this before it was asked for is late. */
export const LATE_AFTER_MS = 30_000;

const RIDING = ['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'];

/** Whether an order in `status` has a rider on the way. */
export const isRiding = (status: string | undefined) => status !== undefined && RIDING.includes(status);

/** Whether an order in `status` is followed live: waiting for its rider, or on its way. */
const isFollowed = (status: string | undefined) => status === 'PENDING' || isRiding(status);

/**
 * The open order followed live: while it waits for a rider or has one on the way, and the app is in the
 * foreground, its tracking is asked for at once and every 5 s; a delivered order's is asked for once, for the
 * time it was delivered. The newest request started wins, failures are silent and keep what is shown, and
 * answers arriving after the caller went away are dropped. A status in an answer that differs from the
 * order's calls `onStatusSeen`, so the order can be fetched again at once.
 */
export function useOrderTracking(token: string | undefined, order: Order, onStatusSeen: () => void) {
  const active = useAppActive();
  const { id, status } = order;
  const asking = token !== undefined && id !== undefined && (status === 'DELIVERED' || isFollowed(status));
  const polling = asking && active && isFollowed(status);

  const { data, load } = useQuery(
    () => {
      if (!asking || (!polling && status !== 'DELIVERED')) return null;
      const askedAt = Date.now();
      return api.getTracking(token, id).then((tracking) => ({ tracking, askedAt }));
    },
    { restartOn: [id, token, polling, status === 'DELIVERED'] },
  );
  useInterval(() => void load(), polling ? TRACKING_POLL_MS : null, [id, token]);

  const seenStatus = data?.tracking.status;
  const statusSeen = useStableCallback(onStatusSeen);
  useEffect(() => {
    if (seenStatus !== undefined && seenStatus !== status) statusSeen();
  }, [seenStatus, status, statusSeen]);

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
    /** Hidden while the position is late: it would be reckoned from where the rider no longer is. */
    etaMinutes: fresh ? tracking?.etaMinutes : undefined,
    pickupEtaMinutes: fresh && tracking?.status === 'ASSIGNED' ? tracking.pickupEtaMinutes : undefined,
    deliveredAt: tracking?.status === 'DELIVERED' ? tracking.deliveredAt : undefined,
  };
}
