import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';

import { rowDirection } from './row-direction';
import { Spacing } from './theme';

/** Two parts at opposite ends of a line, right to left in Arabic. */
export function EndsRow({
  dir,
  children,
  style,
}: {
  dir: Dir;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[rowDirection(dir), styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { justifyContent: 'space-between', alignItems: 'center', gap: Spacing.two },
});
