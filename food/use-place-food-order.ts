import { useOrderPlacing } from '@/data/order-placing';
import { useI18n } from '@/i18n/i18n-provider';
import type { PaymentMode, Point } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { showAlert } from '@/ui/alert';
import { useRouter } from '@/ui/router';

import type { CartLine } from './cart';
import type { DropoffFields } from './dropoff-card';
import { foodOrderBody } from './food-order-body';
import { menuTexts } from './menu-texts';

export type FoodOrderDraft = {
  merchantId: string;
  lines: CartLine[];
  drop: Point | undefined;
  fields: DropoffFields;
  paymentMode: PaymentMode;
};

/**
 * Places one food order at a time, resent while its outcome is unknown; its key outlives the menu. `onPlaced` runs first on success
 * (the cart empties), then the alert and the move to the Orders tab, which happen even if the menu has gone
 * meanwhile, as does a failure's alert.
 */
export function usePlaceFoodOrder(onPlaced: () => void) {
  const { lang } = useI18n();
  const texts = menuTexts(lang);
  const { token } = useAuth();
  const router = useRouter();
  const { busy, place } = useOrderPlacing('food');

  const submit = async ({ merchantId, lines, drop, fields, paymentMode }: FoodOrderDraft) => {
    if (!token) {
      showAlert(texts.noAuth);
      return;
    }
    if (lines.length === 0) {
      showAlert(texts.emptyCartTitle, texts.emptyCartMsg);
      return;
    }
    if (!drop) {
      showAlert(texts.noDrop);
      return;
    }
    const body = foodOrderBody(merchantId, lines, drop, fields, paymentMode);
    await place(
      token,
      { kind: 'food', body },
      {
        placed: () => {
          onPlaced();
          showAlert(texts.successTitle, texts.successMsg);
          router.navigate('/orders');
        },
        failed: (message) => showAlert(texts.failed, message),
      },
    );
  };

  return { busy, submit };
}
