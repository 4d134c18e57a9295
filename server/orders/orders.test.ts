/*
 * Exercises the order, restaurant and staff routes over HTTP against a service started afresh
 * before each test and closed after it. A test signs up its own customer, places orders with that
 * token, then reads them back to check what was stored, priced or refused. Time moves when a test
 * calls `service.advance`, and riders move when it calls `dispatchStep`, so windows and deliveries
 * are stepped by hand. Tests that need other settings close the running service and put a new one
 * in the shared `service` variable, which the helpers read at call time.
 */
import { parcel, startTestService, type TestService } from '../test-support/test-service';

/**
 * Reassigned by `beforeEach` and by some tests. Helpers must go on reading this variable rather
 * than keep a copy, or they would call a service that is already closed.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService({ env: { STAFF_TOKEN: 'staff-secret' } });
});
afterEach(() => service.close());

/**
 * Looks a restaurant up by name through the public list, so tests need not know ids. An unknown
 * name gives undefined, and the test then fails at its first use of the result.
 */
async function merchantNamed(name: string) {
  const { body } = await service.call('GET', '/merchants');
  return body.find((merchant: { name: string }) => merchant.name === name);
}

/**
 * The token must equal the STAFF_TOKEN given in `beforeEach`. It is sent even after a test has
 * restarted the service without that setting, which the staff endpoint test relies on.
 */
const staff = (path: string) => service.call('POST', path, { token: 'staff-secret', body: {} });

describe('parcel orders', () => {
  test('the service sets distance and fare, keeps trimmed texts and lists newest first with events', async () => {
    const { token } = await service.customer();
    const created = await service.call('POST', '/orders', {
      token,
      body: parcel({
        dropAddress: '  Mezzeh, building 4 ',
        dropLandmark: '   ',
        notes: 'Ring twice\nthen wait',
      }),
    });
    expect(created.status).toBe(201);
    // 5.0 km east: 5000 base + 5 × 2000, already a multiple of 500.
    expect(created.body).toMatchObject({
      status: 'PENDING',
      vertical: 'PARCEL',
      dropLat: 33.5138,
      dropLng: 36.3307,
      dropAddress: 'Mezzeh, building 4',
      dropLandmark: null,
      notes: 'Ring twice\nthen wait',
      distanceKm: 5,
      fareMinor: 15000,
      currency: 'SYP',
      paymentMode: 'RIDER_CASH',
    });
    // One second apart, the two orders get different creation times, so newest first has one right
    // answer. The differing notes keep the second body from counting as a repeat of the first.
    service.advance(1000);
    const second = await service.call('POST', '/orders', { token, body: parcel({ notes: 'second' }) });

    const list = await service.call('GET', '/orders', { token });
    expect(list.body.map((order: { id: string }) => order.id)).toEqual([second.body.id, created.body.id]);
    // The clock has moved on a second by now, yet the event must still show the time at which the
    // order was placed.
    const one = await service.call('GET', `/orders/${created.body.id}`, { token });
    expect(one.body.events).toEqual([
      expect.objectContaining({ status: 'PENDING', createdAt: '2026-12-01T10:00:00.000Z' }),
    ]);
  });

  test('the same body again within the window gives the first order back, later a new one', async () => {
    const { token } = await service.customer();
    const first = await service.call('POST', '/orders', { token, body: parcel() });
    // A repeat is told from a new order by its status: 200 with the existing id, against 201 for
    // one just created.
    const retry = await service.call('POST', '/orders', { token, body: parcel() });
    expect(retry.status).toBe(200);
    expect(retry.body.id).toBe(first.body.id);
    // 121 seconds has to be longer than the duplicate window the service runs with. If
    // `duplicateWindowSeconds` is raised past that, the next call would answer 200 with the first
    // order and this test would fail.
    service.advance(121 * 1000);
    const later = await service.call('POST', '/orders', { token, body: parcel() });
    expect(later.status).toBe(201);
    expect(later.body.id).not.toBe(first.body.id);
  });

  test('after cancelling, the same body again is a new order', async () => {
    const { token } = await service.customer();
    const first = await service.call('POST', '/orders', { token, body: parcel() });
    await service.call('PATCH', `/orders/${first.body.id}/status`, { token, body: { status: 'CANCELLED' } });
    // No time has passed, so the body is still within the window. A cancelled order must not count
    // as the one being repeated, or the customer would get a dead order back.
    const again = await service.call('POST', '/orders', { token, body: parcel() });
    expect(again).toMatchObject({ status: 201, body: { status: 'PENDING' } });
    expect(again.body.id).not.toBe(first.body.id);
    // A third identical body must find the live second order, not the cancelled first one, though
    // both were placed within the window.
    expect((await service.call('POST', '/orders', { token, body: parcel() })).body.id).toBe(again.body.id);
  });

  test('cancel only while pending, and every change appends an event', async () => {
    const { token } = await service.customer();
    const { body: order } = await service.call('POST', '/orders', { token, body: parcel() });
    const cancel = (id: string) =>
      service.call('PATCH', `/orders/${id}/status`, { token, body: { status: 'CANCELLED' } });
    const cancelled = await cancel(order.id);
    expect(cancelled.body.status).toBe('CANCELLED');
    expect(cancelled.body.events.map((event: { status: string }) => event.status)).toEqual([
      'PENDING',
      'CANCELLED',
    ]);
    // Cancelling is not idempotent: the second request is a conflict, not a silent success.
    expect((await cancel(order.id)).status).toBe(409);

    const { body: taken } = await service.call('POST', '/orders', { token, body: parcel({ notes: 'b' }) });
    // One staff step takes the order out of PENDING, which is enough to close the customer's right
    // to cancel.
    await staff(`/staff/orders/${taken.id}/advance`);
    expect(await cancel(taken.id)).toMatchObject({
      status: 409,
      body: { error: 'This order can no longer be cancelled: a rider is already on it' },
    });
    // The value itself is refused here. This order would answer 409 to CANCELLED, so the 400 shows
    // that a customer may not ask for DELIVERED whatever state the order is in.
    expect(
      (await service.call('PATCH', `/orders/${taken.id}/status`, { token, body: { status: 'DELIVERED' } }))
        .status,
    ).toBe(400);
  });
});

describe('food orders', () => {
  test('goods, fee and currency come from the menu', async () => {
    const { token } = await service.customer();
    const grill = await merchantNamed('Bab Touma Grill');
    // Relies on the menu's order: the shawarma plate comes first and the mixed grill second. The
    // request below carries ids and quantities but no price or currency.
    const [shawarma, mixed] = grill.menuItems;
    const created = await service.call('POST', '/orders/food', {
      token,
      body: {
        merchantId: grill.id,
        items: [
          { menuItemId: shawarma.id, quantity: 2 },
          { menuItemId: mixed.id, quantity: 1 },
        ],
        drop: { lat: 33.5133, lng: 36.3161 },
        paymentMode: 'SHAM_CASH',
      },
    });
    expect(created.status).toBe(201);
    // Goods are 2 × 25000 + 1 × 60000 = 110000, and the commission is 10% of that, 11000. The
    // drop-off is at the restaurant, so the distance is 0 and the fare is the 5000 base alone.
    expect(created.body).toMatchObject({
      vertical: 'FOOD',
      merchant: { name: 'Bab Touma Grill' },
      items: [
        { name: 'Chicken shawarma plate', quantity: 2, priceMinor: 25000 },
        { name: 'Mixed grill', quantity: 1, priceMinor: 60000 },
      ],
      goodsMinor: 110000,
      foodCommissionMinor: 11000,
      fareMinor: 5000,
      distanceKm: 0,
      currency: 'SYP',
      paymentMode: 'SHAM_CASH',
      paymentStatus: 'UNPAID',
    });
  });

  test('a restaurant priced in dollars gives a dollar order', async () => {
    const { token } = await service.customer();
    const cafe = await merchantNamed('Jasmine Coffee House');
    const { body } = await service.call('POST', '/orders/food', {
      token,
      body: {
        merchantId: cafe.id,
        items: [{ menuItemId: cafe.menuItems[0].id, quantity: 3 }],
        drop: { lat: 33.5163, lng: 36.2836 },
        paymentMode: 'RIDER_CASH',
      },
    });
    // Three items at 250 minor units make 750. Ten percent of that is 75, but 80 is expected, so
    // the commission is rounded up here. The fare is also in dollar minor units, not the 5000 of a
    // pound order.
    expect(body).toMatchObject({ currency: 'USD', goodsMinor: 750, foodCommissionMinor: 80, fareMinor: 100 });
  });

  // The third column is a position in the restaurant's menu, the fourth the quantity. An
  // unavailable item is a conflict with the present state, hence 409, while a quantity outside 1
  // to 20 or not whole is a malformed request, hence 400.
  test.each([
    ['an unavailable item', 'Bab Touma Grill', 2, 1, 409, 'Fattoush is not available right now'],
    [
      'a quantity of 21',
      'Bab Touma Grill',
      0,
      21,
      400,
      'items[0].quantity must be a whole number from 1 to 20',
    ],
    [
      'a quantity of 0',
      'Bab Touma Grill',
      0,
      0,
      400,
      'items[0].quantity must be a whole number from 1 to 20',
    ],
    [
      'a fractional quantity',
      'Bab Touma Grill',
      0,
      1.5,
      400,
      'items[0].quantity must be a whole number from 1 to 20',
    ],
  ])('refuses %s', async (_case, name, index, quantity, status, error) => {
    const { token } = await service.customer();
    const merchant = await merchantNamed(name);
    // This drop-off lies under 3 km from the city centre, well inside the service area, so the
    // item is the only thing left to refuse.
    const answer = await service.call('POST', '/orders/food', {
      token,
      body: {
        merchantId: merchant.id,
        items: [{ menuItemId: merchant.menuItems[index].id, quantity }],
        drop: { lat: 33.5, lng: 36.3 },
        paymentMode: 'RIDER_CASH',
      },
    });
    expect(answer).toMatchObject({ status, body: { error } });
  });

  test("refuses another restaurant's item and an empty cart", async () => {
    const { token } = await service.customer();
    const grill = await merchantNamed('Bab Touma Grill');
    const cafe = await merchantNamed('Jasmine Coffee House');
    // `items` is unknown so that the same helper can send both a foreign item and an empty array.
    const order = (items: unknown) =>
      service.call('POST', '/orders/food', {
        token,
        body: { merchantId: grill.id, items, drop: { lat: 33.5, lng: 36.3 }, paymentMode: 'RIDER_CASH' },
      });
    // The item exists and its id is valid, but it belongs to the café while the order names the
    // grill. Accepting it would mix two menus, and here two currencies, in one order.
    expect((await order([{ menuItemId: cafe.menuItems[0].id, quantity: 1 }])).body.error).toBe(
      'An item is not on this restaurant’s menu',
    );
    expect((await order([])).body.error).toBe('items must list at least one item');
  });
});

describe('the service area', () => {
  // Must agree with the centre the service uses when SERVICE_AREA_CENTRE is not set, since the
  // distances below are measured from it.
  const centre = { lat: 33.5138, lng: 36.2765 };
  // Points `km` north or east of the city centre (a degree of latitude is 111.2 km, of longitude here 92.7).
  const north = (km: number) => ({ lat: centre.lat + km / 111.2, lng: centre.lng });
  // A degree of longitude shrinks with the cosine of the latitude: 111.2 × cos 33.5° is about
  // 92.7. The figure holds near this centre only, so don't use `east` for points far to the north
  // or south.
  const east = (km: number) => ({ lat: centre.lat, lng: centre.lng + km / 92.7 });
  const outside = 'outside the service area: it must be within 60 km of the city centre';
  type Grill = { id: string; menuItems: { id: string }[] };
  // Returns a function because the table below is built before any service runs, when restaurant
  // ids are not yet known. A parcel needs no restaurant and ignores the argument, but keeps the
  // same shape as `foodTo` so one test body serves both.
  const parcelTo = (pickup: object, drop: object) => () => ['/orders', parcel({ pickup, drop })] as const;
  const foodTo = (drop: object) => (grill: Grill) =>
    [
      '/orders/food',
      {
        merchantId: grill.id,
        items: [{ menuItemId: grill.menuItems[0].id, quantity: 1 }],
        drop,
        paymentMode: 'RIDER_CASH',
      },
    ] as const;

  // The denormal 5e-324 is the smallest positive double: not equal to zero, yet in effect the
  // point 0, 0. In the trip across the area both ends are 50 km from the centre, so each is
  // inside, but they are 100 km apart. The last food case is inside the area too, about 26 km from
  // the grill, and fails on the 20 km limit alone.
  test.each([
    ['a drop-off at 0, 0', {}, parcelTo(centre, { lat: 0, lng: 0 }), `The drop-off is ${outside}`],
    ['a pickup at the pole', {}, parcelTo({ lat: 90, lng: 0 }, centre), `The pickup is ${outside}`],
    [
      'a denormal drop-off',
      {},
      parcelTo(centre, { lat: 5e-324, lng: -5e-324 }),
      `The drop-off is ${outside}`,
    ],
    ['a drop-off 61 km out', {}, parcelTo(centre, north(61)), `The drop-off is ${outside}`],
    [
      'a trip across the area',
      {},
      parcelTo(east(-50), east(50)),
      'The drop-off is too far from the pickup: at most 60 km',
    ],
    ['a food drop-off at 0, 0', {}, foodTo({ lat: 0, lng: 0 }), `The drop-off is ${outside}`],
    [
      'a food drop-off beyond the longest trip',
      { MAX_TRIP_KM: '20' },
      foodTo(east(30)),
      'The drop-off is too far from the pickup: at most 20 km',
    ],
  ])('%s is refused and nothing is stored', async (_name, env, order, error) => {
    // `afterEach` closes whatever `service` holds at the end, so the instance from `beforeEach`
    // must be closed here before the variable is overwritten, or it would stay open.
    await service.close();
    service = await startTestService({ env });
    const { token } = await service.customer();
    const [path, body] = order(await merchantNamed('Bab Touma Grill'));
    const answer = await service.call('POST', path, { token, body });
    expect(answer).toMatchObject({ status: 422, body: { error } });
    // A refused order must leave no trace in the customer's list, so the check has to come before
    // anything is written.
    expect((await service.call('GET', '/orders', { token })).body).toEqual([]);
  });

  test('its edge and the longest trip are inside; its centre and radius are settings', async () => {
    const { token } = await service.customer();
    const order = (pickup: object, drop: object) =>
      service.call('POST', '/orders', { token, body: parcel({ pickup, drop }) });
    // Just inside both limits: the pickup is 59 km out of 60, and the trip is 59 + 0.5 = 59.5 km.
    // The next one runs 29.9 km each way, 59.8 km in all.
    expect((await order(north(59), north(-0.5))).status).toBe(201);
    expect((await order(east(-29.9), east(29.9))).status).toBe(201);

    await service.close();
    service = await startTestService({
      env: { SERVICE_AREA_CENTRE: '36.2021, 37.1343', SERVICE_AREA_RADIUS_KM: '25.5' },
    });
    const other = await service.customer();
    const elsewhere = (pickup: object, drop: object) =>
      service.call('POST', '/orders', { token: other.token, body: parcel({ pickup, drop }) });
    expect((await elsewhere({ lat: 36.2, lng: 37.13 }, { lat: 36.21, lng: 37.14 })).status).toBe(201);
    // The default centre is now some 299 km south of the configured one. Both ends are outside,
    // and the answer names the pickup, so that end is judged first. The radius appears as set,
    // 25.5, without rounding.
    expect((await elsewhere(centre, centre)).body).toEqual({
      error: 'The pickup is outside the service area: it must be within 25.5 km of the city centre',
    });
  });
});

describe('wallet payment', () => {
  // A food order paid by wallet, which starts unpaid. Only the body is returned, so a refused
  // order would show up later as a missing id.
  async function walletOrder(token: string) {
    const grill = await merchantNamed('Bab Touma Grill');
    const { body } = await service.call('POST', '/orders/food', {
      token,
      body: {
        merchantId: grill.id,
        items: [{ menuItemId: grill.menuItems[0].id, quantity: 1 }],
        drop: { lat: 33.5, lng: 36.3 },
        paymentMode: 'SHAM_CASH',
      },
    });
    return body;
  }
  const reference = (token: string, id: string, value: unknown) =>
    service.call('PATCH', `/orders/${id}/reference`, { token, body: { reference: value } });

  test('the reference is stored trimmed; empty is refused; a paid order takes none', async () => {
    const { token } = await service.customer();
    const order = await walletOrder(token);
    expect((await reference(token, order.id, '  TX-991 ')).body.paymentReference).toBe('TX-991');
    // Blank text counts as empty because trimming comes before the check.
    expect(await reference(token, order.id, '   ')).toMatchObject({
      status: 400,
      body: { error: 'Enter the transfer reference' },
    });
    // Once staff mark the order paid, the reference is settled and a later one must not replace
    // it.
    await staff(`/staff/orders/${order.id}/paid`);
    expect(await reference(token, order.id, 'TX-992')).toMatchObject({
      status: 409,
      body: { error: 'This order is already paid' },
    });
  });

  test('a parcel order takes no reference', async () => {
    const { token } = await service.customer();
    const { body } = await service.call('POST', '/orders', { token, body: parcel() });
    // Parcels are paid to the rider in cash, so there is no transfer to refer to. That is a
    // conflict with the order, not a bad request.
    expect((await reference(token, body.id, 'TX')).status).toBe(409);
  });

  test('the dispatcher moves orders one step per pace and an unpaid wallet order waits', async () => {
    const { token } = await service.customer();
    const wallet = await walletOrder(token);
    const { body: cash } = await service.call('POST', '/orders', { token, body: parcel() });
    const statusOf = async (id: string) =>
      (await service.call('GET', `/orders/${id}`, { token })).body.status;
    // The clock moves by the same 20 seconds that are passed as the pace, so each call makes a
    // waiting order due for one move. Calling `dispatchStep` without advancing the clock would
    // test something else.
    const step = async () => {
      service.advance(20_000);
      await service.context.orders.dispatchStep(20_000);
    };
    await step();
    expect([await statusOf(cash.id), await statusOf(wallet.id)]).toEqual(['ASSIGNED', 'PENDING']);
    await staff(`/staff/orders/${wallet.id}/paid`);
    // The cash order needs three more moves and the wallet order, held back until it was paid,
    // needs four. Five steps leave at least one to spare, and the cash order's event list below
    // shows that nothing is appended after DELIVERED.
    for (let n = 0; n < 5; n += 1) await step();
    expect([await statusOf(cash.id), await statusOf(wallet.id)]).toEqual(['DELIVERED', 'DELIVERED']);
    const events = (await service.call('GET', `/orders/${cash.id}`, { token })).body.events;
    expect(events.map((event: { status: string }) => event.status)).toEqual([
      'PENDING',
      'ASSIGNED',
      'PICKED_UP',
      'IN_TRANSIT',
      'DELIVERED',
    ]);
  });
});

describe('one customer cannot touch another’s order', () => {
  // The calls are wrapped in functions because `service` is still unset when this table is built.
  test.each([
    ['read', (id: string, token: string) => service.call('GET', `/orders/${id}`, { token })],
    [
      'cancel',
      (id: string, token: string) =>
        service.call('PATCH', `/orders/${id}/status`, { token, body: { status: 'CANCELLED' } }),
    ],
    [
      'pay',
      (id: string, token: string) =>
        service.call('PATCH', `/orders/${id}/reference`, { token, body: { reference: 'X' } }),
    ],
  ])('%s: answered as not found', async (_case, act) => {
    const owner = await service.customer();
    const stranger = await service.customer();
    const { body: order } = await service.call('POST', '/orders', { token: owner.token, body: parcel() });
    // The answer is the one for an order that does not exist, so ids of other customers are not
    // confirmed. A reference on a parcel would give its owner 409, so the 404 for `pay` shows that
    // ownership is checked before the order's state.
    expect(await act(order.id, stranger.token)).toMatchObject({
      status: 404,
      body: { error: 'Order not found' },
    });
    expect((await service.call('GET', '/orders', { token: stranger.token })).body).toEqual([]);
    expect((await service.call('GET', `/orders/${order.id}`, { token: owner.token })).body.status).toBe(
      'PENDING',
    );
  });
});

describe('staff endpoints', () => {
  test('need the staff token, and are off without one', async () => {
    const { token } = await service.customer();
    const { body: order } = await service.call('POST', '/orders', { token, body: parcel() });
    // A valid customer token is not a staff token, even for that customer's own order.
    expect((await service.call('POST', `/staff/orders/${order.id}/paid`, { token, body: {} })).status).toBe(
      401,
    );
    expect((await staff(`/staff/orders/${order.id}/cancel`)).body.status).toBe('CANCELLED');
    await service.close();
    // Started with no STAFF_TOKEN, the service has no staff routes to offer, so the call answers
    // 404 rather than 401.
    service = await startTestService();
    expect((await staff('/staff/orders/x/paid')).status).toBe(404);
  });
});

describe('restaurants', () => {
  test('the seeded list covers the menus the app must draw', async () => {
    const { body } = await service.call('GET', '/merchants');
    const bakery = body.find((merchant: { name: string }) => merchant.name === 'Old City Bakery');
    expect(bakery.menuItems).toEqual([]);
    // The range is the Arabic Unicode block, so at least one seeded name makes the app draw
    // right-to-left text. The bakery above covers the empty menu.
    expect(body.some((merchant: { name: string }) => /[\u0600-\u06ff]/.test(merchant.name))).toBe(true);
    const one = await service.call('GET', `/merchants/${bakery.id}`);
    expect(one.body).toEqual(bakery);
    expect(await service.call('GET', '/merchants/nope')).toMatchObject({
      status: 404,
      body: { error: 'Restaurant not found' },
    });
  });
});

test('the list shows every kind of order exactly as its own answer does, less the events', async () => {
  const { token } = await service.customer();
  const grill = await merchantNamed('Bab Touma Grill');
  const cafe = await merchantNamed('Jasmine Coffee House');
  // Quantities start at 2 and differ per line, so swapped lines or a lost quantity would show. The
  // latitude has sixteen digits, which the list and the single answer must print alike.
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
  // Placed in this order: a parcel, a wallet order in pounds, a dollar order and a parcel with
  // long fractions. The clock is not advanced between them, so the list must put the later one
  // first even when creation times are equal.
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
  // The reference has to go in before the order is marked paid, since a paid order takes none.
  await service.call('PATCH', `/orders/${ids[1]}/reference`, { token, body: { reference: 'TX-1' } });
  await staff(`/staff/orders/${ids[1]}/paid`);
  await service.call('PATCH', `/orders/${ids[3]}/status`, { token, body: { status: 'CANCELLED' } });

  const list = await service.call('GET', '/orders', { token });
  expect(list.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const singles = [];
  // `reverse` works in place, so it is given a copy and `ids` keeps its placing order.
  for (const id of [...ids].reverse()) {
    // Taking `events` out leaves the other members in their original order, which the text
    // comparison below depends on. `toEqual` would not notice members in a different order.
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
  const cafe = await merchantNamed('Jasmine Coffee House');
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
  // Clears the stored record directly in the database, as no route does this, to imitate an older
  // order. It must happen before the dispatcher steps, so that the order is also moved while it
  // has no record.
  await service.context.store.db
    .updateTable('orders')
    .set({ record_json: null })
    .where('id', '=', ids[2])
    .execute();
  // Two steps take each order from PENDING to PICKED_UP. All three are paid in cash, so none is
  // held back waiting for payment.
  for (let step = 0; step < 2; step += 1) {
    service.advance(20_000);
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
  // Newest first: the one-line order whose record was cleared, the two-line order, then the
  // parcel, which has no items. This proves that the lines were still found without the record
  // before the list is compared.
  expect(singles.map((order) => order.items?.length ?? null)).toEqual([1, 2, null]);
  const list = await service.call('GET', '/orders', { token });
  expect(JSON.stringify(list.body)).toBe(JSON.stringify(singles));
});
