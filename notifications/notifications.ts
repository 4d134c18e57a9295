// The package's own files for the few calls made here: its index brings every other call, and a module that
// subscribes to push tokens as soon as it is imported. Only this file names them, so the type-check (and the
// test set-up, which replaces each of them) fails here if an upgrade moves one of them.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { Dir } from '@/i18n/i18n-provider';

/** The Android channel the order notifications go on, the service's pushes and the app's own alike. */
export const ORDER_CHANNEL = 'order-updates';

const urlOf = (response: NotificationResponse | null) => {
  const url = response?.notification.request.content.data?.url;
  return typeof url === 'string' ? url : null;
};

/** The notification last opened: the one that started the app is also reported to a later listener. */
let lastOpened: string | undefined;

/** The phone's notifications, as the order notices use them. */
export const notifications = {
  /** Makes (or renames) the order channel; pushes arriving while the app is open are left to the app. */
  async prepare(channelName: string) {
    setNotificationHandler({
      // The open app shows its own notice once it sees the change, so a push is not shown twice.
      handleNotification: async ({ request }) => {
        const shown = !(request.trigger && 'type' in request.trigger && request.trigger.type === 'push');
        return {
          shouldShowBanner: shown,
          shouldShowList: shown,
          shouldPlaySound: shown,
          shouldSetBadge: false,
        };
      },
    });
    await setNotificationChannelAsync(ORDER_CHANNEL, {
      name: channelName,
      importance: AndroidImportance.HIGH,
    });
  },

  async allowed(): Promise<boolean> {
    return (await getPermissionsAsync()).granted;
  },

  async askPermission(): Promise<boolean> {
    return (await requestPermissionsAsync()).granted;
  },

  /** The device's Expo push token; none without a project (and it fails without Google services). */
  async pushToken(projectId: string): Promise<string | null> {
    if (!projectId) return null;
    // Run when first asked, not at start: it brings the package's token registration, which starts listening
    // as soon as it runs. (A dynamic import would do the same, but the test runner cannot load one.)
    type TokenFile = typeof import('expo-notifications/build/getExpoPushTokenAsync');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getExpoPushTokenAsync }: TokenFile = require('expo-notifications/build/getExpoPushTokenAsync');
    return (await getExpoPushTokenAsync({ projectId })).data;
  },

  async show(title: string, body: string, url: string, _dir: Dir) {
    await scheduleNotificationAsync({
      content: { title, body, data: { url } },
      trigger: { channelId: ORDER_CHANNEL },
    });
  },

  /** Calls `open` with the link of each notification tapped, the one that started the app included. */
  onOpen(open: (url: string) => void): () => void {
    const opened = (response: NotificationResponse | null) => {
      const url = urlOf(response);
      const id = response?.notification.request.identifier;
      if (!url || id === lastOpened) return;
      lastOpened = id;
      open(url);
    };
    const subscription = addNotificationResponseReceivedListener(opened);
    getLastNotificationResponseAsync().then(opened, () => {});
    return () => subscription.remove();
  },
};
