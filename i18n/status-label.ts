/*
 * Turns an order status into its text through a table of string keys and the current language's t,
 * after checking that the value is one of the table's own keys.
 */
import { useCallback } from 'react';

import type { OrderStatus } from '@/service/records';

import { useI18n } from './i18n-provider';
import type { StringKey } from './strings';

/**
 * The Record type makes a status without an entry here a type error.
 */
const statusKeys: Record<OrderStatus, StringKey> = {
  PENDING: 'status_PENDING',
  ASSIGNED: 'status_ASSIGNED',
  PICKED_UP: 'status_PICKED_UP',
  IN_TRANSIT: 'status_IN_TRANSIT',
  DELIVERED: 'status_DELIVERED',
  CANCELLED: 'status_CANCELLED',
};

export function isOrderStatus(status: unknown): status is OrderStatus {
  // Own keys only, so "toString" is not taken for a status.
  return typeof status === 'string' && Object.hasOwn(statusKeys, status);
}

/** `statusLabel(status)`: an order status in the current language; empty for a status outside the six. */
export function useStatusLabel(): (status: unknown) => string {
  const { t } = useI18n();
  return useCallback((status: unknown) => (isOrderStatus(status) ? t(statusKeys[status]) : ''), [t]);
}
