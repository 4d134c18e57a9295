/*
 * The tests follow a past order from its sheet's button to the tab that fills itself from it. The
 * first half renders the Orders screen and checks only the address it navigates to; the rest start
 * at that address, with `again` already among the router's params, and render the parcel or food
 * screen against a fake service. `show` does the common setup and keeps the requests in `sent`,
 * which lets a test prove that no order was placed. The last group holds or fails the reorder
 * answer to see what the customer's own input does to it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { FoodScreen } from '@/food/food-screen';
import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { SendScreen } from '@/send/send-screen';
import { deferred, fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { press, renderWithProviders } from '@/test-support/render';
import { mockRouter } from '@/test-support/router';
import { signedIn } from '@/test-support/signed-in';

import { OrdersScreen } from './orders-screen';

// Jest hoists this call above the imports, so the screens load the mock and not the phone's
// location module. The bare functions return undefined: a test that goes as far as asking for a
// position has to give them an answer first.
jest.mock('@/places/phone-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

/**
 * Has no status, so each sheet test spreads in its own. It has no dropAddress either: the row is
 * then named by its point, which is what `openSheet` looks for.
 */
const order = {
  id: 'o-1',
  vertical: 'PARCEL',
  dropLat: 33.52,
  dropLng: 36.3,
  fareMinor: 25000,
  currency: 'SYP',
  paymentMode: 'RIDER_CASH',
  paymentStatus: 'UNPAID',
  createdAt: '2026-12-01T10:00:00Z',
};
/**
 * The item ids are what the reorder answers below refer to: b2 is Fattoush and a1 is Shawarma.
 */
const grill = {
  id: 'm1',
  name: 'Bab Touma Grill',
  menuItems: [
    { id: 'a1', name: 'Shawarma', priceMinor: 25000, currency: 'SYP', isAvailable: true },
    { id: 'b2', name: 'Fattoush', priceMinor: 15000, currency: 'SYP', isAvailable: true },
  ],
};

let alerts: [string, string | undefined][] = [];
let sent: SentRequest[] = [];
// `alerts` starts empty for each test, while `sent` is replaced by `show`. The spy keeps title and
// message only, so an alert's buttons are not recorded.
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
});

/**
 * The order matters: the routes, the session and the stored language must be in place before the
 * first render, which already reads them. `sent` is the list the fake fills, so it is read after
 * the screen has acted.
 */
async function show(ui: React.ReactElement, routes: Parameters<typeof fakeFetch>[0], lang = 'en') {
  sent = fakeFetch(routes);
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  await renderWithProviders(ui);
  // An empty act lets answers that are already resolved reach the screen before the test looks at
  // it.
  await act(async () => {});
}

/**
 * Reads the input's current value by its accessibility label, and throws if the label is missing
 * or shared by two elements.
 */
const field = (label: string) => screen.getByLabelText(label).props.value;
/** Opens the order's sheet from its row, named by its point, and waits for its details. */
async function openSheet() {
  // Gives the list's timers time to draw the rows. This advances fake time, so the helper works
  // only where fake timers are on, as in the group below.
  await act(async () => void jest.advanceTimersByTime(100));
  // The pattern is anchored at the start only, because the row's name goes on after the latitude.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^33\.52/ })));
  await act(async () => void jest.advanceTimersByTime(100));
  expect(screen.getByText('o-1')).toBeTruthy();
}

describe('the order sheet', () => {
  // The list draws its rows on timers of its own: fake ones keep every update inside the test's acts.
  beforeEach(() => jest.useFakeTimers());
  // The tests after this group run on real timers.
  afterEach(() => jest.useRealTimers());

  // Covers both finished statuses, both kinds and both languages. The kind alone picks the tab:
  // FOOD goes to /food and PARCEL to the root, each with the order's id as `again`.
  test.each([
    ['en', 'DELIVERED', 'FOOD', 'Order again', '/food?again=o-1'],
    ['en', 'CANCELLED', 'PARCEL', 'Send again', '/?again=o-1'],
    ['ar', 'DELIVERED', 'FOOD', 'اطلب مرة أخرى', '/food?again=o-1'],
    ['ar', 'DELIVERED', 'PARCEL', 'أرسل مرة أخرى', '/?again=o-1'],
  ])('in %s a %s %s order offers "%s", which goes to %s', async (lang, status, vertical, label, href) => {
    const record = { ...order, status, vertical };
    await show(
      <OrdersScreen />,
      { 'GET /orders': () => ({ body: [record] }), 'GET /orders/o-1': () => ({ body: record }) },
      lang,
    );
    await openSheet();
    await press(label);
    expect(mockRouter.navigate).toHaveBeenCalledWith(href);
    // Nothing is placed from the sheet itself.
    expect(sent.filter((request) => request.method !== 'GET')).toEqual([]);
  });

  // The pattern /again/ matches both English labels, so one query rules out "Order again" and
  // "Send again" alike.
  test.each(['PENDING', 'ASSIGNED', 'IN_TRANSIT'])('a %s order offers neither', async (status) => {
    const record = { ...order, status };
    await show(<OrdersScreen />, {
      'GET /orders': () => ({ body: [record] }),
      'GET /orders/o-1': () => ({ body: record }),
    });
    await openSheet();
    expect(screen.queryByRole('button', { name: /again/ })).toBeNull();
  });
});

test('"Send again" fills the whole parcel form from the past order, and sends nothing', async () => {
  // Set before the render, as if the customer had just arrived from the sheet's button.
  mockRouter.params = { again: 'o-1' };
  await show(<SendScreen />, {
    'GET /orders/o-1/reorder': () => ({
      body: {
        pickup: { lat: 33.5, lng: 36.2 },
        drop: { lat: 33.52, lng: 36.3 },
        dropAddress: 'Mezzeh',
        dropLandmark: 'Blue door',
        notes: 'Ring twice',
      },
    }),
    'POST /quotes': () => ({ body: { fareMinor: 5000, currency: 'SYP', distanceKm: 2 } }),
  });
  // The param is taken off the address once used, so it does not stay there to ask for the same
  // order again.
  expect(mockRouter.setParams).toHaveBeenCalledWith({ again: undefined });
  // Points are shown with five decimals: 33.5 and 36.2 become "33.50000, 36.20000".
  expect(screen.getByText('33.50000, 36.20000')).toBeTruthy();
  expect(screen.getByText('33.52000, 36.30000')).toBeTruthy();
  expect(field('Drop-off address')).toBe('Mezzeh');
  expect(field('Nearest landmark (e.g. blue building)')).toBe('Blue door');
  expect(field('Notes for the rider')).toBe('Ring twice');
  // Only /orders is checked, since asking for a price is a POST too and is allowed here: /quotes
  // has its own route above.
  expect(sent.filter((request) => request.path === '/orders')).toEqual([]);
});

test('"Order again" opens the restaurant with the cart and drop-off, naming the lines left out', async () => {
  mockRouter.params = { again: 'o-1' };
  await show(<FoodScreen />, {
    'GET /orders/o-1/reorder': () => ({
      body: {
        merchantId: 'm1',
        items: [
          { menuItemId: 'b2', quantity: 3 },
          { menuItemId: 'a1', quantity: 1 },
        ],
        unavailable: ['Mixed grill', 'Lemonade'],
        drop: { lat: 33.52, lng: 36.3 },
        dropLandmark: 'Blue door',
        notes: 'No onions',
      },
    }),
    'GET /merchants/m1': () => ({ body: grill }),
    'GET /merchants': () => ({ body: [grill] }),
  });
  await screen.findByText('Bab Touma Grill');
  // One alert carries all the names, joined by a line break, rather than one alert for each
  // missing item.
  expect(alerts).toEqual([
    ['Some items are no longer available and were left out.', 'Mixed grill\nLemonade'],
  ]);
  expect(screen.getByText('33.52000, 36.30000')).toBeTruthy();
  expect(field('Nearest landmark (optional)')).toBe('Blue door');
  expect(field('Notes for the restaurant or rider (optional)')).toBe('No onions');
  // Quantities follow the item's id and not its place: the answer lists b2 first with 3, the menu
  // lists a1 first.
  expect(screen.getByLabelText('Fattoush: 3')).toBeTruthy();
  expect(screen.getByLabelText('Shawarma: 1')).toBeTruthy();
  expect(sent.filter((request) => request.method === 'POST' && request.path === '/orders/food')).toEqual([]);
});

describe('a past order whose answer is late or lost', () => {
  const parcel = {
    pickup: { lat: 33.5, lng: 36.2 },
    drop: { lat: 33.52, lng: 36.3 },
    dropAddress: 'Mezzeh',
    dropLandmark: 'Blue door',
    notes: 'Ring twice',
  };
  const failed = 'Could not load the past order. Try again.';

  test('"Send again" answered late fills only the fields left as they were at the press', async () => {
    // The reorder request stays open until the test resolves it, which leaves room to type in
    // between.
    const late = deferred<{ body: unknown }>();
    mockRouter.params = { again: 'o-1' };
    await show(<SendScreen />, {
      'GET /orders/o-1/reorder': () => late.promise,
      'POST /quotes': () => ({ body: { fareMinor: 5000, currency: 'SYP', distanceKm: 2 } }),
    });
    fireEvent.changeText(screen.getByLabelText('Drop-off address'), 'Typed meanwhile');
    fireEvent.changeText(screen.getByLabelText('Notes for the rider'), 'Mine');
    await act(async () => late.resolve({ body: parcel }));
    // The decision is made field by field: the two typed values stay, while the untouched landmark
    // and both points are still filled from the same answer.
    expect(field('Drop-off address')).toBe('Typed meanwhile');
    expect(field('Notes for the rider')).toBe('Mine');
    expect(field('Nearest landmark (e.g. blue building)')).toBe('Blue door');
    expect(screen.getByText('33.50000, 36.20000')).toBeTruthy();
    expect(screen.getByText('33.52000, 36.30000')).toBeTruthy();
  });

  // Two ways to fail: no answer at all, and an answer with an error status. Both must end in the
  // same message, whatever the service wrote.
  test.each([
    ['lost', () => Promise.reject(new TypeError('Network request failed'))],
    ['refused', () => ({ status: 404, body: { error: 'Order not found' } })],
  ])('"Send again" %s: the form says so, empty, until the customer types', async (_case, answer) => {
    mockRouter.params = { again: 'o-1' };
    await show(<SendScreen />, { 'GET /orders/o-1/reorder': answer });
    expect(screen.getByText(failed)).toBeTruthy();
    expect(field('Drop-off address')).toBe('');
    // The first edit takes the message away.
    fireEvent.changeText(screen.getByLabelText('Drop-off address'), 'Typed');
    expect(screen.queryByText(failed)).toBeNull();
  });

  const foodReorder = {
    merchantId: 'm1',
    items: [{ menuItemId: 'b2', quantity: 3 }],
    unavailable: [],
    drop: { lat: 33.52, lng: 36.3 },
    dropLandmark: 'Blue door',
  };
  // Shares the grill's menu under another id and name, so only the heading tells which restaurant
  // is open, and "Shawarma" can be added here too.
  const cafe = { ...grill, id: 'm2', name: 'Jasmine Coffee House' };

  test('"Order again" answered after the customer started an order of their own is dropped', async () => {
    const late = deferred<{ body: unknown }>();
    mockRouter.params = { again: 'o-1' };
    await show(<FoodScreen />, {
      'GET /orders/o-1/reorder': () => late.promise,
      'GET /merchants': () => ({ body: [grill, cafe] }),
      'GET /merchants/m2': () => ({ body: cafe }),
    });
    await press(await screen.findByRole('button', { name: /^Jasmine Coffee House/ }));
    // One item in the cart is what makes this an order of the customer's own. Without this press
    // the late answer would win, as the next test shows.
    await press(await screen.findByRole('button', { name: '+ Shawarma' }));
    await act(async () => late.resolve({ body: foodReorder }));
    expect(screen.getByText('Jasmine Coffee House')).toBeTruthy();
    expect(screen.getByLabelText('Shawarma: 1')).toBeTruthy();
    // The late answer is dropped whole: its "Blue door" does not reach even the empty landmark
    // field.
    expect(field('Nearest landmark (optional)')).toBe('');
  });

  test('"Order again" answered late while the customer only looked opens the past order', async () => {
    const late = deferred<{ body: unknown }>();
    mockRouter.params = { again: 'o-1' };
    await show(<FoodScreen />, {
      'GET /orders/o-1/reorder': () => late.promise,
      'GET /merchants': () => ({ body: [grill, cafe] }),
      'GET /merchants/m1': () => ({ body: grill }),
      'GET /merchants/m2': () => ({ body: cafe }),
    });
    // Opening a restaurant with nothing added does not count as starting an order, so the answer
    // may still replace the view.
    await press(await screen.findByRole('button', { name: /^Jasmine Coffee House/ }));
    await act(async () => late.resolve({ body: foodReorder }));
    await screen.findByText('Bab Touma Grill');
    expect(screen.getByLabelText('Fattoush: 3')).toBeTruthy();
  });

  test('"Order again" lost: the tab says so', async () => {
    mockRouter.params = { again: 'o-1' };
    await show(<FoodScreen />, {
      'GET /orders/o-1/reorder': () => Promise.reject(new TypeError('Network request failed')),
      'GET /merchants': () => ({ body: [grill] }),
    });
    expect(await screen.findByText(failed)).toBeTruthy();
  });
});
