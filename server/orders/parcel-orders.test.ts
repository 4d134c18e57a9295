/*
 * Drives parcel orders, and a few food orders, through the HTTP routes as customers and staff
 * would, checking statuses, bodies and what later reads return. The shared `service` is started
 * with a staff token before each test and closed after it. A test that needs other settings closes
 * it and assigns a new one to the same variable, so the closing step always meets the one still
 * running. Time passes for the orders through `service.advance`, which is how the duplicate window
 * is crossed without waiting.
 */
import { parcel, startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService({ env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' } });
});
afterEach(() => service.close());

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
    // The clock moves on so that the second order is placed later than the first; its different
    // notes keep it from being taken for a repeat.
    service.advance(1000);
    const second = await service.call('POST', '/orders', { token, body: parcel({ notes: 'second' }) });

    const list = await service.call('GET', '/orders', { token });
    expect(list.body.map((order: { id: string }) => order.id)).toEqual([second.body.id, created.body.id]);
    const one = await service.call('GET', `/orders/${created.body.id}`, { token });
    // The event still bears the moment the order was placed, although the clock has moved on by a
    // second since.
    expect(one.body.events).toEqual([
      expect.objectContaining({ status: 'PENDING', createdAt: '2026-12-01T10:00:00.000Z' }),
    ]);
  });

  test('the same body again within the window gives the first order back, later a new one', async () => {
    const { token } = await service.customer();
    const first = await service.call('POST', '/orders', { token, body: parcel() });
    const retry = await service.call('POST', '/orders', { token, body: parcel() });
    // 200 tells a repeat from a newly made order, which is answered with 201.
    expect(retry.status).toBe(200);
    expect(retry.body.id).toBe(first.body.id);
    // 121 seconds is past the window, counted from the first order: the retry made no order of its
    // own.
    service.advance(121 * 1000);
    const later = await service.call('POST', '/orders', { token, body: parcel() });
    expect(later.status).toBe(201);
    expect(later.body.id).not.toBe(first.body.id);
  });

  test.each([
    [
      'cancelling',
      (token: string, id: string) =>
        service.call('PATCH', `/orders/${id}/status`, { token, body: { status: 'CANCELLED' } }),
    ],
    [
      'its delivery',
      async (_token: string, id: string) => {
        // Each call moves the order one status on, so four take a pending parcel to its delivery.
        // They are awaited in turn because each starts from the status the one before it left.
        for (let step = 0; step < 4; step += 1) await service.staff(`/staff/orders/${id}/advance`);
      },
    ],
  ])('after %s, the same body again within the window is a new order', async (_case, end) => {
    const { token } = await service.customer();
    const first = await service.call('POST', '/orders', { token, body: parcel() });
    await end(token, first.body.id);
    // The clock has not moved, so the window is still open; the new order comes from the first one
    // having ended, not from time passing.
    const again = await service.call('POST', '/orders', { token, body: parcel() });
    expect(again).toMatchObject({ status: 201, body: { status: 'PENDING' } });
    expect(again.body.id).not.toBe(first.body.id);
    // A third sending finds the open order and not the ended one, though both have the same body
    // and lie within the window.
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
    // Cancelling is not repeatable: the order is no longer pending, so the second request
    // conflicts.
    expect((await cancel(order.id)).status).toBe(409);

    const { body: taken } = await service.call('POST', '/orders', { token, body: parcel({ notes: 'b' }) });
    await service.staff(`/staff/orders/${taken.id}/advance`);
    expect(await cancel(taken.id)).toMatchObject({
      status: 409,
      body: { error: 'This order can no longer be cancelled: a rider is already on it' },
    });
    // 400 and not 409: here the status asked for is refused, while a late cancel is refused for
    // the state the order is in.
    expect(
      (await service.call('PATCH', `/orders/${taken.id}/status`, { token, body: { status: 'DELIVERED' } }))
        .status,
    ).toBe(400);
  });
});

describe('the service area', () => {
  const centre = { lat: 33.5138, lng: 36.2765 };
  // Points `km` north or east of the city centre (a degree of latitude is 111.2 km, of longitude here 92.7).
  const north = (km: number) => ({ lat: centre.lat + km / 111.2, lng: centre.lng });
  // A degree of longitude shrinks with the cosine of the latitude: 111.2 × cos(33.5138°) is about
  // 92.7. The figure therefore fits only points near the centre's latitude.
  const east = (km: number) => ({ lat: centre.lat, lng: centre.lng + km / 92.7 });
  const outside = 'outside the service area: it must be within 60 km of the city centre';
  type Grill = { id: string; menuItems: { id: string }[] };
  // Returns a function that ignores the grill, so parcel and food cases can be called alike by the
  // test below.
  const parcelTo = (pickup: object, drop: object) => () => ['/orders', parcel({ pickup, drop })] as const;
  // The grill's ids are known only once a service runs, but the table of cases is built before
  // that, so the body is put together when the test calls this.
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

  const samePlace = 'The pickup and the drop-off are the same place. Choose a drop-off elsewhere';
  // Each case breaks one limit while keeping to the others where it can. The trip across the area
  // has both ends 50 km from the centre, inside the 60 km radius, yet is 100 km long; the food
  // drop-off 30 km out is inside the area but beyond the 20 km set for that case.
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
    ['a drop-off at the pickup', {}, parcelTo(centre, centre), samePlace],
    ['a drop-off 40 m from the pickup', {}, parcelTo(north(10), north(10.04)), samePlace],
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
    // The settings are given at the start, so each case replaces the service made before the test
    // with one started from its own `env`.
    await service.close();
    service = await startTestService({ env });
    const { token } = await service.customer();
    const [path, body] = order(await service.merchantNamed('Bab Touma Grill'));
    const answer = await service.call('POST', path, { token, body });
    expect(answer).toMatchObject({ status: 422, body: { error } });
    expect((await service.call('GET', '/orders', { token })).body).toEqual([]);
  });

  test('its edge and the longest trip are inside; its centre and radius are settings', async () => {
    const { token } = await service.customer();
    const order = (pickup: object, drop: object) =>
      service.call('POST', '/orders', { token, body: parcel({ pickup, drop }) });
    // The pickup is 59 km out and the trip 59.5 km long, both just under 60. The next one runs
    // 29.9 km to either side of the centre, 59.8 km in all.
    expect((await order(north(59), north(-0.5))).status).toBe(201);
    expect((await order(east(-29.9), east(29.9))).status).toBe(201);
    // 60 m apart is accepted where 40 m was refused as the same place, so the limit lies between
    // them. The 0.06 km is answered rounded to one decimal, as 0.1.
    expect((await order(north(10), north(10.06))).body.distanceKm).toBe(0.1);

    await service.close();
    service = await startTestService({
      env: { SERVICE_AREA_CENTRE: '36.2021, 37.1343', SERVICE_AREA_RADIUS_KM: '25.5' },
    });
    // The customer is registered again because the earlier token was given by the service just
    // closed.
    const other = await service.customer();
    const elsewhere = (pickup: object, drop: object) =>
      service.call('POST', '/orders', { token: other.token, body: parcel({ pickup, drop }) });
    expect((await elsewhere({ lat: 36.2, lng: 37.13 }, { lat: 36.21, lng: 37.14 })).status).toBe(201);
    // The old centre lies some 300 km south of the new one. Pickup and drop-off are also the same
    // place here, so the answer shows that the area is checked before that, and the pickup is the
    // one named.
    expect((await elsewhere(centre, centre)).body).toEqual({
      error: 'The pickup is outside the service area: it must be within 25.5 km of the city centre',
      code: 'outsideArea',
    });
  });
});

describe('one customer cannot touch another’s order', () => {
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
    expect(await act(order.id, stranger.token)).toMatchObject({
      status: 404,
      body: { error: 'Order not found' },
    });
    expect((await service.call('GET', '/orders', { token: stranger.token })).body).toEqual([]);
    // The owner still sees a pending order, so the stranger's cancel was not merely answered with
    // 404 but changed nothing.
    expect((await service.call('GET', `/orders/${order.id}`, { token: owner.token })).body.status).toBe(
      'PENDING',
    );
  });
});

describe('staff endpoints', () => {
  test('need the staff token, and are off without one', async () => {
    const { token } = await service.customer();
    const { body: order } = await service.call('POST', '/orders', { token, body: parcel() });
    // A customer's own valid token does not open a staff route.
    expect((await service.call('POST', `/staff/orders/${order.id}/paid`, { token, body: {} })).status).toBe(
      401,
    );
    expect((await service.staff(`/staff/orders/${order.id}/cancel`)).body.status).toBe('CANCELLED');
    await service.close();
    // Started without `STAFF_TOKEN`, the service answers the staff path with 404, not the 401
    // given above for a wrong token.
    service = await startTestService();
    expect((await service.staff('/staff/orders/x/paid')).status).toBe(404);
  });
});
