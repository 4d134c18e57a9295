import { sql, type Kysely } from 'kysely';

import type { OpenStatus, StoredRecord } from './order-record';
import type { Engine } from '../sql/migrations';
import type { OrderStatus, Tables } from '../sql/tables';

// The queries behind every order request and every step of the dispatcher, built with their values. Those that
// look up rows reach them through an index, so their cost does not grow with what other customers (or the
// same customer, long ago) hold.

type OrdersTable = Tables['orders'];
type NonEmpty<T> = [T, ...T[]];
type NewOrderRow = Omit<OrdersTable, 'seq' | 'record_json' | 'rider_id'> & { record_json: StoredRecord };

/** What new orders write: their rows, their items, their first events and the keys kept for them. */
export type NewRows = {
  orders: NewOrderRow[];
  items: Tables['order_items'][];
  events: Omit<Tables['order_events'], 'seq'>[];
  keys: Tables['order_keys'][];
};

/** An order's row with its restaurant's name. */
function orderRows(db: Kysely<Tables>) {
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
function nextSeq(table: 'orders' | 'order_events', engine: Engine) {
  return engine === 'postgres'
    ? sql<number>`nextval(${sql.lit(`${table}_seq_numbers`)})`
    : sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM ${sql.table(table)})`;
}

/** `rows` as rows of `table` on PostgreSQL, sent as one JSON text; a column a row lacks reads as null. */
function jsonRows(table: 'orders' | 'order_items' | 'order_keys' | 'order_events', rows: object[]) {
  return sql`json_populate_recordset(NULL::${sql.table(table)}, ${JSON.stringify(rows)})`;
}

/** An insert of `rows` into `table` on PostgreSQL, each numbered from the table's sequence. */
function numberedFromJson(table: 'orders' | 'order_events', rows: NonEmpty<object>) {
  const columns = sql.join(Object.keys(rows[0]).map((column) => sql.ref(column)));
  return sql`INSERT INTO ${sql.table(table)} (${columns}, seq)
    SELECT ${columns}, ${nextSeq(table, 'postgres')} FROM ${jsonRows(table, rows)}`;
}

/**
 * Rows whose two columns hold one of `pairs`: an index look-up a pair on both engines, where as many ORs
 * cost PostgreSQL more to plan than to run.
 */
function pairsIn(columns: [string, string], pairs: [string, string][]) {
  const listed = sql.join(pairs.map(([a, b]) => sql`(${a}, ${b})`));
  return sql<boolean>`(${sql.ref(columns[0])}, ${sql.ref(columns[1])}) IN (VALUES ${listed})`;
}

export const orderQueries = {
  /**
   * A batch's duplicates in one read: the recent orders of these customers made from these bodies (bar
   * cancelled ones), and the orders made with their keys (`key` set).
   */
  duplicates: (
    db: Kysely<Tables>,
    v: { sent: { customerId: string; key: string | null; requestHash: string }[]; since: string },
  ) => {
    const twins = db
      .selectFrom('orders')
      .select(['id', 'customer_id', 'request_hash', sql<string | null>`NULL`.as('key')])
      .select(sql<string | null>`created_at`.as('created_at'))
      .where(
        pairsIn(
          ['customer_id', 'request_hash'],
          v.sent.map((one) => [one.customerId, one.requestHash]),
        ),
      )
      .where('created_at', '>=', v.since)
      .where('status', '<>', 'CANCELLED');
    const keyed = v.sent.flatMap(({ customerId, key }): [string, string][] =>
      key === null ? [] : [[customerId, key]],
    );
    if (keyed.length === 0) return twins;
    return twins.unionAll(
      db
        .selectFrom('order_keys')
        .select(['order_id as id', 'customer_id', 'request_hash', sql<string | null>`key`.as('key')])
        .select(sql<string | null>`NULL`.as('created_at'))
        .where(pairsIn(['customer_id', 'key'], keyed)),
    );
  },

  keepKeys: (db: Kysely<Tables>, v: Tables['order_keys'][]) => db.insertInto('order_keys').values(v),

  /**
   * When each of these customers made their `nth` newest order (null with fewer): each a walk of `nth`
   * entries of the customer's index, however many orders they hold.
   */
  nthNewest: (v: { customerIds: NonEmpty<string>; nth: number }) =>
    sql<{ customer_id: string; created_at: string | null }>`${sql.join(
      v.customerIds.map(
        (customerId) => sql`SELECT ${customerId} AS customer_id, (SELECT created_at FROM orders
          WHERE customer_id = ${customerId} ORDER BY seq DESC LIMIT 1 OFFSET ${v.nth - 1}) AS created_at`,
      ),
      sql` UNION ALL `,
    )}`,

  /**
   * The customer's newest `limit` stored records (made before `before`, when given) joined into one text,
   * newest first, and how many of those orders have none.
   */
  listJson: (db: Kysely<Tables>, v: { customerId: string; before: string | null; limit: number }) =>
    db
      .selectFrom(orderQueries.list(db, v).as('newest'))
      .select([
        sql<string | null>`string_agg(record_json, ',' ORDER BY seq DESC)`.as('texts'),
        sql<number>`count(*) - count(record_json)`.as('unkept'),
      ]),

  list: (db: Kysely<Tables>, v: { customerId: string; before: string | null; limit: number }) => {
    const newest = db
      .selectFrom('orders')
      .select(['id', 'seq', 'record_json'])
      .where('customer_id', '=', v.customerId)
      .orderBy('seq', 'desc')
      .limit(v.limit);
    return v.before === null ? newest : newest.where('created_at', '<', v.before);
  },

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

  // Open orders only, through their own index; unpaid wallet orders wait for the staff, and orders with a
  // real rider, or a simulated one on the road (moved by `ridesDue`), are not the dispatcher's to step. On
  // PostgreSQL the rows are locked, and those another transaction holds (a cancel) are left for the next turn.
  due: (db: Kysely<Tables>, v: { before: number; limit: number }, engine: Engine) => {
    const due = orderRows(db)
      .select(['orders.pickup_lat', 'orders.pickup_lng'])
      // In the words of the partial index, which a parameter would not match.
      .where(sql<boolean>`orders.status NOT IN ('DELIVERED', 'CANCELLED')`)
      .where('orders.status_changed_at', '<=', v.before)
      .where((eb) =>
        eb.not(
          eb.and([eb('orders.payment_mode', '=', 'SHAM_CASH'), eb('orders.payment_status', '<>', 'PAID')]),
        ),
      )
      .where(({ exists, not, selectFrom }) =>
        not(
          exists(
            selectFrom('rider_positions')
              .select('rider_positions.order_id')
              .whereRef('rider_positions.order_id', '=', 'orders.id')
              .where(
                sql<boolean>`(rider_positions.simulated = 0 OR orders.status IN ('ASSIGNED', 'IN_TRANSIT'))`,
              ),
          ),
        ),
      )
      .orderBy('orders.status_changed_at')
      .limit(v.limit)
      .$narrowType<{ status: OpenStatus }>();
    // Only the orders' rows are locked: the restaurant's stays free for the others.
    return engine === 'postgres' ? due.forUpdate('orders').skipLocked() : due;
  },

  /** The simulated riders due to move, oldest first, with their orders; locked on PostgreSQL as for `due`. */
  ridesDue: (db: Kysely<Tables>, v: { now: number; limit: number }, engine: Engine) => {
    const rides = orderRows(db)
      .innerJoin('rider_positions', 'rider_positions.order_id', 'orders.id')
      .select([
        'orders.pickup_lat',
        'orders.pickup_lng',
        'rider_positions.lat',
        'rider_positions.lng',
        'rider_positions.at',
      ])
      .where('rider_positions.next_at', '<=', v.now)
      .orderBy('rider_positions.next_at')
      .limit(v.limit);
    return engine === 'postgres' ? rides.forUpdate('orders').skipLocked() : rides;
  },

  /**
   * An order's owner, status, points, its rider and the rider's last position, and when it was delivered:
   * all that following it reads, at once.
   */
  tracking: (db: Kysely<Tables>, v: { id: string }) =>
    db
      .selectFrom('orders')
      .leftJoin('rider_positions', 'rider_positions.order_id', 'orders.id')
      .leftJoin('riders', 'riders.id', 'orders.rider_id')
      .select([
        'riders.name',
        'riders.phone',
        'riders.vehicle',
        (eb) =>
          eb
            .selectFrom('order_events')
            .select('order_events.created_at')
            .whereRef('order_events.order_id', '=', 'orders.id')
            .where('order_events.status', '=', 'DELIVERED')
            .orderBy('order_events.seq', 'desc')
            .limit(1)
            .as('delivered_at'),
        'orders.customer_id',
        'orders.status',
        'orders.pickup_lat',
        'orders.pickup_lng',
        'orders.drop_lat',
        'orders.drop_lng',
        'rider_positions.lat',
        'rider_positions.lng',
        'rider_positions.at',
        'rider_positions.simulated',
      ])
      .where('orders.id', '=', v.id),

  /** The rider's position, new or replacing the last. */
  placeRider: (db: Kysely<Tables>, v: Tables['rider_positions']) =>
    db
      .insertInto('rider_positions')
      .values(v)
      .onConflict((conflict) =>
        conflict
          .column('order_id')
          .doUpdateSet({ lat: v.lat, lng: v.lng, at: v.at, simulated: v.simulated, next_at: v.next_at }),
      ),

  /** The simulated rider of an order, where its status now puts it. */
  moveSimulatedRider: (
    db: Kysely<Tables>,
    v: { id: string; lat: number; lng: number; at: number; nextAt: number | null },
  ) =>
    db
      .updateTable('rider_positions')
      .set({ lat: v.lat, lng: v.lng, at: v.at, next_at: v.nextAt })
      .where('order_id', '=', v.id)
      .where('simulated', '=', 1),

  stopRide: (db: Kysely<Tables>, v: { id: string }) =>
    db.updateTable('rider_positions').set({ next_at: null }).where('order_id', '=', v.id),

  /** The positions of orders delivered or cancelled at `before` or earlier. */
  pruneRiders: (db: Kysely<Tables>, v: { before: number }) =>
    db
      .deleteFrom('rider_positions')
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.id', '=', 'rider_positions.order_id')
            .where('orders.status', 'in', ['DELIVERED', 'CANCELLED'])
            .where('orders.status_changed_at', '<=', v.before),
        ),
      ),

  insert: (db: Kysely<Tables>, v: NewOrderRow, engine: Engine) =>
    db.insertInto('orders').values({ ...v, seq: nextSeq('orders', engine) }),

  /** The items of new food orders, all in one statement. */
  insertItems: (db: Kysely<Tables>, v: Tables['order_items'][]) => db.insertInto('order_items').values(v),

  /**
   * On PostgreSQL new orders, their items, their first events and the keys kept for them, all in one
   * statement, so one round trip; the items, events and keys are checked against the orders when the
   * statement ends. Each table's rows go as one JSON parameter: a batch's thousand values built, compiled
   * and bound one by one cost more than the rest of its orders' work. SQLite takes no writes inside WITH.
   */
  insertNew: (v: NewRows & { orders: NonEmpty<NewOrderRow>; events: NonEmpty<NewRows['events'][number]> }) =>
    sql`WITH
      new_orders AS (${numberedFromJson('orders', v.orders)}),
      new_items AS (INSERT INTO order_items SELECT * FROM ${jsonRows('order_items', v.items)}),
      new_keys AS (INSERT INTO order_keys SELECT * FROM ${jsonRows('order_keys', v.keys)})
      ${numberedFromJson('order_events', v.events)}`,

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
