import { useI18n } from '@/i18n/i18n-provider';
import { api } from '@/service/api-client';
import { useQuery, type Query } from '@/ui/query';
import { useRetry } from '@/ui/use-retry';

import { browseTexts } from './browse-texts';
import { menuTexts } from './menu-texts';

// Browsing needs no sign-in, and a menu shows whether or not the customer is signed in: no token.

/**
 * A load that never answered is asked for again by itself, as well as by the customer's press: on the web
 * there is no pull to refresh.
 */
function useRetriedUntilLoaded<T>(query: Query<T>): Query<T> {
  const { data, failures, load } = query;
  useRetry(data === undefined ? failures : 0, () => void load());
  return query;
}

/** The restaurants to browse. */
export function useMerchantList() {
  const { lang } = useI18n();
  return useRetriedUntilLoaded(
    useQuery(() => api.listMerchants(), { fallback: browseTexts(lang).error, restartOn: [lang] }),
  );
}

/** One restaurant with its menu. */
export function useMerchant(merchantId: string) {
  const { lang } = useI18n();
  return useRetriedUntilLoaded(
    useQuery(() => api.getMerchant(merchantId), {
      fallback: menuTexts(lang).error,
      restartOn: [merchantId, lang],
    }),
  );
}
