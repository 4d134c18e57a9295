/*
 * Drives the food bill as a customer would: the restaurant screen is rendered over faked requests,
 * dishes are added, a drop-off is tapped on a mocked map, and the rows are read back from the
 * screen. Quote answers are held until a test settles them by index, counted from 0 in the order
 * the requests went out, so a test can look at the screen while a quote is pending or answer two
 * of them out of order. The shared recorders are renewed before each test, so indexes and counts
 * start again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import type { Merchant } from '@/service/records';
import { fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { heldAnswers, type HeldAnswer } from '@/test-support/held-answers';
import { renderWithProviders } from '@/test-support/render';
import { rowOf } from '@/test-support/row-of';
import { signedIn } from '@/test-support/signed-in';
import { mockWebView } from '@/test-support/web-view';

import { FoodMerchant } from './food-merchant';

jest.mock('@/places/phone-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  reverseGeocodeAsync: jest.fn(async () => []),
}));

const grill: Merchant = {
  id: 'm1',
  name: 'Bab Touma Grill',
  menuItems: [
    { id: 'a1', name: 'Shawarma', priceMinor: 25000, currency: 'SYP', isAvailable: true },
    { id: 'b2', name: 'Fattoush', priceMinor: 15000, currency: 'SYP', isAvailable: true },
  ],
};

let quoteAnswers = heldAnswers();
let sent: SentRequest[] = [];
let alerts: string[] = [];
/**
 * A function, because `sent` is replaced before each test; a list filtered once here would stay
 * empty.
 */
const quotes = () => sent.filter((request) => request.path === '/quotes');

beforeEach(() => {
  jest.clearAllMocks();
  mockWebView.reset();
  // Must come before `fakeFetch` below, which takes this object's `route`; the other way round,
  // requests would land on the previous test's answers.
  quoteAnswers = heldAnswers();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
  sent = fakeFetch({
    'GET /merchants/m1': () => ({ body: grill }),
    'POST /quotes': quoteAnswers.route,
    'POST /orders/food': () => ({ status: 201, body: {} }),
  });
});

afterEach(() => quoteAnswers.release());

async function showMenu(lang: 'en' | 'ar' = 'en') {
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  await renderWithProviders(<FoodMerchant merchantId="m1" onBack={() => undefined} />);
}

const add = (name: string) => fireEvent.press(screen.getByRole('button', { name: `+ ${name}` }));
/**
 * The sign is a true minus (−), not a hyphen; a hyphen would find no button.
 */
const take = (name: string) => fireEvent.press(screen.getByRole('button', { name: `− ${name}` }));
const settle = (index: number, answer: HeldAnswer) => quoteAnswers.settle(index, answer);
const bill = (fareMinor: number, goodsMinor: number, foodCommissionMinor: number): HeldAnswer => ({
  body: { fareMinor, currency: 'SYP', distanceKm: 2.7, goodsMinor, foodCommissionMinor },
});
/** The amount at the other end of the row a label stands in. */
const rowAmount = (label: string) => {
  // Relies on the amount being the last non-empty text in the tree. Arabic turns the row round by
  // style alone, so the tree order and this lookup hold there too.
  const texts = within(rowOf(screen.getByText(label))).getAllByText(/./);
  return texts[texts.length - 1].props.children;
};
const billShown = () => screen.queryByText('Total to pay') !== null;

async function pickPoint(lat: number, lng: number, choose = 'Choose on map', confirm = 'Confirm') {
  fireEvent.press(screen.getByRole('button', { name: choose }));
  act(() => mockWebView.tap(lat, lng));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: confirm })));
}

test('asked once the cart has a line and the drop-off is set; the bill sits under the items total', async () => {
  await showMenu();
  add('Shawarma');
  expect(quotes()).toEqual([]);
  await pickPoint(33.51, 36.28);
  expect(quotes()).toHaveLength(1);
  expect(quotes()[0].body).toEqual({
    vertical: 'FOOD',
    merchantId: 'm1',
    items: [{ menuItemId: 'a1', quantity: 1 }],
    drop: { lat: 33.51, lng: 36.28 },
  });
  // The user is signed in here, yet the quote request goes out without the session.
  expect(quotes()[0].headers.Authorization).toBeUndefined();
  expect(billShown()).toBe(false);

  // 25,000 for the dish, 2,500 fee and 12,500 fare make the 40,000 expected below.
  await settle(0, bill(12500, 25000, 2500));
  expect(rowAmount('Total')).toBe('25,000 SYP');
  // No thousands comma: the fare is written by `moneyText` with grouping off, while the fee and
  // the sum go through `menuMoney`.
  expect(rowAmount('Delivery fare')).toBe('12500 SYP');
  expect(rowAmount('Service fee')).toBe('2,500 SYP');
  expect(rowAmount('Total to pay')).toBe('40,000 SYP');
  const labels = screen.getAllByText(/^(Total|Delivery fare|Service fee|Total to pay)$/);
  expect(labels.map((label) => label.props.children)).toEqual([
    'Total',
    'Delivery fare',
    'Service fee',
    'Total to pay',
  ]);
});

test('a change of the cart or the point asks again; only the newest answer is shown', async () => {
  await showMenu();
  await pickPoint(33.51, 36.28);
  // A point without a cart line asks nothing, just as a line without a point did in the test
  // above.
  expect(quotes()).toEqual([]);
  add('Shawarma');
  await settle(0, bill(12500, 25000, 2500));
  expect(billShown()).toBe(true);

  add('Fattoush');
  // The old bill goes at once, before the new answer, so a sum for another cart is never on
  // screen.
  expect(billShown()).toBe(false);
  add('Shawarma');
  expect(quotes().map((request) => (request.body as { items: unknown }).items)).toEqual([
    [{ menuItemId: 'a1', quantity: 1 }],
    [
      { menuItemId: 'a1', quantity: 1 },
      { menuItemId: 'b2', quantity: 1 },
    ],
    [
      { menuItemId: 'a1', quantity: 2 },
      { menuItemId: 'b2', quantity: 1 },
    ],
  ]);
  // The newest request is answered first and the overtaken one after it. Two Shawarma and one
  // Fattoush are 65,000, with 6,500 and 12,500 that is 84,000; had the late answer won, the row
  // would read 56,500.
  await settle(2, bill(12500, 65000, 6500));
  await settle(1, bill(12500, 40000, 4000));
  expect(rowAmount('Total to pay')).toBe('84,000 SYP');

  await pickPoint(33.6, 36.4);
  expect(quotes()[3].body).toMatchObject({ drop: { lat: 33.6, lng: 36.4 } });
  expect(billShown()).toBe(false);
  await settle(3, bill(30000, 65000, 6500));
  expect(rowAmount('Delivery fare')).toBe('30000 SYP');

  // An emptied cart asks nothing and shows no bill.
  take('Shawarma');
  take('Shawarma');
  take('Fattoush');
  // Four quotes so far; the first two presses leave Shawarma × 1 with Fattoush, then Fattoush
  // alone, and ask once each. The third empties the cart and asks nothing, hence 6.
  expect(quotes()).toHaveLength(6);
  expect(billShown()).toBe(false);
  expect(screen.getByText('Add some items from the menu.')).toBeTruthy();
});

// Each case is a function run inside the test, since `quoteAnswers` is replaced before each one.
// The last answer succeeds but lacks `goodsMinor` and `foodCommissionMinor`, without which
// `BillRows` draws nothing.
test.each([
  [
    'a refusal',
    () => quoteAnswers.at(0).resolve({ status: 409, body: { error: 'Shawarma is not available' } }),
  ],
  ['no connection', () => quoteAnswers.at(0).reject(new TypeError('Network request failed'))],
  [
    'a quote without the fee',
    () => quoteAnswers.at(0).resolve({ body: { fareMinor: 5000, currency: 'SYP', distanceKm: 0 } }),
  ],
])('after %s the card stays as it was and the order goes as before', async (_case, fail) => {
  await showMenu();
  add('Shawarma');
  await pickPoint(33.51, 36.28);
  await act(async () => fail());
  expect(screen.queryByText('Delivery fare')).toBeNull();
  expect(screen.queryByText('Service fee')).toBeNull();
  expect(billShown()).toBe(false);
  expect(rowAmount('Total')).toBe('25,000 SYP');
  // A failed quote is silent; the only alert expected in this test is the one for the placed
  // order.
  expect(alerts).toEqual([]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Place order' })));
  expect(sent.filter((request) => request.path === '/orders/food')).toHaveLength(1);
  expect(alerts).toEqual(['Order placed']);
});

test('in Arabic the rows have their own labels and the screen’s currency text', async () => {
  await showMenu('ar');
  add('Shawarma');
  await pickPoint(33.51, 36.28, 'تحديد على الخريطة', 'تأكيد');
  await settle(0, bill(12500, 25000, 2500));
  // The fare keeps the currency code from the quote even in Arabic; the two amounts below use the
  // screen's own currency text.
  expect(rowAmount('أجرة التوصيل')).toBe('12500 SYP');
  expect(rowAmount('رسوم الخدمة')).toBe('2,500 ل.س');
  expect(rowAmount('الإجمالي المستحق')).toBe('40,000 ل.س');
  for (const label of ['المجموع', 'أجرة التوصيل', 'رسوم الخدمة', 'الإجمالي المستحق'])
    expect(rowOf(screen.getByText(label))).toHaveStyle({ flexDirection: 'row-reverse' });
});
