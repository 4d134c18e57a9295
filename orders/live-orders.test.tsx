/*
 * Runs the orders screen beside the live changes hook, with both fetch and WebSocket faked, and
 * counts GET requests to tell whether the screen is fed by the stream or by polling. `showOrders`
 * renders the two; from then on a test plays the service through the newest `FakeSocket` and moves
 * time with `tick`. The fake timers and the fake socket class have to be in place before that
 * render, since the connection is opened during it. `sent` and `FakeSocket.made` start afresh for
 * a test, so counts and positions in them belong to that test alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useLiveChanges } from '@/data/live';
import { DETAIL_REFRESH_MS, LIST_REFRESH_MS, TRACKING_POLL_MS } from '@/data/orders';
import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { renderWithProviders } from '@/test-support/render';
import { signedIn } from '@/test-support/signed-in';

import { OrdersScreen } from './orders-screen';

// The Orders tab with the service's live changes: told, it asks for nothing; not told, it polls as before.

/** The WebSocket the app opens, with the service's side played by the test. */
class FakeSocket {
  /**
   * Connections in the order they were opened: index 0 is the test's first, and a longer list
   * means the app reconnected.
   */
  static made: FakeSocket[] = [];
  sent: unknown[] = [];
  closed = false;
  /**
   * The app fills these handlers in; until it does, the `?.` calls below do nothing.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string) {
    this.sent.push(JSON.parse(text));
  }

  close() {
    // Only noted: no `onclose` follows, so the app's own closing is not mistaken for a lost line.
    // `cut` is what plays that.
    this.closed = true;
  }

  /** The service says `message`, inside the screen's act. */
  say(message: unknown) {
    return act(async () => this.onmessage?.({ data: JSON.stringify(message) }));
  }

  /** The service accepts the connection and says it is ready. */
  async ready() {
    // Opening and being ready are two steps, because the app's hello goes out between them.
    await act(async () => this.onopen?.());
    await this.say({ type: 'ready' });
  }

  /** The connection ends, as a cut line or a restart of the service ends it. */
  cut() {
    // 1006 is the WebSocket code for a connection that ended without a closing handshake.
    return act(async () => this.onclose?.({ code: 1006 }));
  }
}
/**
 * Looked up at each call, so after a reconnect it gives the new connection; don't keep its result
 * across a `cut`.
 */
const socket = () => FakeSocket.made[FakeSocket.made.length - 1];

/**
 * A new object per call, with `extra` spread last so that it overrides the defaults.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 'o-1',
  status: 'ASSIGNED',
  vertical: 'PARCEL',
  dropLat: 33.51,
  dropLng: 36.27,
  dropAddress: 'Baghdad St',
  fareMinor: 25000,
  currency: 'SYP',
  paymentMode: 'RIDER_CASH',
  paymentStatus: 'UNPAID',
  createdAt: '2026-12-01T10:00:00Z',
  events: [{ id: 'e1', status: 'PENDING', createdAt: '2026-12-01T10:00:00Z' }],
  ...extra,
});
const tracking = {
  status: 'ASSIGNED',
  rider: null,
  pickup: { lat: 33.5, lng: 36.3 },
  drop: { lat: 33.51, lng: 36.27 },
};

let sent: SentRequest[] = [];
/**
 * The path must match exactly: reading `/orders/o-1` does not count as reading `/orders`.
 */
const asked = (path: string) => sent.filter((request) => request.method === 'GET' && request.path === path);
/**
 * The timers due run in one go, and the promises they started settle as the act ends.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * A hook needs a component to run in; this one draws nothing.
 */
function Live() {
  useLiveChanges();
  return null;
}

/**
 * The Orders tab of a signed-in customer, its list answered with `listed` (its first `failures` reads
 * refused with 502), and the live changes running.
 */
async function showOrders(listed = [order()], failures = 0) {
  let failing = failures;
  sent = fakeFetch({
    'GET /orders': () => (failing-- > 0 ? { status: 502, raw: 'Bad Gateway' } : { body: listed }),
    'GET /orders/o-1': () => ({ body: order() }),
    'GET /orders/o-1/tracking': () => ({ body: tracking }),
  });
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
  // Both sit under the same providers, so what the stream brings can reach the screen.
  await renderWithProviders(
    <>
      <OrdersScreen />
      <Live />
    </>,
  );
  await act(async () => {});
}

const row = () => screen.getByRole('button', { name: /^Baghdad St/ });

function appGoes(state: AppStateStatus) {
  // The state is set before the listeners are told, so code that reads `currentState` and code
  // that takes the argument agree.
  Object.assign(AppState, { currentState: state });
  // Takes the listeners from the mock's recorded calls, so it depends on `clearAllMocks` in
  // `beforeEach` to forget those of earlier tests.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (next: AppStateStatus) => void);
  return act(async () => listeners.forEach((listener) => listener(state)));
}

const realWebSocket = global.WebSocket;
const presetState = AppState.currentState;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  FakeSocket.made = [];
  global.WebSocket = FakeSocket as unknown as typeof WebSocket;
});
afterEach(() => {
  jest.useRealTimers();
  global.WebSocket = realWebSocket;
  Object.assign(AppState, { currentState: presetState });
});

test('it says hello with the session, and each (re)connect reads the list and the open order once', async () => {
  await showOrders();
  expect(FakeSocket.made).toHaveLength(1);
  await act(async () => socket().onopen?.());
  expect(socket().sent).toEqual([{ type: 'hello', token: 'tok' }]);
  // Still one read: the open connection alone does not refresh the list, the `ready` that follows
  // does.
  expect(asked('/orders')).toHaveLength(1);
  await socket().say({ type: 'ready' });
  expect(asked('/orders')).toHaveLength(2);

  await act(async () => fireEvent.press(row()));
  // Counted after the sheet has opened, as opening it makes reads of its own.
  const opened = asked('/orders/o-1').length;
  await socket().cut();
  // Time for the app to open its next connection, yet too short for a polling beat to add a read.
  await tick(1000);
  await socket().ready();
  expect(asked('/orders')).toHaveLength(3);
  expect(asked('/orders/o-1')).toHaveLength(opened + 1);
});

test('up: a change shows in the list and the open sheet at once, and nothing is asked for minutes', async () => {
  await showOrders();
  await socket().ready();
  await act(async () => fireEvent.press(row()));
  // Runs what is due at once, so the requests of opening the sheet fall before the `before` mark.
  await tick(0);
  const before = sent.length;

  // The stub still answers ASSIGNED to a read, so "Picked up" can only come from this message.
  await socket().say({
    type: 'order',
    order: order({
      status: 'PICKED_UP',
      events: [...order().events, { id: 'e2', status: 'PICKED_UP', createdAt: '2026-12-01T10:05:00Z' }],
    }),
  });
  const [sheet] = screen.getAllByLabelText('Order');
  expect(within(sheet).getByText('Picked up')).toBeTruthy();
  expect(within(sheet).getByText(/^Picked up · /)).toBeTruthy();
  expect(within(row()).getByText('Picked up')).toBeTruthy();
  await socket().say({
    type: 'tracking',
    orderId: 'o-1',
    tracking: {
      ...tracking,
      status: 'PICKED_UP',
      rider: { lat: 33.505, lng: 36.28, at: new Date().toISOString() },
      etaMinutes: 7,
    },
  });
  expect(screen.getByText(/about 7 min/)).toBeTruthy();

  // The service pings every 25 s; minutes pass with no request.
  for (let n = 0; n < 8; n += 1) {
    // Eight rounds make 200 s, but no silence is longer than 25 s, so the stream never reaches the
    // minute that counts as down.
    await tick(25_000);
    await socket().say({ type: 'ping' });
  }
  expect(sent.slice(before).map((request) => request.path)).toEqual([]);
});

test('a new order told of joins the top of the list', async () => {
  await showOrders();
  await socket().ready();
  await socket().say({
    type: 'order',
    order: order({ id: 'o-2', dropAddress: 'Hamra St', status: 'PENDING' }),
  });
  const rows = screen.getAllByRole('button', { name: /^(Hamra|Baghdad) St/ });
  const addresses = rows.map((shown) => (within(shown).queryByText('Hamra St') ? 'Hamra St' : 'Baghdad St'));
  expect(addresses).toEqual(['Hamra St', 'Baghdad St']);
});

test('down: refused, the list, the open order and its tracking poll as before', async () => {
  await showOrders();
  // Closed without ever having opened. Later connections are not opened by the test either, so the
  // stream stays down throughout.
  await socket().cut();
  await act(async () => fireEvent.press(row()));
  await tick(0);
  const counts = () => [
    asked('/orders').length,
    asked('/orders/o-1').length,
    asked('/orders/o-1/tracking').length,
  ];
  const [lists, orders, trackings] = counts();
  await tick(LIST_REFRESH_MS * 2);
  // Over two list beats, each of the others is read as often as its own interval fits; the
  // intervals must divide that time evenly for the sums to hold.
  expect(counts()).toEqual([
    lists + 2,
    orders + (LIST_REFRESH_MS * 2) / DETAIL_REFRESH_MS,
    trackings + (LIST_REFRESH_MS * 2) / TRACKING_POLL_MS,
  ]);
});

test('silent for a minute, the stream counts as down and the list polls until it is up again', async () => {
  await showOrders();
  await socket().ready();
  const lists = asked('/orders').length;
  await tick(60_000);
  // Down at 60 s: the list's beat of 15 s asks at the next one.
  await tick(LIST_REFRESH_MS);
  expect(asked('/orders').length).toBeGreaterThan(lists);
  expect(FakeSocket.made.length).toBeGreaterThan(1);
});

test('in the background the connection is closed, and coming back opens another', async () => {
  await showOrders();
  await socket().ready();
  await appGoes('background');
  expect(FakeSocket.made[0].closed).toBe(true);
  // Five minutes away bring no new connection; only the return does.
  await tick(5 * 60_000);
  expect(FakeSocket.made).toHaveLength(1);
  await appGoes('active');
  expect(FakeSocket.made).toHaveLength(2);
});

test('up, a list read that failed is tried again on its beat until it answers', async () => {
  // Two refusals use up the read at the start and the one `ready` brings, so the first to succeed
  // is the one made on the beat.
  await showOrders([order()], 2);
  await socket().ready();
  expect(screen.getByText('Could not load orders.')).toBeTruthy();
  await tick(LIST_REFRESH_MS);
  expect(row()).toBeTruthy();
  const lists = asked('/orders').length;
  await tick(LIST_REFRESH_MS * 4);
  // Once a read has answered, the beat stops asking.
  expect(asked('/orders')).toHaveLength(lists);
});

test("up, a rider's position told of and no newer one turns late as the clock runs", async () => {
  await showOrders();
  await socket().ready();
  await act(async () => fireEvent.press(row()));
  await tick(0);
  // The time comes from the faked clock, so the position is brand new now and ages only through
  // `tick`.
  const rider = { lat: 33.505, lng: 36.28, at: new Date().toISOString() };
  await socket().say({ type: 'tracking', orderId: 'o-1', tracking: { ...tracking, rider, etaMinutes: 7 } });
  expect(screen.getByText(/about 7 min/)).toBeTruthy();
  await tick(25_000);
  // A ping keeps the stream up but brings no position: at 25 s the last one still passes as
  // current.
  await socket().say({ type: 'ping' });
  expect(screen.queryByText("The rider's position is late")).toBeNull();
  // The position is now 35 s old with no further message, so only the passing of time can have
  // turned it late; the estimate goes with it.
  await tick(10_000);
  expect(screen.getByText("The rider's position is late")).toBeTruthy();
  expect(screen.queryByText(/about 7 min/)).toBeNull();
});
