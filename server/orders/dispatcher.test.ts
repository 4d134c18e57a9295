/*
 * Fills the database with overdue orders of a single customer, runs the real dispatcher over them
 * and checks two things: that each order moved exactly one status, and that the event loop was
 * never blocked for long meanwhile. The delay monitor starts before the dispatcher, so its first
 * batch is measured too.
 */
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FastifyBaseLogger } from 'fastify';

import { startDispatcher } from './dispatcher';
import { startTestService } from '../test-support/test-service';

test('with thousands of open orders the dispatcher moves them all without holding the event loop', async () => {
  const service = await startTestService();
  const { token } = await service.customer();
  const customerId = (await service.context.accounts.authenticate(`Bearer ${token}`)).id;
  const open = 20_000;
  const insert = service.db.prepare(
    `INSERT INTO orders (id, seq, customer_id, vertical, status, pickup_lat, pickup_lng, drop_lat, drop_lng,
       fare_minor, currency, payment_mode, payment_status, request_hash, created_at, status_changed_at)
     VALUES (?, ?, ?, 'PARCEL', 'PENDING', 1, 1, 1, 1, 5000, 'SYP', 'RIDER_CASH', 'UNPAID', ?, ?, ?)`,
  );
  service.db.transaction(() => {
    for (let n = 1; n <= open; n += 1) {
      // Last changed 60 s ago by the service's clock, past the 20 s step given below, so the whole
      // set is due from the first tick.
      insert.run(
        randomUUID(),
        n,
        customerId,
        randomUUID(),
        '2026-12-01T09:00:00.000Z',
        service.clock.now - 60_000,
      );
    }
  })();
  const pending = () =>
    (service.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'PENDING'").get() as { n: number })
      .n;

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const stop = startDispatcher(service.context.orders, 20, {
    error: jest.fn(),
  } as unknown as FastifyBaseLogger);
  try {
    // Sleeping between counts lets the batches run: 20,000 orders at 10 a batch take 2,000 of
    // them, chained by `setImmediate`.
    while (pending() > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    stop();
    delay.disable();
  }
  // A moved order is stamped with the current clock time, so it is not due again until another 20
  // s pass there.
  expect(
    (service.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'ASSIGNED'").get() as { n: number })
      .n,
  ).toBe(open);
  // Milliseconds; one transaction over every order held it for about half a second. Alone a step holds it
  // about 10 ms; the margin is for a full parallel run, where other suites share the CPU (68 ms seen).
  expect(delay.max / 1e6).toBeLessThan(200);
  await service.close();
});
