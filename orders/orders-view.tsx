import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { api } from '@/service/api-client';
import { errorText } from '@/service/error-text';
import type { Order } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { showAlert } from '@/ui/alert';
import { LanguageToggle } from '@/ui/language-toggle';
import { rowDirection } from '@/ui/row-direction';
import { Screen } from '@/ui/screen';
import { ErrorColor, Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useInterval } from '@/ui/use-interval';
import { useStillShown } from '@/ui/use-still-shown';
import { useTheme } from '@/ui/use-theme';

import { OrderDetailSheet } from './order-detail-sheet';
import { OrderRow } from './order-row';
import { ordersTexts } from './orders-texts';
import { useOrderDetail } from './use-order-detail';

export const LIST_REFRESH_MS = 15_000;

export function OrdersView() {
  const { t, dir, lang } = useI18n();
  const { token, user, signOut } = useAuth();
  const palette = useTheme();
  const router = useRouter();
  const stillShown = useStillShown();
  const texts = ordersTexts(lang);

  const [orders, setOrders] = useState<Order[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [listError, setListError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const detail = useOrderDetail(token, api.getOrder);

  // Whichever answer arrives last decides what the list shows.
  const loadOrders = async () => {
    if (!token) return;
    try {
      const answer = await api.listOrders(token);
      if (!stillShown()) return;
      setOrders(answer);
      setListError(undefined);
    } catch (failure) {
      if (stillShown()) setListError(errorText(failure, t('couldNotLoadOrders')));
    }
  };
  const latestLoad = useRef(loadOrders);
  useEffect(() => {
    latestLoad.current = loadOrders;
  });

  // First load, and again without the spinner when the token or the language changes.
  const firstLoadRun = useRef(0);
  useEffect(() => {
    const run = ++firstLoadRun.current;
    latestLoad.current().finally(() => {
      if (run === firstLoadRun.current && stillShown()) setLoading(false);
    });
  }, [token, lang, stillShown]);

  useInterval(() => void loadOrders(), LIST_REFRESH_MS, [token, lang]);

  // The tab bar may keep this view alive behind another tab; coming back to it (as after placing an order
  // from the Send tab) loads the list again so the new order is there.
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (focused && !wasFocused.current) void latestLoad.current();
    wasFocused.current = focused;
  }, [focused]);

  const refresh = async () => {
    setRefreshing(true);
    await loadOrders();
    if (stillShown()) setRefreshing(false);
  };

  const logout = async () => {
    try {
      await signOut();
    } catch {
      // The stored session could not be removed: the customer stays signed in, and nothing is shown.
      return;
    }
    router.navigate('/');
  };

  const saveReference = async () => {
    const order = detail.selectedOrder;
    const reference = detail.referenceText.trim();
    if (!token || !order || reference === '') return;
    setSaving(true);
    try {
      await detail.track(api.setPaymentReference(token, order.id, reference), (answer) => {
        detail.setSelectedOrder(answer);
        detail.setReferenceText(answer.paymentReference ?? '');
      });
      await loadOrders();
      showAlert(texts.refSaved);
    } catch (failure) {
      showAlert(texts.refFailed, errorText(failure, '') || undefined);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  const cancelSelected = async () => {
    const order = detail.selectedOrder;
    if (!token || !order) return;
    setCancelling(true);
    try {
      await detail.track(api.updateOrderStatus(token, order.id, 'CANCELLED'), detail.setSelectedOrder);
      await loadOrders();
    } catch (failure) {
      if (stillShown()) setListError(errorText(failure, t('couldNotCancel')));
    } finally {
      if (stillShown()) setCancelling(false);
    }
  };

  const row = rowDirection(dir);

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
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('signOut')}
            onPress={logout}
            style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
          >
            <ThemedText type="linkPrimary">{t('signOut')}</ThemedText>
          </Pressable>
        </View>
      </View>

      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.text} />
        </View>
      ) : (
        <FlatList
          data={orders}
          keyExtractor={(order) => order.id}
          renderItem={({ item }) => <OrderRow order={item} onPress={() => void detail.openOrder(item)} />}
          contentContainerStyle={[styles.list, orders.length === 0 && styles.emptyList]}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.text} />
          }
          ListEmptyComponent={
            <ThemedText themeColor="textSecondary" style={styles.centred}>
              {t('noOrders')}
            </ThemedText>
          }
        />
      )}

      {listError ? (
        <ThemedText type="small" style={styles.error} accessibilityRole="alert">
          {listError}
        </ThemedText>
      ) : null}

      <OrderDetailSheet
        order={detail.selectedOrder}
        referenceText={detail.referenceText}
        onChangeReference={detail.setReferenceText}
        saving={saving}
        cancelling={cancelling}
        onSave={saveReference}
        onCancelOrder={cancelSelected}
        onClose={detail.close}
      />
    </Screen>
  );
}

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
  error: { color: ErrorColor, paddingHorizontal: Spacing.four, paddingBottom: Spacing.three },
});
