import { useEffect, type ReactElement } from 'react';
import { Alert } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';

// The toolkit's default button reads "OK" in every language, so the host keeps the app's own word here.
let buttonText = 'OK';

/** The phone's own alert dialog with one button; does not wait for it to be dismissed. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message, [{ text: buttonText }]);
}

/** The phone draws its alerts itself; the host only keeps their button in the app's language. */
export function AlertHost(): ReactElement | null {
  const { t } = useI18n();
  useEffect(() => {
    buttonText = t('ok');
  }, [t]);
  return null;
}
