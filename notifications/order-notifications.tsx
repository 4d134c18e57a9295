import { useEffect, useState } from 'react';

import { useI18n } from '@/i18n/i18n-provider';
import { ApiError } from '@/service/api-client';
import { pushProjectIdSetting } from '@/service/build-settings';
import { keyValueStore } from '@/service/key-value-store';
import { keepPushDevice } from '@/service/push-device';
import { useAuth } from '@/service/session-store';
import { useRouter } from '@/ui/router';
import { useStableCallback } from '@/ui/use-stable-callback';

import { notifications } from './notifications';

/** The pause before giving the push token again after `failures` failed tries: 5 s, doubling, at most 10 minutes. */
const registerPauseMs = (failures: number) => Math.min(5_000 * 2 ** (failures - 1), 10 * 60_000);

/** Set once the customer has been asked to allow notifications, whatever they answered. */
export const NOTIFY_ASKED_KEY = 'tovrana.notifyAsked';

const whenAllowed = new Set<() => void>();

/**
 * After an order is placed: asks to notify, the first time only. A refusal, or a phone without
 * notifications, changes nothing.
 */
export async function askToNotifyOnce() {
  try {
    if (await keyValueStore.get(NOTIFY_ASKED_KEY)) return;
    await keyValueStore.set(NOTIFY_ASKED_KEY, 'yes');
    if (await notifications.askPermission()) whenAllowed.forEach((allowed) => allowed());
  } catch {
    // Nothing to tell the customer: their order is placed either way.
  }
}

/**
 * The app's side of order notifications, for as long as it runs: the channel, the device's push token
 * given to the service (again when the language changes), and a tapped notification opening its order.
 */
export function OrderNotifications() {
  const { t, lang } = useI18n();
  const { status, token } = useAuth();
  const router = useRouter();
  const [allowed, setAllowed] = useState(false);
  const channelName = t('orderUpdatesChannel');

  useEffect(() => {
    notifications.prepare(channelName).catch(() => {});
  }, [channelName]);

  const openLink = useStableCallback((url: string) => router.navigate(url));
  useEffect(() => notifications.onOpen(openLink), [openLink]);

  useEffect(() => {
    let shown = true;
    const allow = () => shown && setAllowed(true);
    notifications.allowed().then(
      (granted) => granted && allow(),
      () => {},
    );
    whenAllowed.add(allow);
    return () => {
      shown = false;
      whenAllowed.delete(allow);
    };
  }, []);

  useEffect(() => {
    if (status !== 'authenticated' || !token || !allowed) return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const give = (failures: number) => {
      // Without a project id or Google services there is no token: the app works as before.
      notifications
        .pushToken(pushProjectIdSetting)
        .then((pushToken) => (pushToken && shown ? keepPushDevice(token, pushToken, lang) : undefined))
        .catch((error: unknown) => {
          // A refusal of the token itself stays one; anything else may pass later.
          const refused = error instanceof ApiError && error.status < 500 && error.status !== 429;
          if (shown && !refused) timer = setTimeout(() => give(failures + 1), registerPauseMs(failures + 1));
        });
    };
    give(0);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [status, token, allowed, lang]);

  return null;
}
