/*
 * Puts the session check in front of the orders list, so the list view is mounted only for a
 * signed-in customer, and its loading and refresh timers end when the session does.
 */
import { StyleSheet } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { Screen } from '@/ui/screen';
import { SessionGate } from '@/ui/session-gate';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

import { OrdersView } from './orders-view';

/** The Orders tab's root: the sign-in hint without a session, else the customer's orders. */
export function OrdersScreen() {
  return (
    <SessionGate signedOut={<SignInHint />}>
      <OrdersView />
    </SessionGate>
  );
}

function SignInHint() {
  const { t } = useI18n();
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
