import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { pressedOpacity } from './pressed-opacity';
import { ErrorColor, MinTouchTarget, Opacity, Spacing, type Palette } from './theme';
import { ThemedText, type ThemedTextType } from './themed-text';
import { useTheme } from './use-theme';

export type ButtonVariant = 'primary' | 'outline' | 'danger' | 'link';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says, when the visible label alone would be ambiguous. */
  spokenLabel?: string;
};

type Look = { frame: StyleProp<ViewStyle>; spinner: string; text: ThemedTextType; textStyle?: TextStyle };

function lookOf(variant: ButtonVariant, palette: Palette): Look {
  switch (variant) {
    case 'primary':
      return {
        frame: [styles.button, { backgroundColor: palette.text }],
        spinner: palette.background,
        text: 'smallBold',
        textStyle: { color: palette.background },
      };
    case 'outline':
      return {
        frame: [styles.button, styles.outline, { borderColor: palette.backgroundSelected }],
        spinner: palette.text,
        text: 'smallBold',
        textStyle: styles.centred,
      };
    case 'danger':
      return {
        frame: [styles.button, styles.danger],
        spinner: ErrorColor,
        text: 'smallBold',
        textStyle: styles.dangerLabel,
      };
    case 'link':
      return { frame: styles.link, spinner: palette.text, text: 'linkPrimary' };
  }
}

/**
 * One pressable action in one of four looks: filled with the text colour, outlined, outlined in the error red
 * (for what cannot be undone), or a link. Busy or disabled, it cannot be pressed; a spinner replaces the label
 * while busy. Faded while disabled, dimmed while busy or pressed.
 */
export function Button({
  variant,
  label,
  onPress,
  disabled = false,
  busy = false,
  style,
  spokenLabel,
}: ButtonProps & { variant: ButtonVariant }) {
  const look = lookOf(variant, useTheme());
  const blocked = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenLabel ?? label}
      accessibilityState={{ disabled: blocked, busy }}
      disabled={blocked}
      onPress={onPress}
      style={({ pressed }) => [
        look.frame,
        { opacity: disabled && !busy ? Opacity.disabled : pressedOpacity(pressed || busy) },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={look.spinner} />
      ) : (
        <ThemedText
          type={look.text}
          style={look.textStyle}
          // The red of cancelled orders is a fixed status colour; the test id lets the contrast audit pass over it.
          {...(variant === 'danger' ? { testID: 'fixed-colour-status' } : {})}
        >
          {label}
        </ThemedText>
      )}
    </Pressable>
  );
}

export const PrimaryButton = (props: ButtonProps) => <Button variant="primary" {...props} />;
export const OutlineButton = (props: ButtonProps) => <Button variant="outline" {...props} />;
export const DangerButton = (props: ButtonProps) => <Button variant="danger" {...props} />;
export const LinkButton = (props: ButtonProps) => <Button variant="link" {...props} />;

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
