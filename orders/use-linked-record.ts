import { useEffect, useState } from 'react';

import type { Link, LinkedRead } from '@/data/orders';
import { useAuth } from '@/service/session-store';
import { useLocalSearchParams, useRouter } from '@/ui/router';
import { useStableCallback } from '@/ui/use-stable-callback';

/**
 * A record a link hands to a screen through the route parameter `param` (a notification's order, a past order
 * to place again): `useRecord` reads it once with the session, it is given to `take`, and the parameter is
 * used up at once, so that coming back to the screen later does not take it again, and the same link
 * followed again does. A failed read takes nothing. Answers the link last followed, and whether its read
 * failed.
 */
export function useLinkedRecord<T>(
  param: string,
  useRecord: (token: string | undefined, link: Link | undefined) => LinkedRead<T>,
  take: (record: T) => void,
): { link: Link | undefined; failed: boolean } {
  const value = useLocalSearchParams()[param];
  const id = typeof value === 'string' ? value : undefined;
  const router = useRouter();
  const { token } = useAuth();
  const taken = useStableCallback(take);
  // The link being read: it outlives the parameter, which is used up before the answer comes.
  const arrived = id && token ? id : undefined;
  const [followed, setFollowed] = useState<{ arrived: string | undefined; link?: Link }>({
    arrived: undefined,
  });
  if (followed.arrived !== arrived) {
    setFollowed({
      arrived,
      link: arrived ? { id: arrived, turn: (followed.link?.turn ?? 0) + 1 } : followed.link,
    });
  }
  const { data, failed } = useRecord(token, followed.link);

  useEffect(() => {
    if (id && token) router.setParams({ [param]: undefined });
  }, [id, token, param, router]);

  useEffect(() => {
    if (data !== undefined) taken(data);
  }, [data, taken]);

  return { link: followed.link, failed };
}
