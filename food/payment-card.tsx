/*
 * Lets the customer pick how to pay, as a row of radio buttons with a hint for the current mode
 * underneath. The selected mode belongs to the caller: a press only reports the option through
 * onSelect, and the highlight and the hint change when the new mode comes back as a prop.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { shamCashNumberSetting } from '@/service/build-settings';
import type { PaymentMode } from '@/service/records';
import { Card } from '@/ui/card';
import { pressedOpacity } from '@/ui/pressed-opacity';
import { rowDirection } from '@/ui/row-direction';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import { menuTexts } from './menu-texts';

/** Prepaying is offered only when the build names a wallet to pay to. */
export function shamCashOffered(): boolean {
  // A setting of spaces alone counts as no wallet.
  return shamCashNumberSetting.trim() !== '';
}

type Props = { mode: PaymentMode; onSelect: (mode: PaymentMode) => void };

export function PaymentCard({ mode, onSelect }: Props) {
  const { lang, dir } = useI18n();
  const texts = menuTexts(lang);
  const palette = useTheme();
  // The prepaid option comes first when it is offered; cash on delivery is always present. "as
  // const" keeps 'SHAM_CASH' a literal type inside the spread, where it would otherwise widen to
  // string and not fit PaymentMode.
  const options: { mode: PaymentMode; label: string }[] = [
    ...(shamCashOffered() ? [{ mode: 'SHAM_CASH' as const, label: texts.sham }] : []),
    { mode: 'RIDER_CASH', label: texts.riderCash },
  ];
  return (
    <Card>
      <ThemedText type="smallBold">{texts.payment}</ThemedText>
      <View style={[rowDirection(dir), styles.options]}>
        {options.map((option) => {
          // Drives both the radio's checked state and its border colour, so the two agree. The
          // selected option can still be pressed, and onSelect then gets the same mode again.
          const selected = option.mode === mode;
          return (
            <Pressable
              key={option.mode}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={selected}
              onPress={() => onSelect(option.mode)}
              style={({ pressed }) => [
                styles.option,
                {
                  borderColor: selected ? palette.text : palette.backgroundSelected,
                  opacity: pressedOpacity(pressed),
                },
              ]}
            >
              <ThemedText type="smallBold" style={styles.centred}>
                {option.label}
              </ThemedText>
            </Pressable>
          );
        })}
      </View>
      <ThemedText type="small" themeColor="textSecondary">
        {mode === 'SHAM_CASH' ? texts.shamHint : texts.riderHint}
      </ThemedText>
    </Card>
  );
}

const styles = StyleSheet.create({
  options: { gap: Spacing.two },
  option: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.two,
  },
  centred: { textAlign: 'center' },
});
