import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useI18n, type Dir } from '@/i18n/i18n-provider';
import { useStatusLabel } from '@/i18n/status-label';
import { shamCashNumberSetting } from '@/service/build-settings';
import type { Order } from '@/service/records';
import { BottomSheet } from '@/ui/bottom-sheet';
import { DangerButton, PrimaryButton } from '@/ui/buttons';
import { formatDistance, formatMoney, formatTimestamp } from '@/ui/formats';
import { LabelledField } from '@/ui/labelled-field';
import { pressedOpacity } from '@/ui/pressed-opacity';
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
  const groupedMoney = (amount: number) => formatMoney(amount, order.currency, order.currency, true);
  const goods = order.goodsMinor ?? 0;
  const fee = order.foodCommissionMinor ?? 0;
  const paidByWallet = order.paymentMode === 'SHAM_CASH';
  const paid = order.paymentStatus === 'PAID';
  const events = order.events ?? [];

  return (
    <>
      <Row dir={dir}>
        <ThemedText type="subtitle">{t('order')}</ThemedText>
        <StatusBadge status={order.status} />
      </Row>
      <ThemedText type="code" themeColor="textSecondary">
        {order.id}
      </ThemedText>

      <ThemedText type="smallBold">{t('dropoff')}</ThemedText>
      <ThemedText>{order.dropAddress ?? t('addressNotProvided')}</ThemedText>
      {order.dropLandmark ? <ThemedText themeColor="textSecondary">{order.dropLandmark}</ThemedText> : null}

      {order.vertical === 'FOOD' ? (
        <>
          <ThemedText type="smallBold">{texts.restaurant}</ThemedText>
          <ThemedText>{order.merchant?.name || '—'}</ThemedText>
          <ThemedText type="smallBold">{texts.items}</ThemedText>
          {(order.items ?? []).map((item) => (
            <Row key={item.id} dir={dir}>
              <ThemedText type="small" style={styles.shrink}>{`${item.quantity} × ${item.name}`}</ThemedText>
              <ThemedText type="small">{groupedMoney(item.priceMinor * item.quantity)}</ThemedText>
            </Row>
          ))}
          <Row dir={dir}>
            <ThemedText type="small">{texts.service}</ThemedText>
            <ThemedText type="small">{groupedMoney(fee)}</ThemedText>
          </Row>
          <Row dir={dir}>
            <ThemedText type="smallBold">{texts.total}</ThemedText>
            <ThemedText type="smallBold">{groupedMoney(goods + fee + order.fareMinor)}</ThemedText>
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
        <ThemedText>{formatMoney(order.fareMinor, order.currency, order.currency, false)}</ThemedText>
      </Row>
      <Row dir={dir}>
        <ThemedText type="smallBold">{t('distance')}</ThemedText>
        <ThemedText>{order.distanceKm ? formatDistance(order.distanceKm, 2) : '—'}</ThemedText>
      </Row>
      <Row dir={dir}>
        <ThemedText type="smallBold">{t('placed')}</ThemedText>
        <ThemedText>{formatTimestamp(order.createdAt)}</ThemedText>
      </Row>

      {order.notes ? (
        <>
          <ThemedText type="smallBold">{t('notes')}</ThemedText>
          <ThemedText>{order.notes}</ThemedText>
        </>
      ) : null}

      {events.length > 0 ? (
        <>
          <ThemedText type="smallBold">{t('timeline')}</ThemedText>
          {events.map((event) => (
            <ThemedText key={event.id} type="small" themeColor="textSecondary">
              {[statusLabel(event.status), formatTimestamp(event.createdAt), event.note]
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
