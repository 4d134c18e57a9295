/*
 * Draws a minus button, a number and a plus button, laid out in the given direction. The component
 * keeps no count: presses call onTake or onAdd, and the caller passes the new quantity down. The
 * plus button stays enabled at every quantity.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';
import { pressedOpacity } from '@/ui/pressed-opacity';
import { rowDirection } from '@/ui/row-direction';
import { MinTouchTarget, Opacity, Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

// A typographic minus, not a hyphen.
const MINUS = '\u2212';

/**
 * The name is not drawn; it goes into the spoken labels, so a screen reader can tell the steppers
 * of different items apart.
 */
type Props = { name: string; quantity: number; dir: Dir; onAdd: () => void; onTake: () => void };

/** "−", the quantity and "+"; "−" cannot be pressed at 0. */
export function QuantityStepper({ name, quantity, dir, onAdd, onTake }: Props) {
  const palette = useTheme();
  const none = quantity === 0;
  // Being disabled outranks being pressed for the opacity. The plus button passes false, so its
  // opacity depends on the press alone.
  const button = (pressed: boolean, disabled: boolean) => [
    styles.button,
    {
      borderColor: palette.backgroundSelected,
      opacity: disabled ? Opacity.disabled : pressedOpacity(pressed),
    },
  ];
  return (
    <View style={[rowDirection(dir), styles.stepper]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${MINUS} ${name}`}
        accessibilityState={{ disabled: none }}
        disabled={none}
        onPress={onTake}
        style={({ pressed }) => button(pressed, none)}
      >
        <ThemedText type="smallBold">{MINUS}</ThemedText>
      </Pressable>
      <ThemedText type="smallBold" style={styles.quantity} accessibilityLabel={`${name}: ${quantity}`}>
        {quantity}
      </ThemedText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`+ ${name}`}
        onPress={onAdd}
        style={({ pressed }) => button(pressed, false)}
      >
        <ThemedText type="smallBold">+</ThemedText>
      </Pressable>
    </View>
  );
}

/**
 * A radius of half the side makes the buttons round. The number's minimum width keeps the plus
 * button in place while the digits fit in it.
 */
const styles = StyleSheet.create({
  stepper: { alignItems: 'center', gap: Spacing.two },
  button: {
    width: MinTouchTarget,
    height: MinTouchTarget,
    borderRadius: MinTouchTarget / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { minWidth: 24, textAlign: 'center' },
});
