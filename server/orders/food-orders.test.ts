/*
 * Drives a running service through its routes to check what a food order costs, which carts are
 * refused, and how a wallet payment holds an order back until staff mark it paid. Each test asks
 * the service started for it for a customer's token, looks restaurants up by name where it needs
 * their menu ids, and posts orders with them. Amounts are compared as whole minor units. The
 * dispatcher test also moves the clock and runs the dispatch step by hand, so an hour of riding
 * needs no real waiting.
 */
import { parcel, startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService({ env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' } });
});
afterEach(() => service.close());

describe('food orders', () => {
  test('goods, fee and currency come from the menu', async () => {
    const { token } = await service.customer();
    const grill = await service.merchantNamed('Bab Touma Grill');
    // Taken by position, so the menu's order matters: the plate must come first and the mixed
    // grill second.
    const [shawarma, mixed] = grill.menuItems;
    // The body names items and quantities but no price or currency, so the amounts below can only
    // come from the service.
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
    // Goods are 2 × 25000 + 1 × 60000 = 110000, and the commission of 11000 is a tenth of that.
    // The fare is charged even at distance 0.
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
    const cafe = await service.merchantNamed('Jasmine Coffee House');
    const { body } = await service.call('POST', '/orders/food', {
      token,
      body: {
        merchantId: cafe.id,
        items: [{ menuItemId: cafe.menuItems[0].id, quantity: 3 }],
        drop: { lat: 33.5163, lng: 36.2836 },
        paymentMode: 'RIDER_CASH',
      },
    });
    // Three at 250 make 750. The commission expected is 80 where an exact tenth would be 75, so
    // this case also pins how the amount is rounded.
    expect(body).toMatchObject({ currency: 'USD', goodsMinor: 750, foodCommissionMinor: 80, fareMinor: 100 });
  });

  // Each row gives the restaurant, the item's index in its menu, the quantity, then the status and
  // message expected. The quantity rows use item 0, which the first test orders successfully, so
  // the quantity alone is at fault; 0 and 21 sit just outside the range.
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
    const merchant = await service.merchantNamed(name);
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
    const grill = await service.merchantNamed('Bab Touma Grill');
    const cafe = await service.merchantNamed('Jasmine Coffee House');
    // `items` is unknown so that any list can be sent while the restaurant stays the grill.
    const order = (items: unknown) =>
      service.call('POST', '/orders/food', {
        token,
        body: { merchantId: grill.id, items, drop: { lat: 33.5, lng: 36.3 }, paymentMode: 'RIDER_CASH' },
      });
    expect((await order([{ menuItemId: cafe.menuItems[0].id, quantity: 1 }])).body.error).toBe(
      'An item is not on this restaurant’s menu',
    );
    expect((await order([])).body.error).toBe('items must list at least one item');
  });
});

describe('wallet payment', () => {
  // The body is the same on each call, so a second call for one customer within the duplicate
  // window would answer with the first order instead of making another.
  async function walletOrder(token: string) {
    const grill = await service.merchantNamed('Bab Touma Grill');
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
    expect(await reference(token, order.id, '   ')).toMatchObject({
      status: 400,
      body: { error: 'Enter the transfer reference' },
    });
    // The next reference is well formed, so its refusal can only come from the order now being
    // paid.
    await service.staff(`/staff/orders/${order.id}/paid`);
    expect(await reference(token, order.id, 'TX-992')).toMatchObject({
      status: 409,
      body: { error: 'This order is already paid' },
    });
  });

  test('a parcel order takes no reference', async () => {
    const { token } = await service.customer();
    const { body } = await service.call('POST', '/orders', { token, body: parcel() });
    expect((await reference(token, body.id, 'TX')).status).toBe(409);
  });

  test('the dispatcher rides orders to the drop-off and an unpaid wallet order waits', async () => {
    const { token } = await service.customer();
    const wallet = await walletOrder(token);
    const { body: cash } = await service.call('POST', '/orders', { token, body: parcel() });
    const statusOf = async (id: string) =>
      (await service.call('GET', `/orders/${id}`, { token })).body.status;
    // The clock and the dispatcher must move by the same 20 seconds. The 180 steps further down
    // make 3600 seconds, enough for 25 km at 25 km/h.
    const step = async () => {
      service.advance(20_000);
      await service.context.orders.dispatchStep(20_000);
    };
    await step();
    // The wallet order was placed first yet still waits, so it is the missing payment and not its
    // turn that holds it back.
    expect([await statusOf(cash.id), await statusOf(wallet.id)]).toEqual(['ASSIGNED', 'PENDING']);
    await service.staff(`/staff/orders/${wallet.id}/paid`);
    // A few kilometres at 25 km/h: well within the hour.
    for (let n = 0; n < 180; n += 1) await step();
    expect([await statusOf(cash.id), await statusOf(wallet.id)]).toEqual(['DELIVERED', 'DELIVERED']);
    const events = (await service.call('GET', `/orders/${cash.id}`, { token })).body.events;
    // Exact equality, so a status recorded twice over the many steps would fail here, as would one
    // skipped.
    expect(events.map((event: { status: string }) => event.status)).toEqual([
      'PENDING',
      'ASSIGNED',
      'PICKED_UP',
      'IN_TRANSIT',
      'DELIVERED',
    ]);
  });
});
