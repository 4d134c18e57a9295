import { useI18n } from '@/i18n/i18n-provider';
import { api } from '@/service/api-client';
import { useQuery } from '@/ui/query';

import { browseTexts } from './browse-texts';
import { menuTexts } from './menu-texts';

// Browsing needs no sign-in, and a menu shows whether or not the customer is signed in: no token.

/** The restaurants to browse. */
export function useMerchantList() {
  const { lang } = useI18n();
  return useQuery(() => api.listMerchants(), { fallback: browseTexts(lang).error, restartOn: [lang] });
}

/** One restaurant with its menu. */
export function useMerchant(merchantId: string) {
  const { lang } = useI18n();
  return useQuery(() => api.getMerchant(merchantId), {
    fallback: menuTexts(lang).error,
    restartOn: [merchantId, lang],
  });
}
