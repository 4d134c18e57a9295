import { useRef } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import { ApiError } from '@/service/api-client';
import { errorText } from '@/service/error-text';
import { newOrderKey } from '@/service/order-key';
import { sendUntilSure, UnconfirmedError } from '@/service/send-until-sure';

import { askToNotifyOnce } from './order-notifications';
import { useOneAtATime } from './use-one-at-a-time';

export type PlacingOutcome = {
  placed: () => void;
  /** The alert's message: the refusal's text, the fallback, or that the order could not be confirmed. */
  failed: (message: string) => void;
};

/**
 * Places one order at a time, under one key per draft: every send of the draft, the resends after an
 * unknown outcome and the customer's next press alike, carries the key until a definite answer (placed,
 * or refused) starts a new draft, so the service makes the order once whatever answers were lost. While
 * it resends, `busy` stays set.
 */
export function useOrderPlacing() {
  const { t } = useI18n();
  const { busy, run } = useOneAtATime();
  const key = useRef<string | undefined>(undefined);

  const place = (send: (orderKey: string) => Promise<unknown>, outcome: PlacingOutcome) =>
    run(async () => {
      const orderKey = (key.current ??= newOrderKey());
      try {
        await sendUntilSure(() => send(orderKey));
      } catch (failure) {
        const refused = failure instanceof ApiError && failure.status >= 400 && failure.status < 500;
        if (refused) key.current = undefined;
        outcome.failed(
          failure instanceof UnconfirmedError ? t('orderUnconfirmed') : errorText(failure, t('tryAgain')),
        );
        return;
      }
      key.current = undefined;
      outcome.placed();
      void askToNotifyOnce();
    });

  return { busy, place };
}
