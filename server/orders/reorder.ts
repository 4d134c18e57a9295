import type { Kysely } from 'kysely';

import { Refusal } from '../http/refusal';
import type { Merchants } from '../merchants/merchants';
import type { Point } from '../point';
import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';

type DropTexts = { drop: Point; dropAddress?: string; dropLandmark?: string; notes?: string };

export type ParcelReorder = DropTexts & { pickup: Point };
export type FoodReorder = DropTexts & {
  merchantId: string;
  items: { menuItemId: string; quantity: number }[];
  /** The names of the lines no longer on the menu or not available today. */
  unavailable: string[];
};

const queries = {
  order: (db: Kysely<Tables>, v: { id: string }) =>
    db
      .selectFrom('orders')
      .select([
        'customer_id',
        'vertical',
        'merchant_id',
        'pickup_lat',
        'pickup_lng',
        'drop_lat',
        'drop_lng',
        'drop_address',
        'drop_landmark',
        'notes',
      ])
      .where('id', '=', v.id),
  items: (db: Kysely<Tables>, v: { orderId: string }) =>
    db
      .selectFrom('order_items')
      .select(['menu_item_id', 'name', 'quantity'])
      .where('order_id', '=', v.orderId)
      .orderBy('position'),
};

const present = <K extends string>(key: K, value: string | null) =>
  (value === null ? {} : { [key]: value }) as Partial<Record<K, string>>;

/**
 * What a past order would be if placed again today: the same points and texts, and for food the lines still
 * on the restaurant's menu and available. Nothing is created; the app places it as a new order.
 */
export async function reorderOf(
  store: Store,
  merchants: Merchants,
  customerId: string,
  id: string,
): Promise<ParcelReorder | FoodReorder> {
  const row = await queries.order(store.db, { id }).executeTakeFirst();
  if (!row || row.customer_id !== customerId) throw new Refusal(404, 'orderNotFound');
  const texts: DropTexts = {
    drop: { lat: row.drop_lat, lng: row.drop_lng },
    ...present('dropAddress', row.drop_address),
    ...present('dropLandmark', row.drop_landmark),
    ...present('notes', row.notes),
  };
  if (row.vertical !== 'FOOD' || row.merchant_id === null) {
    return { pickup: { lat: row.pickup_lat, lng: row.pickup_lng }, ...texts };
  }
  const menu = (await merchants.get(row.merchant_id))?.menuItems ?? [];
  const offered = new Set(menu.filter((item) => item.isAvailable).map((item) => item.id));
  const lines = await queries.items(store.db, { orderId: id }).execute();
  const kept = lines.filter((line) => offered.has(line.menu_item_id));
  return {
    merchantId: row.merchant_id,
    items: kept.map((line) => ({ menuItemId: line.menu_item_id, quantity: line.quantity })),
    unavailable: lines.filter((line) => !offered.has(line.menu_item_id)).map((line) => line.name),
    ...texts,
  };
}
