/*
 * Sends batches of orders to one service without awaiting between them, and compares each outcome
 * with what that order would get alone. A new service starts before each test. Customers register
 * through the HTTP route, while orders go straight to `service.context.orders`, so that calls
 * standing side by side in one array start in the same turn. The answers are then held against
 * later reads through `get`, `listJson` or a resend, so a wrong write shows even where the answer
 * was right.
 */
import { newOrderQueries } from './new-order-queries';
import type { NewParcel } from './new-orders';
import { startTestService, type TestService } from '../test-support/test-service';

// Orders placed in one turn share a commit and are decided together; each must still get what it would
// alone. Runs on SQLite and, in the PostgreSQL project, on PostgreSQL.

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const parcelOrder = (notes: string): NewParcel => ({
  pickup: { lat: 33.5138, lng: 36.2765 },
  drop: { lat: 33.5138, lng: 36.3307 },
  dropAddress: null,
  dropLandmark: null,
  notes,
});

/**
 * Registers one after another and returns the ids in that order, which the tests rely on when they
 * destructure them or pair `ids[n]` with `made[n]`. The phones differ in their last digit and keep
 * one length up to a `count` of 10.
 */
async function customers(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const { body } = await service.call('POST', '/auth/register', {
      body: { phone: `+96393300000${n}`, password: 'password1', role: 'CUSTOMER' },
    });
    ids.push(body.user.id);
  }
  return ids;
}

const idOf = (made: { order: { id: string } }) => made.order.id;

test('orders of many customers at once: resends, twins, refusals and new orders each as alone', async () => {
  const orders = service.context.orders;
  const [resending, reusingKey, twinning, twinWithKey, unavailable, eating, twice, fresh] =
    await customers(8);
  const grill = await service.merchantNamed('Bab Touma Grill');
  const dish = (name: string) => grill.menuItems.find((item: { name: string }) => item.name === name).id;
  const food = (names: string[]) => ({
    merchantId: grill.id,
    items: names.map((name) => ({ menuItemId: dish(name), quantity: 2 })),
    drop: { lat: 33.5, lng: 36.3 },
    dropAddress: null,
    dropLandmark: null,
    notes: null,
    paymentMode: 'RIDER_CASH' as const,
  });
  // These four are awaited before the batch, so four of its calls meet an order already there:
  // 'k1' with the same body, 'k2' with another body, and two twins whose first order carried no
  // key.
  const keyed = await orders.createParcel(resending, parcelOrder('keyed'), 'k1');
  await orders.createParcel(reusingKey, parcelOrder('keyed'), 'k2');
  const twin = await orders.createParcel(twinning, parcelOrder('twin'));
  const keyedTwin = await orders.createParcel(twinWithKey, parcelOrder('twin'));
  const available = grill.menuItems.find((item: { isAvailable: boolean }) => item.isAvailable).name;

  const looks = jest.spyOn(newOrderQueries, 'duplicates');
  const outcomes = await Promise.allSettled([
    orders.createParcel(resending, parcelOrder('keyed'), 'k1'),
    orders.createParcel(reusingKey, parcelOrder('other'), 'k2'),
    orders.createParcel(twinning, parcelOrder('twin')),
    orders.createParcel(twinWithKey, parcelOrder('twin'), 'k4'),
    orders.createFood(unavailable, food([available, 'Fattoush'])),
    orders.createFood(eating, food([available, available]), 'k6'),
    orders.createParcel(twice, parcelOrder('first')),
    orders.createParcel(twice, parcelOrder('second')),
    orders.createParcel(twice, parcelOrder('first')),
    orders.createParcel(fresh, parcelOrder('fresh'), 'k8'),
  ]);
  // They were looked at together, not one by one.
  expect(Math.max(...looks.mock.calls.map(([, { sent }]) => sent.length))).toBeGreaterThanOrEqual(8);
  // Restoring the spy also clears its recorded calls, so they have to be read first.
  looks.mockRestore();

  const [resent, refused, twinned, twinnedWithKey, notServed, served, first, second, again, made] = outcomes;
  expect(resent).toMatchObject({
    status: 'fulfilled',
    value: { order: { id: keyed.order.id }, created: false },
  });
  expect(refused).toMatchObject({ status: 'rejected', reason: { status: 422 } });
  expect(twinned).toMatchObject({
    status: 'fulfilled',
    value: { order: { id: twin.order.id }, created: false },
  });
  expect(twinnedWithKey).toMatchObject({ value: { order: { id: keyedTwin.order.id }, created: false } });
  expect(notServed).toMatchObject({ status: 'rejected', reason: { status: 409 } });
  // The same dish named twice stays two items of quantity 2; they are not merged into one of 4.
  expect(served).toMatchObject({
    value: { created: true, order: { items: [{ quantity: 2 }, { quantity: 2 }] } },
  });
  expect([first, second, made]).toMatchObject(Array(3).fill({ value: { created: true } }));
  // The same body twice in one batch: the second is the first's twin.
  expect(again).toMatchObject({ value: { created: false } });
  // A rejected outcome would have failed the expectations above; the `status` checks are there for
  // TypeScript, which lets `value` be read only on a fulfilled result.
  if (again.status === 'fulfilled' && first.status === 'fulfilled')
    expect(idOf(again.value)).toBe(idOf(first.value));

  // What they wrote is what was answered: the keys kept, the orders and their items as made.
  service.advance(10 * 60 * 1000);
  // Ten minutes put the orders outside the duplicate window, so only a kept key can still lead
  // back to one. For 'k4' this shows the key was stored although its order had been made earlier
  // without any.
  const keptFor = async (customer: string, notes: string, key: string) =>
    idOf(await orders.createParcel(customer, parcelOrder(notes), key));
  expect(await keptFor(twinWithKey, 'twin', 'k4')).toBe(keyedTwin.order.id);
  if (made.status === 'fulfilled') expect(await keptFor(fresh, 'fresh', 'k8')).toBe(idOf(made.value));
  if (served.status === 'fulfilled') {
    const { events, ...listed } = served.value.order;
    expect(events).toMatchObject([{ status: 'PENDING' }]);
    expect(JSON.parse(await orders.listJson(eating))).toEqual([listed]);
  }
  // Three calls, two orders: the third repeated the first.
  expect(JSON.parse(await orders.listJson(twice))).toHaveLength(2);
  expect(JSON.parse(await orders.listJson(unavailable))).toEqual([]);
});

test('an order the database refuses fails alone; the others of its commit are made', async () => {
  const orders = service.context.orders;
  const ids = await customers(3);
  // The three bodies are identical but come from different customers, so they are not twins of
  // each other.
  const outcomes = await Promise.allSettled([
    ...ids.map((id) => orders.createParcel(id, parcelOrder('mine'))),
    // No such customer: the row's reference to its customer fails.
    orders.createParcel('no such customer', parcelOrder('mine')),
  ]);
  expect(outcomes.slice(0, 3)).toMatchObject(
    Array(3).fill({ status: 'fulfilled', value: { created: true } }),
  );
  expect(outcomes[3].status).toBe('rejected');
  // One order each: none was lost with the refused row, and none was written twice.
  for (const id of ids) expect(JSON.parse(await orders.listJson(id))).toHaveLength(1);
});

test('what is written together reads back as answered, texts and numbers exactly', async () => {
  const orders = service.context.orders;
  const ids = await customers(3);
  // Quotes, backslashes, control characters and an emoji outside the 16-bit range are what
  // careless escaping would damage. The index arithmetic below rotates the texts through the three
  // fields, so order 1 has texts 1, 2 and 0.
  const texts = ['بيت جدي، الطابق "٣"', 'back\\slash\nnew line\ttab', 'emoji 🛵 and \u00e9'];
  const made = await Promise.all(
    ids.map((id, n) =>
      orders.createParcel(id, {
        pickup: { lat: 33.5138 + n / 7, lng: 36.2765 },
        drop: { lat: 33.5 - n / 3, lng: 36.300000000000004 },
        dropAddress: texts[n],
        dropLandmark: texts[(n + 1) % 3],
        notes: n === 0 ? null : texts[(n + 2) % 3],
      }),
    ),
  );
  for (const [n, { order }] of made.entries()) {
    // Read from the order's columns, and from the record kept beside them.
    expect(await orders.get(ids[n], order.id)).toEqual(order);
    const { events, ...listed } = order;
    expect(JSON.parse(await orders.listJson(ids[n]))).toEqual([listed]);
    expect(events).toHaveLength(1);
  }
});
