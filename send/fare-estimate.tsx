import type { QuoteState } from '@/data/quote';
import { useI18n } from '@/i18n/i18n-provider';
import { EndsRow } from '@/ui/ends-row';
import { formatDistance } from '@/ui/formats';
import { moneyText } from '@/ui/record-values';
import { textAlign } from '@/ui/text-align';
import { ThemedText } from '@/ui/themed-text';

/**
 * The quoted fare and distance, written as the order's sheet writes its fare; while the quote is on its way
 * a line saying so, and nothing without one to wait for.
 */
export function FareEstimate({ quote, waiting }: QuoteState) {
  const { t, dir } = useI18n();
  if (waiting) {
    return (
      <ThemedText type="small" themeColor="textSecondary" style={textAlign(dir)}>
        {t('quoteWaiting')}
      </ThemedText>
    );
  }
  if (!quote) return null;
  return (
    <EndsRow dir={dir}>
      <ThemedText type="smallBold">{t('estimatedFare')}</ThemedText>
      <ThemedText>
        {`${moneyText(quote.fareMinor, quote.currency, false)} · ${formatDistance(quote.distanceKm, 1)}`}
      </ThemedText>
    </EndsRow>
  );
}
