import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { fixedLayoutDirection } from './fixed-layout-direction';
import { Backdrops } from './theme';
import { useTheme } from './use-theme';

type Props = { visible: boolean; onClose: () => void; style?: StyleProp<ViewStyle>; children: ReactNode };

/** A sheet that slides up over a dimmed backdrop; the system back gesture closes it. */
export function BottomSheet({ visible, onClose, style, children }: Props) {
  const palette = useTheme();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={[styles.backdrop, fixedLayoutDirection]}>
        <View style={[styles.sheet, { backgroundColor: palette.background }, style]}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Backdrops.sheet, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
});
