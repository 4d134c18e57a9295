import { StyleSheet, View } from 'react-native';

import { isOrderStatus, useStatusLabel } from '@/i18n/status-label';
import { Spacing, StatusColors, StatusLabelColor } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

/** A status outside the six gets neither a fill nor a label. */
export function StatusBadge({ status }: { status: string | undefined }) {
  const statusLabel = useStatusLabel();
  const fill = isOrderStatus(status) ? StatusColors[status] : 'transparent';
  return (
    // The test id lets the contrast audit pass over these fixed status colours, and only them.
    <View testID="fixed-colour-status" style={[styles.badge, { backgroundColor: fill }]}>
      <ThemedText type="smallBold" style={styles.label}>
        {statusLabel(status)}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 999, paddingHorizontal: Spacing.two + Spacing.one, paddingVertical: Spacing.half },
  label: { color: StatusLabelColor },
});
