import { StyleSheet, View } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';
import type { MenuItem } from '@/service/records';
import { rowDirection } from '@/ui/row-direction';
import { textAlign } from '@/ui/text-align';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { ThemedView } from '@/ui/themed-view';

import { menuMoney } from './menu-money';
import type { MenuTexts } from './menu-texts';
import { QuantityStepper } from './quantity-stepper';

type Props = {
  item: MenuItem;
  quantity: number;
  texts: MenuTexts;
  dir: Dir;
  onAdd: () => void;
  onTake: () => void;
};

export function MenuItemCard({ item, quantity, texts, dir, onAdd, onTake }: Props) {
  return (
    <ThemedView type="backgroundElement" style={styles.card}>
      <View style={[rowDirection(dir), styles.between]}>
        <ThemedText type="smallBold" style={[styles.shrink, textAlign(dir)]}>
          {item.name}
        </ThemedText>
        <ThemedText type="smallBold">{menuMoney(item.priceMinor, item.currency, texts)}</ThemedText>
      </View>
      <View style={rowDirection(dir)}>
        <QuantityStepper name={item.name} quantity={quantity} dir={dir} onAdd={onAdd} onTake={onTake} />
      </View>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: Spacing.three, gap: Spacing.two },
  between: { justifyContent: 'space-between', alignItems: 'center', gap: Spacing.two },
  shrink: { flexShrink: 1 },
});
