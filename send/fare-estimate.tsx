import { useI18n } from '@/i18n/i18n-provider';
import type { Quote } from '@/service/records';
import { EndsRow } from '@/ui/ends-row';
import { formatDistance } from '@/ui/formats';
import { moneyText } from '@/ui/record-values';
import { ThemedText } from '@/ui/themed-text';

/** The quoted fare and distance, written as the order's sheet writes its fare; nothing without a quote. */
export function FareEstimate({ quote }: { quote: Quote | undefined }) {
  const { t, dir } = useI18n();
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
