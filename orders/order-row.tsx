/*
 * Draws one order as a pressable card and hands the whole record back when pressed. Drawing is
 * skipped while the record's contents and the handler are unchanged, so a refreshed list redraws
 * just the rows that differ. The title rule is exported apart from the card.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import type { Order } from '@/service/records';
import { bidiLine } from '@/ui/bidi-line';
import { EndsRow } from '@/ui/ends-row';
import { pressedOpacity } from '@/ui/pressed-opacity';
import { distanceText, MISSING, moneyText, pointText, timestampText } from '@/ui/record-values';
import { textAlign } from '@/ui/text-align';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import { ordersTexts } from './orders-texts';
import { StatusBadge } from './status-badge';

/** The drop-off address as given (an empty one included), else the point. */
export function orderTitle(order: Order): string {
  // Four decimals: 33.51234 and 36.27891 read "33.5123, 36.2789".
  return order.dropAddress ?? pointText(order.dropLat, order.dropLng, 4);
}

/**
 * Pass the same onOpen function from render to render; a fresh one each time fails the comparison
 * below and redraws every row.
 */
type Props = { order: Order; onOpen: (order: Order) => void };

// Every refresh brings new records; a row whose record reads the same is not drawn again.
const sameRow = (before: Props, after: Props) =>
  before.onOpen === after.onOpen && JSON.stringify(before.order) === JSON.stringify(after.order);

/**
 * The comparison covers props only; a change of language or theme reaches the row through its
 * hooks and redraws it all the same.
 */
export const OrderRow = memo(function OrderRow({ order, onOpen }: Props) {
  const { t, dir, lang } = useI18n();
  const palette = useTheme();
  const texts = ordersTexts(lang);
  const align = textAlign(dir);
  const title = orderTitle(order);
  // Counts entries, not pieces: one entry with quantity 2 reads "1 Items". At 0 the part is left
  // out and the restaurant stands alone.
  const itemCount = order.items.length;

  // The distance has one decimal here, so 3.456 reads "3.5 km" where the sheet shows "3.46 km";
  // with no distance text to show, the row says it is pending.
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its texts: a label of its own would never match every visible word.
      onPress={() => onOpen(order)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: palette.backgroundElement, opacity: pressedOpacity(pressed) },
      ]}
    >
      <EndsRow dir={dir}>
        <ThemedText type="smallBold" style={[styles.title, align]} numberOfLines={1}>
          {title}
        </ThemedText>
        <StatusBadge status={order.status} />
      </EndsRow>
      {order.vertical === 'FOOD' && order.merchant ? (
        <ThemedText type="small" themeColor="textSecondary" style={align}>
          {`🍔 ${bidiLine(
            dir,
            [order.merchant.name || MISSING, ...(itemCount > 0 ? [`${itemCount} ${texts.items}`] : [])],
            ' · ',
          )}`}
        </ThemedText>
      ) : null}
      <EndsRow dir={dir}>
        <ThemedText type="small" themeColor="textSecondary">
          {distanceText(order.distanceKm, 1) ?? t('distancePending')}
        </ThemedText>
        <ThemedText type="smallBold">{moneyText(order.fareMinor, order.currency, false)}</ThemedText>
      </EndsRow>
      <ThemedText type="small" themeColor="textSecondary" style={align}>
        {timestampText(order.createdAt)}
      </ThemedText>
    </Pressable>
  );
}, sameRow);

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: Spacing.three, gap: Spacing.one },
  title: { flexShrink: 1 },
});
