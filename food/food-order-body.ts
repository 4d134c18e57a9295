/*
 * Turns the cart lines, the drop-off, the typed fields and the payment mode into the body of a
 * food order.
 */
import { optionalText } from '@/service/optional-text';
import type { NewFoodOrder, PaymentMode, Point } from '@/service/records';

import type { CartLine } from './cart';
import type { DropoffFields } from './dropoff-card';

/** The order as sent: members in this order, blank typed fields left out. */
export function foodOrderBody(
  merchantId: string,
  lines: CartLine[],
  drop: Point,
  fields: DropoffFields,
  paymentMode: PaymentMode,
): NewFoodOrder {
  // Blank fields become undefined, which JSON.stringify leaves out; " Blue door " goes out
  // trimmed.
  return {
    merchantId,
    items: lines.map(({ item, quantity }) => ({ menuItemId: item.id, quantity })),
    drop: { lat: drop.lat, lng: drop.lng },
    dropAddress: optionalText(fields.address),
    dropLandmark: optionalText(fields.landmark),
    notes: optionalText(fields.notes),
    paymentMode,
  };
}
