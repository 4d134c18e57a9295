import type { QuoteState } from '@/data/quote';
import { useI18n } from '@/i18n/i18n-provider';
import { EndsRow } from '@/ui/ends-row';
import { moneyText } from '@/ui/record-values';
import { textAlign } from '@/ui/text-align';
import { ThemedText } from '@/ui/themed-text';

import { menuMoney } from './menu-money';
import { menuTexts } from './menu-texts';

/**
 * The rest of the bill from a food quote: the fare as the order's sheet writes it, the service fee grouped
 * like the items, and what the customer pays in all. While the quote is on its way a line saying so;
 * nothing without a quote that has them.
 */
export function BillRows({ quote, waiting }: QuoteState) {
  const { t, lang, dir } = useI18n();
  const texts = menuTexts(lang);
  if (waiting) {
    return (
      <ThemedText type="small" themeColor="textSecondary" style={textAlign(dir)}>
        {t('quoteWaiting')}
      </ThemedText>
    );
  }
  if (quote?.goodsMinor === undefined || quote.foodCommissionMinor === undefined) return null;
  const { fareMinor, currency, goodsMinor, foodCommissionMinor } = quote;
  return (
    <>
      <EndsRow dir={dir}>
        <ThemedText type="small">{texts.deliveryFare}</ThemedText>
        <ThemedText type="small">{moneyText(fareMinor, currency, false)}</ThemedText>
      </EndsRow>
      <EndsRow dir={dir}>
        <ThemedText type="small">{texts.serviceFee}</ThemedText>
        <ThemedText type="small">{menuMoney(foodCommissionMinor, currency, texts)}</ThemedText>
      </EndsRow>
      <EndsRow dir={dir}>
        <ThemedText type="smallBold">{texts.totalDue}</ThemedText>
        <ThemedText type="smallBold">
          {menuMoney(goodsMinor + foodCommissionMinor + fareMinor, currency, texts)}
        </ThemedText>
      </EndsRow>
    </>
  );
}
