import { useState } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import { useOpenOrderNotice } from '@/notifications/order-status-notices';
import { api } from '@/service/api-client';
import { errorText } from '@/service/error-text';
import type { Order } from '@/service/records';
import { sendUntilSure } from '@/service/send-until-sure';
import { showAlert } from '@/ui/alert';
import { refreshAfterChange, useNewestWins } from '@/ui/query';
import { useInterval } from '@/ui/use-interval';
import { useOneAtATime } from '@/ui/use-one-at-a-time';
import { useStillShown } from '@/ui/use-still-shown';

import { ordersTexts } from './orders-texts';
import { ORDERS } from './use-order-list';

export const DETAIL_REFRESH_MS = 10_000;

type ListHooks = {
  /** Shows a failure on the list's error line, or clears it. */
  showListError: (text: string | undefined) => void;
};

/**
 * The open order of the detail sheet and what can be done to it: opening, refreshing, saving the payment
 * reference and cancelling. An answer is applied only while its order is still the open one, and only if no
 * answer to a request started later has been applied already. So the sheet never goes back to an older
 * state than it has shown, and nothing lands after it closed. A change loads the order list again.
 */
export function useOrderDetail(token: string | undefined, { showListError }: ListHooks) {
  const { t, lang } = useI18n();
  const texts = ordersTexts(lang);
  const stillShown = useStillShown();
  const [selectedOrder, setSelectedOrder] = useState<Order>();
  const [referenceText, setReferenceText] = useState('');
  // A failed cancel, shown in the sheet as well as on the list's line under it.
  const [cancelError, setCancelError] = useState<string>();
  const saving = useOneAtATime();
  const cancelling = useOneAtATime();
  // Opening or closing the sheet forgets the requests about the order it showed.
  const newestWins = useNewestWins();
  const refreshList = () => refreshAfterChange(ORDERS);

  /** Starts a request about the open order; its answer is handed to `apply` only if it still may be shown. */
  function applyIfCurrent(request: Promise<Order>, apply: (answer: Order) => void): Promise<void> {
    const mayApply = newestWins.start();
    return request.then((answer) => {
      if (mayApply()) apply(answer);
    });
  }

  /**
   * Starts a change of the open order, handing its answer to `apply` as `applyIfCurrent` does. When a read
   * started meanwhile was shown instead, that read may have been served before the change: the order is
   * read again, after it.
   */
  function applyChange(request: Promise<Order>, apply: (answer: Order) => void): Promise<void> {
    const mayApply = newestWins.start();
    return request.then((answer) => {
      if (mayApply()) apply(answer);
      else if (stillShown()) void reload();
    });
  }

  const showWithReference = (order: Order) => {
    setSelectedOrder(order);
    setReferenceText(order.paymentReference ?? '');
  };

  const openOrder = async (order: Order) => {
    newestWins.forget();
    setCancelError(undefined);
    showWithReference(order);
    // An order without an id cannot be asked about.
    if (!token || order.id === undefined) return;
    await applyIfCurrent(api.getOrder(token, order.id), showWithReference).catch(() => {});
  };

  const close = () => {
    newestWins.forget();
    setSelectedOrder(undefined);
    setCancelError(undefined);
  };

  const openId = selectedOrder?.id;
  useOpenOrderNotice(token, selectedOrder);

  /** Shows a newer record; one that is no longer pending makes a failed cancel's text stale. */
  const showNewer = (order: Order) => {
    setSelectedOrder(order);
    if (order.status !== 'PENDING') setCancelError(undefined);
  };

  /** Fetches the open order again at once; a failure is silent, as the timed refresh's is. */
  const reload = () => {
    if (!token || openId === undefined) return Promise.resolve();
    return applyIfCurrent(api.getOrder(token, openId), showNewer).catch(() => {});
  };

  useInterval(() => void reload(), openId !== undefined && token ? DETAIL_REFRESH_MS : null, [openId, token]);

  const saveReference = () =>
    saving.run(async () => {
      const reference = referenceText.trim();
      if (!token || openId === undefined || reference === '') return;
      try {
        // The same reference saved twice is saved once, so a lost answer is sent again until it is known.
        await applyChange(
          sendUntilSure(() => api.setPaymentReference(token, openId, reference)),
          showWithReference,
        );
      } catch (failure) {
        // Still unsure after a minute: the title alone, as for any failure without the service's text.
        showAlert(texts.refFailed, errorText(failure, '') || undefined);
        return;
      }
      showAlert(texts.refSaved);
      void refreshList();
    });

  const cancelOrder = () =>
    cancelling.run(async () => {
      if (!token || openId === undefined) return;
      try {
        await applyChange(api.updateOrderStatus(token, openId, 'CANCELLED'), setSelectedOrder);
        await refreshList();
      } catch (failure) {
        if (!stillShown()) return;
        const text = errorText(failure, t('couldNotCancel'));
        showListError(text);
        setCancelError(text);
        // The cancel may have been made with its answer lost, or by someone else: the sheet shows what the
        // service holds now, and a cancelled order no failure.
        void applyIfCurrent(api.getOrder(token, openId), (order) => {
          showNewer(order);
          if (order.status === 'CANCELLED') {
            showListError(undefined);
            void refreshList();
          }
        }).catch(() => {});
      }
    });

  return {
    selectedOrder,
    referenceText,
    cancelError,
    changeReference: setReferenceText,
    saving: saving.busy,
    cancelling: cancelling.busy,
    openOrder,
    close,
    reload,
    saveReference,
    cancelOrder,
  };
}
