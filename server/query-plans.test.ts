import type { Compilable } from 'kysely';

import { startTestService, type TestService } from './test-service';

// The hot queries reach their rows through an index, so their cost does not grow with what other customers
// (or the same customer, long ago) hold. The plans are read from the very statements the service runs.

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

function plan(query: Compilable): string {
  const { sql, parameters } = query.compile();
  return (service.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[])
    .map((step) => step.detail)
    .join('; ');
}

const queries = () => service.context.orders.hotQueries;
const db = () => service.context.store.db;

test.each([
  [
    'the duplicate look-up',
    () => queries().twin(db(), 'c', 'h', '2026'),
    /USING INDEX orders_twin \(customer_id=\? AND request_hash=\? AND created_at>\?\)/,
  ],
  [
    "a list's items",
    () => queries().items(db(), ['a', 'b']),
    /SEARCH order_items USING INDEX order_items_order \(order_id=\?\)/,
  ],
  [
    "a customer's orders",
    () => queries().list(db(), 'c'),
    /SEARCH orders USING INDEX orders_customer \(customer_id=\?\)/,
  ],
  ['the orders due for the dispatcher', () => queries().due(db(), 0, 10), /orders USING INDEX orders_open/],
])('%s uses its index', (_name, query, expected) => {
  const steps = plan(query());
  expect(steps).toMatch(expected);
  expect(steps).not.toMatch(/SCAN orders|SCAN order_items|TEMP B-TREE FOR ORDER BY/);
});
