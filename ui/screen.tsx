import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TOP_TAB_BAR_INSET } from './top-tab-bar-inset';
import { useTheme } from './use-theme';

/** A tab root: the palette's background behind the safe area. */
export function Screen({ children, centered = false }: { children?: ReactNode; centered?: boolean }) {
  const palette = useTheme();
  return (
    <SafeAreaView
      style={[
        styles.screen,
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
