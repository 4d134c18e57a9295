/*
 * Builds the app's outer shell: RootLayout nests the language, session, data and theme providers
 * around everything, and AppTabs draws the native tab bar inside them. Each trigger's name must
 * match a route file beside this one (index, food, orders). Alerts and order notifications are
 * mounted next to the tabs, so they don't depend on which tab is open.
 */
import { NativeTabs } from 'expo-router/unstable-native-tabs';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';

import { DataProvider } from '@/data/data-provider';
import { useLiveChanges } from '@/data/live';
import { useResendKeptOrders } from '@/data/order-placing';
import { I18nProvider, useI18n } from '@/i18n/i18n-provider';
import { OrderNotifications } from '@/notifications/order-notifications';
import { AuthProvider } from '@/service/session-store';
import { AlertHost } from '@/ui/alert';
import { ErrorBoundary } from '@/ui/error-boundary';
import { usePrefetchScreens } from '@/ui/lazy-screen';
import { DarkTheme, DefaultTheme, ThemeProvider } from '@/ui/router';
import { useTheme } from '@/ui/use-theme';

/**
 * Both are painted as templates, so only their alpha shows; food and orders share the explore
 * icon.
 */
const exploreIcon = require('@/assets/images/tabIcons/explore.png');
const homeIcon = require('@/assets/images/tabIcons/home.png');

export default function RootLayout() {
  // Any value other than 'dark', null included, gets the default theme.
  const scheme = useColorScheme();
  return (
    <I18nProvider>
      <AuthProvider>
        <DataProvider>
          <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
            <ErrorBoundary>
              <AppTabs />
              <AlertHost />
              <OrderNotifications />
            </ErrorBoundary>
            <StatusBar style="auto" />
          </ThemeProvider>
        </DataProvider>
      </AuthProvider>
    </I18nProvider>
  );
}

export function AppTabs() {
  const { t } = useI18n();
  const palette = useTheme();
  // These hooks run here, not in RootLayout: a component can't read the context of providers it
  // renders itself. AppTabs sits below them all, and stays mounted while the customer switches
  // tabs.
  useResendKeptOrders();
  useLiveChanges();
  usePrefetchScreens();
  return (
    <NativeTabs
      backgroundColor={palette.background}
      indicatorColor={palette.backgroundElement}
      // The bar's own grey for other tabs is too faint to read on either background.
      labelStyle={{ default: { color: palette.textSecondary }, selected: { color: palette.text } }}
    >
      <NativeTabs.Trigger name="index">
        <NativeTabs.Trigger.Label>{t('sendTab')}</NativeTabs.Trigger.Label>
        <NativeTabs.Trigger.Icon src={homeIcon} renderingMode="template" />
      </NativeTabs.Trigger>
      <NativeTabs.Trigger name="food">
        <NativeTabs.Trigger.Label>{t('foodTab')}</NativeTabs.Trigger.Label>
        <NativeTabs.Trigger.Icon src={exploreIcon} renderingMode="template" />
      </NativeTabs.Trigger>
      <NativeTabs.Trigger name="orders">
        <NativeTabs.Trigger.Label>{t('ordersTab')}</NativeTabs.Trigger.Label>
        <NativeTabs.Trigger.Icon src={exploreIcon} renderingMode="template" />
      </NativeTabs.Trigger>
    </NativeTabs>
  );
}
