/*
 * Draws one merchant as a pressable card: name and category, then the address, then the menu's
 * size beside the link text. The link is plain text, so the whole card is the one press target and
 * calls onPress. Texts and direction come from the caller, while the colours come from the theme.
 */
import { Pressable, StyleSheet } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';
import type { Merchant } from '@/service/records';
import { EndsRow } from '@/ui/ends-row';
import { pressedOpacity } from '@/ui/pressed-opacity';
import { MISSING } from '@/ui/record-values';
import { textAlign } from '@/ui/text-align';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import type { BrowseTexts } from './browse-texts';

/** Every entry of the menu counts, available or not. */
export function menuSizeText(merchant: Merchant, texts: BrowseTexts): string {
  const count = merchant.menuItems.length;
  // With a string pattern, replace changes the first match only: for 3 entries a text of "{count}
  // dishes" becomes "3 dishes". An empty menu takes its own text rather than a count of 0.
  return count > 0 ? texts.items.replace('{count}', String(count)) : texts.noItems;
}

type Props = { merchant: Merchant; texts: BrowseTexts; dir: Dir; onPress: () => void };

export function MerchantRow({ merchant, texts, dir, onPress }: Props) {
  const palette = useTheme();
  const align = textAlign(dir);
  // Replaces a null or undefined name only; an empty string is shown as it is.
  const name = merchant.name ?? MISSING;

  // An empty category or address is left out just like a missing one.
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its texts: a label of its own would never match every visible word.
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: palette.backgroundElement, opacity: pressedOpacity(pressed) },
      ]}
    >
      <EndsRow dir={dir}>
        <ThemedText type="smallBold" style={[styles.shrink, align]}>
          {name}
        </ThemedText>
        {merchant.category ? (
          <ThemedText type="small" themeColor="textSecondary">
            {merchant.category}
          </ThemedText>
        ) : null}
      </EndsRow>
      {merchant.address ? (
        <ThemedText type="small" themeColor="textSecondary" style={align}>
          {merchant.address}
        </ThemedText>
      ) : null}
      <EndsRow dir={dir}>
        <ThemedText type="small" themeColor="textSecondary">
          {menuSizeText(merchant, texts)}
        </ThemedText>
        <ThemedText type="linkPrimary">{texts.viewMenu}</ThemedText>
      </EndsRow>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: Spacing.three, gap: Spacing.one },
  shrink: { flexShrink: 1 },
});
