/*
 * Compiles the service's own queries, asks SQLite how it would run them and checks the answer
 * against the index each should use. One service serves all cases, since they only read plans and
 * store nothing. Each case pairs a function that gets a plan with a pattern for it; the single
 * test body applies that pattern and then the bans common to all of them.
 */
import type { Compilable } from 'kysely';

import { dispatchQueries } from './dispatch-queries';
import { newOrderQueries } from './new-order-queries';
import { orderQueries } from './order-queries';
import { ridingCounts } from './rider-roster';
import { claimQuery } from '../push/push-sender';
import { startTestService, type TestService } from '../test-support/test-service';

// The hot queries reach their rows through an index, so their cost does not grow with what other customers
// (or the same customer, long ago) hold. The plans are read from the very statements the service runs.

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * `EXPLAIN QUERY PLAN` describes a statement without running it, so made-up values such as 'c'
 * need no rows behind them. The steps are joined into one text so that a pattern can span several,
 * with `[^]*` matching whatever stands between them.
 */
function plan(query: Compilable<unknown>): string {
  const { sql, parameters } = query.compile();
  return (service.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[])
    .map((step) => step.detail)
    .join('; ');
}

// The plans are wrapped in functions because this table is built before `beforeAll` has set
// `service`. The patterns include the columns in brackets: `customer_id=? AND seq<?` shows that
// the start of a page narrows the search inside the index and is not a filter applied to rows
// already read.
test.each([
  [
    'the duplicate look-up of several orders',
    () =>
      plan(
        newOrderQueries.duplicates(service.context.store.db, {
          sent: [
            { customerId: 'c', key: 'k', requestHash: 'h' },
            { customerId: 'd', key: null, requestHash: 'i' },
          ],
          since: '2026',
        }),
      ),
    /USING INDEX orders_twin \(customer_id=\? AND request_hash=\? AND created_at>\?\)[^]*SEARCH order_keys USING INDEX sqlite_autoindex_order_keys_1 \(customer_id=\? AND key=\?\)/,
  ],
  [
    "an order's items",
    () => plan(orderQueries.items(service.context.store.db, { orderId: 'a' })),
    /SEARCH order_items USING INDEX order_items_order \(order_id=\?\)/,
  ],
  [
    "a customer's newest orders",
    () =>
      plan(
        orderQueries.listJson(service.context.store.db, {
          customerId: 'c',
          beforeSeq: null,
          before: null,
          limit: 100,
        }),
      ),
    /SEARCH orders USING INDEX orders_customer \(customer_id=\?\)/,
  ],
  [
    "a customer's older orders",
    () =>
      plan(
        orderQueries.listJson(service.context.store.db, {
          customerId: 'c',
          beforeSeq: null,
          before: '2026',
          limit: 100,
        }),
      ),
    /SEARCH orders USING INDEX orders_customer \(customer_id=\?\)/,
  ],
  [
    "a customer's orders placed before one of theirs",
    () =>
      plan(
        orderQueries.listJson(service.context.store.db, {
          customerId: 'c',
          beforeSeq: 5,
          before: null,
          limit: 100,
        }),
      ),
    /SEARCH orders USING INDEX orders_customer \(customer_id=\? AND seq<\?\)/,
  ],
  [
    'the place of one order in its list',
    () => plan(orderQueries.seqOf(service.context.store.db, { customerId: 'c', id: 'a' })),
    /SEARCH orders USING INDEX sqlite_autoindex_orders_1 \(id=\?\)/,
  ],
  [
    'when customers made their 60th newest orders',
    () => {
      // The `compile` of this query takes the database as an argument, while `plan` calls it with
      // none, so a small object passes it on. Two customers are given, and the pattern expects two
      // searches, one for each.
      const query = newOrderQueries.nthNewest({ customerIds: ['c', 'd'], nth: 60 });
      return plan({ compile: () => query.compile(service.context.store.db) });
    },
    /SEARCH orders USING INDEX orders_customer \(customer_id=\?\)[^]*SEARCH orders USING INDEX orders_customer \(customer_id=\?\)/,
  ],
  [
    'the orders due for the dispatcher',
    () => plan(dispatchQueries.due(service.context.store.db, { before: 0, limit: 10 }, 'sqlite')),
    /orders USING INDEX orders_open/,
  ],
  [
    'the simulated riders due to move',
    () => plan(dispatchQueries.ridesDue(service.context.store.db, { now: 0, limit: 10 }, 'sqlite')),
    /SEARCH rider_positions USING INDEX rider_positions_next \(next_at<\?\)/,
  ],
  [
    "an order's tracking",
    () => plan(dispatchQueries.tracking(service.context.store.db, { id: 'a' })),
    /SEARCH orders USING INDEX sqlite_autoindex_orders_1 \(id=\?\)[^]*SEARCH rider_positions USING INDEX sqlite_autoindex_rider_positions_1 \(order_id=\?\)/,
  ],
  [
    "the riders' orders on the way",
    () => plan(ridingCounts(service.context.store.db)),
    /SEARCH orders USING INDEX orders_riding_rider \(rider_id=\?\)/,
  ],
  [
    "an order's events",
    () => plan(orderQueries.events(service.context.store.db, { orderId: 'a' })),
    /USING INDEX order_events_order/,
  ],
  ...(['WAITING', 'SENT'] as const).map((state): [string, () => string, RegExp] => [
    `the notifications ${state.toLowerCase()} a sender takes`,
    () => plan(claimQuery(service.context.store.db, 'sqlite', { state, now: 0, limit: 100 })),
    /SEARCH push_messages USING (COVERING )?INDEX push_messages_due \(state=\? AND due_at<\?\)/,
  ]),
])('%s uses its index', (_name, readPlan, expected) => {
  const steps = readPlan();
  expect(steps).toMatch(expected);
  // Finding the index is not enough, as another step of the same plan could still read a whole
  // table. `SCAN orders` also matches a walk through an entire index, and a temporary B-tree means
  // rows are sorted after being collected.
  expect(steps).not.toMatch(/SCAN orders|SCAN order_items|SCAN push_messages|TEMP B-TREE FOR ORDER BY/);
});
