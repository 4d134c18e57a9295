import type { StyleProp, TextStyle } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';

import { bidiLine } from './bidi-line';
import { textAlign } from './text-align';
import { ErrorColor } from './theme';
import { ThemedText } from './themed-text';

type Props = { text: string; style?: StyleProp<TextStyle> };

/**
 * A failure told on the screen, announced as an alert. It starts on the language's side like the screen's
 * other texts, and is isolated: a service text in the other script, or one ending in a number, keeps its
 * order inside a right-to-left line.
 */
export function ErrorLine({ text, style }: Props) {
  const { dir } = useI18n();
  return (
    <ThemedText type="small" style={[{ color: ErrorColor }, textAlign(dir), style]} accessibilityRole="alert">
      {bidiLine(dir, [text], '')}
    </ThemedText>
  );
}
