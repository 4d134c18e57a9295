/*
 * Compares the list at `/orders` with what the service answers for the same orders one by one,
 * then checks its paging and the hourly limit on new orders. Lists are compared as JSON text where
 * a list may be joined from stored texts, so a difference in member order or number format fails
 * too. A service is started before each test and closed after it, and orders are made through the
 * API so that their stored records come from the service itself.
 */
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
  // Quantities start at 2 and rise by line, so two lines get 2 and 3 and a swapped pair would
  // show. The latitude has a long fraction, so rounding on one path but not the other would make
  // the texts differ.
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
  // The awaits in the array run one after another, so the ids stand oldest first. The changes
  // below rely on that: `ids[1]` is the SHAM_CASH food order and `ids[3]` the second parcel.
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
  // These three changes come after the orders were made, so a stored record left as it was at
  // creation would no longer match the single answer.
  await service.call('PATCH', `/orders/${ids[1]}/reference`, { token, body: { reference: 'TX-1' } });
  await service.staff(`/staff/orders/${ids[1]}/paid`);
  await service.call('PATCH', `/orders/${ids[3]}/status`, { token, body: { status: 'CANCELLED' } });

  const list = await service.call('GET', '/orders', { token });
  expect(list.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const singles = [];
  for (const id of [...ids].reverse()) {
    // A single answer carries events and a list entry does not, so they are taken off before
    // comparing.
    const { events, ...order } = (await service.call('GET', `/orders/${id}`, { token })).body;
    expect(events.length).toBeGreaterThan(0);
    singles.push(order);
  }
  // Same members in the same order, same values.
  expect(JSON.stringify(list.body)).toBe(JSON.stringify(singles));
  // With no rows `string_agg` gives null and not an empty text, so a customer without orders is a
  // case of its own.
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
  // Puts the newest order in the state of a row without a stored text, which `listJson` counts in
  // `unkept`.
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
    // One new status for each round of the loop: assigned after the first, picked up after the
    // second.
    expect(events.map((event: { status: string }) => event.status)).toEqual([
      'PENDING',
      'ASSIGNED',
      'PICKED_UP',
    ]);
    singles.push(order);
  }
  // Newest first: the food order with one line, whose record was cleared, then the one with two,
  // then the parcel, whose `items` is null.
  expect(singles.map((order) => order.items?.length ?? null)).toEqual([1, 2, null]);
  const list = await service.call('GET', '/orders', { token });
  expect(JSON.stringify(list.body)).toBe(JSON.stringify(singles));
});

describe('long lists', () => {
  /** `count` orders of one customer, a second apart; their ids, oldest first. */
  async function ordersOf(token: string, count: number) {
    // The differing notes keep these orders from being taken for duplicates of one another,
    // although they are only a second apart.
    const ids: string[] = [];
    for (let n = 0; n < count; n += 1) {
      service.advance(1000);
      ids.push(
        (await service.call('POST', '/orders', { token, body: parcel({ notes: `order ${n}` }) })).body.id,
      );
    }
    return ids;
  }

  test('pages before the last order of the page before show every order once, however many share a time', async () => {
    // The service from beforeEach is closed here because afterEach closes only the one `service`
    // then holds. The new one has a higher limit, as 260 orders would pass 60 an hour.
    await service.close();
    service = await startTestService({ env: { CUSTOMER_ORDERS_PER_HOUR: '1000' } });
    const { token } = await service.customer();
    // Six orders in each millisecond: the first page ends inside one.
    const placed: string[] = [];
    for (let n = 0; n < 260; n += 1) {
      // The clock moves at n = 0, 6, 12 and so on. Page one holds n = 259 down to 160, while 156
      // to 161 share a millisecond, so four of those six fall to page two.
      if (n % 6 === 0) service.advance(1);
      const body = parcel({ notes: `order ${n}` });
      placed.push((await service.call('POST', '/orders', { token, body })).body.id);
    }
    const newestFirst = placed.reverse();
    type Page = { status: number; body: { id: string; createdAt: string }[] };
    const page = async (before?: string): Promise<Page> =>
      service.call('GET', `/orders${before === undefined ? '' : `?before=${encodeURIComponent(before)}`}`, {
        token,
      });

    const pages: Page['body'][] = [];
    // The id of a page's last order is the cursor for the next. The loop stops at an empty page,
    // so a fourth request follows the page of 60.
    for (let answer = await page(); answer.body.length > 0; answer = await page(answer.body.at(-1)!.id))
      pages.push(answer.body);
    expect(pages.map((orders) => orders.length)).toEqual([100, 100, 60]);
    expect(pages.flat().map((order) => order.id)).toEqual(newestFirst);

    // Before a time, as older apps ask: the orders made before it, so those of its millisecond on the next
    // page are never shown.
    const time = pages[0][99].createdAt;
    // This time belongs to n = 160, and the comparison is strict, so the answer starts at n = 155
    // and leaves out 156 to 159, which paging by id does show.
    const older = await page(time);
    const madeBefore = pages.flat().filter((order) => order.createdAt < time);
    expect(older.body.map((order) => order.id)).toEqual(madeBefore.slice(0, 100).map((order) => order.id));
    expect(madeBefore[0].id).not.toBe(pages[1][0].id);
  });

  // A date without a time is not accepted, and an empty value is refused instead of being read as
  // the first page. The last value has the form of an id but belongs to no order, hence 404.
  test.each([
    ['yesterday', 400, "before must be an order's id or createdAt"],
    ['2026-12-01', 400, "before must be an order's id or createdAt"],
    ['', 400, "before must be an order's id or createdAt"],
    ['0b8c3c1e-6d55-4c64-9a4b-3f1f3f9b2a10', 404, 'Order not found'],
  ])('a page before %j is refused', async (before, status, error) => {
    const { token } = await service.customer();
    expect(await service.call('GET', `/orders?before=${before}`, { token })).toMatchObject({
      status,
      body: { error },
    });
  });

  test('a page before another customer’s order is refused as for a missing one', async () => {
    const other = await service.customer();
    const { id } = (await service.call('POST', '/orders', { token: other.token, body: parcel() })).body;
    const { token } = await service.customer();
    // `seqOf` looks for the id and the customer together, so another customer's order finds no
    // row, just as an unknown id does.
    expect(await service.call('GET', `/orders?before=${id}`, { token })).toMatchObject({
      status: 404,
      body: { error: 'Order not found' },
    });
  });

  test('60 new orders an hour per customer; a resend is still answered, and another customer still orders', async () => {
    const { token } = await service.customer();
    const first = await service.call('POST', '/orders', {
      token,
      body: parcel({ notes: 'first' }),
      headers: { 'Idempotency-Key': 'first-order' },
    });
    // Together with the first order this makes 60, the last of them 59 seconds after the first.
    await ordersOf(token, 59);
    const refused = await service.call('POST', '/orders', { token, body: parcel({ notes: 'one too many' }) });
    expect(refused).toMatchObject({ status: 429, body: { error: 'Too many new orders. Try again later' } });
    // Until the first order, made 59 s ago, is an hour old.
    expect(refused.headers.get('retry-after')).toBe(String(60 * 60 - 59));
    // The limit is already reached, but the key leads to an existing order, so nothing new is
    // counted.
    const resend = await service.call('POST', '/orders', {
      token,
      body: parcel({ notes: 'first' }),
      headers: { 'Idempotency-Key': 'first-order' },
    });
    expect(resend).toMatchObject({ status: 200, body: { id: first.body.id } });
    const other = await service.customer();
    expect((await service.call('POST', '/orders', { token: other.token, body: parcel() })).status).toBe(201);
    // Brings the clock to exactly one hour after the first order, which frees one place. The
    // refused send does not take it, or the next order would be refused as well.
    service.advance(60 * 60 * 1000 - 59 * 1000);
    expect(
      (await service.call('POST', '/orders', { token, body: parcel({ notes: 'an hour on' }) })).status,
    ).toBe(201);
  });
});
