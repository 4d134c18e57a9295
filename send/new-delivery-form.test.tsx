/*
 * Drives the send screen through placing a delivery order, against a fake fetch, map, router and
 * connection. Most tests follow one path: pick both points, fill the texts, press the button, then
 * compare the recorded `/orders` requests with the alerts and what is left in the form. The
 * central rule is the `Idempotency-Key` header: a draft whose outcome is unknown keeps its key
 * over resends and reloads, and a settled one gives way to a new key. Those tests run on fake
 * timers, since resending takes about a minute. The last group covers the address proposed for the
 * drop-off.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useResendKeptOrders } from '@/data/order-placing';
import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import * as Location from '@/places/phone-location';
import { SendScreen } from '@/send/send-screen';
import { ordersSeen } from '@/service/kept-orders';
import { mockConnection } from '@/test-support/connection';
import { deferred, fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { press, renderWithProviders } from '@/test-support/render';
import { mockRouter } from '@/test-support/router';
import { signedIn } from '@/test-support/signed-in';
import { mockWebView } from '@/test-support/web-view';

jest.mock('@/places/phone-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const geocode = Location.reverseGeocodeAsync as jest.Mock;
const askPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
let alerts: [string, string | undefined][] = [];

// The location mocks have no behaviour of their own, so it is set here. `clearAllMocks` keeps
// implementations, and without these defaults a geocoder changed by one test would carry over into
// the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockWebView.reset();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
  geocode.mockResolvedValue([{ street: 'Baghdad St', city: 'Damascus' }]);
  askPermission.mockResolvedValue({ status: 'granted' });
});

/**
 * Takes the arguments of `signedIn`, none by default. Waiting for the heading makes sure the form
 * is up before a test presses anything.
 */
async function showForm(session: Parameters<typeof signedIn> = []) {
  signedIn(...session);
  await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
  await renderWithProviders(<SendScreen />);
  await screen.findByText('New delivery');
}

// The form also asks for a quote once both points are set; these are the order's own sends.
const orderSends = (sent: SentRequest[]) => sent.filter((request) => request.path === '/orders');
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const field = (label: string) => screen.getByLabelText(label).props.value;

/**
 * The tap has its own `act` because it comes from the mocked map and not from a press.
 */
async function pick(target: 'Pickup' | 'Drop-off', lat: number, lng: number) {
  await press(`Choose on map: ${target}`);
  act(() => mockWebView.tap(lat, lng));
  await press('Confirm');
}

test('with one point only, the missing-location alert and no request', async () => {
  const sent = fakeFetch({ 'POST /orders': () => ({ status: 201, body: {} }) });
  await showForm();
  await pick('Pickup', 33.5, 36.2);
  await press('Place delivery order');
  expect(alerts).toEqual([['Missing location', 'Set both pickup and drop-off locations.']]);
  // Nothing but the places the form offers.
  expect(sent.filter((request) => request.path !== '/me/places')).toEqual([]);
});

// The session has a phone but a null token. It must count as signed out, or the form would open
// for a user whose orders carry no token.
test('a stored session without a token is none: the sign-in screen shows, and no order can be sent', async () => {
  const sent = fakeFetch({});
  signedIn({ phone: '+9' }, null);
  await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
  await renderWithProviders(<SendScreen />);
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  expect(screen.queryByText('New delivery')).toBeNull();
  expect(orderSends(sent)).toEqual([]);
});

test('a placed order: trimmed texts, blank ones left out, one request, form cleared, Orders tab', async () => {
  // The answer is held open so that the second press falls while the first order is still on its
  // way; that press must not send another.
  const answer = deferred<{ status: number; body: unknown }>();
  const sent = fakeFetch({ 'POST /orders': () => answer.promise });
  await showForm();
  await pick('Pickup', 33.5, 36.2);
  await pick('Drop-off', 33.52, 36.3);
  // The geocoder has already filled this field with "Baghdad St, Damascus", so the spaces replace
  // a real address. After trimming nothing is left, and the field is missing from the body below.
  // The notes lose only their outer whitespace and keep the line break inside.
  type('Drop-off address', '  \t ');
  type('Nearest landmark (e.g. blue building)', '\n\n');
  type('Notes for the rider', '  Floor 3\nRing twice \n');
  await press('Place delivery order');
  await press('Place delivery order');
  await act(async () => answer.resolve({ status: 201, body: {} }));

  const orders = orderSends(sent);
  expect(orders).toHaveLength(1);
  expect(orders[0].body).toEqual({
    vertical: 'PARCEL',
    pickup: { lat: 33.5, lng: 36.2 },
    drop: { lat: 33.52, lng: 36.3 },
    notes: 'Floor 3\nRing twice',
    currency: 'SYP',
  });
  expect(orders[0].headers.Authorization).toBe('Bearer tok');
  expect(alerts).toEqual([['Order placed', 'We are finding a rider for you.']]);
  expect(mockRouter.navigate).toHaveBeenCalledWith('/orders');
  // The prompt for a pickup is back, which shows that the points were cleared along with the
  // texts.
  expect(screen.getByText('Set where the rider should collect the parcel.')).toBeTruthy();
  expect(field('Notes for the rider')).toBe('');
});

test.each([
  [
    'a refusal',
    () => ({ status: 400, body: { error: 'pickup.lat must be a number from -90 to 90' } }),
    'pickup.lat must be a number from -90 to 90',
  ],
  [
    'a failure on the service',
    () => ({ status: 500, body: { error: 'Something went wrong on our side. Try again' } }),
    'Something went wrong on our side. Try again',
  ],
])('on %s the alert tells why and the form keeps everything', async (_case, answer, message) => {
  // Both answers are final, even the 500: the alert shows the service's own message straight after
  // the press. A 502 or 503 in the tests below leads to a resend instead.
  fakeFetch({ 'POST /orders': answer });
  await showForm();
  await pick('Pickup', 33.5, 36.2);
  await pick('Drop-off', 33.52, 36.3);
  type('Notes for the rider', 'keep me');
  await press('Place delivery order');
  expect(alerts).toEqual([['Could not place order', message]]);
  expect(mockRouter.navigate).not.toHaveBeenCalled();
  expect(screen.getByText('33.50000, 36.20000')).toBeTruthy();
  expect(field('Notes for the rider')).toBe('keep me');
  expect(screen.getByRole('button', { name: 'Place delivery order' })).toBeEnabled();
});

describe('an order whose outcome is unknown', () => {
  // Replaces the timers for this group so that a minute of resends takes no real time, and
  // restores them for the tests after it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
  const placeButton = () => screen.getByRole('button', { name: 'Place delivery order' });

  async function fillForm() {
    await showForm();
    await pick('Pickup', 33.5, 36.2);
    await pick('Drop-off', 33.52, 36.3);
  }

  test('is sent again with its key, the button busy, until the order is placed; the next draft has a new key', async () => {
    // The first four answers leave open whether the order was made: a lost connection, a gateway's
    // page, a 503 and a 201 whose JSON is cut off. The fifth can be read in full and ends the
    // resending.
    const answers = [
      () => Promise.reject(new TypeError('Network request failed')),
      () => ({ status: 502, raw: '<html><body>Bad Gateway</body></html>' }),
      () => ({ status: 503, body: { error: 'Service Unavailable' } }),
      () => ({ status: 201, raw: '{"id":"o-1","sta' }),
      () => ({ status: 200, body: { id: 'o-1' } }),
    ];
    const sent = fakeFetch({
      'POST /orders': () => answers[Math.min(orderSends(sent).length, answers.length) - 1](),
    });
    await fillForm();
    await press('Place delivery order');
    expect(placeButton()).toBeDisabled();
    await wait(20_000);
    expect(alerts).toEqual([['Order placed', 'We are finding a rider for you.']]);
    expect(orderSends(sent)).toHaveLength(5);
    // A set of the keys has size 1 only if the five sends shared one key. With a new key per send,
    // the service could not tell a resend from a second order.
    const keys = new Set(orderSends(sent).map((request) => request.headers['Idempotency-Key']));
    expect(keys.size).toBe(1);
    expect([...keys][0]).toMatch(/^[0-9a-f]{32}$/);

    await pick('Pickup', 33.6, 36.2);
    await pick('Drop-off', 33.62, 36.3);
    await press('Place delivery order');
    expect(orderSends(sent)).toHaveLength(6);
    expect(keys.has(orderSends(sent)[5].headers['Idempotency-Key'])).toBe(false);
  });

  test('still unknown after about a minute: the unconfirmed alert, and the next press sends the same key', async () => {
    let online = false;
    const sent = fakeFetch({
      'POST /orders': () =>
        online ? { status: 200, body: { id: 'o-1' } } : Promise.reject(new TypeError('offline')),
    });
    await fillForm();
    type('Notes for the rider', 'keep me');
    await press('Place delivery order');
    // Brackets the limit: at 59 seconds the form is still busy and silent, at 61 it has given up
    // and can be used again.
    await wait(59_000);
    expect(alerts).toEqual([]);
    expect(placeButton()).toBeDisabled();
    await wait(2_000);
    expect(alerts).toEqual([
      [
        'Could not place order',
        'We could not confirm the order. Check the Orders tab before ordering again.',
      ],
    ]);
    expect(placeButton()).toBeEnabled();
    expect(field('Notes for the rider')).toBe('keep me');
    const firstKey = orderSends(sent)[0].headers['Idempotency-Key'];
    expect(orderSends(sent).every((request) => request.headers['Idempotency-Key'] === firstKey)).toBe(true);

    online = true;
    // The user presses again without changing anything. Keeping the first key lets the service
    // answer with the order it may already have made.
    await press('Place delivery order');
    expect(orderSends(sent).at(-1)!.headers['Idempotency-Key']).toBe(firstKey);
    expect(alerts.at(-1)).toEqual(['Order placed', 'We are finding a rider for you.']);
  });

  test('a refusal of the draft: its alert, and the press after it is a new draft', async () => {
    const sent = fakeFetch({
      'POST /orders': () => ({
        status: 422,
        body: { error: 'The drop-off is too far from the pickup: at most 60 km' },
      }),
    });
    await fillForm();
    await press('Place delivery order');
    expect(alerts).toEqual([
      ['Could not place order', 'The drop-off is too far from the pickup: at most 60 km'],
    ]);
    await press('Place delivery order');
    // A refusal settles the draft: no order exists under its key, so the next press may take a new
    // one even though the details are the same.
    const [first, second] = orderSends(sent);
    expect(orderSends(sent)).toHaveLength(2);
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
  });

  test('after an unconfirmed minute, changed details get the key’s refusal once; the press after it is a new order', async () => {
    let online = false;
    // Plays the service's memory, from key to the body it first came with. It outlives the
    // replaced fetches below, so a later send can be recognised.
    const bodies = new Map<string, string>();
    const sent = fakeFetch({
      'POST /orders': (body, headers) => {
        if (!online) return Promise.reject(new TypeError('offline'));
        const key = headers['Idempotency-Key'];
        const known = bodies.get(key);
        if (known !== undefined && known !== JSON.stringify(body))
          return { status: 422, body: { error: 'other details', code: 'sentWithOtherDetails' } };
        bodies.set(key, JSON.stringify(body));
        return { status: 201, body: { id: 'o-1' } };
      },
    });
    await fillForm();
    await press('Place delivery order');
    online = true;
    // The last sends reached the service and made the order; their answers were lost.
    fakeFetch({
      'POST /orders': (body, headers) => {
        // Records the body and then fails, which is the hard case: the order exists, but the app
        // cannot know it.
        bodies.set(headers['Idempotency-Key'], JSON.stringify(body));
        return Promise.reject(new TypeError('cut off'));
      },
    });
    await wait(61_000);
    expect(alerts.at(-1)?.[1]).toBe(
      'We could not confirm the order. Check the Orders tab before ordering again.',
    );
    const key = orderSends(sent)[0].headers['Idempotency-Key'];

    const again = fakeFetch({
      'POST /orders': (body, headers) => {
        const known = bodies.get(headers['Idempotency-Key']);
        if (known === undefined) return { status: 201, body: { id: 'o-2' } };
        // A known key with the same body returns the first order; with another body it is refused.
        // The changed landmark below leads to the refusal.
        return known === JSON.stringify(body)
          ? { status: 200, body: { id: 'o-1' } }
          : { status: 422, body: { error: 'other details', code: 'sentWithOtherDetails' } };
      },
    });
    type('Nearest landmark (e.g. blue building)', 'Blue building');
    await press('Place delivery order');
    // The text is the app's own and not the service's "other details", so it is chosen by the
    // `code` in the answer.
    expect(alerts.at(-1)).toEqual([
      'Could not place order',
      'This order was already sent. Check the Orders tab.',
    ]);
    await press('Place delivery order');
    const [told, next] = again.map((request) => request.headers['Idempotency-Key']);
    // The first press still carried the old key and was told so. That refusal retires the key, and
    // the second press makes order o-2 under a new one.
    expect(told).toBe(key);
    expect(next).not.toBe(key);
    expect(alerts.at(-1)).toEqual(['Order placed', 'We are finding a rider for you.']);
  });

  // A list seen while the sends are on their way may predate the order they make.
  test.each([
    ['after the sends: the next press is a new order', 61_000, false],
    ['while they are on their way: the key stays', 20_000, true],
  ])('an unconfirmed order, the Orders tab seen %s', async (_case, seenAfterMs, sameKey) => {
    const sent = fakeFetch({ 'POST /orders': () => Promise.reject(new TypeError('cut off')) });
    await fillForm();
    await press('Place delivery order');
    await wait(seenAfterMs);
    // Called directly in place of opening the Orders tab. At 61 seconds the sends are over, so the
    // list would show the order if it existed and the key can go. At 20 seconds a later send may
    // still make it.
    await act(async () => void (await ordersSeen()));
    // Fills the time up to 61 seconds in both cases: 0 more after a late look, 41 seconds after an
    // early one.
    await wait(61_000 - seenAfterMs);
    expect(alerts.at(-1)?.[1]).toBe(
      'We could not confirm the order. Check the Orders tab before ordering again.',
    );
    const key = orderSends(sent)[0].headers['Idempotency-Key'];

    const again = fakeFetch({ 'POST /orders': () => ({ status: 201, body: { id: 'o-2' } }) });
    type('Drop-off address', 'Second street');
    await press('Place delivery order');
    const keys = orderSends(again).map((request) => request.headers['Idempotency-Key']);
    // The asymmetric matcher accepts any string that does not contain the old key, so one
    // comparison serves both rows and also proves that one order was sent.
    expect(keys).toEqual([sameKey ? key : expect.not.stringMatching(key)]);
  });

  test('offline at the press: said at once, the draft kept, a reload sends nothing by itself, the next press the same key', async () => {
    mockConnection.set(false);
    const sent = fakeFetch({ 'POST /orders': () => Promise.reject(new TypeError('Failed to fetch')) });
    await fillForm();
    type('Notes for the rider', 'keep me');
    await press('Place delivery order');
    expect(alerts).toEqual([['Could not place order', 'No connection. The order was not sent.']]);
    // One attempt was made and no minute of resends follows, because the connection was known to
    // be off.
    expect(orderSends(sent)).toHaveLength(1);
    expect(field('Notes for the rider')).toBe('keep me');
    screen.unmount();
    mockConnection.set(true);
    // Unmounting and rendering again plays a reload. The start-up hook runs with the connection
    // back, yet the count stays at one: the user was told the order was not sent, so it must not
    // go out unasked.
    await renderWithProviders(<KeptOrdersResent />);
    await wait(1_000);
    expect(orderSends(sent)).toHaveLength(1);

    screen.unmount();
    const online = fakeFetch({ 'POST /orders': () => ({ status: 201, body: { id: 'o-1' } }) });
    await fillForm();
    await press('Place delivery order');
    expect(orderSends(online).map((request) => request.headers['Idempotency-Key'])).toEqual([
      orderSends(sent)[0].headers['Idempotency-Key'],
    ]);
  });

  test('a reload keeps the key: the draft left unconfirmed is sent once at start, and the same order again is the same order', async () => {
    const sent = fakeFetch({ 'POST /orders': () => Promise.reject(new TypeError('cut off')) });
    await fillForm();
    await press('Place delivery order');
    await wait(61_000);
    const key = orderSends(sent)[0].headers['Idempotency-Key'];
    // The form's state is lost here, so the key found after the reload must come from storage
    // outside the screen.
    screen.unmount();

    const after = fakeFetch({ 'POST /orders': () => ({ status: 200, body: { id: 'o-1' } }) });
    await renderWithProviders(
      <>
        <KeptOrdersResent />
        <SendScreen />
      </>,
    );
    await screen.findByText('New delivery');
    expect(orderSends(after).map((request) => request.headers['Idempotency-Key'])).toEqual([key]);
    await pick('Pickup', 33.5, 36.2);
    await pick('Drop-off', 33.52, 36.3);
    await press('Place delivery order');
    // The first key is from the start-up resend, the second from the user filling in the same
    // order again. Sharing the key keeps this from becoming two deliveries.
    expect(orderSends(after).map((request) => request.headers['Idempotency-Key'])).toEqual([key, key]);
    expect(alerts.at(-1)).toEqual(['Order placed', 'We are finding a rider for you.']);
  });

  test.each([
    ['59 minutes', 59, true],
    ['an hour', 60, false],
  ])('a draft left unconfirmed %s ago is kept for an hour only', async (_case, minutes, kept) => {
    const sent = fakeFetch({ 'POST /orders': () => Promise.reject(new TypeError('cut off')) });
    await fillForm();
    await press('Place delivery order');
    await wait(61_000);
    const key = orderSends(sent)[0].headers['Idempotency-Key'];
    screen.unmount();

    // Minutes from the draft's last send, which the minute of resends came after.
    jest.setSystemTime(Date.now() - 61_000 + minutes * 60_000);
    // The clock now stands at the press plus the row's minutes: 61 seconds had passed, were taken
    // off, and 59 or 60 minutes were added. Exactly 60 minutes already counts as too old.
    const after = fakeFetch({ 'POST /orders': () => ({ status: 200, body: { id: 'o-1' } }) });
    await renderWithProviders(
      <>
        <KeptOrdersResent />
        <SendScreen />
      </>,
    );
    await screen.findByText('New delivery');
    await wait(1_000);
    // A draft still kept is resent once at start, while an expired one sends nothing, and the
    // order placed afterwards gets a new key.
    expect(orderSends(after).map((request) => request.headers['Idempotency-Key'])).toEqual(kept ? [key] : []);
    await pick('Pickup', 33.5, 36.2);
    await pick('Drop-off', 33.52, 36.3);
    await press('Place delivery order');
    expect(orderSends(after).at(-1)!.headers['Idempotency-Key'] === key).toBe(kept);
  });
});

/** What the root layout runs at start. */
function KeptOrdersResent() {
  // A hook can run only inside a component, so this one exists to call it and draws nothing.
  useResendKeptOrders();
  return null;
}

describe('the proposed drop-off address', () => {
  test('fills an empty field, is never looked up for the pickup, and does not replace typed text', async () => {
    await showForm();
    await pick('Pickup', 33.5, 36.2);
    // The form has an address field for the drop-off only, so a lookup for the pickup would have
    // nowhere to go.
    expect(geocode).not.toHaveBeenCalled();
    await pick('Drop-off', 33.52, 36.3);
    expect(field('Drop-off address')).toBe('Baghdad St, Damascus');

    type('Drop-off address', 'Typed by hand');
    geocode.mockResolvedValue([{ street: 'Other St' }]);
    await pick('Drop-off', 33.53, 36.31);
    expect(field('Drop-off address')).toBe('Typed by hand');

    // Clearing the field makes it open to proposals again. The new place has a street but no city,
    // so the text is the street alone, without a comma.
    type('Drop-off address', '');
    await pick('Drop-off', 33.54, 36.32);
    expect(field('Drop-off address')).toBe('Other St');
  });

  // Android's geocoder answers only once the app holds the location permission.
  function geocoderNeedingPermission(answer: 'granted' | 'denied') {
    let granted = false;
    askPermission.mockImplementation(async () => {
      granted = answer === 'granted';
      return { status: answer };
    });
    // Throws until permission has been granted, so a lookup made before asking would leave the
    // address empty and fail the first test below.
    geocode.mockImplementation(async () => {
      if (!granted) throw new Error('Not authorized to use location services');
      return [{ name: 'Tower', city: 'Damascus' }];
    });
  }

  test('the permission is asked first, so a map tap alone is enough for an address', async () => {
    geocoderNeedingPermission('granted');
    await showForm();
    await pick('Drop-off', 33.52, 36.3);
    // This place has no street, so its name takes that position before the city.
    expect(field('Drop-off address')).toBe('Tower, Damascus');
  });

  test('a refused permission gives no address and shows nothing', async () => {
    geocoderNeedingPermission('denied');
    await showForm();
    await pick('Drop-off', 33.52, 36.3);
    expect(askPermission).toHaveBeenCalledTimes(1);
    // After a refusal the lookup is skipped altogether, and the missing address is not reported,
    // since the order can do without it.
    expect(geocode).not.toHaveBeenCalled();
    expect(field('Drop-off address')).toBe('');
    expect(alerts).toEqual([]);
  });

  test('a late address leaves text typed while it was on its way', async () => {
    const late = deferred<unknown>();
    geocode.mockReturnValue(late.promise);
    await showForm();
    await pick('Drop-off', 33.52, 36.3);
    // A single space counts as typed text: the check for an empty field does not trim, although
    // sending the order does. The field is looked at when the address arrives, not when the lookup
    // starts.
    type('Drop-off address', ' ');
    await act(async () => late.resolve([{ street: 'Late St' }]));
    expect(field('Drop-off address')).toBe(' ');
  });
});
