import { useEffect, useRef } from 'react';

import { useOrderList as useOrderListData } from '@/data/orders';
import { useOrderStatusNotices } from '@/notifications/order-status-notices';
import { ordersSeen } from '@/service/kept-orders';
import { useIsFocused } from '@/ui/router';

export { LIST_REFRESH_MS } from '@/data/orders';

/** The signed-in customer's orders as the Orders tab shows them: read again on coming back to the tab. */
export function useOrderList(token: string | undefined) {
  const list = useOrderListData(token);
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
  const { data, updatedAt } = list;
  useEffect(() => {
    if (focused && data) void ordersSeen(updatedAt);
  }, [focused, data, updatedAt]);

  return list;
}
