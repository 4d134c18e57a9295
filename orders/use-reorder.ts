import { useReorderRecord } from '@/data/orders';
import type { Reorder } from '@/service/records';

import { useLinkedRecord } from './use-linked-record';

/** Where "Order again" sends a past order's id: the tab that places its kind, with the id in `again`. */
export function reorderHref(vertical: Reorder['vertical'], orderId: string): string {
  return `${vertical === 'FOOD' ? '/food' : '/'}?again=${encodeURIComponent(orderId)}`;
}

/**
 * Fills a screen from a past order handed to it by "Order again": the order as it would be placed today is
 * given to `arrive`. Nothing is placed; a failed fetch leaves the screen as it was.
 */
export function useReorder<K extends Reorder['vertical']>(
  vertical: K,
  arrive: (reorder: Extract<Reorder, { vertical: K }>) => void,
) {
  useLinkedRecord('again', useReorderRecord, (reorder) => {
    if (reorder.vertical === vertical) arrive(reorder as Extract<Reorder, { vertical: K }>);
  });
}
