import { useQuery } from '@tanstack/react-query';

import { api } from '@/service/api-client';

import { keys } from './keys';
import { useRead } from './read';
import { untilAnswered } from './retry';

// Browsing needs no sign-in, and a menu shows whether or not the customer is signed in: no token. A load
// that never answered is asked for again by itself, as well as by the customer's press: on the web there is
// no pull to refresh.

/** The restaurants to browse; `fallback` tells a failure without the service's text. */
export function useMerchantList(fallback: string) {
  return useRead(
    useQuery({ queryKey: keys.merchants(), queryFn: api.listMerchants, refetchInterval: untilAnswered }),
    fallback,
  );
}

/** One restaurant with its menu. */
export function useMerchant(merchantId: string, fallback: string) {
  return useRead(
    useQuery({
      queryKey: keys.merchant(merchantId),
      queryFn: () => api.getMerchant(merchantId),
      refetchInterval: untilAnswered,
    }),
    fallback,
  );
}
