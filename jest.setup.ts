import { format } from 'node:util';

import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { notifyManager } from '@tanstack/react-query';
import type * as ScreenTesting from '@testing-library/react-native';

import { setColorScheme } from './test-support/color-scheme';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The data client tells screens of its changes on a timer of 0 ms, which a test's fake timers would hold
// back; on a microtask instead, an answer is drawn inside the act that let it arrive.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));

// The scheme hook of whichever preset runs answers what the test set.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => jest.requireActual('./test-support/color-scheme').mockedColorScheme.current,
}));
// The web preset's Babel plugin turns `import { useColorScheme } from 'react-native'` into an import of this file.
jest.mock('react-native-web/dist/exports/useColorScheme', () => ({
  __esModule: true,
  default: () => jest.requireActual('./test-support/color-scheme').mockedColorScheme.current,
}));

jest.mock('expo-secure-store', () => {
  const { mockSecureStore: store } = jest.requireActual('./test-support/secure-store');
  const step = (fails: () => boolean, run: () => unknown) => async () => {
    if (fails()) throw new Error('Keystore unavailable');
    return run();
  };
  return {
    getItemAsync: (key: string) =>
      step(
        () => store.failRead,
        () => store.values.get(key) ?? null,
      )(),
    setItemAsync: (key: string, value: string) =>
      step(
        () => store.failWrite,
        () => void store.values.set(key, value),
      )(),
    deleteItemAsync: (key: string) =>
      step(
        () => store.failRemove,
        () => void store.values.delete(key),
      )(),
  };
});

jest.mock('expo-network', () => {
  const { mockConnection: connection } = jest.requireActual('./test-support/connection');
  return {
    getNetworkStateAsync: async () => ({ isConnected: connection.connected }),
    addNetworkStateListener: (listener: (state: { isConnected: boolean }) => void) => {
      connection.listeners.add(listener);
      return { remove: () => connection.listeners.delete(listener) };
    },
  };
});

// Every app test runs with the same build settings and a router that only records where it was sent.
jest.mock(
  '@/service/build-settings',
  () => jest.requireActual('./test-support/build-settings').mockBuildSettings,
);
jest.mock('@/ui/router', () => {
  const { mockRouter: router } = jest.requireActual('./test-support/router');
  return {
    useRouter: () => router,
    useIsFocused: () => router.focused,
    useLocalSearchParams: () => router.params,
  };
});

// Notifications have no native side under test: each of the package's files that the app's wrapper imports
// answers from one fake, which records what the app asks and shows. A file an upgrade moved fails here.
for (const file of [
  'NotificationPermissions',
  'NotificationsEmitter',
  'NotificationsHandler',
  'scheduleNotificationAsync',
  'setNotificationChannelAsync',
  'getExpoPushTokenAsync',
]) {
  jest.mock(
    `expo-notifications/build/${file}`,
    () => jest.requireActual('./test-support/notifications').mockNotifications,
  );
}

// The phone's web view has no native side under test; the fake records what the app loads and runs.
jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('./test-support/web-view').FakeWebView,
}));

// The first render of a file transforms the toolkit's lazily loaded components; on a cold cache and a busy
// machine that alone can outlast the library's 1 s wait of findBy and waitFor.
// The native toolkit's screens are tested under the Android preset only (its environment has no DOM). Loading
// the library also adds its cleanup after every test, which first waits on setImmediate; the web preset's DOM
// has none, so there it waits on setTimeout, which never fires while a test's fake timers are still on.
// Loaded before the print guard below, so that what the cleanup prints is still caught.
if (typeof document === 'undefined') {
  jest
    .requireActual<typeof ScreenTesting>('@testing-library/react-native')
    .configure({ asyncUtilTimeout: 10_000 });
}

// A warning or error printed by a passing test is a fault of that test (an update outside act, a wrong prop):
// it fails the test, so that a green run prints none. A test that expects one mocks the console itself.
const printed: string[] = [];
beforeEach(() => {
  printed.length = 0;
  for (const level of ['error', 'warn'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void printed.push(`console.${level}: ${format(...args)}`));
  }
});
afterEach(() => {
  if (printed.length > 0) throw new Error(`The test printed:\n${printed.join('\n')}`);
});

beforeEach(() => {
  void mockAsyncStorage.clear();
  setColorScheme('light');
  jest.requireActual('./test-support/secure-store').mockSecureStore.reset();
  jest.requireActual('./test-support/build-settings').mockBuildSettings.reset();
  jest.requireActual('./test-support/router').mockRouter.reset();
  jest.requireActual('./test-support/connection').mockConnection.reset();
  jest.requireActual('./test-support/notifications').mockNotifications.reset();
});
