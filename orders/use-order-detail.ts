import { useRef, useState } from 'react';

import type { Order } from '@/service/records';
import { textIn } from '@/ui/record-values';
import { useInterval } from '@/ui/use-interval';
import { useStillShown } from '@/ui/use-still-shown';

export const DETAIL_REFRESH_MS = 10_000;

/**
 * The open order of the detail sheet and the rule for answers about it: an answer is applied only while its
 * order is still the open one, and only if no answer to a request started later has been applied already.
 * So the sheet never goes back to an older state than it has shown, and nothing lands after it closed.
 */
export function useOrderDetail(
  token: string | undefined,
  fetchOrder: (token: string, id: string) => Promise<Order>,
) {
  const stillShown = useStillShown();
  const [selectedOrder, setSelectedOrder] = useState<Order>();
  const [referenceText, setReferenceText] = useState('');
  // Each opening is one "visit"; each request is numbered in the order it started.
  const visit = useRef(0);
  const nextRequest = useRef(0);
  const lastApplied = useRef(0);

  /** Starts a request about the open order; its answer is handed to `apply` only if it still may be shown. */
  function applyIfCurrent<T extends Order>(
    request: Promise<T>,
    apply: (answer: T) => void,
  ): Promise<T | undefined> {
    const ownVisit = visit.current;
    const number = ++nextRequest.current;
    return request.then((answer) => {
      if (!stillShown() || ownVisit !== visit.current || number < lastApplied.current) return undefined;
      lastApplied.current = number;
      apply(answer);
      return answer;
    });
  }

  const openOrder = async (order: Order) => {
    visit.current += 1;
    lastApplied.current = 0;
    setSelectedOrder(order);
    setReferenceText(textIn(order.paymentReference) ?? '');
    if (!token) return;
    await applyIfCurrent(fetchOrder(token, order.id), (answer) => {
      setSelectedOrder(answer);
      setReferenceText(textIn(answer.paymentReference) ?? '');
    }).catch(() => {});
  };

  const close = () => {
    visit.current += 1;
    setSelectedOrder(undefined);
  };

  const openId = selectedOrder?.id;

  /** Fetches the open order again at once; a failure is silent, as the timed refresh's is. */
  const reload = () => {
    if (!token || !openId) return;
    applyIfCurrent(fetchOrder(token, openId), setSelectedOrder).catch(() => {});
  };

  useInterval(reload, openId && token ? DETAIL_REFRESH_MS : null, [openId, token]);

  return {
    selectedOrder,
    setSelectedOrder,
    referenceText,
    setReferenceText,
    openOrder,
    close,
    reload,
    applyIfCurrent,
  };
}
