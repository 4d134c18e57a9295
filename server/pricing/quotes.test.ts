/*
 * Sends the same trip or cart to `/quotes` and then to the matching order route, and expects both
 * to answer alike. Accepted bodies are compared by their price fields, refused ones by status and
 * error text. No amount is written down here, so new fares or another commission keep these tests
 * passing as long as both routes follow them. One service, started before the first test, serves
 * them all; quotes go without a token, orders with a customer's.
 */
import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

type Menu = { id: string; name: string; menuItems: { id: string; name: string }[] };

const restaurant = async (name: string): Promise<Menu> => service.merchantNamed(name);

/**
 * A name that is not on the menu throws here, on reading `id` of undefined, before any request is
 * sent. The `!` only quiets the type checker.
 */
const item = (menu: Menu, name: string) => menu.menuItems.find((candidate) => candidate.name === name)!.id;

const OLD_CITY = { lat: 33.5138, lng: 36.3061 };
const MEZZEH = { lat: 33.5037, lng: 36.2435 };
const JARAMANA = { lat: 33.4857, lng: 36.3464 };

describe('a parcel quote is the fare its order gets', () => {
  // The shortest trip moves 0.00054 degrees of latitude, about 0.060 km: just over the 0.05 km
  // under which a parcel's two points count as one place. It is rounded to 0.1 km before it is
  // priced.
  test.each([
    ['across the city', OLD_CITY, JARAMANA],
    ['the other way', JARAMANA, OLD_CITY],
    ['a short hop', OLD_CITY, { lat: 33.5149, lng: 36.3073 }],
    ['the shortest trip, 60 m', MEZZEH, { lat: 33.50424, lng: 36.2435 }],
    ['a long trip', MEZZEH, { lat: 33.3, lng: 36.5 }],
  ])('%s', async (_case, pickup, drop) => {
    const quote = await service.call('POST', '/quotes', { body: { vertical: 'PARCEL', pickup, drop } });
    expect(quote.status).toBe(200);
    // Sorted, since the order of the keys does not matter here. A field of food quotes, such as
    // `goodsMinor`, turning up in a parcel's would fail this.
    expect(Object.keys(quote.body).sort()).toEqual(['currency', 'distanceKm', 'fareMinor']);
    const { token } = await service.customer();
    const order = await service.call('POST', '/orders', {
      token,
      body: { vertical: 'PARCEL', pickup, drop, currency: 'SYP', notes: 'Ring twice' },
    });
    expect(order.status).toBe(201);
    // Only the price is taken from the order, which also has fields no quote can have, such as its
    // id.
    const { fareMinor, currency, distanceKm } = order.body;
    expect(quote.body).toEqual({ fareMinor, currency, distanceKm });
  });
});

describe('a food quote is the bill its order gets', () => {
  test.each([
    ['one line, at the restaurant', 'Bab Touma Grill', [['Chicken shawarma plate', 1]], OLD_CITY],
    [
      'several lines, across the city',
      'Bab Touma Grill',
      [
        ['Mixed grill', 3],
        ['Ayran', 20],
      ],
      MEZZEH,
    ],
    [
      'an Arabic menu',
      'مطعم الياسمين',
      [
        ['فول مدمس', 2],
        ['عصير ليمون بالنعناع', 1],
      ],
      JARAMANA,
    ],
    ['a menu in dollars', 'Jasmine Coffee House', [['Cheesecake', 7]], JARAMANA],
  ] as [string, string, [string, number][], { lat: number; lng: number }][])(
    '%s',
    async (_case, name, cart, drop) => {
      const menu = await restaurant(name);
      // The same array goes into both bodies, so a difference between the answers can only come
      // from the pricing, not from the cart.
      const items = cart.map(([itemName, quantity]) => ({ menuItemId: item(menu, itemName), quantity }));
      const quote = await service.call('POST', '/quotes', {
        body: { vertical: 'FOOD', merchantId: menu.id, items, drop },
      });
      expect(quote.status).toBe(200);
      const { token } = await service.customer();
      const order = await service.call('POST', '/orders/food', {
        token,
        body: { merchantId: menu.id, items, drop, paymentMode: 'RIDER_CASH' },
      });
      expect(order.status).toBe(201);
      // Both routes name the service fee `foodCommissionMinor`, while `priceFood` returns it as
      // `commissionMinor`; a rename on one route alone fails the comparison.
      const { fareMinor, currency, distanceKm, goodsMinor, foodCommissionMinor } = order.body;
      expect(quote.body).toEqual({ fareMinor, currency, distanceKm, goodsMinor, foodCommissionMinor });
      // Two bills without goods would be equal as well, so this makes sure that the items were
      // really priced.
      expect(goodsMinor).toBeGreaterThan(0);
    },
  );
});

test('food quotes sent at once, of several restaurants and one unknown, each answer as when sent alone', async () => {
  const menus = await Promise.all(['Bab Touma Grill', 'Jasmine Coffee House'].map(restaurant));
  // Each known restaurant is asked for twice, so the batch holds repeats as well as different
  // restaurants. The unknown one borrows items of the first menu, which leaves its id as the only
  // fault.
  const bodies = [...menus, ...menus, { id: 'no-such-restaurant', menuItems: menus[0].menuItems }].map(
    (menu) => ({
      vertical: 'FOOD',
      merchantId: menu.id,
      items: [{ menuItemId: menu.menuItems[0].id, quantity: 2 }],
      drop: JARAMANA,
    }),
  );
  const together = await Promise.all(bodies.map((body) => service.call('POST', '/quotes', { body })));
  const alone = [];
  // Awaited inside the loop, so no two of these overlap: they are the answers that the batch is
  // measured against.
  for (const body of bodies) alone.push(await service.call('POST', '/quotes', { body }));
  // `Promise.all` keeps the order of `bodies` whichever answer comes first, so each is compared
  // with the one for its own body. An answer given to the wrong caller, or the refusal of one
  // spreading to the others, shows as a difference.
  expect(together.map(({ status, body }) => ({ status, body }))).toEqual(
    alone.map(({ status, body }) => ({ status, body })),
  );
  // Without the expected statuses, the comparison would also pass if all of them failed in the
  // same way.
  expect(alone.map(({ status }) => status)).toEqual([200, 200, 200, 200, 400]);
});

describe('a quote is refused exactly as its order would be', () => {
  const drop = { lat: 33.5, lng: 36.3 };
  // Each case gives a function, because the table is built while the tests are being collected,
  // before `beforeAll` has set `service`; menu ids can be asked for only once the test runs. The
  // trip that is too long spans 0.88 degrees of latitude, about 98 km.
  test.each([
    ['a missing pickup', 'PARCEL', () => ({ drop })],
    ['a drop-off off the globe', 'PARCEL', () => ({ pickup: OLD_CITY, drop: { lat: 91, lng: 36.3 } })],
    ['a drop-off outside the service area', 'PARCEL', () => ({ pickup: OLD_CITY, drop: { lat: 0, lng: 0 } })],
    [
      'a trip longer than the longest, both ends inside the area',
      'PARCEL',
      () => ({ pickup: { lat: 33.95, lng: 36.2765 }, drop: { lat: 33.07, lng: 36.2765 } }),
    ],
    [
      'a food drop-off outside the service area',
      'FOOD',
      async () => {
        // The restaurant and its item are good ones, so the drop-off is the only ground for a
        // refusal.
        const grill = await restaurant('Bab Touma Grill');
        return {
          merchantId: grill.id,
          items: [{ menuItemId: item(grill, 'Ayran'), quantity: 1 }],
          drop: { lat: 0, lng: 0 },
        };
      },
    ],
    ['an unknown restaurant', 'FOOD', () => ({ merchantId: 'nowhere', items: [], drop })],
    [
      'an unknown restaurant with items',
      'FOOD',
      async () => ({
        merchantId: 'nowhere',
        items: [{ menuItemId: item(await restaurant('Bab Touma Grill'), 'Ayran'), quantity: 1 }],
        drop,
      }),
    ],
    [
      'an unavailable item',
      'FOOD',
      async () => {
        // Counts on the test data having this dish on the menu but marked unavailable. Were it
        // available, the quote would succeed and the check for a 4xx would fail.
        const grill = await restaurant('Bab Touma Grill');
        return { merchantId: grill.id, items: [{ menuItemId: item(grill, 'Fattoush'), quantity: 1 }], drop };
      },
    ],
    [
      'a quantity of 0',
      'FOOD',
      async () => {
        const grill = await restaurant('Bab Touma Grill');
        return { merchantId: grill.id, items: [{ menuItemId: item(grill, 'Ayran'), quantity: 0 }], drop };
      },
    ],
    [
      'another restaurant’s item',
      'FOOD',
      async () => ({
        merchantId: (await restaurant('Bab Touma Grill')).id,
        items: [{ menuItemId: item(await restaurant('Jasmine Coffee House'), 'Espresso'), quantity: 1 }],
        drop,
      }),
    ],
    [
      'an empty cart',
      'FOOD',
      async () => ({ merchantId: (await restaurant('Bab Touma Grill')).id, items: [], drop }),
    ],
    [
      'no drop-off',
      'FOOD',
      async () => {
        const grill = await restaurant('Bab Touma Grill');
        return { merchantId: grill.id, items: [{ menuItemId: item(grill, 'Ayran'), quantity: 1 }] };
      },
    ],
  ] as [string, 'PARCEL' | 'FOOD', () => Promise<object> | object][])('%s', async (_case, vertical, make) => {
    // Some cases return a plain object and others a promise; `await` takes both.
    const fields = await make();
    const quote = await service.call('POST', '/quotes', { body: { vertical, ...fields } });
    const { token } = await service.customer();
    // `currency` and `paymentMode`, which the quote is not sent, get valid values here, so the
    // order is refused for the fault of its case and not for lacking them.
    const order =
      vertical === 'PARCEL'
        ? await service.call('POST', '/orders', { token, body: { vertical, currency: 'SYP', ...fields } })
        : await service.call('POST', '/orders/food', {
            token,
            body: { paymentMode: 'RIDER_CASH', ...fields },
          });
    // Checked before the comparison, which two equal successes, two equal crashes or two missing
    // errors would pass too.
    expect(quote.status).toBeGreaterThanOrEqual(400);
    expect(quote.status).toBeLessThan(500);
    expect(typeof quote.body.error).toBe('string');
    // The text counts as well as the status: a drop-off outside the area and a trip that is too
    // long are both 422.
    expect({ status: quote.status, error: quote.body.error }).toEqual({
      status: order.status,
      error: order.body.error,
    });
  });

  test('a quote needs its kind', async () => {
    expect(await service.call('POST', '/quotes', { body: { pickup: OLD_CITY, drop: MEZZEH } })).toMatchObject(
      {
        status: 400,
        body: { error: 'vertical must be one of PARCEL, FOOD' },
      },
    );
  });
});
