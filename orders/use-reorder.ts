import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { api } from '@/service/api-client';
import type { Reorder } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { useQuery } from '@/ui/query';
import { useStableCallback } from '@/ui/use-stable-callback';

/** Where "Order again" sends a past order's id: the tab that places its kind, with the id in `again`. */
export function reorderHref(vertical: Reorder['vertical'], orderId: string): string {
  return `${vertical === 'FOOD' ? '/food' : '/'}?again=${encodeURIComponent(orderId)}`;
}

/**
 * Fills a screen from a past order handed to it by "Order again": the order as it would be placed today is
 * fetched once and given to `arrive`. Nothing is placed; a failed fetch leaves the screen as it was.
 */
export function useReorder<K extends Reorder['vertical']>(
  vertical: K,
  arrive: (reorder: Extract<Reorder, { vertical: K }>) => void,
) {
  const { again } = useLocalSearchParams<{ again?: string }>();
  const router = useRouter();
  const { token } = useAuth();
  const take = useStableCallback(arrive);
  const { data: reorder } = useQuery(() => (again && token ? api.getReorder(token, again) : null), {
    restartOn: [again, token],
  });

  useEffect(() => {
    // Taken at once, so that coming back to the tab later does not fill it again.
    if (again && token) router.setParams({ again: undefined });
  }, [again, token, router]);

  useEffect(() => {
    if (reorder?.vertical === vertical) take(reorder as Extract<Reorder, { vertical: K }>);
  }, [reorder, take, vertical]);
}
