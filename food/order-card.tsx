/*
 * Draws a food order's card: a heading with the item count, a row for each cart line, a total row,
 * then the quote's bill rows. Count and total are worked out from the cart lines at each draw, so
 * they follow the cart, while the bill rows depend on the quote the parent hands in. Line amounts
 * and the total both go through menuMoney, which keeps their form the same.
 */
import { StyleSheet } from 'react-native';

import type { QuoteState } from '@/data/quote';
import { useI18n } from '@/i18n/i18n-provider';
import { bidiLine } from '@/ui/bidi-line';
import { Card } from '@/ui/card';
import { EndsRow } from '@/ui/ends-row';
import { MISSING } from '@/ui/record-values';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import { BillRows } from './bill-rows';
import { itemCount, totalMinor, type CartLine } from './cart';
import { menuMoney } from './menu-money';
import { menuTexts, type MenuTexts } from './menu-texts';

/** Nothing for none, "1 item" for one, else the count and the plural word. */
export function countText(count: number, texts: MenuTexts): string {
  if (count === 0) return '';
  return count === 1 ? `1 ${texts.item}` : `${count} ${texts.items}`;
}

/** The total in the form of the first line's currency; an empty cart counts as "SYP". */
export function totalText(lines: CartLine[], texts: MenuTexts): string {
  // SYP also stands in when the first item names no currency; the line rows pass theirs on as it
  // is.
  return menuMoney(totalMinor(lines), lines[0]?.item.currency ?? 'SYP', texts);
}

/**
 * The quote is spread into BillRows, so its fields are that component's props.
 */
type Props = { lines: CartLine[]; quote: QuoteState };

/**
 * A line without a price hands menuMoney undefined and shows a dash, since multiplying would give
 * NaN; 2 of an item at 1500 minor units hand on 3000. Rows are keyed by item id, so one item must
 * not fill two lines.
 */
export function OrderCard({ lines, quote }: Props) {
  const { lang, dir } = useI18n();
  const texts = menuTexts(lang);
  const palette = useTheme();
  return (
    <Card>
      <EndsRow dir={dir}>
        <ThemedText type="smallBold">{texts.yourOrder}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {countText(itemCount(lines), texts)}
        </ThemedText>
      </EndsRow>
      {lines.length === 0 ? (
        <ThemedText type="small" themeColor="textSecondary">
          {texts.emptyCart}
        </ThemedText>
      ) : (
        lines.map(({ item, quantity }) => (
          <EndsRow key={item.id} dir={dir}>
            <ThemedText type="small" style={styles.shrink}>
              {bidiLine(dir, [String(quantity), item.name ?? MISSING], ' × ')}
            </ThemedText>
            <ThemedText type="small">
              {menuMoney(
                item.priceMinor === undefined ? undefined : item.priceMinor * quantity,
                item.currency,
                texts,
              )}
            </ThemedText>
          </EndsRow>
        ))
      )}
      <EndsRow dir={dir} style={[styles.totalRow, { borderTopColor: palette.backgroundSelected }]}>
        <ThemedText type="smallBold">{texts.total}</ThemedText>
        <ThemedText type="smallBold">{totalText(lines, texts)}</ThemedText>
      </EndsRow>
      <BillRows {...quote} />
    </Card>
  );
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  totalRow: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: Spacing.two },
});
