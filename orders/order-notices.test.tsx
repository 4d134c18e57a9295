/*
 * Checks when a changed status becomes a local notification, and that a notification's link opens
 * the right sheet. The tests change `held`, advance the fake clock by a refresh interval so that
 * the screen reads the orders again, and compare what `shown` finds in the notifications mock. The
 * first read only sets the statuses that later reads are compared with.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { mockNotifications } from '@/test-support/notifications';
import { renderWithProviders } from '@/test-support/render';
import { mockRouter } from '@/test-support/router';
import { signedIn } from '@/test-support/signed-in';

import { OrdersScreen } from './orders-screen';
import { DETAIL_REFRESH_MS } from './use-order-detail';
import { LIST_REFRESH_MS } from './use-order-list';

/**
 * The address is a parameter because it names the row a test presses.
 */
const order = (id: string, status: string, dropAddress: string) => ({
  id,
  status,
  vertical: 'PARCEL',
  dropLat: 33.51,
  dropLng: 36.27,
  dropAddress,
  fareMinor: 25000,
  currency: 'SYP',
  paymentMode: 'RIDER_CASH',
  paymentStatus: 'UNPAID',
  createdAt: '2026-12-01T10:00:00Z',
});

/** The service's orders as the test moves them on; every read answers what they are now. */
let held: Record<string, ReturnType<typeof order>>;
let sent: SentRequest[];
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * Flattens each scheduled request to its content plus the trigger, so a test can compare the whole
 * notification in one go.
 */
const shown = () =>
  mockNotifications.scheduleNotificationAsync.mock.calls.map(([request]) => {
    const { content, trigger } = request as { content: { body: string }; trigger: unknown };
    return { ...content, trigger };
  });

/** The Orders tab of a customer signed in under `token` (each test its own, so no statuses carry over). */
async function showOrders(token: string, lang: 'ar' | 'en' = 'en') {
  // The routes read `held` at each request and not once at setup, so replacing an entry is enough
  // to change the next answer.
  sent = fakeFetch({
    'GET /orders': () => ({ body: Object.values(held) }),
    'GET /orders/o-1': () => ({ body: held['o-1'] }),
    'GET /orders/o-2': () => ({ body: held['o-2'] }),
  });
  signedIn(undefined, token);
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  const view = await renderWithProviders(<OrdersScreen />);
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Made anew for each test, since the tests replace its entries.
  held = { 'o-1': order('o-1', 'PENDING', 'Baghdad St'), 'o-2': order('o-2', 'ASSIGNED', 'Hamra St') };
});
afterEach(() => jest.useRealTimers());

test.each([
  ['en', 'Order update', 'A rider has taken your order.'],
  ['ar', 'تحديث الطلب', 'تولّى سائق طلبك.'],
] as const)('a change the list refresh sees shows a notification in %s, once', async (lang, title, body) => {
  await showOrders(`token-${lang}`, lang);
  // The first read finds a PENDING and an ASSIGNED order and announces neither: there is nothing
  // earlier to compare with.
  expect(shown()).toEqual([]);

  held['o-1'] = { ...held['o-1'], status: 'ASSIGNED' };
  await tick(LIST_REFRESH_MS);
  // The second refresh reads ASSIGNED again. With no change since the first, the count has to stay
  // at one.
  await tick(LIST_REFRESH_MS);
  expect(shown()).toEqual([
    { title, body, data: { url: '/orders?order=o-1' }, trigger: { channelId: 'order-updates' } },
  ]);
});

test('a change of the order whose sheet is open is not announced, not even by the list after it closes', async () => {
  await showOrders('token-sheet');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Baghdad St/ })));

  held['o-1'] = { ...held['o-1'], status: 'PICKED_UP' };
  // The second order changes in the same interval with its sheet closed. Its notification proves
  // that announcing still works, so the first order's silence comes from its open sheet.
  held['o-2'] = { ...held['o-2'], status: 'DELIVERED' };
  await tick(DETAIL_REFRESH_MS);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  await tick(LIST_REFRESH_MS);
  expect(shown().map(({ body }) => body)).toEqual(['Your order was delivered.']);
});

test('a link from a notification opens that order’s sheet, once', async () => {
  mockRouter.params = { order: 'o-2' };
  await showOrders('token-link');
  expect(sent.filter((request) => request.path === '/orders/o-2')).toHaveLength(2);
  // The row and the open sheet both show its address; the sheet's close button is there.
  expect(screen.getAllByText('Hamra St')).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  // The param is cleared after use, so the link does not open the sheet a second time.
  expect(mockRouter.setParams).toHaveBeenCalledWith({ order: undefined });
});
