import type { Point, QuoteRequest } from '@/service/records';

import type { CartLine } from './cart';

/** What the bill is asked for: the cart's lines to the drop-off, once both are there. */
export function foodQuoteRequest(
  merchantId: string,
  lines: CartLine[],
  drop: Point | undefined,
): QuoteRequest | undefined {
  if (!drop || lines.length === 0) return undefined;
  return {
    vertical: 'FOOD',
    merchantId,
    items: lines.map(({ item, quantity }) => ({ menuItemId: item.id, quantity })),
    drop: { lat: drop.lat, lng: drop.lng },
  };
}
