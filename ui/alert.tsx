import type { ReactElement } from 'react';
import { Alert } from 'react-native';

/** The phone's own alert dialog with one "OK" button; does not wait for it to be dismissed. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}

/** The phone draws its alerts itself. */
export function AlertHost(): ReactElement | null {
  return null;
}
