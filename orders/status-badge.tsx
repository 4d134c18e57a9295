import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { ErrorColor, Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

/** Fixed colours of the order statuses, the same in both schemes. */
export const StatusColors: Record<string, string> = {
  PENDING: '#f0a500',
  ASSIGNED: '#3c87f7',
  PICKED_UP: '#3c87f7',
  IN_TRANSIT: '#3c87f7',
  DELIVERED: '#2e9e5b',
  CANCELLED: ErrorColor,
};

/** A status outside the six gets neither a fill nor a label. */
export function StatusBadge({ status }: { status: string }) {
  const { t } = useI18n();
  const fill = Object.prototype.hasOwnProperty.call(StatusColors, status) ? StatusColors[status] : undefined;
  return (
    <View style={[styles.badge, { backgroundColor: fill ?? 'transparent' }]}>
      <ThemedText type="smallBold" style={styles.label}>
        {t(`status_${status}`) ?? ''}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 999, paddingHorizontal: Spacing.two + Spacing.one, paddingVertical: Spacing.half },
  label: { color: '#ffffff' },
});
