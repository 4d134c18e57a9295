import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Spacing } from './theme';
import { ThemedText } from './themed-text';
import { useTheme } from './use-theme';

type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says, when the visible label alone would be ambiguous. */
  spokenLabel?: string;
};

/** Filled with the text colour; a spinner replaces the label while busy; faded while it cannot be pressed. */
export function PrimaryButton({ label, onPress, busy = false, disabled = false, style }: ButtonProps) {
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy || disabled, busy }}
      disabled={busy || disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: palette.text, opacity: disabled && !busy ? 0.4 : pressed || busy ? 0.7 : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={palette.background} />
      ) : (
        <ThemedText type="smallBold" style={{ color: palette.background }}>
          {label}
        </ThemedText>
      )}
    </Pressable>
  );
}

/** Outlined; a spinner replaces the label while busy. */
export function OutlineButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  style,
  spokenLabel,
}: ButtonProps) {
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenLabel ?? label}
      accessibilityState={{ disabled: busy || disabled, busy }}
      disabled={busy || disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.outline,
        { borderColor: palette.backgroundSelected, opacity: pressed ? 0.7 : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={palette.text} />
      ) : (
        <ThemedText type="smallBold" style={styles.centred}>
          {label}
        </ThemedText>
      )}
    </Pressable>
  );
}

export function LinkButton({ label, onPress, disabled = false }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
    >
      <ThemedText type="linkPrimary">{label}</ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
  },
  outline: { borderWidth: 1 },
  centred: { textAlign: 'center' },
});
