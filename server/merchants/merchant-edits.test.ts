/*
 * Checks the import of a restaurant list and the switching of one dish, each test against a
 * service started anew. Changes are made directly on the service's store, and their effects are
 * mostly read back through its routes, so a test sees what the app and a customer's order would
 * see. The builders give a valid restaurant and dish, and each case overrides just the fields it
 * is about.
 */
import { merchantList, replaceMerchants, setItemAvailable } from './merchant-edits';
import { MerchantFileError, merchantFileText, readMerchantFile } from './merchant-file';
import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Looked up at each call, because `service` is assigned anew before every test and is still unset
 * when this line runs.
 */
const store = () => service.context.store;
/**
 * `readMerchantFile` runs before `replaceMerchants` is called; `async` turns an error it throws at
 * once into a rejection, so callers handle the refusals of both in one way.
 */
const importText = async (text: string) => replaceMerchants(store(), readMerchantFile(text));
const drop = { lat: 33.5, lng: 36.3 };

/**
 * `extra` is spread last, so it wins over the defaults. A field given as undefined is left out by
 * `JSON.stringify`, which is how the cases below make a missing field.
 */
const dish = (extra: Record<string, unknown> = {}) => ({
  id: 'dish-1',
  name: 'Falafel wrap',
  priceMinor: 9000,
  currency: 'SYP',
  isAvailable: true,
  ...extra,
});
const restaurant = (extra: Record<string, unknown> = {}) => ({
  id: 'new-1',
  name: 'Midan Falafel',
  lat: 33.5,
  lng: 36.29,
  menuItems: [dish()],
  ...extra,
});
const json = (value: unknown) => JSON.stringify(value);

describe('a bad file is refused in one line naming its first problem, and changes nothing', () => {
  // Each row is a case name, the file's text and the message expected. Positions in messages count
  // from 1. The last case is refused by `replaceMerchants`, not by the reader: only the store can
  // tell that an id is new, and a known restaurant may leave its place out.
  test.each([
    ['not JSON', '[{"id": "a",', /^it is not JSON \(.+\)$/],
    ['not an array', json({ id: 'a' }), /^it must be a JSON array of restaurants$/],
    [
      'a restaurant without a name',
      json([restaurant({ name: undefined })]),
      /^restaurant 1 \(id "new-1"\): name is missing or empty$/,
    ],
    [
      'a blank name',
      json([restaurant(), restaurant({ id: 'new-2', name: '  ' })]),
      /^restaurant 2 \(id "new-2"\): name is missing or empty$/,
    ],
    [
      'a dish without a name',
      json([restaurant({ menuItems: [dish({ name: '' })] })]),
      /^restaurant 1 \(id "new-1"\), dish 1 \(id "dish-1"\): name is missing or empty$/,
    ],
    [
      'a negative price',
      json([restaurant({ menuItems: [dish({ priceMinor: -1 })] })]),
      /dish 1 \(id "dish-1"\): priceMinor must be a whole number of minor units, 0 or more, not -1$/,
    ],
    [
      'a price with a fraction',
      json([restaurant({ menuItems: [dish({ priceMinor: 12.5 })] })]),
      /priceMinor must be .* not 12\.5$/,
    ],
    [
      'a price as text',
      json([restaurant({ menuItems: [dish({ priceMinor: '9000' })] })]),
      /priceMinor must be .* not "9000"$/,
    ],
    [
      'an unknown currency',
      json([restaurant({ menuItems: [dish({ currency: 'EUR' })] })]),
      /currency must be SYP or USD, not "EUR"$/,
    ],
    [
      'a repeated restaurant id',
      json([restaurant(), restaurant({ menuItems: [] })]),
      /^restaurant id "new-1" is given twice$/,
    ],
    [
      'a dish id repeated on another menu',
      json([restaurant(), restaurant({ id: 'new-2', menuItems: [dish({ name: 'Other' })] })]),
      /^dish id "dish-1" is given twice$/,
    ],
    [
      'a misspelt field',
      json([restaurant({ categroy: 'Grill' })]),
      /^restaurant 1 \(id "new-1"\): "categroy" is not a field of it$/,
    ],
    [
      'lat without lng',
      json([restaurant({ lng: undefined })]),
      /lat and lng must be given together, in degrees$/,
    ],
    [
      'a new restaurant without its place',
      json([restaurant({ lat: undefined, lng: undefined })]),
      /^restaurant 1 \(id "new-1"\) is new: it needs lat and lng/,
    ],
  ])('%s', async (_case, text, problem) => {
    const { body: before } = await service.call('GET', '/merchants');
    // Turns a refusal into a value; an import that wrongly succeeds gives null and fails the next
    // check.
    const refused = await importText(text).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(MerchantFileError);
    expect((refused as Error).message).toMatch(problem);
    expect((refused as Error).message).not.toContain('\n');
    // The whole list is compared, so a partly applied import would show.
    expect((await service.call('GET', '/merchants')).body).toEqual(before);
  });
});

describe('importing the list', () => {
  test('updates by id, adds, drops a dish left out and unlists a restaurant left out; orders keep their lines', async () => {
    const { token } = await service.customer();
    const grill = await service.merchantNamed('Bab Touma Grill');
    const [shawarma, mixed] = grill.menuItems;
    // Ordered before the import, with the dish that the import will drop from the menu.
    const before = await service.call('POST', '/orders/food', {
      token,
      body: {
        merchantId: grill.id,
        items: [{ menuItemId: mixed.id, quantity: 3 }],
        drop,
        paymentMode: 'RIDER_CASH',
      },
    });
    expect(before.status).toBe(201);
    const cafe = await service.merchantNamed('Jasmine Coffee House');

    const today: { id: string }[] = JSON.parse(merchantFileText(await merchantList(store())));
    // One new restaurant, the grill under a new name with only its first dish, and the others as
    // they were, without the café.
    const file = [
      restaurant(),
      {
        ...today.find((entry) => entry.id === grill.id),
        name: 'Bab Touma Grill House',
        menuItems: [{ ...shawarma, priceMinor: 27000 }],
      },
      ...today.filter((entry) => entry.id !== grill.id && entry.id !== cafe.id),
    ];
    // Of the four listed before, the café is left out and `new-1` comes in: 4 - 1 + 1 = 4 listed,
    // 1 added, 1 unlisted.
    expect(await importText(json(file))).toEqual({ listed: 4, added: 1, unlisted: 1 });

    const { body: list } = await service.call('GET', '/merchants');
    // The order is that of the file, not of the earlier list: the new restaurant stands first
    // because its entry does.
    expect(list.map((merchant: { name: string }) => merchant.name)).toEqual([
      'Midan Falafel',
      'Bab Touma Grill House',
      'مطعم الياسمين',
      'Old City Bakery',
    ]);
    expect(list[1].menuItems).toEqual([{ ...shawarma, priceMinor: 27000 }]);
    expect((await service.call('GET', `/merchants/${cafe.id}`)).status).toBe(404);
    // The dish's row is deleted by now, so its name and price must come from the order's own line.
    expect((await service.call('GET', `/orders/${before.body.id}`, { token })).body.items).toEqual([
      expect.objectContaining({ name: 'Mixed grill', priceMinor: 60000 }),
    ]);

    const order = (merchantId: string, menuItemId: string) =>
      service.call('POST', '/orders/food', {
        token,
        body: { merchantId, items: [{ menuItemId, quantity: 1 }], drop, paymentMode: 'RIDER_CASH' },
      });
    // Unlisting keeps the café's row and its dishes, so the order names ids that still exist; it
    // must be refused because the café is no longer listed.
    expect(await order(cafe.id, cafe.menuItems[0].id)).toMatchObject({
      status: 400,
      body: { error: 'Unknown restaurant' },
    });
    // Here the restaurant is still listed and only the dish is gone, hence the other message.
    expect(await order(grill.id, mixed.id)).toMatchObject({
      status: 400,
      body: { error: 'An item is not on this restaurant’s menu' },
    });
    // One wrap at 9000 makes goods of 9000: an imported restaurant takes orders at once.
    expect(await order('new-1', 'dish-1')).toMatchObject({ status: 201, body: { goodsMinor: 9000 } });

    // What export writes, import takes back as it is.
    const exported = merchantFileText(await merchantList(store()));
    // Every id is known and none is left out, so nothing is added or unlisted. The second export
    // must match the first to the letter, which also holds the order, places and prices fixed.
    expect(await importText(exported)).toEqual({ listed: 4, added: 0, unlisted: 0 });
    expect(merchantFileText(await merchantList(store()))).toBe(exported);
  });

  test('an empty list unlists every restaurant', async () => {
    // With no entries, `replaceMerchants` leaves out its filter on ids, so the update reaches all
    // four listed restaurants.
    expect(await importText('[]')).toEqual({ listed: 0, added: 0, unlisted: 4 });
    expect((await service.call('GET', '/merchants')).body).toEqual([]);
  });
});

test('a dish taken off the menu is refused in an order until it is put back', async () => {
  const { token } = await service.customer();
  const grill = await service.merchantNamed('Bab Touma Grill');
  const shawarma = grill.menuItems[0];
  // The same order is sent each time, so only the dish's availability can explain the different
  // answers.
  const order = () =>
    service.call('POST', '/orders/food', {
      token,
      body: {
        merchantId: grill.id,
        items: [{ menuItemId: shawarma.id, quantity: 1 }],
        drop,
        paymentMode: 'RIDER_CASH',
      },
    });

  expect(await setItemAvailable(store(), shawarma.id, false)).toEqual({
    name: 'Chicken shawarma plate',
    merchant: 'Bab Touma Grill',
  });
  // The dish stays on the menu, marked as unavailable; it is not removed as an import would do.
  expect((await service.merchantNamed('Bab Touma Grill')).menuItems[0].isAvailable).toBe(false);
  // A 409, unlike the 400 for a dish that is not on the menu at all.
  expect(await order()).toMatchObject({ status: 409 });
  await setItemAvailable(store(), shawarma.id, true);
  expect(await order()).toMatchObject({ status: 201 });
  // An unknown id updates no row, which is answered with null and not an error.
  expect(await setItemAvailable(store(), 'no-such-dish', true)).toBeNull();
});
