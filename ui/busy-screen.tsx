import { ActivityIndicator } from 'react-native';

import { Screen } from './screen';
import { useTheme } from './use-theme';

/** A tab root while the session is still being read. */
export function BusyScreen() {
  const palette = useTheme();
  return (
    <Screen centered>
      <ActivityIndicator color={palette.text} accessibilityLabel="Loading" />
    </Screen>
  );
}
