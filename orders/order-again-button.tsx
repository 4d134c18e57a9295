import { useI18n } from '@/i18n/i18n-provider';
import type { Order } from '@/service/records';
import { OutlineButton } from '@/ui/buttons';
import { useRouter } from '@/ui/router';

import { ordersTexts } from './orders-texts';
import { reorderHref } from './use-reorder';

/** On a finished order: the way to place it again, from the tab of its kind, filled in. */
export function OrderAgainButton({ order, onLeave }: { order: Order; onLeave: () => void }) {
  const { lang } = useI18n();
  const router = useRouter();
  const texts = ordersTexts(lang);
  if (order.id === undefined || (order.status !== 'DELIVERED' && order.status !== 'CANCELLED')) return null;
  const food = order.vertical === 'FOOD';
  const { id } = order;
  return (
    <OutlineButton
      label={food ? texts.orderAgain : texts.sendAgain}
      onPress={() => {
        onLeave();
        router.navigate(reorderHref(food ? 'FOOD' : 'PARCEL', id));
      }}
    />
  );
}
