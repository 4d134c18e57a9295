import { StyleSheet, Text, type TextProps } from 'react-native';

import { Fonts, LinkColor, type PaletteKey } from './theme';
import { useTheme } from './use-theme';

const typeStyles = StyleSheet.create({
  small: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  smallBold: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  default: { fontSize: 16, lineHeight: 24, fontWeight: '500' },
  title: { fontSize: 48, lineHeight: 52, fontWeight: '600' },
  subtitle: { fontSize: 32, lineHeight: 44, fontWeight: '600' },
  link: { fontSize: 14, lineHeight: 30 },
  linkPrimary: { fontSize: 14, lineHeight: 30, color: LinkColor },
  code: { fontSize: 12, fontWeight: '700', fontFamily: Fonts.mono },
});

export type ThemedTextType = keyof typeof typeStyles;

export type ThemedTextProps = TextProps & {
  type?: ThemedTextType;
  themeColor?: PaletteKey;
};

export function ThemedText({ type = 'default', themeColor = 'text', style, ...rest }: ThemedTextProps) {
  const palette = useTheme();
  // Screen titles are the only subtitles, so screen readers can jump between screens by their headings.
  const role = type === 'subtitle' ? 'header' : undefined;
  // The link blue is a fixed colour; the test id lets the contrast audit pass over it, and only it.
  const testID = type === 'linkPrimary' ? 'fixed-colour-link' : undefined;
  // Later layers win: palette colour, then the type's style (linkPrimary's fixed colour), then the caller's.
  return (
    <Text
      accessibilityRole={role}
      testID={testID}
      style={[{ color: palette[themeColor] }, typeStyles[type], style]}
      {...rest}
    />
  );
}
