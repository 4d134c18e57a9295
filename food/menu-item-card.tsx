/*
 * Draws one menu item as a card: name and price on the first row, a stepper for the ordered
 * quantity below. It holds no quantity itself; a press goes straight to the caller's onAdd or
 * onTake, and the new number comes back through the props.
 */
import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import type { MenuItem } from '@/service/records';
import { Card } from '@/ui/card';
import { EndsRow } from '@/ui/ends-row';
import { MISSING } from '@/ui/record-values';
import { rowDirection } from '@/ui/row-direction';
import { textAlign } from '@/ui/text-align';
import { ThemedText } from '@/ui/themed-text';

import { menuMoney } from './menu-money';
import { menuTexts } from './menu-texts';
import { QuantityStepper } from './quantity-stepper';

type Props = {
  item: MenuItem;
  quantity: number;
  onAdd: () => void;
  onTake: () => void;
};

export function MenuItemCard({ item, quantity, onAdd, onTake }: Props) {
  const { lang, dir } = useI18n();
  const texts = menuTexts(lang);
  return (
    <Card>
      <EndsRow dir={dir}>
        <ThemedText type="smallBold" style={[styles.shrink, textAlign(dir)]}>
          {item.name ?? MISSING}
        </ThemedText>
        <ThemedText type="smallBold">{menuMoney(item.priceMinor, item.currency, texts)}</ThemedText>
      </EndsRow>
      <View style={rowDirection(dir)}>
        <QuantityStepper
          name={item.name ?? MISSING}
          quantity={quantity}
          dir={dir}
          onAdd={onAdd}
          onTake={onTake}
        />
      </View>
    </Card>
  );
}

/**
 * Lets a long name shrink and wrap instead of pushing the price out of the row.
 */
const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
});
