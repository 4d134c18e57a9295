import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';

import { textAlign } from './text-align';
import { Spacing } from './theme';
import { ThemedText } from './themed-text';
import { useTheme } from './use-theme';

type Props = Omit<TextInputProps, 'style'> & {
  label: string;
  dir: Dir;
  /** Only spoken: for a field whose placeholder already says what it is. */
  labelHidden?: boolean;
};

/** A label above a text field; the field aligns and writes in the language's direction. */
export function LabelledField({ label, dir, multiline, labelHidden = false, ...input }: Props) {
  const palette = useTheme();
  return (
    <View style={styles.field}>
      {labelHidden ? null : <ThemedText type="smallBold">{label}</ThemedText>}
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={palette.textSecondary}
        multiline={multiline}
        style={[
          styles.input,
          multiline && styles.multiline,
          textAlign(dir),
          {
            color: palette.text,
            backgroundColor: palette.backgroundElement,
            // A field inside a card shares the card's colour; the edge keeps it visible there.
            borderColor: palette.backgroundSelected,
            writingDirection: dir,
          },
        ]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: Spacing.one },
  input: {
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
    fontSize: 16,
    minHeight: 48,
  },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
});
