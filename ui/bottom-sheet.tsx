import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { fixedLayoutDirection } from './fixed-layout-direction';
import { Backdrops } from './theme';
import { useLayerEdge, useTheme } from './use-theme';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The sheet's name for screen readers. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A sheet that slides up over a dimmed backdrop; the system back gesture closes it. */
export function BottomSheet({ visible, onClose, label, style, children }: Props) {
  const palette = useTheme();
  const edge = useLayerEdge();
  // The web build draws the modal as the dialog element, so it carries the name; the phone reads the sheet's.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel={label}
    >
      <View style={[styles.backdrop, fixedLayoutDirection]}>
        <View
          accessibilityViewIsModal
          accessibilityLabel={label}
          style={[styles.sheet, { backgroundColor: palette.background, borderColor: edge }, style]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Backdrops.sheet, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
  },
});
