/*
 * Joins the order list, the open order's detail state and the link handler into one screen. A
 * tapped row and a followed link both go through the same openOrder, which fills the sheet from
 * useOrderDetail. A cancel that fails there reports back through showListError, and its text
 * shares the list's error line with load errors. Signing out leaves for the root route once the
 * session is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import type { Order } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { LinkButton } from '@/ui/buttons';
import { ErrorLine } from '@/ui/error-line';
import { LanguageToggle } from '@/ui/language-toggle';
import { useRouter } from '@/ui/router';
import { rowDirection } from '@/ui/row-direction';
import { Screen } from '@/ui/screen';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useStableCallback } from '@/ui/use-stable-callback';
import { useTheme } from '@/ui/use-theme';

import { OrderDetailSheet } from './order-detail-sheet';
import { OrderRow } from './order-row';
import { useLinkedOrder } from './use-linked-order';
import { useOrderDetail } from './use-order-detail';
import { useOrderList } from './use-order-list';

/** The signed-in Orders tab: the order list with its header, and the open order's detail sheet. */
export function OrdersView() {
  const { t, dir } = useI18n();
  const { token, user, signOut } = useAuth();
  const palette = useTheme();
  const router = useRouter();

  // loading swaps the whole list for a spinner, refreshing only drives the pull-down indicator,
  // and loaded decides whether an empty list may say there are no orders.
  const { orders, loaded, loading, refreshing, error: loadError, refresh, updatedAt } = useOrderList(token);
  // A failed cancel's text, on the list's line until the list's next answer or failure.
  const [cancelFailure, setCancelFailure] = useState<{ text: string; at: number }>();
  // A cancel can outlast a list refresh, and its callback still closes over the render in which it
  // was pressed. Reading the ref at failure time stamps the current updatedAt; a stale stamp would
  // never match below, and the text would not show.
  const latestUpdate = useRef(updatedAt);
  useEffect(() => {
    latestUpdate.current = updatedAt;
  });
  // The stamp makes the text expire without a timer: a failure stamped 1000 shows while updatedAt
  // is 1000, and once the list moves to 2000 the line falls back to loadError.
  const listError = cancelFailure?.at === updatedAt ? cancelFailure.text : loadError;
  const detail = useOrderDetail(token, {
    showListError: (text) =>
      setCancelFailure(text === undefined ? undefined : { text, at: latestUpdate.current }),
  });
  // detail.openOrder is a new function on every render, so the rows and the link hook get this
  // wrapper instead. Its promise is dropped, as neither caller waits for the fresh record.
  const openOrder = useStableCallback((order: Order) => void detail.openOrder(order));
  useLinkedOrder(openOrder);

  const logout = async () => {
    try {
      await signOut();
    } catch {
      // The stored session could not be removed: the customer stays signed in, and nothing is shown.
      return;
    }
    // Reached only after signOut has resolved.
    router.navigate('/');
  };

  const row = rowDirection(dir);

  // The error line and the sheet sit outside the loading branch, so a linked order can open while
  // the list is still loading. An order without an id takes its index as key, such as "3" for the
  // fourth row.
  return (
    <Screen edges={['top']}>
      <View style={[row, styles.header]}>
        <View>
          <ThemedText type="subtitle">{t('myOrders')}</ThemedText>
          {user?.phone ? (
            <ThemedText type="small" themeColor="textSecondary">
              {user.phone}
            </ThemedText>
          ) : null}
        </View>
        <View style={[row, styles.actions]}>
          <LanguageToggle />
          <LinkButton label={t('signOut')} onPress={logout} />
        </View>
      </View>

      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.text} />
        </View>
      ) : (
        <FlatList
          data={orders}
          keyExtractor={(order, index) => order.id ?? String(index)}
          renderItem={({ item }) => <OrderRow order={item} onOpen={openOrder} />}
          contentContainerStyle={[styles.list, orders.length === 0 && styles.emptyList]}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.text} />
          }
          ListEmptyComponent={
            // Until a load has answered, the error line alone says why nothing is here.
            loaded ? (
              <ThemedText themeColor="textSecondary" style={styles.centred}>
                {t('noOrders')}
              </ThemedText>
            ) : null
          }
        />
      )}

      {listError ? <ErrorLine text={listError} style={styles.error} /> : null}

      <OrderDetailSheet
        order={detail.selectedOrder}
        referenceText={detail.referenceText}
        onChangeReference={detail.changeReference}
        saving={detail.saving}
        cancelling={detail.cancelling}
        cancelError={detail.cancelError}
        onSave={detail.saveReference}
        onCancelOrder={detail.cancelOrder}
        onClose={detail.close}
        rating={detail.rating}
      />
    </Screen>
  );
}

/**
 * emptyList is added only at zero orders: flexGrow stretches the content to the list's height,
 * which gives justifyContent room to centre the message.
 */
const styles = StyleSheet.create({
  header: {
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    padding: Spacing.four,
    gap: Spacing.three,
  },
  actions: { alignItems: 'center', gap: Spacing.three },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: Spacing.four, paddingBottom: Spacing.four, gap: Spacing.two },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  centred: { textAlign: 'center' },
  error: { paddingHorizontal: Spacing.four, paddingBottom: Spacing.three },
});
