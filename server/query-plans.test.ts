/*
 * Compiles order queries against the store of a running test service and has SQLite explain them,
 * so a changed statement or a dropped index shows up as a failed pattern. One service serves all
 * rows, since explaining a statement reads no orders and changes nothing.
 */
import { orderQueries } from './order-queries';
import type { PreparedQuery } from './sql/prepared-query';
import { startTestService, type TestService } from './test-service';

// The hot queries reach their rows through an index, so their cost does not grow with what other customers
// (or the same customer, long ago) hold. The plans are read from the very statements the service runs.

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * `EXPLAIN QUERY PLAN` describes the statement without running it, so the bound values need the
 * right shape but need match no row. The steps are joined into one text, which lets a single
 * pattern find its index in a plan of several steps.
 */
function plan<Values>(query: PreparedQuery<Values, unknown>, values: Values): string {
  const { sql, parameters } = query.compile(service.context.store.db, values);
  return (service.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[])
    .map((step) => step.detail)
    .join('; ');
}

// Plans are read through functions because this table is built before `beforeAll` has set
// `service`.
test.each([
  [
    'the duplicate look-up',
    () => plan(orderQueries.twin, { customerId: 'c', requestHash: 'h', since: '2026' }),
    /USING INDEX orders_twin \(customer_id=\? AND request_hash=\? AND created_at>\?\)/,
  ],
  [
    "an order's items",
    () => plan(orderQueries.items, { orderId: 'a' }),
    /SEARCH order_items USING INDEX order_items_order \(order_id=\?\)/,
  ],
  [
    "a customer's orders",
    () => plan(orderQueries.listJson, { customerId: 'c' }),
    /SEARCH orders USING INDEX orders_customer \(customer_id=\?\)/,
  ],
  [
    'the orders due for the dispatcher',
    () => plan(orderQueries.due, { before: 0, limit: 10 }),
    /orders USING INDEX orders_open/,
  ],
  ["an order's events", () => plan(orderQueries.events, { orderId: 'a' }), /USING INDEX order_events_order/],
  [
    "a customer's order key",
    () => plan(orderQueries.byKey, { customerId: 'c', key: 'k' }),
    /SEARCH order_keys USING INDEX sqlite_autoindex_order_keys_1 \(customer_id=\? AND key=\?\)/,
  ],
])('%s uses its index', (_name, readPlan, expected) => {
  const steps = readPlan();
  expect(steps).toMatch(expected);
  // Naming the index is not enough: `SCAN orders USING INDEX orders_open` would satisfy the
  // dispatcher's pattern yet walk the whole index. A temporary b-tree means the rows are sorted
  // after being read.
  expect(steps).not.toMatch(/SCAN orders|SCAN order_items|TEMP B-TREE FOR ORDER BY/);
});
