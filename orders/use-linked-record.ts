import { useEffect } from 'react';

import { useAuth } from '@/service/session-store';
import { useQuery } from '@/ui/query';
import { useLocalSearchParams, useRouter } from '@/ui/router';
import { useStableCallback } from '@/ui/use-stable-callback';

/**
 * A record a link hands to a screen through the route parameter `param` (a notification's order, a past order
 * to place again): it is fetched once with the session, given to `take`, and the parameter is used up at
 * once, so that coming back to the screen later does not take it again, and the same link followed again
 * does. A failed fetch takes nothing.
 */
export function useLinkedRecord<T>(
  param: string,
  fetch: (token: string, id: string) => Promise<T>,
  take: (record: T) => void,
) {
  const value = useLocalSearchParams()[param];
  const id = typeof value === 'string' ? value : undefined;
  const router = useRouter();
  const { token } = useAuth();
  const taken = useStableCallback(take);
  const { data } = useQuery(() => (id && token ? fetch(token, id) : null), { restartOn: [id, token] });

  useEffect(() => {
    if (id && token) router.setParams({ [param]: undefined });
  }, [id, token, param, router]);

  useEffect(() => {
    if (data !== undefined) taken(data);
  }, [data, taken]);
}
