/*
 * Shows one order in a bottom sheet that is open exactly while the parent passes an order. The
 * outer component owns the frame and the close button; the inner one draws the details and runs
 * only when there is an order. Neither keeps state of its own: the reference text, the busy flags
 * and the cancel error come in as props, and what the customer does goes back through the
 * callbacks. The order's status decides which actions appear at the foot.
 */
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { useStatusLabel } from '@/i18n/status-label';
import type { Order } from '@/service/records';
import { bidiLine } from '@/ui/bidi-line';
import { BottomSheet } from '@/ui/bottom-sheet';
import { DangerButton } from '@/ui/buttons';
import { EndsRow } from '@/ui/ends-row';
import { ErrorLine } from '@/ui/error-line';
import { pressedOpacity } from '@/ui/pressed-opacity';
import { distanceText, MISSING, moneyText, timestampText } from '@/ui/record-values';
import { textAlign } from '@/ui/text-align';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

import { FoodOrderLines } from './food-order-lines';
import { OrderAgainButton } from './order-again-button';
import { OrderTracking, type RatingSend } from './order-tracking';
import { StatusBadge } from './status-badge';

/**
 * The parent owns all of this. An undefined `order` means a closed sheet, so `onClose` has to lead
 * to the order being cleared. `referenceText`, `saving` and `onSave` are used for food orders
 * only, and `cancelling` and `cancelError` show only while the order is PENDING.
 */
type Props = {
  order: Order | undefined;
  referenceText: string;
  onChangeReference: (text: string) => void;
  saving: boolean;
  cancelling: boolean;
  cancelError?: string;
  onSave: () => void;
  onCancelOrder: () => void;
  onClose: () => void;
  /** Sending the open order's rating. */
  rating: RatingSend;
};

export function OrderDetailSheet(props: Props) {
  // `order` is taken out so that the check below narrows it. It is then passed after the spread of
  // the props, where it overrides the possibly undefined one and satisfies the stricter type of
  // `OrderDetails`.
  const { order, onClose } = props;
  const { t } = useI18n();
  return (
    <BottomSheet visible={order !== undefined} onClose={onClose} label={t('order')} style={styles.sheet}>
      {order ? (
        <ScrollView contentContainerStyle={styles.content}>
          <OrderDetails {...props} order={order} />
        </ScrollView>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        onPress={onClose}
        style={({ pressed }) => [styles.close, { opacity: pressedOpacity(pressed) }]}
      >
        <ThemedText type="smallBold" style={styles.centred}>
          {t('close')}
        </ThemedText>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Mounted only while an order is open, so its fields are read without checking the order itself.
 * `onClose` is handed on as the "again" button's `onLeave`, which closes the sheet before the
 * router moves to the other tab.
 */
function OrderDetails({
  order,
  referenceText,
  onChangeReference,
  saving,
  cancelling,
  cancelError,
  onSave,
  onCancelOrder,
  onClose,
  rating,
}: Props & { order: Order }) {
  const { t, dir } = useI18n();
  const statusLabel = useStatusLabel();
  // Must be an array, as its length is read unguarded; an empty one leaves out the timeline and
  // its heading. A line always keeps its status and time, the first two parts, and drops an empty
  // note: "In transit", "12/1/2026 10:12 AM" and no note give "In transit · 12/1/2026 10:12 AM".
  const { events } = order;
  // Lines start on the language's side, also when they hold Latin text (an address, the id) in Arabic.
  const align = textAlign(dir);

  // A missing address gets a fallback text, while a missing or empty landmark or note is left out
  // altogether. The cancel error is tied to PENDING like the button, so it disappears once the
  // order has moved on, even if the parent still holds the text.
  return (
    <>
      {/* Keyed by the order, so stars chosen for one order are never shown for another. */}
      <OrderTracking key={order.id} order={order} rating={rating} />
      <EndsRow dir={dir}>
        <ThemedText type="subtitle">{t('order')}</ThemedText>
        <StatusBadge status={order.status} />
      </EndsRow>
      <ThemedText type="code" themeColor="textSecondary" style={align}>
        {order.id ?? MISSING}
      </ThemedText>

      <ThemedText type="smallBold" style={align}>
        {t('dropoff')}
      </ThemedText>
      <ThemedText style={align}>{order.dropAddress ?? t('addressNotProvided')}</ThemedText>
      {order.dropLandmark ? (
        <ThemedText themeColor="textSecondary" style={align}>
          {order.dropLandmark}
        </ThemedText>
      ) : null}

      {order.vertical === 'FOOD' ? (
        <FoodOrderLines
          order={order}
          referenceText={referenceText}
          onChangeReference={onChangeReference}
          saving={saving}
          onSave={onSave}
        />
      ) : null}

      <EndsRow dir={dir}>
        <ThemedText type="smallBold">{t('fare')}</ThemedText>
        <ThemedText type="small">{moneyText(order.fareMinor, order.currency, false)}</ThemedText>
      </EndsRow>
      <EndsRow dir={dir}>
        <ThemedText type="smallBold">{t('distance')}</ThemedText>
        <ThemedText type="small">{distanceText(order.distanceKm, 2) ?? MISSING}</ThemedText>
      </EndsRow>
      <EndsRow dir={dir}>
        <ThemedText type="smallBold">{t('placed')}</ThemedText>
        <ThemedText type="small">{timestampText(order.createdAt)}</ThemedText>
      </EndsRow>

      {order.notes ? (
        <>
          <ThemedText type="smallBold" style={align}>
            {t('notes')}
          </ThemedText>
          <ThemedText style={align}>{order.notes}</ThemedText>
        </>
      ) : null}

      {events.length > 0 ? (
        <>
          <ThemedText type="smallBold" style={align}>
            {t('timeline')}
          </ThemedText>
          {events.map((event, index) => (
            <ThemedText key={event.id ?? index} type="small" themeColor="textSecondary" style={align}>
              {bidiLine(
                dir,
                [statusLabel(event.status), timestampText(event.createdAt), event.note].filter(
                  (part, index): part is string => index < 2 || Boolean(part),
                ),
                ' · ',
              )}
            </ThemedText>
          ))}
        </>
      ) : null}

      {order.status === 'PENDING' ? (
        <DangerButton
          label={t('cancelOrder')}
          onPress={onCancelOrder}
          busy={cancelling}
          style={styles.cancel}
        />
      ) : null}
      {cancelError && order.status === 'PENDING' ? <ErrorLine text={cancelError} /> : null}
      <OrderAgainButton order={order} onLeave={onClose} />
    </>
  );
}

/**
 * The height limit makes a long order scroll inside the sheet. The close button sits outside the
 * scrolled part and stays in view.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '85%', paddingBottom: Spacing.three },
  content: { padding: Spacing.four, gap: Spacing.two },
  cancel: { marginTop: Spacing.two },
  close: { paddingVertical: Spacing.three },
  centred: { textAlign: 'center' },
});
