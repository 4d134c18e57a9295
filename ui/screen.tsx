/*
 * Paints a tab root in the scheme's background and keeps its children inside the safe area. The
 * top padding is 0 on the phone and 86 on the web, where the tab bar floats over the page.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { fixedLayoutDirection } from './fixed-layout-direction';
import { TOP_TAB_BAR_INSET } from './top-tab-bar-inset';
import { useTheme } from './use-theme';

type Props = { children?: ReactNode; centered?: boolean; edges?: Edge[] };

/** A tab root: the palette's background, content within the safe area of the given edges (all by default). */
export function Screen({ children, centered = false, edges }: Props) {
  const palette = useTheme();
  // The centring layer is `false` unless asked for, and React Native skips such entries in a style
  // array.
  return (
    <SafeAreaView
      role="main"
      edges={edges}
      style={[
        styles.screen,
        fixedLayoutDirection,
        { backgroundColor: palette.background, paddingTop: TOP_TAB_BAR_INSET },
        centered && styles.centered,
      ]}
    >
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
});
