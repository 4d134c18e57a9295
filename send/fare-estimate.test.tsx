/*
 * Drives the whole send screen through picking two map points and checks when a fare quote is
 * asked for, shown, hidden or asked again. The answers to `/quotes` are held back until a test
 * settles them by number, so a test can deliver them late, out of order or as failures. What the
 * screen does is read from three places: the rendered text, the recorded requests and the recorded
 * alert titles. The order of steps matters: sign-in and language are stored before the render, and
 * a quote can be settled only after both points have been confirmed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { SendScreen } from '@/send/send-screen';
import { mockConnection } from '@/test-support/connection';
import { fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { heldAnswers, type HeldAnswer } from '@/test-support/held-answers';
import { renderWithProviders } from '@/test-support/render';
import { rowOf } from '@/test-support/row-of';
import { signedIn } from '@/test-support/signed-in';
import { mockWebView } from '@/test-support/web-view';

// Permission is granted and the address lookup finds nothing, so picking a point needs no device
// and proposes no address.
jest.mock('@/places/phone-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  reverseGeocodeAsync: jest.fn(async () => []),
}));

let quoteAnswers = heldAnswers();
let sent: SentRequest[] = [];
let alerts: string[] = [];
/**
 * A function, because `sent` is replaced before each test and grows during it. Order requests land
 * in the same list, so they are filtered out here.
 */
const quotes = () => sent.filter((request) => request.path === '/quotes');

// `clearAllMocks` forgets recorded calls but keeps implementations, so the location mock above
// goes on answering. The new held answers must exist before `fakeFetch` takes their route;
// otherwise `settle` would act on a different set than the one the screen is waiting for.
beforeEach(() => {
  jest.clearAllMocks();
  mockWebView.reset();
  quoteAnswers = heldAnswers();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
  sent = fakeFetch({
    'POST /quotes': quoteAnswers.route,
    'POST /orders': () => ({ status: 201, body: {} }),
  });
});

// Several tests end with a quote still unanswered, so what is left is released before the next
// test starts.
afterEach(() => quoteAnswers.release());

async function showForm(lang: 'en' | 'ar' = 'en') {
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  await renderWithProviders(<SendScreen />);
}

const quoted = (fareMinor: number, distanceKm: number): HeldAnswer => ({
  body: { fareMinor, currency: 'SYP', distanceKm },
});
const settle = (index: number, answer: HeldAnswer) => quoteAnswers.settle(index, answer);

/**
 * Presses the target's button, taps the map and confirms, as a user would. Confirming is wrapped
 * in an async `act` so that the request it sets off is recorded before the test goes on. The
 * button labels are parameters for the Arabic test.
 */
async function pick(target: string, lat: number, lng: number, choose = 'Choose on map', confirm = 'Confirm') {
  fireEvent.press(screen.getByRole('button', { name: `${choose}: ${target}` }));
  act(() => mockWebView.tap(lat, lng));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: confirm })));
}

/**
 * Uses `queryByText`, which gives null when the line is absent, so tests can assert that nothing
 * is shown. It knows the English label only.
 */
const estimate = () => screen.queryByText('Estimated fare');

test('asked once both points are set, without a token; shown plain with the distance to one decimal', async () => {
  await showForm();
  await pick('Pickup', 33.5, 36.2);
  expect(quotes()).toEqual([]);
  await pick('Drop-off', 33.52, 36.3);
  expect(quotes()).toHaveLength(1);
  expect(quotes()[0].body).toEqual({
    vertical: 'PARCEL',
    pickup: { lat: 33.5, lng: 36.2 },
    drop: { lat: 33.52, lng: 36.3 },
  });
  // The user is signed in here, so the missing header shows that the quote leaves the token out
  // even when there is one.
  expect(quotes()[0].headers.Authorization).toBeUndefined();
  expect(estimate()).toBeNull();

  // 2.66 km is rounded to 2.7, while 20 km in the next test keeps its decimal as 20.0.
  await settle(0, quoted(12500, 2.66));
  expect(within(rowOf(screen.getByText('Estimated fare'))).getByText('12500 SYP · 2.7 km')).toBeTruthy();
});

test('a changed point asks again and hides the old estimate until the new one comes', async () => {
  await showForm();
  await pick('Pickup', 33.5, 36.2);
  await pick('Drop-off', 33.52, 36.3);
  await settle(0, quoted(7500, 2.7));
  expect(screen.getByText('7500 SYP · 2.7 km')).toBeTruthy();

  await pick('Pickup', 33.4, 36.1);
  expect(quotes()).toHaveLength(2);
  expect(quotes()[1].body).toMatchObject({ pickup: { lat: 33.4, lng: 36.1 } });
  expect(estimate()).toBeNull();
  await settle(1, quoted(45000, 20));
  expect(screen.getByText('45000 SYP · 20.0 km')).toBeTruthy();

  // Away and back again: asked again, and the earlier answer is not shown while that is on its way.
  await pick('Pickup', 33.45, 36.15);
  // Leaving and returning makes requests 2 and 3, four in all. Request 3 has the same points as
  // request 1, whose 45000 is already known, yet that fare must not reappear.
  await pick('Pickup', 33.4, 36.1);
  expect(quotes()).toHaveLength(4);
  expect(estimate()).toBeNull();
});

test('a late answer to an older request is dropped: the newest request wins', async () => {
  await showForm();
  await pick('Pickup', 33.5, 36.2);
  await pick('Drop-off', 33.52, 36.3);
  await pick('Drop-off', 33.6, 36.4);
  expect(quotes()).toHaveLength(2);
  // Answers the newer request first, then the older one, which must not overwrite it.
  await settle(1, quoted(30000, 12.4));
  await settle(0, quoted(7500, 2.7));
  expect(screen.getByText('30000 SYP · 12.4 km')).toBeTruthy();
  expect(screen.queryByText('7500 SYP · 2.7 km')).toBeNull();

  // And an older answer arriving while the newest is still on its way shows nothing either.
  await pick('Drop-off', 33.7, 36.5);
  await settle(1, quoted(30000, 12.4));
  expect(estimate()).toBeNull();
});

test('an answer to an earlier ask of the same points shows nothing while the newest ask is on its way', async () => {
  await showForm();
  await pick('Pickup', 33.5, 36.2);
  await pick('Drop-off', 33.52, 36.3);
  await pick('Drop-off', 33.6, 36.4);
  await pick('Drop-off', 33.52, 36.3);
  expect(quotes()).toHaveLength(3);
  // Requests 0 and 2 carry identical points, so comparing points alone would accept this answer.
  // Only the answer to the newest request counts.
  await settle(0, quoted(7500, 2.7));
  expect(estimate()).toBeNull();
  await settle(2, quoted(7500, 2.7));
  expect(screen.getByText('7500 SYP · 2.7 km')).toBeTruthy();
});

test.each([
  [
    'a refusal',
    () => quoteAnswers.at(0).resolve({ status: 400, body: { error: 'drop.lat must be a number' } }),
    false,
  ],
  ['an answer that is no quote', () => quoteAnswers.at(0).resolve({ body: { fareMinor: '7500' } }), false],
  ['no connection', () => quoteAnswers.at(0).reject(new TypeError('Network request failed')), true],
  ['a gateway’s 502', () => quoteAnswers.at(0).resolve({ status: 502 }), true],
])('after %s no estimate (still waiting: %s), and the order goes as before', async (_case, fail, waits) => {
  await showForm();
  await pick('Pickup', 33.5, 36.2);
  await pick('Drop-off', 33.52, 36.3);
  expect(screen.getByText('Working out the fare…')).toBeTruthy();
  await act(async () => fail());
  expect(estimate()).toBeNull();
  // The last column of the table is the expectation: a 400 or a malformed quote ends the waiting,
  // while a lost connection or a 502 keeps the waiting line up.
  expect(screen.queryByText('Working out the fare…') !== null).toBe(waits);
  expect(alerts).toEqual([]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Place delivery order' })));
  expect(sent.filter((request) => request.path === '/orders')).toHaveLength(1);
  expect(alerts).toEqual(['Order placed']);
});

describe('a quote that does not come', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The async form of advancing lets promises settle between timers, which a retry needs: its
  // request must fail before the next pause is set.
  const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

  test('is asked again after growing pauses while the form shows, and at once when the connection returns', async () => {
    await showForm();
    await pick('Pickup', 33.5, 36.2);
    await pick('Drop-off', 33.52, 36.3);
    const fail = async (index: number) =>
      act(async () => quoteAnswers.at(index).reject(new TypeError('Network request failed')));
    await fail(0);
    // Each pause is checked one millisecond before its end and at its end: 2 seconds after the
    // first failure, 4 after the second.
    await wait(1_999);
    expect(quotes()).toHaveLength(1);
    await wait(1);
    expect(quotes()).toHaveLength(2);
    await fail(1);
    await wait(3_999);
    expect(quotes()).toHaveLength(2);
    await wait(1);
    expect(quotes()).toHaveLength(3);
    await fail(2);
    // The third failure has just started another pause. No time is advanced here, so the fourth
    // request comes from the connection's return alone.
    act(() => mockConnection.set(false));
    act(() => mockConnection.set(true));
    expect(quotes()).toHaveLength(4);
    expect(screen.getByText('Working out the fare…')).toBeTruthy();
    await settle(3, quoted(7500, 2.7));
    expect(screen.getByText('7500 SYP · 2.7 km')).toBeTruthy();
    expect(screen.queryByText('Working out the fare…')).toBeNull();
    // A minute without a further request shows that no retry is left running once the quote has
    // arrived.
    await wait(60_000);
    expect(quotes()).toHaveLength(4);
  });
});

test('in Arabic the line has its own label, and a language switch asks nothing again', async () => {
  await showForm('ar');
  await pick('الاستلام', 33.5, 36.2, 'اختر من الخريطة', 'تأكيد');
  await pick('التسليم', 33.52, 36.3, 'اختر من الخريطة', 'تأكيد');
  await settle(0, quoted(7500, 2.7));
  const line = rowOf(screen.getByText('الأجرة التقديرية'));
  expect(within(line).getByText('7500 SYP · 2.7 km')).toBeTruthy();
  expect(line).toHaveStyle({ flexDirection: 'row-reverse' });
  // Switching the language redraws the label from the quote already held, so the count of requests
  // stays at one.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'EN English' })));
  expect(screen.getByText('Estimated fare')).toBeTruthy();
  expect(quotes()).toHaveLength(1);
});
