/*
 * Draws a view filled with one palette colour.
 */
import { View, type ViewProps } from 'react-native';

import type { PaletteKey } from './theme';
import { useTheme } from './use-theme';

export type ThemedViewProps = ViewProps & {
  type?: PaletteKey;
  /** Accepted for compatibility and ignored: the palette decides. */
  lightColor?: string;
  darkColor?: string;
};

/**
 * Both colour props are taken out of `rest` so they never reach the View; a background in `style`
 * overrides the palette's.
 */
export function ThemedView({ type = 'background', style, lightColor, darkColor, ...rest }: ThemedViewProps) {
  const palette = useTheme();
  return <View style={[{ backgroundColor: palette[type] }, style]} {...rest} />;
}
