import { useColorScheme } from 'react-native';

import { Colors, type Palette } from './theme';

/** The palette of the phone's scheme: dark only when the phone says exactly "dark". */
export function useTheme(): Palette {
  return useColorScheme() === 'dark' ? Colors.dark : Colors.light;
}
