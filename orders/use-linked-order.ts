import { useLinkedOrderRecord } from '@/data/orders';
import type { Order } from '@/service/records';

import { useLinkedRecord } from './use-linked-record';

/**
 * The order a tapped notification links to (`/orders?order=…`): its sheet opens once the order is read; a
 * link to an order that is not (or no longer) the customer's opens nothing.
 */
export function useLinkedOrder(openOrder: (order: Order) => void) {
  useLinkedRecord('order', useLinkedOrderRecord, openOrder);
}
