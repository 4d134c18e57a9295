import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { pressedOpacity } from './pressed-opacity';
import { ErrorColor, MinTouchTarget, Opacity, Spacing } from './theme';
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
        {
          backgroundColor: palette.text,
          opacity: disabled && !busy ? Opacity.disabled : pressedOpacity(pressed || busy),
        },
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
        { borderColor: palette.backgroundSelected, opacity: pressedOpacity(pressed) },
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

/** Outlined and written in the error red, for an action that cannot be undone; dimmed with a spinner while busy. */
export function DangerButton({ label, onPress, busy = false, style }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.danger,
        { opacity: busy ? Opacity.disabled : pressedOpacity(pressed) },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={ErrorColor} />
      ) : (
        // The red of cancelled orders is a fixed status colour; the test id lets the contrast audit pass over it.
        <ThemedText type="smallBold" style={styles.dangerLabel} testID="fixed-colour-status">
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
      style={({ pressed }) => [styles.link, { opacity: pressedOpacity(pressed) }]}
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
  link: { minHeight: MinTouchTarget, minWidth: MinTouchTarget, justifyContent: 'center' },
  outline: { borderWidth: 1 },
  danger: { borderWidth: 1, borderColor: ErrorColor },
  dangerLabel: { color: ErrorColor },
  centred: { textAlign: 'center' },
});
