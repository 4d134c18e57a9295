import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { MAP_WAIT_MS } from '@/places/use-map-wait';
import { deferred, fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { renderWithProviders } from '@/test-support/render';
import { signedIn } from '@/test-support/signed-in';
import { mockWebView } from '@/test-support/web-view';

import { OrdersScreen } from './orders-screen';

// The order sheet following an order live, against a stubbed service and the fake web view.

const NOW = Date.parse('2026-12-01T10:00:00Z');
const order = {
  id: 'o-1',
  status: 'IN_TRANSIT',
  vertical: 'PARCEL',
  dropAddress: 'Mezzeh',
  fareMinor: 25000,
  currency: 'SYP',
  createdAt: '2026-12-01T09:40:00Z',
};
const points = { pickup: { lat: 33.5, lng: 36.3 }, drop: { lat: 33.55, lng: 36.3 } };
/** A tracking answer whose rider was seen `ageMs` before now. */
const tracked = (extra: Record<string, unknown> = {}, ageMs = 2000) => ({
  status: 'IN_TRANSIT',
  rider: { lat: 33.52, lng: 36.3, at: new Date(Date.now() - ageMs).toISOString() },
  etaMinutes: 7,
  ...points,
  ...extra,
});

type Answer = { status?: number; body?: unknown };
let sent: SentRequest[] = [];
const asked = () => sent.filter((request) => request.path === '/orders/o-1/tracking').length;
const orderFetches = () => sent.filter((request) => request.path === '/orders/o-1').length;
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

async function openSheet(
  detail: Record<string, unknown>,
  tracking: () => Answer | Promise<Answer>,
  lang: 'en' | 'ar' = 'en',
) {
  sent = fakeFetch({
    'GET /orders': () => ({ body: [detail] }),
    'GET /orders/o-1': () => ({ body: detail }),
    'GET /orders/o-1/tracking': tracking,
  });
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  await renderWithProviders(<OrdersScreen />);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /Mezzeh/ })));
}

/** The map page saying its map exists. */
const mapReady = () => act(async () => mockWebView.post('{"type":"ready"}'));

/** The app going to the background, or coming back. */
function appGoes(state: AppStateStatus) {
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (next: AppStateStatus) => void);
  return act(async () => listeners.forEach((listener) => listener(state)));
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  mockWebView.reset();
});
afterEach(() => jest.useRealTimers());

describe('the headline and the line under it', () => {
  test.each([
    ['PENDING', 'Finding a rider', false],
    ['ASSIGNED', 'The rider is on the way to the pickup', true],
    ['PICKED_UP', 'The rider is on the way to you', true],
    ['IN_TRANSIT', 'The rider is on the way to you', true],
    ['DELIVERED', null, false],
    ['CANCELLED', null, false],
  ])('%s: %p, a map %p', async (status, headline, map) => {
    await openSheet({ ...order, status }, () => ({ body: tracked({ status }) }));
    for (const text of [
      'Finding a rider',
      'The rider is on the way to the pickup',
      'The rider is on the way to you',
    ])
      expect(screen.queryByText(text) !== null).toBe(text === headline);
    expect(screen.queryByTestId('web-view') !== null).toBe(map);
    expect(asked()).toBe(map ? 1 : 0);
  });

  test.each([
    ['a time to arrival', tracked(), 'Arrives in about 7 min'],
    ['no time left', tracked({ etaMinutes: 0 }), 'Arriving now'],
    ['a position 30 s old, not yet late', tracked({}, 30_000), 'Arrives in about 7 min'],
  ])('with %s the line reads %p', async (_case, answer, line) => {
    await openSheet(order, () => ({ body: answer }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText("The rider's position is late")).toBeNull();
  });

  test('without a rider yet there is neither a time nor a late line', async () => {
    await openSheet(order, () => ({ body: tracked({ rider: null, etaMinutes: null }) }));
    expect(screen.getByText('The rider is on the way to you')).toBeTruthy();
    expect(screen.queryByText(/Arriv/)).toBeNull();
    expect(screen.queryByText("The rider's position is late")).toBeNull();
  });

  test.each([
    ['502', () => ({ status: 502, body: { error: 'Bad gateway' } })],
    ['lost', () => Promise.reject(new TypeError('Network request failed'))],
    ['hung', () => new Promise<Answer>(() => {})],
  ])(
    'with every answer after the first %s, the position is late 30 s after it was recorded',
    async (_case, failing) => {
      let answer: () => Answer | Promise<Answer> = () => ({ body: tracked({}, 2_000) });
      await openSheet(order, () => answer());
      await mapReady();
      answer = failing;
      await tick(27_999);
      expect(screen.getByText('Arrives in about 7 min')).toBeTruthy();
      expect(screen.queryByText("The rider's position is late")).toBeNull();
      await tick(2);
      expect(screen.getByText("The rider's position is late")).toBeTruthy();
      expect(screen.queryByText(/Arrives/)).toBeNull();
      expect(mockWebView.scripts.at(-1)).toBe(
        'window.moveRider && window.moveRider(33.52, 36.3, true); true;',
      );
    },
  );

  test('a position recorded more than 30 s before it was asked for is late: the line shows, the time goes, the marker dims', async () => {
    await openSheet(order, () => ({ body: tracked({}, 31_000) }));
    await mapReady();
    expect(screen.getByText("The rider's position is late")).toBeTruthy();
    expect(screen.queryByText(/Arrives/)).toBeNull();
    expect(mockWebView.scripts).toEqual(['window.moveRider && window.moveRider(33.52, 36.3, true); true;']);
  });

  test('in Arabic the minutes keep their place among the words, and the markers carry Arabic names', async () => {
    await openSheet(order, () => ({ body: tracked({ etaMinutes: 12 }) }), 'ar');
    expect(screen.getByText('السائق في طريقه إليك')).toBeTruthy();
    expect(screen.getByText('يصل خلال \u206812\u2069 دقيقة تقريباً')).toBeTruthy();
    const page = mockWebView.loads.at(-1)!;
    for (const name of ['"الاستلام"', '"التسليم"', '"السائق"']) expect(page).toContain(name);
  });
});

describe('asking where the rider is', () => {
  test('at once and every 5 s while open; the marker moves on each new position; nothing after closing', async () => {
    let lat = 33.51;
    await openSheet(order, () => ({
      body: tracked({ rider: { lat, lng: 36.3, at: new Date().toISOString() } }),
    }));
    expect(asked()).toBe(1);
    await mapReady();
    lat = 33.52;
    await tick(5000);
    expect(asked()).toBe(2);
    expect(mockWebView.scripts).toEqual([
      'window.moveRider && window.moveRider(33.51, 36.3, false); true;',
      'window.moveRider && window.moveRider(33.52, 36.3, false); true;',
    ]);
    // One page for the whole visit: positions move the marker, they never reload the map.
    expect(mockWebView.loads).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await tick(30_000);
    expect(asked()).toBe(2);
  });

  test('stops in the background and asks again at once on coming back', async () => {
    await openSheet(order, () => ({ body: tracked() }));
    await appGoes('background');
    await tick(20_000);
    expect(asked()).toBe(1);
    await appGoes('active');
    expect(asked()).toBe(2);
    await tick(5000);
    expect(asked()).toBe(3);
  });

  test('a failure is silent and keeps what is shown', async () => {
    let answer: () => Answer | Promise<Answer> = () => ({ body: tracked() });
    await openSheet(order, () => answer());
    answer = () => ({ status: 503, body: { error: 'Service down' } });
    await tick(5000);
    answer = () => Promise.reject(new TypeError('offline'));
    await tick(5000);
    expect(asked()).toBe(3);
    expect(screen.getByText('Arrives in about 7 min')).toBeTruthy();
    expect(screen.queryByText('Service down')).toBeNull();
  });

  test('the newest request started wins over a slower older one', async () => {
    const slow = deferred<Answer>();
    const answers = [() => slow.promise, () => ({ body: tracked({ etaMinutes: 5 }) })];
    await openSheet(order, () => answers.shift()!());
    await tick(5000);
    expect(screen.getByText('Arrives in about 5 min')).toBeTruthy();
    await act(async () => slow.resolve({ body: tracked({ etaMinutes: 9 }) }));
    expect(screen.getByText('Arrives in about 5 min')).toBeTruthy();
  });

  test('an answer arriving after the sheet closed is dropped', async () => {
    const late = deferred<Answer>();
    await openSheet(order, () => late.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => late.resolve({ body: tracked() }));
    expect(screen.queryByText('Arrives in about 7 min')).toBeNull();
  });

  test('a new status in an answer fetches the order at once; once delivered, asking stops', async () => {
    const detail = { ...order };
    await openSheet(detail, () => ({ body: tracked({ status: detail.status }) }));
    expect(orderFetches()).toBe(1);
    detail.status = 'DELIVERED';
    await tick(5000);
    // The fetch that answer started, answered.
    await act(async () => {});
    expect(orderFetches()).toBe(2);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.queryByText('The rider is on the way to you')).toBeNull();
    await tick(30_000);
    expect(asked()).toBe(2);
  });
});

test.each([
  ['never says its map exists', async () => {}],
  ['has made its map, but no tile has drawn', mapReady],
])('a map page that %s gives way to the map-unavailable line until a tile draws', async (_case, then) => {
  await openSheet(order, () => ({ body: tracked() }));
  await then();
  await tick(MAP_WAIT_MS - 1);
  expect(screen.queryByText('The map could not load.')).toBeNull();
  await tick(1);
  expect(screen.getByText('The map could not load.')).toBeTruthy();
  expect(screen.getByText('Arrives in about 7 min')).toBeTruthy();
  await act(async () => mockWebView.drawn());
  expect(screen.queryByText('The map could not load.')).toBeNull();
});
