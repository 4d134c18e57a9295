import { sql, type Kysely } from 'kysely';

import type { StoredRecord } from './order-record';
import type { Engine } from '../sql/migrations';
import type { OrderStatus, Tables } from '../sql/tables';

// The queries that read an order or a customer's orders, and those that change an order already made, built
// with their values. Those that look up rows reach them through an index, so their cost does not grow with
// what other customers (or the same customer, long ago) hold.

/** An order's row with its restaurant's name. */
export function orderRows(db: Kysely<Tables>) {
  return db
    .selectFrom('orders')
    .leftJoin('merchants', 'merchants.id', 'orders.merchant_id')
    .select([
      'orders.id',
      'orders.customer_id',
      'orders.vertical',
      'orders.status',
      'orders.drop_lat',
      'orders.drop_lng',
      'orders.drop_address',
      'orders.drop_landmark',
      'orders.notes',
      'orders.merchant_id',
      'merchants.name as merchant_name',
      'orders.distance_km',
      'orders.fare_minor',
      'orders.goods_minor',
      'orders.food_commission_minor',
      'orders.currency',
      'orders.payment_mode',
      'orders.payment_status',
      'orders.payment_reference',
      'orders.created_at',
      'orders.rating_stars',
      'orders.rating_comment',
    ]);
}

/**
 * A new row's number in its table: PostgreSQL's writers run side by side and take it from a sequence;
 * SQLite has one writer at a time, which counts on from the largest.
 */
export function nextSeq(table: 'orders' | 'order_events', engine: Engine) {
  return engine === 'postgres'
    ? sql<number>`nextval(${sql.lit(`${table}_seq_numbers`)})`
    : sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM ${sql.table(table)})`;
}

/** A page of a customer's orders: the newest, or those before one of their orders, or before a time. */
export type ListPage = { customerId: string; beforeSeq: number | null; before: string | null; limit: number };

export const orderQueries = {
  /**
   * The customer's newest `limit` stored records (placed before the order numbered `beforeSeq`, or made
   * before the time `before`, when given) joined into one text, newest first, and how many of those orders
   * have none.
   */
  listJson: (db: Kysely<Tables>, v: ListPage) =>
    db
      .selectFrom(orderQueries.list(db, v).as('newest'))
      .select([
        sql<string | null>`string_agg(record_json, ',' ORDER BY seq DESC)`.as('texts'),
        sql<number>`count(*) - count(record_json)`.as('unkept'),
      ]),

  list: (db: Kysely<Tables>, v: ListPage) => {
    let newest = db
      .selectFrom('orders')
      .select(['id', 'seq', 'record_json'])
      .where('customer_id', '=', v.customerId)
      .orderBy('seq', 'desc')
      .limit(v.limit);
    if (v.beforeSeq !== null) newest = newest.where('seq', '<', v.beforeSeq);
    if (v.before !== null) newest = newest.where('created_at', '<', v.before);
    return newest;
  },

  /** The number of one of the customer's orders, which its place in their list follows. */
  seqOf: (db: Kysely<Tables>, v: { customerId: string; id: string }) =>
    db.selectFrom('orders').select('seq').where('id', '=', v.id).where('customer_id', '=', v.customerId),

  row: (db: Kysely<Tables>, v: { id: string }) => orderRows(db).where('orders.id', '=', v.id),

  /** Taken before the row is read, so that a step of the dispatcher and a cancel cannot both go by it. */
  lockRow: (db: Kysely<Tables>, v: { id: string }) =>
    db.selectFrom('orders').select('id').where('id', '=', v.id).forUpdate(),

  latest: (db: Kysely<Tables>, v: { limit: number }) =>
    orderRows(db).orderBy('orders.seq', 'desc').limit(v.limit),

  items: (db: Kysely<Tables>, v: { orderId: string }) =>
    db
      .selectFrom('order_items')
      .select(['id', 'name', 'quantity', 'price_minor as priceMinor'])
      .where('order_id', '=', v.orderId)
      .orderBy('position'),

  /** The items of several food orders, each order's in its order. */
  itemsOfOrders: (db: Kysely<Tables>, v: { orderIds: string[] }) =>
    db
      .selectFrom('order_items')
      .select(['order_id', 'id', 'name', 'quantity', 'price_minor as priceMinor'])
      .where('order_id', 'in', v.orderIds)
      .orderBy('order_id')
      .orderBy('position'),

  events: (db: Kysely<Tables>, v: { orderId: string }) =>
    db
      .selectFrom('order_events')
      .select(['id', 'status', 'note', 'created_at as createdAt'])
      .where('order_id', '=', v.orderId)
      .orderBy('seq'),

  insertEvent: (db: Kysely<Tables>, v: Omit<Tables['order_events'], 'seq'>, engine: Engine) =>
    db.insertInto('order_events').values({ ...v, seq: nextSeq('order_events', engine) }),

  setStatus: (db: Kysely<Tables>, v: { id: string; status: OrderStatus; at: number }) =>
    db.updateTable('orders').set({ status: v.status, status_changed_at: v.at }).where('id', '=', v.id),

  /** A step of the dispatcher: the status and the stored record change together. */
  moveOn: (
    db: Kysely<Tables>,
    v: { id: string; status: OrderStatus; at: number; recordJson: StoredRecord },
  ) =>
    db
      .updateTable('orders')
      .set({ status: v.status, status_changed_at: v.at, record_json: v.recordJson })
      .where('id', '=', v.id),

  keepRecord: (db: Kysely<Tables>, v: { id: string; recordJson: StoredRecord }) =>
    db.updateTable('orders').set({ record_json: v.recordJson }).where('id', '=', v.id),

  setReference: (db: Kysely<Tables>, v: { id: string; reference: string }) =>
    db.updateTable('orders').set({ payment_reference: v.reference }).where('id', '=', v.id),

  setRating: (db: Kysely<Tables>, v: { id: string; stars: number; comment: string | null }) =>
    db.updateTable('orders').set({ rating_stars: v.stars, rating_comment: v.comment }).where('id', '=', v.id),

  setPaid: (db: Kysely<Tables>, v: { id: string }) =>
    db.updateTable('orders').set({ payment_status: 'PAID' }).where('id', '=', v.id),
};
