import type { OrderStatus, Tables } from '../sql/tables';

/** The statuses an order can still move on from, and the one each moves on to. */
export const NEXT_STATUS = {
  PENDING: 'ASSIGNED',
  ASSIGNED: 'PICKED_UP',
  PICKED_UP: 'IN_TRANSIT',
  IN_TRANSIT: 'DELIVERED',
} as const satisfies Partial<Record<OrderStatus, OrderStatus>>;
export type OpenStatus = keyof typeof NEXT_STATUS;

export const isOpen = (status: OrderStatus): status is OpenStatus => status in NEXT_STATUS;

/** An order as its row is read back, with its restaurant's name joined in. */
export type OrderRow = Omit<
  Tables['orders'],
  'seq' | 'pickup_lat' | 'pickup_lng' | 'request_hash' | 'status_changed_at' | 'record_json' | 'rider_id'
> & { merchant_name: string | null };

export type OrderItem = { id: string; name: string; quantity: number; priceMinor: number };
export type OrderEventRow = { id: string; status: OrderStatus; note: string | null; createdAt: string };

declare const stored: unique symbol;
/** The JSON text kept beside an order's row: made by `storedRecord` only. */
export type StoredRecord = string & { readonly [stored]: true };

/** An order's record, from its row and (for food) its items; the answer adds its events. */
export function orderRecord(row: OrderRow, items: OrderItem[] | undefined) {
  return {
    id: row.id,
    status: row.status,
    vertical: row.vertical,
    dropLat: row.drop_lat,
    dropLng: row.drop_lng,
    dropAddress: row.drop_address,
    dropLandmark: row.drop_landmark,
    notes: row.notes,
    merchant: row.merchant_id ? { id: row.merchant_id, name: row.merchant_name } : null,
    items: row.vertical === 'FOOD' ? (items ?? []) : null,
    distanceKm: row.distance_km,
    fareMinor: row.fare_minor,
    goodsMinor: row.goods_minor,
    foodCommissionMinor: row.food_commission_minor,
    currency: row.currency,
    paymentMode: row.payment_mode,
    paymentStatus: row.payment_status,
    paymentReference: row.payment_reference,
    createdAt: row.created_at,
    rating: ratingOf(row),
  };
}

/** The customer's rating of the delivery, once given; the comment only when one was written. */
function ratingOf(row: OrderRow): { stars: number; comment?: string } | null {
  if (row.rating_stars === null) return null;
  return row.rating_comment === null
    ? { stars: row.rating_stars }
    : { stars: row.rating_stars, comment: row.rating_comment };
}

export type OrderRecord = ReturnType<typeof orderRecord> & { events?: OrderEventRow[] };

/**
 * The record without its events as the text kept with the order, so a list is the stored texts joined
 * rather than its records built and serialised.
 */
export function storedRecord(row: OrderRow, items: OrderItem[] | undefined): StoredRecord {
  return JSON.stringify(orderRecord(row, items)) as StoredRecord;
}
