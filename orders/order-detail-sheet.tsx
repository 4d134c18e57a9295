import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { shamCashNumberSetting } from '@/service/build-settings';
import type { Order } from '@/service/records';
import { BottomSheet } from '@/ui/bottom-sheet';
import { PrimaryButton } from '@/ui/buttons';
import { formatDistance, formatMoney, formatTimestamp } from '@/ui/formats';
import { rowDirection } from '@/ui/row-direction';
import { ErrorColor, Spacing } from '@/ui/theme';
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
        style={({ pressed }) => [styles.close, { opacity: pressed ? 0.7 : 1 }]}
      >
        <ThemedText type="smallBold" style={styles.centred}>
          {t('close')}
        </ThemedText>
      </Pressable>
    </BottomSheet>
  );
}

/** Two parts at opposite ends, right to left in Arabic. */
function Row({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  return <View style={[rowDirection(rtl ? 'rtl' : 'ltr'), styles.between]}>{children}</View>;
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
  const texts = ordersTexts(lang);
  const rtl = dir === 'rtl';
  const grouped = (amount: number) => formatMoney(amount, order.currency, order.currency, true);
  const goods = order.goodsMinor ?? 0;
  const fee = order.foodCommissionMinor ?? 0;
  const paidByWallet = order.paymentMode === 'SHAM_CASH';
  const paid = order.paymentStatus === 'PAID';
  const events = order.events ?? [];

  return (
    <>
      <Row rtl={rtl}>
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
            <Row key={item.id} rtl={rtl}>
              <ThemedText type="small" style={styles.shrink}>{`${item.quantity} × ${item.name}`}</ThemedText>
              <ThemedText type="small">{grouped(item.priceMinor * item.quantity)}</ThemedText>
            </Row>
          ))}
          <Row rtl={rtl}>
            <ThemedText type="small">{texts.service}</ThemedText>
            <ThemedText type="small">{grouped(fee)}</ThemedText>
          </Row>
          <Row rtl={rtl}>
            <ThemedText type="smallBold">{texts.total}</ThemedText>
            <ThemedText type="smallBold">{grouped(goods + fee + order.fareMinor)}</ThemedText>
          </Row>
          <Row rtl={rtl}>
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
              <TextInput
                accessibilityLabel={texts.refPh}
                value={referenceText}
                onChangeText={onChangeReference}
                placeholder={texts.refPh}
                placeholderTextColor={palette.textSecondary}
                style={[
                  styles.input,
                  {
                    color: palette.text,
                    backgroundColor: palette.backgroundElement,
                    textAlign: rtl ? 'right' : 'left',
                  },
                ]}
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

      <Row rtl={rtl}>
        <ThemedText type="smallBold">{t('fare')}</ThemedText>
        <ThemedText>{formatMoney(order.fareMinor, order.currency, order.currency, false)}</ThemedText>
      </Row>
      <Row rtl={rtl}>
        <ThemedText type="smallBold">{t('distance')}</ThemedText>
        <ThemedText>{order.distanceKm ? formatDistance(order.distanceKm, 2) : '—'}</ThemedText>
      </Row>
      <Row rtl={rtl}>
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
              {[t(`status_${event.status}`) ?? '', formatTimestamp(event.createdAt), event.note]
                .filter((part, index) => index < 2 || Boolean(part))
                .join(' · ')}
            </ThemedText>
          ))}
        </>
      ) : null}

      {order.status === 'PENDING' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('cancelOrder')}
          accessibilityState={{ disabled: cancelling, busy: cancelling }}
          disabled={cancelling}
          onPress={onCancelOrder}
          style={({ pressed }) => [styles.cancel, { opacity: cancelling ? 0.5 : pressed ? 0.7 : 1 }]}
        >
          {cancelling ? (
            <ActivityIndicator color={ErrorColor} />
          ) : (
            <ThemedText type="smallBold" style={{ color: ErrorColor }}>
              {t('cancelOrder')}
            </ThemedText>
          )}
        </Pressable>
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
  input: { borderRadius: 10, paddingHorizontal: Spacing.three, minHeight: 44, fontSize: 16 },
  cancel: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: ErrorColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.two,
  },
  close: { paddingVertical: Spacing.three },
  centred: { textAlign: 'center' },
});
