import { parcel, startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService({ env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' } });
});
afterEach(() => service.close());

test('the list shows every kind of order exactly as its own answer does, less the events', async () => {
  const { token } = await service.customer();
  const grill = await service.merchantNamed('Bab Touma Grill');
  const cafe = await service.merchantNamed('Jasmine Coffee House');
  const food = (
    merchant: { id: string; menuItems: { id: string }[] },
    paymentMode: string,
    lines: number,
  ) => ({
    merchantId: merchant.id,
    items: merchant.menuItems
      .slice(0, lines)
      .map(({ id }, index) => ({ menuItemId: id, quantity: index + 2 })),
    drop: { lat: 33.51380000000001, lng: 36.3 },
    dropLandmark: 'Blue door',
    paymentMode,
  });
  const ids = [
    (await service.call('POST', '/orders', { token, body: parcel({ dropAddress: 'Mezzeh', notes: 'ring' }) }))
      .body.id,
    (await service.call('POST', '/orders/food', { token, body: food(grill, 'SHAM_CASH', 2) })).body.id,
    (await service.call('POST', '/orders/food', { token, body: food(cafe, 'RIDER_CASH', 1) })).body.id,
    (
      await service.call('POST', '/orders', {
        token,
        body: parcel({ pickup: { lat: 33.1 + 0.2, lng: 36 + 1 / 3 } }),
      })
    ).body.id,
  ];
  await service.call('PATCH', `/orders/${ids[1]}/reference`, { token, body: { reference: 'TX-1' } });
  await service.staff(`/staff/orders/${ids[1]}/paid`);
  await service.call('PATCH', `/orders/${ids[3]}/status`, { token, body: { status: 'CANCELLED' } });

  const list = await service.call('GET', '/orders', { token });
  expect(list.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const singles = [];
  for (const id of [...ids].reverse()) {
    const { events, ...order } = (await service.call('GET', `/orders/${id}`, { token })).body;
    expect(events.length).toBeGreaterThan(0);
    singles.push(order);
  }
  // Same members in the same order, same values.
  expect(JSON.stringify(list.body)).toBe(JSON.stringify(singles));
  expect((await service.call('GET', '/orders', { token: (await service.customer()).token })).body).toEqual(
    [],
  );
});

test('orders the dispatcher moved, one stored before records were kept among them, list as they read alone', async () => {
  const { token } = await service.customer();
  const cafe = await service.merchantNamed('Jasmine Coffee House');
  const food = (lines: number) => ({
    merchantId: cafe.id,
    items: cafe.menuItems
      .slice(0, lines)
      .map(({ id }: { id: string }, index: number) => ({ menuItemId: id, quantity: index + 1 })),
    drop: { lat: 33.5, lng: 36.3 },
    paymentMode: 'RIDER_CASH',
  });
  const ids = [
    (await service.call('POST', '/orders', { token, body: parcel() })).body.id,
    (await service.call('POST', '/orders/food', { token, body: food(2) })).body.id,
    (await service.call('POST', '/orders/food', { token, body: food(1) })).body.id,
  ];
  await service.context.store.db
    .updateTable('orders')
    .set({ record_json: null })
    .where('id', '=', ids[2])
    .execute();
  // A rider for each, then time enough to reach the pickup.
  for (const ms of [20_000, 10 * 60_000]) {
    service.advance(ms);
    await service.context.orders.dispatchStep(20_000);
  }
  const singles = [];
  for (const id of [...ids].reverse()) {
    const { events, ...order } = (await service.call('GET', `/orders/${id}`, { token })).body;
    expect(events.map((event: { status: string }) => event.status)).toEqual([
      'PENDING',
      'ASSIGNED',
      'PICKED_UP',
    ]);
    singles.push(order);
  }
  expect(singles.map((order) => order.items?.length ?? null)).toEqual([1, 2, null]);
  const list = await service.call('GET', '/orders', { token });
  expect(JSON.stringify(list.body)).toBe(JSON.stringify(singles));
});

describe('long lists', () => {
  /** `count` orders of one customer, a second apart; their ids, oldest first. */
  async function ordersOf(token: string, count: number) {
    const ids: string[] = [];
    for (let n = 0; n < count; n += 1) {
      service.advance(1000);
      ids.push(
        (await service.call('POST', '/orders', { token, body: parcel({ notes: `order ${n}` }) })).body.id,
      );
    }
    return ids;
  }

  test('the list answers the newest 100 orders; older ones come in pages before a createdAt', async () => {
    await service.close();
    service = await startTestService({ env: { CUSTOMER_ORDERS_PER_HOUR: '1000' } });
    const { token } = await service.customer();
    const newestFirst = (await ordersOf(token, 130)).reverse();
    const ids = (answer: { body: { id: string }[] }) => answer.body.map((order) => order.id);

    const first = await service.call('GET', '/orders', { token });
    expect(ids(first)).toEqual(newestFirst.slice(0, 100));
    const before = first.body[99].createdAt;
    const older = await service.call('GET', `/orders?before=${encodeURIComponent(before)}`, { token });
    expect(ids(older)).toEqual(newestFirst.slice(100));
    const last = older.body[29].createdAt;
    expect((await service.call('GET', `/orders?before=${last}`, { token })).body).toEqual([]);
  });

  test.each(['yesterday', '2026-12-01', ''])('a page before %j is refused', async (before) => {
    const { token } = await service.customer();
    expect(await service.call('GET', `/orders?before=${before}`, { token })).toMatchObject({
      status: 400,
      body: { error: "before must be an order's createdAt" },
    });
  });

  test('60 new orders an hour per customer; a resend is still answered, and another customer still orders', async () => {
    const { token } = await service.customer();
    const first = await service.call('POST', '/orders', {
      token,
      body: parcel({ notes: 'first' }),
      headers: { 'Idempotency-Key': 'first-order' },
    });
    await ordersOf(token, 59);
    const refused = await service.call('POST', '/orders', { token, body: parcel({ notes: 'one too many' }) });
    expect(refused).toMatchObject({ status: 429, body: { error: 'Too many new orders. Try again later' } });
    // Until the first order, made 59 s ago, is an hour old.
    expect(refused.headers.get('retry-after')).toBe(String(60 * 60 - 59));
    const resend = await service.call('POST', '/orders', {
      token,
      body: parcel({ notes: 'first' }),
      headers: { 'Idempotency-Key': 'first-order' },
    });
    expect(resend).toMatchObject({ status: 200, body: { id: first.body.id } });
    const other = await service.customer();
    expect((await service.call('POST', '/orders', { token: other.token, body: parcel() })).status).toBe(201);
    service.advance(60 * 60 * 1000 - 59 * 1000);
    expect(
      (await service.call('POST', '/orders', { token, body: parcel({ notes: 'an hour on' }) })).status,
    ).toBe(201);
  });
});
