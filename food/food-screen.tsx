import { useState } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import { useReorder } from '@/orders/use-reorder';
import type { FoodReorder } from '@/service/records';
import { showAlert } from '@/ui/alert';
import { Screen } from '@/ui/screen';
import { SessionGate } from '@/ui/session-gate';

import { FoodBrowse } from './food-browse';
import { FoodMerchant } from './food-merchant';
import { menuTexts } from './menu-texts';

/** The Food tab: the restaurant list, or the open restaurant, signed in or not. */
export function FoodScreen() {
  const { lang } = useI18n();
  // Not stored: the tab opens on the list.
  const [merchantId, setMerchantId] = useState<string>();
  // "Order again": the restaurant opens with the past order's cart and drop-off, drawn afresh for each.
  const [again, setAgain] = useState<{ reorder: FoodReorder; turn: number }>();
  useReorder('FOOD', (reorder) => {
    setAgain((last) => ({ reorder, turn: (last?.turn ?? 0) + 1 }));
    setMerchantId(reorder.merchantId);
    if (reorder.unavailable.length > 0)
      showAlert(menuTexts(lang).reorderMissing, reorder.unavailable.join('\n'));
  });
  const start = again?.reorder.merchantId === merchantId ? again : undefined;

  return (
    <SessionGate>
      <Screen edges={['top']}>
        {merchantId === undefined ? (
          <FoodBrowse onSelect={setMerchantId} />
        ) : (
          <FoodMerchant
            key={`${merchantId}#${start?.turn ?? 0}`}
            merchantId={merchantId}
            start={start?.reorder}
            onBack={() => {
              setAgain(undefined);
              setMerchantId(undefined);
            }}
          />
        )}
      </Screen>
    </SessionGate>
  );
}
