import { useReorderRecord } from '@/data/orders';
import type { Reorder } from '@/service/records';

import { useLinkedRecord } from './use-linked-record';

/** Where "Order again" sends a past order's id: the tab that places its kind, with the id in `again`. */
export function reorderHref(vertical: Reorder['vertical'], orderId: string): string {
  return `${vertical === 'FOOD' ? '/food' : '/'}?again=${encodeURIComponent(orderId)}`;
}

/**
 * Fills a screen from a past order handed to it by "Order again": the order as it would be placed today is
 * given to `arrive`. Nothing is placed. Answers the link last followed, so that the screen can tell what the
 * customer changed since, and whether its read failed.
 */
export function useReorder<K extends Reorder['vertical']>(
  vertical: K,
  arrive: (reorder: Extract<Reorder, { vertical: K }>) => void,
) {
  return useLinkedRecord('again', useReorderRecord, (reorder) => {
    if (reorder.vertical === vertical) arrive(reorder as Extract<Reorder, { vertical: K }>);
  });
}

/**
 * What a past order's answer does to a draft: each field the customer has left as it was at the press takes
 * the past order's value; one they changed meanwhile keeps theirs.
 */
export function fillUntouched<D extends Record<string, unknown>>(current: D, atPress: D, past: D): D {
  const filled = { ...current };
  for (const name of Object.keys(past) as (keyof D)[])
    if (sameValue(current[name], atPress[name])) filled[name] = past[name];
  return filled;
}

const sameValue = (one: unknown, other: unknown) => JSON.stringify(one) === JSON.stringify(other);
