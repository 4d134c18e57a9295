import { useEffect, useRef } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import { useOrderStatusNotices } from '@/notifications/order-status-notices';
import { api } from '@/service/api-client';
import { ordersSeen } from '@/service/kept-orders';
import { useQuery } from '@/ui/query';
import { useIsFocused } from '@/ui/router';
import { useInterval } from '@/ui/use-interval';

export const LIST_REFRESH_MS = 15_000;
/** The resource of the order list, loaded again after a change to one of its orders. */
export const ORDERS = 'orders';

/** The signed-in customer's orders: loaded on first show, every 15 s, and on coming back to the tab. */
export function useOrderList(token: string | undefined) {
  const { t, lang } = useI18n();
  const list = useQuery(() => (token ? api.listOrders(token) : null), {
    fallback: t('couldNotLoadOrders'),
    restartOn: [token, lang],
    resource: ORDERS,
  });

  useInterval(() => void list.load(), LIST_REFRESH_MS, [token, lang]);
  useOrderStatusNotices(token, list.data);

  // The tab bar may keep this view alive behind another tab; coming back to it (as after placing an order
  // from the Send tab) loads the list again so the new order is there.
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  const { load } = list;
  useEffect(() => {
    if (focused && !wasFocused.current) void load();
    wasFocused.current = focused;
  }, [focused, load]);

  // Orders the service was found to hold start afresh once the customer has seen the list with them.
  const { data } = list;
  useEffect(() => {
    if (focused && data) void ordersSeen();
  }, [focused, data]);

  // `loaded`: one load has answered, so an empty list means no orders rather than none known yet.
  return { ...list, orders: list.data ?? [], loaded: list.data !== undefined };
}
