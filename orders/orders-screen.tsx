import { StyleSheet } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { useAuth } from '@/service/session-store';
import { BusyScreen } from '@/ui/busy-screen';
import { Screen } from '@/ui/screen';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

import { OrdersView } from './orders-view';

export function OrdersScreen() {
  const { t } = useI18n();
  const { status } = useAuth();
  if (status === 'loading') return <BusyScreen />;
  if (status === 'authenticated') return <OrdersView />;
  return (
    <Screen centered>
      <ThemedText type="small" themeColor="textSecondary" style={styles.note}>
        {t('signInToSeeOrders')}
      </ThemedText>
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: { textAlign: 'center', padding: Spacing.four },
});
