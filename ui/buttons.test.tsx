/*
 * Runs the same four tests on each look of Button, so a look that drops a prop fails under its own
 * name. The tests render through one helper, which hands back the press mock, and read the
 * resulting style through another.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Button, type ButtonVariant } from './buttons';

/**
 * The type rejects unknown names but does not demand a full list, so a new variant has to be added
 * here to be tested.
 */
const variants: ButtonVariant[] = ['primary', 'outline', 'danger', 'link'];

function show(
  variant: ButtonVariant,
  props: { disabled?: boolean; busy?: boolean; spokenLabel?: string } = {},
) {
  const onPress = jest.fn();
  // The margin is a marker: the first test looks for it in the drawn style to prove that the
  // caller's style arrives.
  render(<Button variant={variant} label="Save" onPress={onPress} style={{ marginTop: 7 }} {...props} />);
  return onPress;
}

/**
 * The button combines several styles, so they are merged into one object first, later entries
 * winning. It is a function because there is nothing to read until a test has rendered.
 */
const drawn = () => StyleSheet.flatten(screen.getByRole('button').props.style);

describe.each(variants)('the %s button honours every prop', (variant) => {
  test('label and style; a press runs the action', () => {
    const onPress = show(variant);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Save')).toBeTruthy();
    expect(drawn()).toMatchObject({ marginTop: 7, opacity: 1 });
  });

  test('the spoken label names it; the visible one stays', () => {
    show(variant, { spokenLabel: 'Save the reference' });
    expect(screen.getByRole('button', { name: 'Save the reference' })).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
  });

  test('disabled: faded, marked and not pressable', () => {
    const onPress = show(variant, { disabled: true });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toBeDisabled();
    expect(drawn().opacity).toBeLessThan(1);
  });

  test('busy: a spinner instead of the label, marked busy and not pressable', () => {
    const onPress = show(variant, { busy: true });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // The visible label is gone by now, so the name can only come from the accessibility label.
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();
    expect(drawn().opacity).toBeLessThan(1);
  });
});
