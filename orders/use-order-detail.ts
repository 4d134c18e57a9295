import { useRef, useState } from 'react';

import { useCancelOrder, useOpenOrder, useOrder, useRateOrder, useSaveReference } from '@/data/orders';
import { useI18n } from '@/i18n/i18n-provider';
import { useOpenOrderNotice } from '@/notifications/order-status-notices';
import { errorText } from '@/service/error-text';
import type { Order, Rating } from '@/service/records';
import { showAlert } from '@/ui/alert';
import { useOneAtATime } from '@/ui/use-one-at-a-time';
import { useStillShown } from '@/ui/use-still-shown';

import { ordersTexts } from './orders-texts';

export { DETAIL_REFRESH_MS } from '@/data/orders';

type ListHooks = {
  /** Shows a failure on the list's error line, or clears it. */
  showListError: (text: string | undefined) => void;
};

/**
 * The open order of the detail sheet and what can be done to it: opening, saving the payment reference,
 * cancelling and rating. The sheet shows the open order's record as the data client holds it, so an answer about
 * another order, or one arriving after the sheet closed, only updates that order's record.
 */
export function useOrderDetail(token: string | undefined, { showListError }: ListHooks) {
  const { t, lang } = useI18n();
  const texts = ordersTexts(lang);
  const stillShown = useStillShown();
  const [openId, setOpenId] = useState<string>();
  // Until the client holds it (an order without an id is never asked about), the record the list had.
  const [listRecord, setListRecord] = useState<Order>();
  const [referenceText, setReferenceText] = useState('');
  // A failed cancel, shown in its order's sheet as well as on the list's line under it.
  const [cancelError, setCancelError] = useState<{ id: string; text: string }>();
  // The order whose last rating send failed: its sheet says so, and keeps what was chosen.
  const [rateFailedFor, setRateFailedFor] = useState<string>();
  const held = useOrder(token, openId);
  const selectedOrder = openId === undefined ? listRecord : (held ?? listRecord);
  const openOrderNow = useOpenOrder(token);
  const { cancel } = useCancelOrder(token);
  const { save } = useSaveReference(token);
  const { rate } = useRateOrder(token);
  const saving = useOneAtATime();
  const cancelling = useOneAtATime();
  const rating = useOneAtATime();
  // Each opening, so that the reference read for one opening never lands in the next.
  const opening = useRef(0);

  useOpenOrderNotice(token, selectedOrder);

  const openOrder = async (order: Order) => {
    const turn = ++opening.current;
    setListRecord(order);
    setOpenId(order.id);
    setReferenceText(order.paymentReference ?? '');
    const fresh = await openOrderNow(order);
    if (fresh && turn === opening.current && stillShown()) setReferenceText(fresh.paymentReference ?? '');
  };

  const close = () => {
    opening.current++;
    setOpenId(undefined);
    setListRecord(undefined);
  };

  const saveReference = () =>
    saving.run(async () => {
      const reference = referenceText.trim();
      if (!token || openId === undefined || reference === '') return;
      const id = openId;
      const turn = opening.current;
      try {
        const answer = await save(id, reference);
        if (turn === opening.current && stillShown()) setReferenceText(answer.paymentReference ?? '');
      } catch (failure) {
        // Still unsure after a minute: the title alone, as for any failure without the service's text.
        showAlert(texts.refFailed, errorText(failure, '') || undefined);
        return;
      }
      showAlert(texts.refSaved);
    });

  const cancelOrder = () =>
    cancelling.run(async () => {
      if (!token || openId === undefined) return;
      const id = openId;
      try {
        await cancel(id);
        showListError(undefined);
        setCancelError(undefined);
      } catch (failure) {
        if (!stillShown()) return;
        const text = errorText(failure, t('couldNotCancel'));
        showListError(text);
        setCancelError({ id, text });
      }
    });

  const rateOrder = (choice: Rating) =>
    rating.run(async () => {
      if (!token || openId === undefined) return;
      const id = openId;
      setRateFailedFor(undefined);
      try {
        await rate(id, choice);
      } catch {
        if (stillShown()) setRateFailedFor(id);
      }
    });

  return {
    selectedOrder,
    referenceText,
    cancelError:
      cancelError && cancelError.id === selectedOrder?.id && selectedOrder.status === 'PENDING'
        ? cancelError.text
        : undefined,
    changeReference: setReferenceText,
    saving: saving.busy,
    cancelling: cancelling.busy,
    openOrder,
    close,
    saveReference,
    cancelOrder,
    rating: {
      send: (choice: Rating) => void rateOrder(choice),
      sending: rating.busy,
      failed: rateFailedFor !== undefined && rateFailedFor === selectedOrder?.id,
    },
  };
}
