/*
 * Draws the food-only block of an order from the record it is handed, and keeps no state of its
 * own. Amounts are worked out in minor units first and turned into text last, so a missing one
 * travels as undefined up to the formatter. Payment mode and status then decide whether the pay
 * box appears; its typed reference and its save both go back to the caller through the props.
 */
import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { shamCashNumberSetting } from '@/service/build-settings';
import type { Order, OrderItem } from '@/service/records';
import { bidiLine } from '@/ui/bidi-line';
import { PrimaryButton } from '@/ui/buttons';
import { EndsRow } from '@/ui/ends-row';
import { LabelledField } from '@/ui/labelled-field';
import { MISSING, moneyText } from '@/ui/record-values';
import { textAlign } from '@/ui/text-align';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import { ordersTexts } from './orders-texts';

type Props = {
  order: Order;
  /**
   * The field is controlled: it shows this text, so typing has an effect only when the caller
   * feeds the changed text back in.
   */
  referenceText: string;
  onChangeReference: (text: string) => void;
  /**
   * While true the button is disabled, which keeps a second save from starting on top of the
   * first.
   */
  saving: boolean;
  onSave: () => void;
};

/** A food order's part of the detail sheet: restaurant, items, fee, total, payment and the Sham Cash pay box. */
export function FoodOrderLines({ order, referenceText, onChangeReference, saving, onSave }: Props) {
  const { dir, lang } = useI18n();
  const palette = useTheme();
  const texts = ordersTexts(lang);
  // The third argument asks for digit grouping: 50000 reads "50,000 SYP" here, while the sheet's
  // own fare row passes false and reads "15000 SYP".
  const groupedMoney = (amount: number | undefined) => moneyText(amount, order.currency, true);
  // Goods and fee count as 0 when absent; without the fare the total is unknown.
  const goods = order.goodsMinor ?? 0;
  const fee = order.foodCommissionMinor ?? 0;
  // Goods 50000, fee 5000 and fare 15000 give 70000. A fare of 0 is still a known fare, hence the
  // comparison with undefined rather than a truthiness check.
  const total = order.fareMinor === undefined ? undefined : goods + fee + order.fareMinor;
  // Every other mode, an absent one included, reads as cash on delivery.
  const paidByWallet = order.paymentMode === 'SHAM_CASH';
  // Anything but PAID, an absent status included, counts as still awaiting payment.
  const paid = order.paymentStatus === 'PAID';
  const align = textAlign(dir);

  return (
    <>
      <ThemedText type="smallBold" style={align}>
        {texts.restaurant}
      </ThemedText>
      <ThemedText style={align}>{order.merchant?.name || MISSING}</ThemedText>
      <ThemedText type="smallBold" style={align}>
        {texts.items}
      </ThemedText>
      {order.items.map((item, index) => (
        <EndsRow key={item.id ?? index} dir={dir}>
          <ThemedText type="small" style={styles.shrink}>
            {bidiLine(dir, [String(item.quantity ?? MISSING), item.name ?? MISSING], ' × ')}
          </ThemedText>
          <ThemedText type="small">{groupedMoney(lineAmount(item))}</ThemedText>
        </EndsRow>
      ))}
      <EndsRow dir={dir}>
        <ThemedText type="small">{texts.service}</ThemedText>
        <ThemedText type="small">{groupedMoney(fee)}</ThemedText>
      </EndsRow>
      <EndsRow dir={dir}>
        <ThemedText type="smallBold">{texts.total}</ThemedText>
        <ThemedText type="smallBold">{groupedMoney(total)}</ThemedText>
      </EndsRow>
      <EndsRow dir={dir}>
        <ThemedText type="small">{texts.payment}</ThemedText>
        <ThemedText type="small">
          {paidByWallet ? `${texts.sham} · ${paid ? texts.paid : texts.pendingPay}` : texts.cod}
        </ThemedText>
      </EndsRow>
      {paidByWallet && !paid ? (
        <View style={[styles.payBox, { borderColor: palette.backgroundSelected }]}>
          <ThemedText type="small" themeColor="textSecondary">
            {shamCashNumberSetting !== ''
              ? bidiLine(dir, [texts.shamPayTitle, shamCashNumberSetting], ': ')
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
  );
}

/** Price times quantity, when both are there. */
function lineAmount({ priceMinor, quantity }: OrderItem): number | undefined {
  // Either one missing gives undefined rather than 0, so no made-up price is shown; 25000 times 2
  // gives 50000.
  return priceMinor === undefined || quantity === undefined ? undefined : priceMinor * quantity;
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  payBox: { borderWidth: 1, borderRadius: 12, padding: Spacing.three, gap: Spacing.two },
});
