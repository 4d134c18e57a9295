import type { Statement } from 'better-sqlite3';

import { startTestService, type TestService } from './test-service';

// The hot queries reach their rows through an index, so their cost does not grow with what other customers
// (or the same customer, long ago) hold. The plans are read from the very statements the service runs.

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

function plan(name: string, parameters: unknown): string {
  const statements = (service.context.orders as unknown as { statements: Record<string, Statement> })
    .statements;
  const statement = statements[name];
  return (
    service.db.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(parameters) as { detail: string }[]
  )
    .map((step) => step.detail)
    .join('; ');
}

test.each([
  [
    'the duplicate look-up',
    'twin',
    { customerId: 'c', requestHash: 'h', since: '2026' },
    /USING INDEX orders_twin \(customer_id=\? AND request_hash=\? AND created_at>\?\)/,
  ],
  [
    "a list's items",
    'items',
    ['["a","b"]'],
    /SEARCH order_items USING INDEX order_items_order \(order_id=\?\)/,
  ],
  ["a customer's orders", 'listJson', ['c'], /SEARCH orders USING INDEX orders_customer \(customer_id=\?\)/],
  ['the orders due for the dispatcher', 'due', { before: 0, limit: 10 }, /orders USING INDEX orders_open/],
])('%s uses its index', (_name, statement, parameters, expected) => {
  const steps = plan(statement, parameters);
  expect(steps).toMatch(expected);
  expect(steps).not.toMatch(/SCAN orders|SCAN order_items|TEMP B-TREE FOR ORDER BY/);
});
