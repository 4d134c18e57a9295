/*
 * Puts answers and app states in an awkward order to check that the list and the sheet stay true
 * to what is open now. The tests hold a request, move the screen on by closing the sheet, opening
 * another order or sending the app to the background, and only then let the answer in. The final
 * test has no late answer: it changes the order at the service and expects all parts of the open
 * sheet to follow.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { heldAnswers } from '@/test-support/held-answers';
import { mockNotifications } from '@/test-support/notifications';
import { renderWithProviders } from '@/test-support/render';
import { signedIn } from '@/test-support/signed-in';

import { OrdersScreen } from './orders-screen';
import { LIST_REFRESH_MS } from './use-order-list';

// Answers that come late, or while the app is away, against the order list and its sheet.

const order = (id: string, dropAddress: string, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'PENDING',
  vertical: 'PARCEL',
  dropLat: 33.51,
  dropLng: 36.27,
  dropAddress,
  fareMinor: 25000,
  currency: 'SYP',
  paymentMode: 'RIDER_CASH',
  paymentStatus: 'UNPAID',
  createdAt: '2026-12-01T10:00:00Z',
  ...extra,
});
/**
 * Both are PENDING, so each one's sheet offers "Cancel order". The different addresses tell the
 * rows apart.
 */
const a = order('o-1', 'Baghdad St');
const b = order('o-2', 'Hamra St');

let sent: SentRequest[] = [];
/**
 * The async act also lets promises settle that the timers set off, such as a refresh and its
 * answer.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const open = (name: RegExp) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const close = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));

async function showOrders(routes: Parameters<typeof fakeFetch>[0]) {
  sent = fakeFetch(routes);
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
  await renderWithProviders(<OrdersScreen />);
  await act(async () => {});
}

/** The app going to the background, or coming back, as the platform tells it. */
function appGoes(state: AppStateStatus) {
  // The platform's state as the app reads it; the test preset stands a function in its place.
  Object.assign(AppState, { currentState: state });
  // The platform never calls these listeners in a test, so they are taken from the recorded calls
  // of the mocked `addEventListener`. Only those for "change" are wanted.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (next: AppStateStatus) => void);
  return act(async () => listeners.forEach((listener) => listener(state)));
}

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets the recorded calls of earlier tests. Otherwise `appGoes` would also call listeners of
  // screens long gone, and notifications from one test would count in the next. Mock
  // implementations are kept.
  jest.clearAllMocks();
});
/**
 * Read while the module loads, before a test replaces it, so that `afterEach` can put it back.
 */
const presetState = AppState.currentState;
afterEach(() => {
  jest.useRealTimers();
  Object.assign(AppState, { currentState: presetState });
});

describe('a cancel answered after the sheet moved on', () => {
  test.each([
    ['closed', false],
    ['closed and another order opened', true],
  ])('with the sheet %s, its answer opens nothing and changes nothing shown', async (_case, openB) => {
    // The PATCH stays unanswered until `settle`, whose first argument is the index of the held
    // request: 0 is the first one.
    const held = heldAnswers();
    await showOrders({
      'GET /orders': () => ({ body: [a, b] }),
      'GET /orders/o-1': () => ({ body: a }),
      'GET /orders/o-2': () => ({ body: b }),
      'PATCH /orders/o-1/status': held.route,
    });
    await open(/^Baghdad St/);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    });
    // The sheet has to be closed while the cancel is still on its way; answered earlier, there
    // would be no race to test.
    await close();
    if (openB) await open(/^Hamra St/);
    await held.settle(0, { body: { ...a, status: 'CANCELLED' } });
    await act(async () => {});
    // The id as a text of its own stands for that order's sheet, so its absence shows that the
    // late answer did not reopen it.
    expect(screen.queryByText('o-1')).toBeNull();
    if (openB) {
      expect(screen.getByText('o-2')).toBeTruthy();
      // The other order is still PENDING and keeps its cancel button: the CANCELLED status was not
      // written onto it.
      expect(screen.getByRole('button', { name: 'Cancel order' })).toBeTruthy();
    } else {
      // With no sheet open there is no close button either.
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    }
  });

  test("a failed cancel of one order writes nothing into another's sheet", async () => {
    const held = heldAnswers();
    await showOrders({
      'GET /orders': () => ({ body: [a, b] }),
      'GET /orders/o-1': () => ({ body: a }),
      'GET /orders/o-2': () => ({ body: b }),
      'PATCH /orders/o-1/status': held.route,
    });
    await open(/^Baghdad St/);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    });
    await close();
    await open(/^Hamra St/);
    // The error still has to reach the customer although its sheet is gone, which is why the text
    // is expected once and not zero times.
    await held.settle(0, { status: 409, body: { error: 'Too late to cancel' } });
    await act(async () => {});
    expect(screen.getByText('o-2')).toBeTruthy();
    // On the list's line under the sheet only, not in the sheet of the other order.
    expect(screen.getAllByText('Too late to cancel')).toHaveLength(1);
  });
});

test('in the background the list is not read, so a status change there is announced once, by the push', async () => {
  // Kept in an object so that the route answers with whatever list is current at the time of the
  // request.
  const held = { list: [a] };
  await showOrders({ 'GET /orders': () => ({ body: held.list }) });
  const lists = () => sent.filter((request) => request.path === '/orders').length;
  expect(lists()).toBe(1);
  await appGoes('background');
  held.list = [{ ...a, status: 'ASSIGNED' }];
  // Four intervals pass without a read. The new status is waiting at the service, so even one read
  // would have found it.
  await tick(LIST_REFRESH_MS * 4);
  expect(lists()).toBe(1);
  expect(mockNotifications.scheduleNotificationAsync).not.toHaveBeenCalled();
});

test('a list read before going to the background and answered there announces nothing', async () => {
  const held = heldAnswers();
  let reads = 0;
  // The first read is answered at once and gives the statuses to compare with. Later reads are
  // held, so index 0 below is the second read.
  await showOrders({ 'GET /orders': () => (++reads === 1 ? { body: [a] } : held.route()) });
  // Starts that second read while the app is still in front; it goes to the background with the
  // request open.
  await tick(LIST_REFRESH_MS);
  await appGoes('background');
  await held.settle(0, { body: [{ ...a, status: 'ASSIGNED' }] });
  expect(mockNotifications.scheduleNotificationAsync).not.toHaveBeenCalled();
});

test('a tracking answer with a new status moves the badge, the headline and the timeline on together', async () => {
  const firstEvents = [
    { id: 'e1', status: 'PENDING', createdAt: '2026-12-01T10:00:00Z' },
    { id: 'e2', status: 'ASSIGNED', createdAt: '2026-12-01T10:05:00Z' },
  ];
  const assigned = order('o-1', 'Baghdad St', { status: 'ASSIGNED', events: firstEvents });
  // Repeats the first two events and adds two, as the service's full history would after the
  // change.
  const inTransit = {
    ...assigned,
    status: 'IN_TRANSIT',
    events: [
      ...firstEvents,
      { id: 'e3', status: 'PICKED_UP', createdAt: '2026-12-01T10:10:00Z' },
      { id: 'e4', status: 'IN_TRANSIT', createdAt: '2026-12-01T10:12:00Z' },
    ],
  };
  // The detail and the tracking route both read this object, so one assignment moves both answers
  // to the new status.
  const service = { order: assigned };
  // The rider's time is taken at each answer, so the position is never old by the test's own
  // clock.
  const tracked = (status: string) => ({
    status,
    pickup: { lat: 33.5, lng: 36.3 },
    drop: { lat: 33.55, lng: 36.3 },
    rider: { lat: 33.52, lng: 36.3, at: new Date().toISOString() },
    etaMinutes: 7,
  });
  await showOrders({
    'GET /orders': () => ({ body: [assigned] }),
    'GET /orders/o-1': () => ({ body: service.order }),
    'GET /orders/o-1/tracking': () => ({ body: tracked(service.order.status) }),
  });
  await open(/^Baghdad St/);
  expect(screen.getByText('The rider is on the way to the pickup')).toBeTruthy();
  service.order = inTransit;
  // Long enough for the next tracking read, which is the first to carry IN_TRANSIT.
  await tick(5_000);
  // Leaves room for answers that arrive only after the tracking one has been handled.
  await act(async () => {});
  expect(screen.getByText('The rider is on the way to you')).toBeTruthy();
  // The label can stand in more than one place, so only its presence is checked. The timeline line
  // is a longer text and does not match this one.
  expect(screen.getAllByText('In transit').length).toBeGreaterThan(0);
  // The line comes from event e4, which the tracking answer does not contain: it proves that the
  // order's own record was renewed too.
  expect(screen.getByText('In transit · 12/1/2026 10:12 AM')).toBeTruthy();
});
