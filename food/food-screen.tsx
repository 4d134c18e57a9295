import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Link } from '@/data/orders';
import { useI18n } from '@/i18n/i18n-provider';
import { useReorder } from '@/orders/use-reorder';
import type { FoodReorder } from '@/service/records';
import { showAlert } from '@/ui/alert';
import { ErrorLine } from '@/ui/error-line';
import { Screen } from '@/ui/screen';
import { SessionGate } from '@/ui/session-gate';
import { Spacing } from '@/ui/theme';

import { FoodBrowse } from './food-browse';
import { FoodMerchant } from './food-merchant';
import { menuTexts } from './menu-texts';

/** The Food tab: the restaurant list, or the open restaurant, signed in or not. */
export function FoodScreen() {
  const { lang } = useI18n();
  const texts = menuTexts(lang);
  // Not stored: the tab opens on the list.
  const [merchantId, setMerchantId] = useState<string>();
  // "Order again": the restaurant opens with the past order's cart and drop-off, drawn afresh for each.
  const [again, setAgain] = useState<{ reorder: FoodReorder; turn: number }>();
  // Whether the customer has changed anything in a restaurant since the last press of "Order again".
  const [since, setSince] = useState<{ link?: Link; edited: boolean }>({ edited: false });
  const reorder = useReorder('FOOD', (past) => {
    // Its answer may come late: once the customer has started an order of their own, it is dropped.
    if (since.edited) return;
    setAgain((last) => ({ reorder: past, turn: (last?.turn ?? 0) + 1 }));
    setMerchantId(past.merchantId);
    if (past.unavailable.length > 0) showAlert(texts.reorderMissing, past.unavailable.join('\n'));
  });
  if (since.link !== reorder.link) setSince({ link: reorder.link, edited: false });
  const start = again?.reorder.merchantId === merchantId ? again : undefined;

  return (
    <SessionGate>
      <Screen edges={['top']}>
        {reorder.failed && !since.edited ? (
          <ErrorLine text={texts.reorderFailed} style={styles.failed} />
        ) : null}
        {merchantId === undefined ? (
          <FoodBrowse onSelect={setMerchantId} />
        ) : (
          <FoodMerchant
            key={`${merchantId}#${start?.turn ?? 0}`}
            merchantId={merchantId}
            start={start?.reorder}
            onEdit={() => setSince((current) => (current.edited ? current : { ...current, edited: true }))}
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

const styles = StyleSheet.create({ failed: { paddingHorizontal: Spacing.four, paddingTop: Spacing.three } });
