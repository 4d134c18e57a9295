import { sql, type Kysely } from 'kysely';

import { nextSeq } from './order-queries';
import type { StoredRecord } from './order-record';
import type { Engine } from '../sql/migrations';
import type { Tables } from '../sql/tables';

// The queries of placing orders: the look-up of duplicates and of a customer's recent orders, and the writes
// of a batch of new orders.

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

export const newOrderQueries = {
  /**
   * A batch's duplicates in one read: the recent orders of these customers made from these bodies (bar
   * those delivered or cancelled), and the orders made with their keys (`key` set).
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
      .where('status', 'not in', ['DELIVERED', 'CANCELLED']);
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
};
