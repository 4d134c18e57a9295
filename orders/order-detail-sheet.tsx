import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useI18n, type Dir } from '@/i18n/i18n-provider';
import { useStatusLabel } from '@/i18n/status-label';
import { isObject } from '@/service/answer-shape';
import { shamCashNumberSetting } from '@/service/build-settings';
import type { Order, OrderEvent, OrderItem } from '@/service/records';
import { BottomSheet } from '@/ui/bottom-sheet';
import { DangerButton, PrimaryButton } from '@/ui/buttons';
import { LabelledField } from '@/ui/labelled-field';
import { pressedOpacity } from '@/ui/pressed-opacity';
import {
  distanceText,
  entriesIn,
  MISSING,
  moneyText,
  numberIn,
  textIn,
  timestampText,
} from '@/ui/record-values';
import { rowDirection } from '@/ui/row-direction';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import { ordersTexts } from './orders-texts';
import { StatusBadge } from './status-badge';

type Props = {
  order: Order | undefined;
  referenceText: string;
  onChangeReference: (text: string) => void;
  saving: boolean;
  cancelling: boolean;
  onSave: () => void;
  onCancelOrder: () => void;
  onClose: () => void;
};

export function OrderDetailSheet(props: Props) {
  const { order, onClose } = props;
  const { t } = useI18n();
  return (
    <BottomSheet visible={order !== undefined} onClose={onClose} style={styles.sheet}>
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

/** Two parts at opposite ends, right to left in Arabic. */
function Row({ dir, children }: { dir: Dir; children: ReactNode }) {
  return <View style={[rowDirection(dir), styles.between]}>{children}</View>;
}

function OrderDetails({
  order,
  referenceText,
  onChangeReference,
  saving,
  cancelling,
  onSave,
  onCancelOrder,
}: Props & { order: Order }) {
  const { t, dir, lang } = useI18n();
  const palette = useTheme();
  const statusLabel = useStatusLabel();
  const texts = ordersTexts(lang);
  const groupedMoney = (amount: unknown) => moneyText(amount, order.currency, true);
  // Goods and fee count as 0 when absent; any part that is not a number leaves the total unknown.
  const goods = order.goodsMinor ?? 0;
  const fee = order.foodCommissionMinor ?? 0;
  const parts = [numberIn(goods), numberIn(fee), numberIn(order.fareMinor)];
  const total = parts.every((part) => part !== undefined) ? goods + fee + order.fareMinor : undefined;
  const paidByWallet = order.paymentMode === 'SHAM_CASH';
  const paid = order.paymentStatus === 'PAID';
  const events = entriesIn<OrderEvent>(order.events);
  const merchantName = isObject(order.merchant) ? textIn(order.merchant.name) : undefined;

  return (
    <>
      <Row dir={dir}>
        <ThemedText type="subtitle">{t('order')}</ThemedText>
        <StatusBadge status={order.status} />
      </Row>
      <ThemedText type="code" themeColor="textSecondary">
        {textIn(order.id) ?? MISSING}
      </ThemedText>

      <ThemedText type="smallBold">{t('dropoff')}</ThemedText>
      <ThemedText>{textIn(order.dropAddress) ?? t('addressNotProvided')}</ThemedText>
      {textIn(order.dropLandmark) ? (
        <ThemedText themeColor="textSecondary">{order.dropLandmark}</ThemedText>
      ) : null}

      {order.vertical === 'FOOD' ? (
        <>
          <ThemedText type="smallBold">{texts.restaurant}</ThemedText>
          <ThemedText>{merchantName || MISSING}</ThemedText>
          <ThemedText type="smallBold">{texts.items}</ThemedText>
          {entriesIn<OrderItem>(order.items).map((item, index) => (
            <Row key={textIn(item.id) ?? index} dir={dir}>
              <ThemedText type="small" style={styles.shrink}>
                {`${numberIn(item.quantity) ?? MISSING} × ${textIn(item.name) ?? MISSING}`}
              </ThemedText>
              <ThemedText type="small">{groupedMoney(lineAmount(item))}</ThemedText>
            </Row>
          ))}
          <Row dir={dir}>
            <ThemedText type="small">{texts.service}</ThemedText>
            <ThemedText type="small">{groupedMoney(fee)}</ThemedText>
          </Row>
          <Row dir={dir}>
            <ThemedText type="smallBold">{texts.total}</ThemedText>
            <ThemedText type="smallBold">{groupedMoney(total)}</ThemedText>
          </Row>
          <Row dir={dir}>
            <ThemedText type="small">{texts.payment}</ThemedText>
            <ThemedText type="small">
              {paidByWallet ? `${texts.sham} · ${paid ? texts.paid : texts.pendingPay}` : texts.cod}
            </ThemedText>
          </Row>
          {paidByWallet && !paid ? (
            <View style={[styles.payBox, { borderColor: palette.backgroundSelected }]}>
              <ThemedText type="small" themeColor="textSecondary">
                {shamCashNumberSetting !== ''
                  ? `${texts.shamPayTitle}: ${shamCashNumberSetting}`
                  : texts.shamPayTitle}
              </ThemedText>
              {shamCashNumberSetting === '' ? (
                <ThemedText type="small" themeColor="textSecondary">
                  {texts.shamAskNumber}
                </ThemedText>
              ) : null}
              <ThemedText type="small" themeColor="textSecondary">
                {texts.shamAfter}
              </ThemedText>
              <LabelledField
                label={texts.refPh}
                dir={dir}
                value={referenceText}
                onChangeText={onChangeReference}
                placeholder={texts.refPh}
              />
              <PrimaryButton
                label={saving ? texts.savingRef : texts.saveRef}
                onPress={onSave}
                disabled={saving || referenceText.trim() === ''}
              />
            </View>
          ) : null}
        </>
      ) : null}

      <Row dir={dir}>
        <ThemedText type="smallBold">{t('fare')}</ThemedText>
        <ThemedText>{moneyText(order.fareMinor, order.currency, false)}</ThemedText>
      </Row>
      <Row dir={dir}>
        <ThemedText type="smallBold">{t('distance')}</ThemedText>
        <ThemedText>{distanceText(order.distanceKm, 2) ?? MISSING}</ThemedText>
      </Row>
      <Row dir={dir}>
        <ThemedText type="smallBold">{t('placed')}</ThemedText>
        <ThemedText>{timestampText(order.createdAt)}</ThemedText>
      </Row>

      {textIn(order.notes) ? (
        <>
          <ThemedText type="smallBold">{t('notes')}</ThemedText>
          <ThemedText>{order.notes}</ThemedText>
        </>
      ) : null}

      {events.length > 0 ? (
        <>
          <ThemedText type="smallBold">{t('timeline')}</ThemedText>
          {events.map((event, index) => (
            <ThemedText key={textIn(event.id) ?? index} type="small" themeColor="textSecondary">
              {[statusLabel(event.status), timestampText(event.createdAt), textIn(event.note)]
                .filter((part, index) => index < 2 || Boolean(part))
                .join(' · ')}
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
    </>
  );
}

/** Price times quantity, when both are numbers. */
function lineAmount(item: OrderItem): number | undefined {
  const price = numberIn(item.priceMinor);
  const quantity = numberIn(item.quantity);
  return price === undefined || quantity === undefined ? undefined : price * quantity;
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '85%', paddingBottom: Spacing.three },
  content: { padding: Spacing.four, gap: Spacing.two },
  between: { justifyContent: 'space-between', alignItems: 'center', gap: Spacing.two },
  shrink: { flexShrink: 1 },
  payBox: { borderWidth: 1, borderRadius: 12, padding: Spacing.three, gap: Spacing.two },
  cancel: { marginTop: Spacing.two },
  close: { paddingVertical: Spacing.three },
  centred: { textAlign: 'center' },
});
