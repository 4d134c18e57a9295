import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import type { StringKey } from '@/i18n/strings';
import type { Order } from '@/service/records';
import { useStableCallback } from '@/ui/use-stable-callback';

import { notifications } from './notifications';

const NOTICES: Partial<Record<string, StringKey>> = {
  ASSIGNED: 'orderUpdate_ASSIGNED',
  PICKED_UP: 'orderUpdate_PICKED_UP',
  IN_TRANSIT: 'orderUpdate_IN_TRANSIT',
  DELIVERED: 'orderUpdate_DELIVERED',
  CANCELLED: 'orderUpdate_CANCELLED',
};

/**
 * The last status the app has seen of each of the signed-in customer's orders, wherever it saw it, and the
 * order whose sheet is open. Kept for the session whose token `owner` is.
 */
const seen = { owner: '', statuses: new Map<string, string>(), openId: undefined as string | undefined };

type Notice = (text: StringKey, url: string) => void;

function see(owner: string, order: Order, notice: Notice | null) {
  if (order.id === undefined || order.status === undefined) return;
  if (seen.owner !== owner) {
    seen.owner = owner;
    seen.statuses = new Map();
  }
  const before = seen.statuses.get(order.id);
  seen.statuses.set(order.id, order.status);
  if (!notice || before === undefined || before === order.status || order.id === seen.openId) return;
  const text = NOTICES[order.status];
  if (text) notice(text, `/orders?order=${order.id}`);
}

function useNotice() {
  const { t, dir } = useI18n();
  return useStableCallback<Parameters<Notice>, void>((text, url) => {
    notifications.show(t('alertTitle'), t(text), url, dir).catch(() => {});
  });
}

/** Away from the screen the service's push tells of a change; the app's own notice would tell it twice. */
const away = () => AppState.currentState === 'background' || AppState.currentState === 'inactive';

/**
 * Orders as a list or a refresh shows them: a status changed since last seen shows a notification, only
 * while the app is in front.
 */
export function useOrderStatusNotices(token: string | undefined, orders: Order[] | undefined) {
  const notice = useNotice();
  useEffect(() => {
    if (token) orders?.forEach((order) => see(token, order, away() ? null : notice));
  }, [token, orders, notice]);
}

/** The order of the open sheet: the customer sees its changes there, so they are not announced. */
export function useOpenOrderNotice(token: string | undefined, order: Order | undefined) {
  useEffect(() => {
    const id = order?.id;
    seen.openId = id;
    if (token && order) see(token, order, null);
    return () => {
      if (seen.openId === id) seen.openId = undefined;
    };
  }, [token, order]);
}
