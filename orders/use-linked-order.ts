import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { api } from '@/service/api-client';
import type { Order } from '@/service/records';
import { useStableCallback } from '@/ui/use-stable-callback';
import { useStillShown } from '@/ui/use-still-shown';

/**
 * The order a tapped notification links to (`/orders?order=…`): its sheet opens once the order is read, and
 * the link is used up, so the same notice tapped again opens it again.
 */
export function useLinkedOrder(token: string | undefined, openOrder: (order: Order) => void) {
  const { order: linked } = useLocalSearchParams<{ order?: string }>();
  const router = useRouter();
  const stillShown = useStillShown();
  const open = useStableCallback(openOrder);

  useEffect(() => {
    if (!token || !linked) return;
    router.setParams({ order: undefined });
    // A link to an order that is not (or no longer) the customer's opens nothing.
    api.getOrder(token, linked).then(
      (order) => stillShown() && open(order),
      () => {},
    );
  }, [token, linked, router, open, stillShown]);
}
