import { useColorScheme } from 'react-native';

import { Colors, LayerEdges, type Palette } from './theme';

/** The palette of the phone's scheme: dark only when the phone says exactly "dark". */
export function useTheme(): Palette {
  return useColorScheme() === 'dark' ? Colors.dark : Colors.light;
}

/** The edge colour of sheets and alert dialogs in the phone's scheme. */
export function useLayerEdge(): string {
  return useColorScheme() === 'dark' ? LayerEdges.dark : LayerEdges.light;
}
