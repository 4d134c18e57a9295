/*
 * Drives the orders list and its detail sheet through a stubbed service, covering refreshes,
 * saves, cancels, sign-out and badly formed answers. A test hands its routes to a helper that
 * signs in and renders the screen, then moves a fake clock and counts the requests recorded in
 * `sent`. Alerts are caught in a shared list. Many tests hold an answer back with a deferred
 * promise, or change what a route returns midway, to fix the order in which answers arrive.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert, StyleSheet } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { SendScreen } from '@/send/send-screen';
import { mockBuildSettings } from '@/test-support/build-settings';
import { deferred, fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { renderWithProviders } from '@/test-support/render';
import { mockRouter } from '@/test-support/router';
import { rowOf } from '@/test-support/row-of';
import { mockSecureStore } from '@/test-support/secure-store';
import { signedIn } from '@/test-support/signed-in';

import { OrdersScreen } from './orders-screen';

// Orders as the service sends them.
const base = {
  id: 'o-1',
  status: 'PENDING',
  vertical: 'PARCEL',
  dropLat: 33.51234,
  dropLng: 36.27891,
  fareMinor: 25000,
  currency: 'SYP',
  paymentMode: 'RIDER_CASH',
  paymentStatus: 'UNPAID',
  createdAt: '2026-12-01T10:00:00Z',
};
/**
 * A prepaid food order. Its total is 50,000 goods + 5,000 service fee + 15,000 fare = 70,000. The
 * distance of 3.456 has enough digits to tell the row's rounding (3.5) from the sheet's (3.46).
 */
const food = {
  ...base,
  id: 'o-2',
  vertical: 'FOOD',
  dropAddress: 'Baghdad St',
  merchant: { name: 'Bab Touma Grill' },
  items: [{ id: 'i1', name: 'Shawarma', quantity: 2, priceMinor: 25000 }],
  goodsMinor: 50000,
  foodCommissionMinor: 5000,
  fareMinor: 15000,
  paymentMode: 'SHAM_CASH',
  distanceKm: 3.456,
};

/**
 * Title and message of each alert, in order. The message is undefined when the screen gives a
 * title alone.
 */
let alerts: [string, string | undefined][] = [];
/**
 * Replaced by each test's own stub, so the counters below see one test's requests.
 */
let sent: SentRequest[] = [];
const lists = (from = 0) =>
  sent.slice(from).filter((request) => request.method === 'GET' && request.path === '/orders');
/**
 * An open sheet may also ask for tracking under the same path prefix; those requests are left out,
 * as they would spoil the count of order fetches.
 */
const details = () =>
  sent.filter(
    (request) =>
      request.method === 'GET' && request.path.startsWith('/orders/') && !request.path.endsWith('/tracking'),
  );
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Returns the rendered view so a test can render again after changing something outside React. The
 * empty `act` lets the first list answer in, so rows are there on return.
 */
async function showOrders(routes: Parameters<typeof fakeFetch>[0], lang: 'en' | 'ar' = 'en') {
  sent = fakeFetch(routes);
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  const view = await renderWithProviders(<OrdersScreen />);
  await act(async () => {});
  return view;
}

// Alerts recorded by an earlier test are dropped here, and the spy keeps the native dialog from
// being called.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
});
// Puts the real clock back after each test.
afterEach(() => jest.useRealTimers());

describe('the list', () => {
  test('rows: point title, food line, distance (zero too) or pending, plain fare; empty address stays empty', async () => {
    // The three orders differ where the row has to choose: no address field, an address, and an
    // address sent as empty text. The third also has a zero distance, another currency and a
    // status the app does not know.
    await showOrders({
      'GET /orders': () => ({
        body: [
          base,
          food,
          {
            ...base,
            id: 'o-3',
            dropAddress: '',
            distanceKm: 0,
            currency: 'USD',
            fareMinor: 250,
            status: 'LOST',
          },
        ],
      }),
    });
    expect(screen.getByText('+963944000001')).toBeTruthy();
    // With no address the row shows the drop point, cut to four decimals: 33.51234 becomes
    // 33.5123.
    expect(screen.getByText('33.5123, 36.2789')).toBeTruthy();
    expect(screen.getByText('25000 SYP')).toBeTruthy();
    // Counts the lines of the order, not the pieces: one line of two Shawarma gives 1.
    expect(screen.getByText('🍔 Bab Touma Grill · 1 Items')).toBeTruthy();
    expect(screen.getByText('3.5 km')).toBeTruthy();
    // The first order has no distance yet; the third one was sent as zero.
    expect(screen.getAllByText('Distance pending')).toHaveLength(1);
    // Zero is a distance like any other and must not be taken for a missing one.
    expect(screen.getByText('0.0 km')).toBeTruthy();
    // The dollar fare of 250 minor units is shown divided by 100, while the SYP fares above are
    // shown as they come.
    expect(screen.getByText('$2.50')).toBeTruthy();
    // An empty address is kept, not replaced by the point, so this row's button has an empty name.
    const unknown = screen.getByRole('button', { name: '' });
    // A status the app does not know must not fall back to "Pending".
    expect(within(unknown).queryByText('Pending')).toBeNull();
  });

  test('a food order whose restaurant has no name shows a dash for it', async () => {
    // With no items the count is left off as well, so the dash ends the line.
    await showOrders({
      'GET /orders': () => ({ body: [{ ...food, merchant: {}, items: [] }] }),
    });
    expect(screen.getByText('🍔 —')).toBeTruthy();
  });

  test('refreshes every 15 s; a failure keeps the rows and shows the error line until the next success', async () => {
    // The route reads this variable at each request, so one open screen can be given a good
    // answer, a refusal and a good one again.
    let answer: () => { status?: number; body?: unknown } = () => ({ body: [base] });
    await showOrders({ 'GET /orders': () => answer() });
    expect(lists()).toHaveLength(1);
    answer = () => ({ status: 503, body: { error: 'Service down' } });
    await tick(15_000);
    expect(lists()).toHaveLength(2);
    expect(screen.getByText('Service down')).toBeTruthy();
    // The row from the first load stays beside the error line.
    expect(screen.getByText('25000 SYP')).toBeTruthy();
    answer = () => ({ body: [base] });
    await tick(15_000);
    expect(screen.queryByText('Service down')).toBeNull();
  });

  // An answer that is not JSON, a request that never got through and a plain refusal. In each, an
  // empty screen must not be told as an empty list.
  test.each([
    ['a 502 page', () => ({ status: 502, raw: '<html>Bad Gateway</html>' })],
    ['no connection', () => Promise.reject(new TypeError('offline')) as never],
    ['a refusal', () => ({ status: 503, body: { error: 'Service down' } })],
  ])('after %s, no "No orders yet." until a load has answered with an empty list', async (_case, failure) => {
    let answer: () => { status?: number; body?: unknown; raw?: string } = failure;
    await showOrders({ 'GET /orders': () => answer() });
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText('No orders yet.')).toBeNull();
    answer = () => ({ body: [] });
    // The next timed load succeeds with an empty list; only now may the empty text replace the
    // alert.
    await tick(15_000);
    expect(screen.getByText('No orders yet.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a list answer is applied only if its request started after the one last applied', async () => {
    const slow = deferred<{ body: unknown }>();
    // One entry per request, in the order they start: on opening, at 15 s and at 30 s. The middle
    // one stays open.
    const answers: (() => Promise<{ body: unknown }> | { body: unknown })[] = [
      () => ({ body: [base] }),
      () => slow.promise,
      () => ({ body: [{ ...base, status: 'CANCELLED' }] }),
    ];
    await showOrders({ 'GET /orders': () => answers.shift()!() });
    await tick(15_000);
    await tick(15_000);
    expect(screen.getByText('Cancelled')).toBeTruthy();
    // The 15 s request is answered after the 30 s one. It is older, so its pending order must not
    // bring back the earlier state.
    await act(async () => slow.resolve({ body: [base] }));
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(screen.queryByText('Pending')).toBeNull();
  });

  test('a language switch reloads at once and restarts the cadence', async () => {
    await showOrders({ 'GET /orders': () => ({ body: [] }) });
    // Two thirds of an interval pass before the switch, so an old timer left running would fire 5
    // s after it.
    await tick(10_000);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'العربية' })));
    expect(lists()).toHaveLength(2);
    // 20 s after opening but 10 s after the switch: still two loads, so the old timer is gone.
    await tick(10_000);
    expect(lists()).toHaveLength(2);
    // 15 s after the switch, the new timer brings the third.
    await tick(5_000);
    expect(lists()).toHaveLength(3);
    expect(screen.getByText('لا توجد طلبات بعد.')).toBeTruthy();
  });

  test('coming back to the tab loads the list again', async () => {
    const view = await showOrders({ 'GET /orders': () => ({ body: [] }) });
    // Focus is read from the mock at render time, so each change needs a new render to be noticed.
    mockRouter.focused = false;
    view.rerender(<OrdersScreen />);
    mockRouter.focused = true;
    view.rerender(<OrdersScreen />);
    await act(async () => {});
    expect(lists()).toHaveLength(2);
  });

  test('signing out ends the session on the service, navigates home once it is gone here, and stops every timer', async () => {
    await showOrders({
      'GET /orders': () => ({ body: [base] }),
      'GET /orders/o-1': () => ({ body: base }),
      // Never answered: the customer is signed out all the same.
      'POST /auth/logout': () => new Promise(() => {}),
    });
    // Opens the sheet first, so that both the list's timer and the open order's are running when
    // the customer signs out.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^33\.5123/ })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
    expect(sent.filter((request) => request.path === '/auth/logout')).toMatchObject([
      { method: 'POST', headers: { Authorization: 'Bearer tok' } },
    ]);
    // The stored session is gone although the logout request is still unanswered.
    expect(mockSecureStore.values.size).toBe(0);
    expect(mockRouter.navigate).toHaveBeenCalledWith('/');
    expect(screen.getByText('Sign in from the Send tab to see your orders.')).toBeTruthy();
    const before = sent.length;
    // Enough for four list refreshes and six of the open order; none may be sent.
    await tick(60_000);
    expect(sent).toHaveLength(before);
  });

  test('a failing sign-out leaves the customer signed in, without navigating', async () => {
    await showOrders({ 'GET /orders': () => ({ body: [] }) });
    // Makes the secure store refuse to delete the session, the step that going home depends on.
    mockSecureStore.failRemove = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    expect(screen.getByText('My orders')).toBeTruthy();
  });
});

describe('a session the service no longer honours', () => {
  test('signs the app out once, stops every timer and tells why on the Send tab', async () => {
    // Turning this false makes every later answer a 401, as both routes look at it when they are
    // called.
    let honoured = true;
    const orRefused = (answer: unknown) => () =>
      honoured ? { body: answer } : { status: 401, body: { error: 'Your session has ended. Sign in again' } };
    // Watches the real removal call, since two refusals must lead to a single one.
    const removals = jest.spyOn(SecureStore, 'deleteItemAsync');
    sent = fakeFetch({ 'GET /orders': orRefused([base]), 'GET /orders/o-1': orRefused(base) });
    signedIn();
    await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
    // The Send screen is rendered beside the list because the reason for the sign-out is shown
    // there.
    await renderWithProviders(
      <>
        <OrdersScreen />
        <SendScreen />
      </>,
    );
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^33\.5123/ })));
    honoured = false;
    // The open order's refresh and the list's, both refused.
    await tick(15_000);
    // One list load and one order fetch on opening, then the order's refresh at 10 s and the
    // list's at 15 s. Both timers fire within one advance, so both requests are out before either
    // refusal is handled.
    expect(details().length + lists().length).toBeGreaterThanOrEqual(4);
    expect(removals).toHaveBeenCalledTimes(1);
    expect(mockSecureStore.values.size).toBe(0);
    expect(screen.getByText('Sign in from the Send tab to see your orders.')).toBeTruthy();
    expect(screen.getByText('Your session ended. Sign in again.')).toBeTruthy();
    // The service has already ended the session, so the app does not ask it to do so again.
    expect(sent.some((request) => request.path === '/auth/logout')).toBe(false);
    const before = sent.length;
    await tick(60_000);
    // Compares requests for orders alone, so that anything the Send screen asks for does not
    // count.
    expect(sent.filter((request) => request.path.startsWith('/orders'))).toHaveLength(
      sent.slice(0, before).filter((request) => request.path.startsWith('/orders')).length,
    );
  });
});

describe('the detail sheet', () => {
  // A row's accessible name begins with its address, or its point when there is none, so tests
  // match on that.
  const open = (name: RegExp) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

  test('food block: grouped totals beside the plain fare, Sham Cash pay box, trimmed reference saved', async () => {
    // The answer to the save carries the stored reference, which the field is expected to show
    // afterwards.
    const saved = { ...food, paymentReference: 'TX-9' };
    await showOrders({
      'GET /orders': () => ({ body: [food] }),
      'GET /orders/o-2': () => ({ body: food }),
      'PATCH /orders/o-2/reference': () => ({ body: saved }),
    });
    await open(/^Baghdad St/);
    expect(screen.getByText('2 × Shawarma')).toBeTruthy();
    expect(screen.getByText('50,000 SYP')).toBeTruthy();
    expect(screen.getByText('5,000 SYP')).toBeTruthy();
    expect(screen.getByText('70,000 SYP')).toBeTruthy();
    // The fare stands ungrouped beside the grouped totals, and may be found in the row as well as
    // in the sheet, hence the plural query.
    expect(screen.getAllByText('15000 SYP').length).toBeGreaterThan(0);
    expect(screen.getByText('3.46 km')).toBeTruthy();
    expect(screen.getByText('Sham Cash · Awaiting payment')).toBeTruthy();
    expect(screen.getByText('Transfer the total via Sham Cash to the Tovrana wallet')).toBeTruthy();
    expect(screen.getByText('Message us for the wallet number.')).toBeTruthy();

    // Looked up anew at each use, so the test sees the button as it is after the latest render.
    const save = () => screen.getByRole('button', { name: 'Save reference' });
    // Blanks alone count as no reference and leave the button disabled.
    fireEvent.changeText(screen.getByLabelText('Transaction reference'), '   ');
    expect(save()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Transaction reference'), '  TX-9 ');
    await act(async () => fireEvent.press(save()));
    // The spaces typed around the reference are gone from what is sent.
    expect(sent.find((request) => request.method === 'PATCH')!.body).toEqual({ reference: 'TX-9' });
    expect(alerts).toEqual([['Reference saved.', undefined]]);
    expect(screen.getByLabelText('Transaction reference').props.value).toBe('TX-9');
  });

  test('with a wallet number the title carries it and the ask line goes', async () => {
    // Set before rendering, so the sheet finds a wallet number from its first render.
    mockBuildSettings.shamCashNumberSetting = '0999 123';
    await showOrders({ 'GET /orders': () => ({ body: [food] }), 'GET /orders/o-2': () => ({ body: food }) });
    await open(/^Baghdad St/);
    expect(screen.getByText('Transfer the total via Sham Cash to the Tovrana wallet: 0999 123')).toBeTruthy();
    expect(screen.queryByText('Message us for the wallet number.')).toBeNull();
  });

  // Each case changes one field of the order that does have a pay box, so either being paid or
  // paying in cash is enough to remove it.
  test.each([
    ['a paid wallet order', { ...food, paymentStatus: 'PAID' }, 'Sham Cash · Paid'],
    ['a cash order', { ...food, paymentMode: 'RIDER_CASH' }, 'Cash on delivery'],
  ])('%s has no pay box', async (_case, order, payment) => {
    await showOrders({
      'GET /orders': () => ({ body: [order] }),
      'GET /orders/o-2': () => ({ body: order }),
    });
    await open(/^Baghdad St/);
    expect(screen.getByText(payment)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save reference' })).toBeNull();
  });

  test('a parcel order shows no food block and no pay box; an event without a note ends after its time', async () => {
    // Prepaid and unpaid like the food order, so what keeps the pay box away is that it is a
    // parcel. The first event has an empty note, the second a real one.
    const parcel = {
      ...base,
      paymentMode: 'SHAM_CASH',
      events: [
        { id: 'e1', status: 'PENDING', createdAt: '2026-12-01T10:00:00Z', note: '' },
        { id: 'e2', status: 'ASSIGNED', createdAt: '2026-12-01T10:05:00Z', note: 'Rider Sami' },
      ],
    };
    await showOrders({
      'GET /orders': () => ({ body: [parcel] }),
      'GET /orders/o-1': () => ({ body: parcel }),
    });
    await open(/^33\.5123/);
    expect(screen.queryByText('Restaurant')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save reference' })).toBeNull();
    // Where the row falls back to the point, the sheet says in words that the address is missing.
    expect(screen.getByText('Address not provided')).toBeTruthy();
    // An empty note adds neither text nor a trailing separator.
    expect(screen.getByText('Pending · 12/1/2026 10:00 AM')).toBeTruthy();
    expect(screen.getByText('Assigned · 12/1/2026 10:05 AM · Rider Sami')).toBeTruthy();
  });

  test('a failed save alerts with the service text and keeps the typed reference', async () => {
    await showOrders({
      'GET /orders': () => ({ body: [food] }),
      'GET /orders/o-2': () => ({ body: food }),
      'PATCH /orders/o-2/reference': () => ({ status: 409, body: { error: 'This order is already paid' } }),
    });
    await open(/^Baghdad St/);
    fireEvent.changeText(screen.getByLabelText('Transaction reference'), 'TX-1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save reference' })));
    // The app's own text is the title and the service's reason the message.
    expect(alerts).toEqual([['Could not save the reference.', 'This order is already paid']]);
    // The typed text survives the failure, so the customer can send it again without retyping.
    expect(screen.getByLabelText('Transaction reference').props.value).toBe('TX-1');
  });

  test('a save whose answer is lost is sent again with the same reference; saved is said without waiting for the list', async () => {
    const saved = { ...food, paymentReference: 'TX-1' };
    // Counts the calls so that the first save is lost and the second answered.
    let saves = 0;
    let listed = 0;
    await showOrders({
      // The list answers at first; the reload after the save never does.
      'GET /orders': () => (listed++ === 0 ? { body: [food] } : deferred<never>().promise),
      'GET /orders/o-2': () => ({ body: food }),
      'PATCH /orders/o-2/reference': () =>
        saves++ === 0 ? (Promise.reject(new TypeError('cut off')) as never) : { body: saved },
    });
    await open(/^Baghdad St/);
    fireEvent.changeText(screen.getByLabelText('Transaction reference'), 'TX-1');
    fireEvent.press(screen.getByRole('button', { name: 'Save reference' }));
    // The async form lets promises settle between timers. The second attempt is set off only after
    // the first has been rejected, so a plain advance could pass before its timer exists.
    await act(async () => void (await jest.advanceTimersByTimeAsync(1_000)));
    const patches = sent.filter((request) => request.method === 'PATCH');
    // Both attempts carry the same body, so it makes no difference if the first did reach the
    // service.
    expect(patches.map((request) => request.body)).toEqual([{ reference: 'TX-1' }, { reference: 'TX-1' }]);
    // The customer hears of the success once and nothing of the lost attempt.
    expect(alerts).toEqual([['Reference saved.', undefined]]);
    // Enabled again while the list reload is still open, so the button does not wait for it.
    expect(screen.getByRole('button', { name: 'Save reference' })).toBeEnabled();
  });

  test('cancel: success turns the order red and hides the button; failure goes to the list error line', async () => {
    // A variable, so the second cancel in this test can fail where the first succeeded.
    let cancel = () => ({ body: { ...base, status: 'CANCELLED' } as unknown });
    await showOrders({
      'GET /orders': () => ({ body: [base] }),
      'GET /orders/o-1': () => ({ body: base }),
      'PATCH /orders/o-1/status': () => cancel() as { body: unknown },
    });
    await open(/^33\.5123/);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel order' })));
    expect(sent.find((request) => request.method === 'PATCH')!.body).toEqual({ status: 'CANCELLED' });
    // A cancelled order can no longer be cancelled, so the button goes as soon as the answer is
    // in.
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();
    expect(screen.getAllByText('Cancelled').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    cancel = () => Promise.reject(new TypeError('offline')) as never;
    // The order route still answers with the pending order, so after opening again the button is
    // back for the second attempt.
    await open(/^33\.5123/);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel order' })));
    // Unlike a failed save, a failed cancel raises no alert; its text is looked for on the list
    // after closing.
    expect(alerts).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByText('Could not cancel the order.')).toBeTruthy();
  });

  // The last column counts the failure text while the sheet is open: one in the sheet and one on
  // the list line make 2.
  test.each([
    ['made, its answer lost', 'CANCELLED', 0],
    ['not made', 'PENDING', 2],
  ])(
    'a failed cancel %s: the order fetched again at once; its text in the sheet and on the list line only while pending',
    async (_case, after, texts) => {
      let detail = base;
      await showOrders({
        'GET /orders': () => ({ body: [detail] }),
        'GET /orders/o-1': () => ({ body: detail }),
        'PATCH /orders/o-1/status': () => {
          // The state changes before the answer is lost, so in the first case the cancel did
          // happen and only a new fetch can tell.
          detail = { ...base, status: after };
          return Promise.reject(new TypeError('offline')) as never;
        },
      });
      await open(/^33\.5123/);
      expect(details()).toHaveLength(1);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel order' })));
      // No time has passed, so this second fetch comes from the failure and not from the 10 s
      // refresh.
      expect(details()).toHaveLength(2);
      expect(screen.queryByRole('button', { name: 'Cancel order' }) === null).toBe(after === 'CANCELLED');
      expect(screen.queryAllByText('Could not cancel the order.')).toHaveLength(texts);
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      // With the sheet closed only the list's copy is left: 2 / 2 = 1, or 0 / 2 = 0 for the
      // cancelled order.
      expect(screen.queryAllByText('Could not cancel the order.')).toHaveLength(texts / 2);
    },
  );

  test('a cancel whose answer comes after a timed reload read before it still ends on the cancelled order', async () => {
    // Keeps the cancel on its way while the timed refresh is sent and answered with the pending
    // order.
    const answer = deferred<{ body: unknown }>();
    let detail = base;
    await showOrders({
      'GET /orders': () => ({ body: [detail] }),
      'GET /orders/o-1': () => ({ body: detail }),
      'PATCH /orders/o-1/status': () => answer.promise,
    });
    await open(/^33\.5123/);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    });
    // The timed reload goes out while the cancel is on its way, and is read before the cancel is made.
    await tick(10_000);
    // Changed after the refresh was answered, so the refresh has brought the old state even though
    // its request started later than the cancel.
    detail = { ...base, status: 'CANCELLED' };
    // The cancel's answer must win here, although by order of starting it is the older request.
    await act(async () => answer.resolve({ body: detail }));
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();
  });

  test('refreshes every 10 s while open, and not after closing', async () => {
    await showOrders({ 'GET /orders': () => ({ body: [base] }), 'GET /orders/o-1': () => ({ body: base }) });
    await open(/^33\.5123/);
    expect(details()).toHaveLength(1);
    await tick(10_000);
    expect(details()).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Three more refreshes would fall in this time if closing left the timer running.
    await tick(30_000);
    expect(details()).toHaveLength(2);
  });

  test('an older answer arriving after a newer one is not shown, nor one arriving after closing', async () => {
    const slow = deferred<{ body: unknown }>();
    // The first fetch stays open while the refresh at 10 s brings the assigned order.
    const answers: (() => Promise<{ body: unknown }> | { body: unknown })[] = [
      () => slow.promise,
      () => ({ body: { ...base, status: 'ASSIGNED' } }),
    ];
    await showOrders({
      'GET /orders': () => ({ body: [base] }),
      'GET /orders/o-1': () => answers.shift()!(),
    });
    await open(/^33\.5123/);
    await tick(10_000);
    expect(screen.getAllByText('Assigned').length).toBeGreaterThan(0);
    await act(async () => slow.resolve({ body: { ...base, status: 'PENDING' } }));
    // Makes sure the sheet is still open; without this, the missing cancel button could just mean
    // a closed sheet.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // The late pending answer would have brought the button back.
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();

    const late = deferred<{ body: unknown }>();
    // Added before the clock moves, as the refresh takes its answer from this list the moment it
    // is sent.
    answers.push(() => late.promise);
    await tick(10_000);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => late.resolve({ body: { ...base, status: 'DELIVERED' } }));
    // The late answer must not open the sheet again. The match is on the whole text, so the "My
    // orders" title does not count.
    expect(screen.queryByText('Order')).toBeNull();
  });
});

describe('odd answers from the service', () => {
  const open = (name: RegExp | string) =>
    act(async () => fireEvent.press(screen.getByRole('button', { name })));
  // Gathers every text in the row that holds the label, leaving out the label itself. It returns a
  // list, so an extra value beside the expected one makes the comparison fail.
  const valueBeside = (label: string) =>
    within(rowOf(screen.getByText(label)))
      .getAllByText(/./)
      .map((text) => text.props.children)
      .filter((text) => text !== label);

  // Each is a successful answer without a list in it. Taking one for an empty list would tell the
  // customer there are no orders.
  test.each([
    ['an empty body', { status: 204 }],
    ['null', { body: null }],
    ['an object', { body: { orders: [base] } }],
    ['a text', { body: 'o-1' }],
  ])('a list answered with %s is a failed load with the list error line', async (_case, answer) => {
    await showOrders({ 'GET /orders': () => answer });
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load orders.');
    expect(screen.queryByText('No orders yet.')).toBeNull();
  });

  test('list entries that are not orders are left out', async () => {
    // Only the last entry is an order. The empty array is an object to `typeof`, so it needs
    // ruling out separately from null, the number and the text.
    await showOrders({ 'GET /orders': () => ({ body: [null, 7, 'o-9', [], base] }) });
    expect(screen.getAllByRole('button', { name: /^33\.5123/ })).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('missing or wrongly typed fields show a dash for that value, in the row and in the sheet', async () => {
    // Fields are null, absent or of another type, such as numbers sent as text. None may be
    // converted: the distance "3" counts as no distance, and the goods "100" yields no total.
    const broken = {
      id: 'o-7',
      status: 'PENDING',
      vertical: 'FOOD',
      dropLat: null,
      currency: 'SYP',
      merchant: { name: 5 },
      items: 'two',
      goodsMinor: '100',
      distanceKm: '3',
      notes: { text: 'x' },
      createdAt: 'yesterday',
      events: [{ id: 'e1', status: 'PENDING', createdAt: 'never', note: {} }, null],
    };
    await showOrders({
      'GET /orders': () => ({ body: [broken] }),
      'GET /orders/o-7': () => ({ body: broken }),
    });
    // There is neither an address nor a complete point to name the row, so it is found by its
    // distance text.
    const row = screen.getByRole('button', { name: /Distance pending/ });
    expect(within(row).getAllByText('—')).toHaveLength(3);
    expect(within(row).getByText('Distance pending')).toBeTruthy();

    await open(/Distance pending/);
    for (const label of ['Total', 'Fare', 'Distance', 'Placed']) {
      // The label is put on both sides so that a failing comparison says which field it was.
      expect([label, valueBeside(label)]).toEqual([label, ['—']]);
    }
    const sheet = valueBeside('Restaurant');
    // The restaurant's row holds more than one value, so its dash is found as the text just before
    // the "Items" label.
    expect(sheet[sheet.indexOf('Items') - 1]).toBe('—');
    // The event keeps its status and shows a dash for its unreadable time; its note, an object, is
    // left out.
    expect(screen.getByText('Pending · —')).toBeTruthy();
    expect(screen.queryByText('Notes')).toBeNull();
  });

  // The second case wraps a delivered order in a list, so a sheet that looked inside it would lose
  // its cancel button.
  test.each([
    ['an empty body', { status: 204 }],
    ['a list', { body: [{ ...base, status: 'DELIVERED' }] }],
  ])('an order answered with %s is ignored by the open sheet', async (_case, answer) => {
    await showOrders({ 'GET /orders': () => ({ body: [base] }), 'GET /orders/o-1': () => answer });
    await open(/^33\.5123/);
    // A timed refresh brings the same odd answer a second time, and the sheet still shows the
    // order taken from the list.
    await tick(10_000);
    expect(screen.getByText('o-1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel order' })).toBeTruthy();
  });

  // An error is shown only if it is text with something in it; otherwise the customer gets a
  // general line with the status code.
  test.each([
    ['null', null],
    ['an object', {}],
    ['an empty text', ''],
    ['blanks', '   '],
    ['a number', 409],
  ])('a refusal whose error is %s shows "Request failed (409)"', async (_case, error) => {
    await showOrders({
      'GET /orders': () => ({ body: [base] }),
      'GET /orders/o-1': () => ({ body: base }),
      'PATCH /orders/o-1/status': () => ({ status: 409, body: { error } }),
    });
    await open(/^33\.5123/);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel order' })));
    // The sheet shows the failure too, so it is closed first to leave the list's alert as the one
    // to read.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Request failed (409)');
  });
});

describe('how the sheet reads', () => {
  const open = (name: RegExp) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

  test('in Arabic a timeline line keeps its time and Latin note each in its own reading order', async () => {
    const order = {
      ...base,
      events: [{ id: 'e1', status: 'PENDING', createdAt: '2026-12-01T15:44:00Z', note: 'Rider Sami' }],
    };
    await showOrders(
      { 'GET /orders': () => ({ body: [order] }), 'GET /orders/o-1': () => ({ body: order }) },
      'ar',
    );
    await open(/^33\.5123/);
    // Status, time and note are isolated one by one, with the separators outside, so a Latin part
    // cannot pull its neighbours out of order. The leading U+200F makes the line run right to
    // left.
    expect(
      screen.getByText(
        '\u200f\u2068قيد الانتظار\u2069 · \u206812/1/2026 03:44 PM\u2069 · \u2068Rider Sami\u2069',
      ),
    ).toBeTruthy();
  });

  test('fare, distance and placed are drawn at the size of the total beside them', async () => {
    await showOrders({ 'GET /orders': () => ({ body: [food] }), 'GET /orders/o-2': () => ({ body: food }) });
    await open(/^Baghdad St/);
    // Takes every place each text appears, in the row as well as the sheet, and flattens its
    // styles to the size finally drawn.
    const sizes = ['70,000 SYP', '15000 SYP', '3.46 km', '12/1/2026 10:00 AM'].flatMap((text) =>
      screen.getAllByText(text).map((shown) => StyleSheet.flatten(shown.props.style).fontSize),
    );
    // Comparing sets means one differing size anywhere fails the test, however many places show
    // the text.
    expect(new Set(sizes)).toEqual(new Set([14]));
  });
});
