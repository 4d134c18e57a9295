import { StyleSheet, View } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';
import { rowDirection } from '@/ui/row-direction';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { ThemedView } from '@/ui/themed-view';
import { useTheme } from '@/ui/use-theme';

import { itemCount, totalMinor, type CartLine } from './cart';
import { menuMoney } from './menu-money';
import type { MenuTexts } from './menu-texts';

/** Nothing for none, "1 item" for one, else the count and the plural word. */
export function countText(count: number, texts: MenuTexts): string {
  if (count === 0) return '';
  return count === 1 ? `1 ${texts.item}` : `${count} ${texts.items}`;
}

/** The total in the form of the first line's currency; an empty cart counts as "SYP". */
export function totalText(lines: CartLine[], texts: MenuTexts): string {
  return menuMoney(totalMinor(lines), lines[0]?.item.currency ?? 'SYP', texts);
}

type Props = { lines: CartLine[]; texts: MenuTexts; dir: Dir };

export function OrderCard({ lines, texts, dir }: Props) {
  const palette = useTheme();
  const row = [rowDirection(dir), styles.between];
  return (
    <ThemedView type="backgroundElement" style={styles.card}>
      <View style={row}>
        <ThemedText type="smallBold">{texts.yourOrder}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {countText(itemCount(lines), texts)}
        </ThemedText>
      </View>
      {lines.length === 0 ? (
        <ThemedText type="small" themeColor="textSecondary">
          {texts.emptyCart}
        </ThemedText>
      ) : (
        lines.map(({ item, quantity }) => (
          <View key={item.id} style={row}>
            <ThemedText type="small" style={styles.shrink}>
              {`${quantity} × ${item.name}`}
            </ThemedText>
            <ThemedText type="small">
              {menuMoney(item.priceMinor * quantity, item.currency, texts)}
            </ThemedText>
          </View>
        ))
      )}
      <View style={[row, styles.totalRow, { borderTopColor: palette.backgroundSelected }]}>
        <ThemedText type="smallBold">{texts.total}</ThemedText>
        <ThemedText type="smallBold">{totalText(lines, texts)}</ThemedText>
      </View>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: Spacing.three, gap: Spacing.two },
  between: { justifyContent: 'space-between', alignItems: 'center', gap: Spacing.two },
  shrink: { flexShrink: 1 },
  totalRow: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: Spacing.two },
});
