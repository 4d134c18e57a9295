import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { api } from '@/service/api-client';
import type { Order } from '@/service/records';
import { useQuery } from '@/ui/query';
import { useStableCallback } from '@/ui/use-stable-callback';

/**
 * The order a tapped notification links to (`/orders?order=…`): its sheet opens once the order is read, and
 * the link is used up, so the same notice tapped again opens it again.
 */
export function useLinkedOrder(token: string | undefined, openOrder: (order: Order) => void) {
  const { order: linked } = useLocalSearchParams<{ order?: string }>();
  const router = useRouter();
  const open = useStableCallback(openOrder);
  // A link to an order that is not (or no longer) the customer's opens nothing.
  const { data: order } = useQuery(() => (token && linked ? api.getOrder(token, linked) : null), {
    restartOn: [token, linked],
  });

  useEffect(() => {
    if (token && linked) router.setParams({ order: undefined });
  }, [token, linked, router]);

  useEffect(() => {
    if (order) open(order);
  }, [order, open]);
}
