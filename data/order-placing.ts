import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import { askToNotifyOnce } from '@/notifications/order-notifications';
import { ApiError } from '@/service/api-client';
import { errorText } from '@/service/error-text';
import {
  changeIfKey,
  changeKept,
  draftToResend,
  keyAlreadyUsed,
  ownerOf,
  readKept,
  KEPT_FOR_MS,
  sendOrder,
  sendOrderUntilSure,
  type KeptOrder,
  type OrderDraft,
  type OrderKind,
} from '@/service/kept-orders';
import { newOrderKey } from '@/service/order-key';
import { NotSentError, UnconfirmedError } from '@/service/send-until-sure';
import { useAuth } from '@/service/session-store';
import { useOneAtATime } from '@/ui/use-one-at-a-time';

import { keys } from './keys';

export type PlacingOutcome = {
  placed: () => void;
  /** The alert's message: the refusal's text, the fallback, or what became of an unsure send. */
  failed: (message: string) => void;
};

const refused = (failure: unknown) =>
  failure instanceof ApiError && failure.status >= 400 && failure.status < 500;

/**
 * Places one order of a kind at a time, under one key per draft. The key is kept with the draft in the
 * phone's storage until a definite answer, so every send of the draft carries it: the resends after an
 * unknown outcome, the customer's next press (also with details changed, which the service refuses as
 * already sent), and the press after leaving the screen or reloading the app, until a definite answer,
 * the customer's look at the Orders tab or their being told it was already sent. The service therefore
 * makes the order once whatever answers were lost, and a new order after those is new. While it resends,
 * `busy` stays set.
 */
export function useOrderPlacing(kind: OrderKind) {
  const { t } = useI18n();
  const { user } = useAuth();
  const { busy, run } = useOneAtATime();
  const client = useQueryClient();

  const place = (token: string, draft: OrderDraft, outcome: PlacingOutcome) =>
    run(async () => {
      const owner = ownerOf(user) ?? '';
      const reuse = draftToResend(await readKept(kind), owner);
      const key = reuse?.key ?? newOrderKey();
      // Sent before without an answer, the service may hold it whatever this press's sends meet.
      const mayBeHeld = reuse !== undefined && reuse.state !== 'unsent';
      await changeKept(kind, () => ({ ...draft, key, owner, state: 'sending', sentAt: Date.now() }));
      try {
        await sendOrderUntilSure(token, draft, key);
      } catch (failure) {
        if (failure instanceof NotSentError && !mayBeHeld) {
          await changeIfKey(kind, key, (kept) => ({ ...kept, state: 'unsent' }));
          outcome.failed(t('orderOffline'));
        } else if (failure instanceof NotSentError || failure instanceof UnconfirmedError) {
          outcome.failed(t('orderUnconfirmed'));
        } else if (keyAlreadyUsed(failure)) {
          await changeIfKey(kind, key, (kept) => ({ ...kept, state: 'told' }));
          outcome.failed(t('orderAlreadySent'));
        } else {
          // A refusal of the draft itself: nothing was made, and the next press is a new draft.
          if (refused(failure)) await changeIfKey(kind, key, () => undefined);
          outcome.failed(errorText(failure, t('tryAgain')));
        }
        return;
      }
      await changeIfKey(kind, key, () => undefined);
      // The new order is on the list, and its drop-off among the places.
      void client.invalidateQueries({ queryKey: keys.orders(token) });
      void client.invalidateQueries({ queryKey: keys.places(token) });
      outcome.placed();
      void askToNotifyOnce();
    });

  return { busy, place };
}

/** Sends a kept draft once more; a definite answer settles it, an unsure one leaves it as it was. */
async function resendKept(token: string, kept: KeptOrder) {
  try {
    await sendOrder(token, kept, kept.key);
  } catch (failure) {
    if (refused(failure)) await changeIfKey(kept.kind, kept.key, () => undefined);
    return;
  }
  // Held by the service now; the key stays until the customer has seen the order or sent it again.
  await changeIfKey(kept.kind, kept.key, (current) =>
    current.state === 'sending' ? { ...current, state: 'placed' } : current,
  );
}

/**
 * At start, sends once more the drafts left without a definite answer by an earlier run of the app, with
 * their keys, so an order that was placed is known and one that never arrived is placed. Only the signed-in
 * customer's own, and only recent ones.
 */
export function useResendKeptOrders() {
  const { token, user } = useAuth();
  const owner = ownerOf(user);
  const done = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!token || owner === undefined || done.current === owner) return;
    done.current = owner;
    for (const kind of ['parcel', 'food'] as const) {
      void readKept(kind).then((kept) => {
        if (!kept || kept.owner !== owner || kept.state !== 'sending') return;
        if (Date.now() - kept.sentAt >= KEPT_FOR_MS) return void changeIfKey(kind, kept.key, () => undefined);
        return resendKept(token, kept);
      });
    }
  }, [token, owner]);
}
