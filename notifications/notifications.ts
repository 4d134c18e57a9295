import * as Notifications from 'expo-notifications';

import type { Dir } from '@/i18n/i18n-provider';

/** The Android channel the order notifications go on, the service's pushes and the app's own alike. */
export const ORDER_CHANNEL = 'order-updates';

const urlOf = (response: Notifications.NotificationResponse | null) => {
  const url = response?.notification.request.content.data?.url;
  return typeof url === 'string' ? url : null;
};

/** The notification last opened: the one that started the app is also reported to a later listener. */
let lastOpened: string | undefined;

/** The phone's notifications, as the order notices use them. */
export const notifications = {
  /** Makes (or renames) the order channel; pushes arriving while the app is open are left to the app. */
  async prepare(channelName: string) {
    Notifications.setNotificationHandler({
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
    await Notifications.setNotificationChannelAsync(ORDER_CHANNEL, {
      name: channelName,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },

  async allowed(): Promise<boolean> {
    return (await Notifications.getPermissionsAsync()).granted;
  },

  async askPermission(): Promise<boolean> {
    return (await Notifications.requestPermissionsAsync()).granted;
  },

  /** The device's Expo push token; none without a project (and it fails without Google services). */
  async pushToken(projectId: string): Promise<string | null> {
    if (!projectId) return null;
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },

  async show(title: string, body: string, url: string, _dir: Dir) {
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { url } },
      trigger: { channelId: ORDER_CHANNEL },
    });
  },

  /** Calls `open` with the link of each notification tapped, the one that started the app included. */
  onOpen(open: (url: string) => void): () => void {
    const opened = (response: Notifications.NotificationResponse | null) => {
      const url = urlOf(response);
      const id = response?.notification.request.identifier;
      if (!url || id === lastOpened) return;
      lastOpened = id;
      open(url);
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(opened);
    Notifications.getLastNotificationResponseAsync().then(opened, () => {});
    return () => subscription.remove();
  },
};
