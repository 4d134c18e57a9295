/*
 * Renders the orders screen, opens one order from its row and checks what the sheet says, what it
 * sends to the map page and how often it asks for tracking. The clock is fake and starts at a
 * fixed instant, so position ages and request counts can be worked out exactly. Tests go through
 * `openSheet`, which leaves the recorded requests in the shared `sent` for the counting helpers.
 * Routes call their handler per request, so a test changes later answers by reassigning a variable
 * or editing an object the handler reads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { MAP_WAIT_MS } from '@/places/use-map-wait';
import { deferred, fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { renderWithProviders } from '@/test-support/render';
import { signedIn } from '@/test-support/signed-in';
import { mockWebView } from '@/test-support/web-view';

import { OrdersScreen } from './orders-screen';

// The order sheet following an order live, against a stubbed service and the fake web view.

const NOW = Date.parse('2026-12-01T10:00:00Z');
/**
 * `openSheet` finds the row by the address Mezzeh, so a test that overrides `dropAddress` could no
 * longer open the sheet that way.
 */
const order = {
  id: 'o-1',
  status: 'IN_TRANSIT',
  vertical: 'PARCEL',
  dropAddress: 'Mezzeh',
  fareMinor: 25000,
  currency: 'SYP',
  createdAt: '2026-12-01T09:40:00Z',
};
/**
 * The two points share a longitude, and the default rider at latitude 33.52 lies between them.
 */
const points = { pickup: { lat: 33.5, lng: 36.3 }, drop: { lat: 33.55, lng: 36.3 } };
/** A tracking answer whose rider was seen `ageMs` before now. */
const tracked = (extra: Record<string, unknown> = {}, ageMs = 2000) => ({
  status: 'IN_TRANSIT',
  rider: { lat: 33.52, lng: 36.3, at: new Date(Date.now() - ageMs).toISOString() },
  etaMinutes: 7,
  ...points,
  ...extra,
});

/**
 * Tests here give a status only for a failing answer; a success carries just a body.
 */
type Answer = { status?: number; body?: unknown };
/**
 * Replaced on each `openSheet`, so counts start from zero in every test that opens a sheet.
 */
let sent: SentRequest[] = [];
/**
 * The path is matched whole, which keeps tracking requests apart from fetches of the list and of
 * the order itself.
 */
const asked = () => sent.filter((request) => request.path === '/orders/o-1/tracking').length;
const orderFetches = () => sent.filter((request) => request.path === '/orders/o-1').length;
/**
 * The async `act` also runs the promise work that follows from the timers it fires. Where one
 * answer starts another fetch, tests add an empty `act` after it.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Opens the sheet in an order that matters: routes and stored language first, then the screen,
 * then the press. `tracking` is called anew for each request, so it may return a different answer
 * or a promise that settles later.
 */
async function openSheet(
  detail: Record<string, unknown>,
  tracking: () => Answer | Promise<Answer>,
  lang: 'en' | 'ar' = 'en',
) {
  // The list and the order routes hand out the same `detail` object, so a test that edits it
  // changes both answers.
  sent = fakeFetch({
    'GET /orders': () => ({ body: [detail] }),
    'GET /orders/o-1': () => ({ body: detail }),
    'GET /orders/o-1/tracking': tracking,
  });
  // Session and language are in place before rendering, so the first render already starts from
  // them.
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  await renderWithProviders(<OrdersScreen />);
  // Lets the list's answer arrive; until then there is no row to press.
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /Mezzeh/ })));
}

/** The map page saying its map exists. */
const mapReady = () => act(async () => mockWebView.post('{"type":"ready"}'));

/** The app going to the background, or coming back. */
function appGoes(state: AppStateStatus) {
  // Reads the listeners back from the mock's recorded calls, since nothing else here keeps them.
  // Listeners that were removed since are still in that record and are called too.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (next: AppStateStatus) => void);
  // Returns the `act` promise; a caller must await it before counting requests.
  return act(async () => listeners.forEach((listener) => listener(state)));
}

// The clock is pinned before anything renders, so `Date.now()` inside a tracking handler and the
// sheet's idea of now agree to the millisecond.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Also forgets the AppState listeners of earlier tests, which `appGoes` would otherwise call
  // again.
  jest.clearAllMocks();
  mockWebView.reset();
});
// Hands the real clock back, so the fake one does not outlive its test.
afterEach(() => jest.useRealTimers());

/**
 * Each status case checks the whole set, so a second headline shown beside the right one fails
 * too. 10:07 AM is the answer's 10:07Z, unshifted.
 */
const HEADLINES = [
  'Waiting for your payment',
  'Finding a rider',
  'The rider is on the way to the pickup',
  'The rider is on the way to you',
  'Delivered at 10:07 AM',
];
/**
 * Spread over an order to make it a prepaid one whose transfer is not confirmed. The payment
 * fields change the headline only while the status is PENDING; the ASSIGNED case with the same
 * fields shows that.
 */
const unpaid = { vertical: 'FOOD', paymentMode: 'SHAM_CASH', paymentStatus: 'UNPAID' };

describe('the headline and the line under it', () => {
  // Columns are status, extra order fields, expected headline, whether a map shows, and tracking
  // requests right after opening. No time passes in these cases, so 1 means the first request and
  // says nothing of repeats.
  test.each([
    ['PENDING', {}, 'Finding a rider', true, 1],
    ['PENDING', unpaid, 'Waiting for your payment', true, 1],
    ['PENDING', { ...unpaid, paymentStatus: 'PAID' }, 'Finding a rider', true, 1],
    ['ASSIGNED', {}, 'The rider is on the way to the pickup', true, 1],
    ['ASSIGNED', unpaid, 'The rider is on the way to the pickup', true, 1],
    ['PICKED_UP', {}, 'The rider is on the way to you', true, 1],
    ['IN_TRANSIT', {}, 'The rider is on the way to you', true, 1],
    ['DELIVERED', {}, 'Delivered at 10:07 AM', false, 1],
    ['CANCELLED', {}, null, false, 0],
  ])('%s %j: %p, a map %p, tracking asked %i time(s)', async (status, extra, headline, map, times) => {
    // Every status gets a `deliveredAt`, so the cases also show that it is used for a delivered
    // order alone.
    const answer = tracked({ status, deliveredAt: '2026-12-01T10:07:00.000Z' });
    await openSheet({ ...order, ...extra, status }, () => ({ body: answer }));
    // For the cancelled order the expected headline is null, which no text equals, so all five
    // must be absent.
    for (const text of HEADLINES) expect(screen.queryByText(text) !== null).toBe(text === headline);
    expect(screen.queryByTestId('web-view') !== null).toBe(map);
    expect(asked()).toBe(times);
  });

  test("a pending order's map shows the pickup and the drop-off, and no rider", async () => {
    // Without a rider in the answer, the page still gets both points, latitude first.
    await openSheet({ ...order, status: 'PENDING' }, () => ({
      body: tracked({ status: 'PENDING', rider: null }),
    }));
    await mapReady();
    expect(mockWebView.loads.at(-1)).toContain('var pickup = [33.5, 36.3];\n  var drop = [33.55, 36.3];');
    // Still empty after the page reported ready: no marker move was sent.
    expect(mockWebView.scripts).toEqual([]);
  });

  test.each([
    ['a time to arrival', tracked(), 'Arrives in about 7 min'],
    ['no time left', tracked({ etaMinutes: 0 }), 'Arriving now'],
    ['a position 30 s old, not yet late', tracked({}, 30_000), 'Arrives in about 7 min'],
  ])('with %s the line reads %p', async (_case, answer, line) => {
    await openSheet(order, () => ({ body: answer }));
    // Zero minutes is a value of its own: the component picks the arriving text for it instead of
    // filling the template with 0.
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText("The rider's position is late")).toBeNull();
  });

  test('without a rider yet there is neither a time nor a late line', async () => {
    // A null estimate must not pass for zero; the pattern below matches both "Arrives in" and
    // "Arriving now".
    await openSheet(order, () => ({ body: tracked({ rider: null, etaMinutes: null }) }));
    expect(screen.getByText('The rider is on the way to you')).toBeTruthy();
    expect(screen.queryByText(/Arriv/)).toBeNull();
    expect(screen.queryByText("The rider's position is late")).toBeNull();
  });

  // A refusal, a rejected request and one that never settles. In the last case no answer comes to
  // trigger anything, so lateness has to follow from the passing of time alone.
  test.each([
    ['502', () => ({ status: 502, body: { error: 'Bad gateway' } })],
    ['lost', () => Promise.reject(new TypeError('Network request failed'))],
    ['hung', () => new Promise<Answer>(() => {})],
  ])(
    'with every answer after the first %s, the position is late 30 s after it was recorded',
    async (_case, failing) => {
      // The route calls through this variable, so reassigning it after opening leaves the first
      // answer good and changes the ones after it.
      let answer: () => Answer | Promise<Answer> = () => ({ body: tracked({}, 2_000) });
      await openSheet(order, () => answer());
      await mapReady();
      answer = failing;
      // The position was 2,000 ms old when answered, so it is now 29,999 ms old, just inside the
      // limit.
      await tick(27_999);
      expect(screen.getByText('Arrives in about 7 min')).toBeTruthy();
      expect(screen.queryByText("The rider's position is late")).toBeNull();
      // Now 30,001 ms old: the late line replaces the time.
      await tick(2);
      expect(screen.getByText("The rider's position is late")).toBeTruthy();
      expect(screen.queryByText(/Arrives/)).toBeNull();
      // The marker stays at its last known point; only the third argument, the late flag, has
      // turned true.
      expect(mockWebView.scripts.at(-1)).toBe(
        "window.moveRider && window.moveRider(33.52, 36.3, true, 'drop'); true;",
      );
    },
  );

  test('a position recorded more than 30 s before it was asked for is late: the line shows, the time goes, the marker dims', async () => {
    // Already 31,000 ms old on arrival, so the sheet is late from the first answer with no time
    // passing.
    await openSheet(order, () => ({ body: tracked({}, 31_000) }));
    await mapReady();
    expect(screen.getByText("The rider's position is late")).toBeTruthy();
    expect(screen.queryByText(/Arrives/)).toBeNull();
    // Exactly one move, sent with the late flag: the marker is never first placed as if the
    // position were fresh.
    expect(mockWebView.scripts).toEqual([
      "window.moveRider && window.moveRider(33.52, 36.3, true, 'drop'); true;",
    ]);
  });

  test('in Arabic the minutes keep their place among the words, and the markers carry Arabic names', async () => {
    await openSheet(order, () => ({ body: tracked({ etaMinutes: 12 }) }), 'ar');
    expect(screen.getByText('السائق في طريقه إليك')).toBeTruthy();
    // The number sits between U+2068 and U+2069, a Unicode isolate, so its direction cannot
    // reorder the Arabic words around it.
    expect(screen.getByText('يصل خلال \u206812\u2069 دقيقة تقريباً')).toBeTruthy();
    // The marker names are part of the loaded page, as quoted strings, so they are looked for
    // there and not in the scripts.
    const page = mockWebView.loads.at(-1)!;
    for (const name of ['"الاستلام"', '"التسليم"', '"السائق"']) expect(page).toContain(name);
  });
});

describe('asking where the rider is', () => {
  test('at once and every 5 s while open; the marker moves on each new position; nothing after closing', async () => {
    // Read by the handler at each request, so changing it moves the rider for the next answer.
    let lat = 33.51;
    await openSheet(order, () => ({
      body: tracked({ rider: { lat, lng: 36.3, at: new Date().toISOString() } }),
    }));
    expect(asked()).toBe(1);
    // The first position was answered before the page reported ready, and must still be the first
    // move in the list below.
    await mapReady();
    lat = 33.52;
    await tick(5000);
    expect(asked()).toBe(2);
    expect(mockWebView.scripts).toEqual([
      "window.moveRider && window.moveRider(33.51, 36.3, false, 'drop'); true;",
      "window.moveRider && window.moveRider(33.52, 36.3, false, 'drop'); true;",
    ]);
    // One page for the whole visit: positions move the marker, they never reload the map.
    expect(mockWebView.loads).toHaveLength(1);
    // Closing has to stop the timer: the 30 s that follow would otherwise bring six more requests.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await tick(30_000);
    expect(asked()).toBe(2);
  });

  test('stops in the background and asks again at once on coming back', async () => {
    await openSheet(order, () => ({ body: tracked() }));
    await appGoes('background');
    // Long enough for four requests, had the timer gone on in the background.
    await tick(20_000);
    expect(asked()).toBe(1);
    await appGoes('active');
    expect(asked()).toBe(2);
    // The 5 s count starts again from the return, so the third request comes a full interval after
    // the second.
    await tick(5000);
    expect(asked()).toBe(3);
  });

  test('a failure is silent and keeps what is shown', async () => {
    let answer: () => Answer | Promise<Answer> = () => ({ body: tracked() });
    await openSheet(order, () => answer());
    answer = () => ({ status: 503, body: { error: 'Service down' } });
    await tick(5000);
    answer = () => Promise.reject(new TypeError('offline'));
    // The last good position is now 2 + 10 = 12 s old, well under 30 s, so the time must still be
    // there after both failures.
    await tick(5000);
    expect(asked()).toBe(3);
    expect(screen.getByText('Arrives in about 7 min')).toBeTruthy();
    expect(screen.queryByText('Service down')).toBeNull();
  });

  test('the newest request started wins over a slower older one', async () => {
    const slow = deferred<Answer>();
    // One answer per request, in order. A third request would find the list empty and throw, so
    // the clock must not reach the next interval.
    const answers = [() => slow.promise, () => ({ body: tracked({ etaMinutes: 5 }) })];
    await openSheet(order, () => answers.shift()!());
    await tick(5000);
    expect(screen.getByText('Arrives in about 5 min')).toBeTruthy();
    // The first request is answered last; its 9 minutes must not replace the 5 of the later one.
    await act(async () => slow.resolve({ body: tracked({ etaMinutes: 9 }) }));
    expect(screen.getByText('Arrives in about 5 min')).toBeTruthy();
  });

  test('an answer arriving after the sheet closed is dropped', async () => {
    const late = deferred<Answer>();
    await openSheet(order, () => late.promise);
    // Closes while the first request is still open, so its answer arrives with no sheet to show
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => late.resolve({ body: tracked() }));
    expect(screen.queryByText('Arrives in about 7 min')).toBeNull();
  });

  test('a new status in an answer fetches the order at once; once delivered, asking stops, the answer telling when', async () => {
    // A copy, since the test edits it: list, order and tracking answers all follow this one
    // object, while the shared `order` stays as it was.
    const detail = { ...order };
    await openSheet(detail, () => ({
      body: tracked({ status: detail.status, deliveredAt: '2026-12-01T10:07:00.000Z' }),
    }));
    expect(orderFetches()).toBe(1);
    detail.status = 'DELIVERED';
    // At 5 s the open order's own 10 s refresh is not yet due, so a second order fetch can only
    // come from the new status in the tracking answer.
    await tick(5000);
    // The fetch that answer started, answered.
    await act(async () => {});
    expect(orderFetches()).toBe(2);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.queryByText('The rider is on the way to you')).toBeNull();
    // This order has no timeline events, so the time can only be the one in the tracking answer.
    expect(screen.getByText('Delivered at 10:07 AM')).toBeTruthy();
    await tick(30_000);
    expect(asked()).toBe(2);
  });
});

test('a pending order is asked about once; once its refresh shows a rider on it, at once and every 5 s', async () => {
  // Edited below to stand for a rider taking the order; the tracking handler then stops answering
  // with a null rider.
  const detail = { ...order, status: 'PENDING' };
  await openSheet(detail, () => ({
    body: tracked(
      detail.status === 'PENDING' ? { status: 'PENDING', rider: null } : { status: detail.status },
    ),
  }));
  // With a request every 5 s there would be two by now; a pending order keeps to one.
  await tick(9000);
  expect(asked()).toBe(1);
  detail.status = 'ASSIGNED';
  // The open order's own refresh, every 10 s.
  await tick(1000);
  // The refresh has brought the new status; this lets the tracking request it starts be answered.
  await act(async () => {});
  expect(asked()).toBe(2);
  expect(screen.getByText('The rider is on the way to the pickup')).toBeTruthy();
  await tick(5000);
  expect(asked()).toBe(3);
});

// The second case shows that a ready message alone does not end the wait; a drawn tile does.
test.each([
  ['never says its map exists', async () => {}],
  ['has made its map, but no tile has drawn', mapReady],
])('a map page that %s gives way to the map-unavailable line until a tile draws', async (_case, then) => {
  await openSheet(order, () => ({ body: tracked() }));
  await then();
  // One millisecond short of the limit, to pin the exact moment the line appears.
  await tick(MAP_WAIT_MS - 1);
  expect(screen.queryByText('The map could not load.')).toBeNull();
  await tick(1);
  expect(screen.getByText('The map could not load.')).toBeTruthy();
  expect(screen.getByText('Arrives in about 7 min')).toBeTruthy();
  // A tile that draws after the limit still brings the map back, so giving up is not final.
  await act(async () => mockWebView.drawn());
  expect(screen.queryByText('The map could not load.')).toBeNull();
});

/**
 * Has no position, so used alone it is a rider who is known but not yet seen.
 */
const SAMER = { name: 'Samer Haddad', phone: '+963944000101', vehicle: 'Motorbike · 482913' };

describe('who is bringing it', () => {
  test.each(['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'])(
    '%s: the rider by name and vehicle, and a call link that opens the dialler on their number',
    async (status) => {
      // Replaced so that the press opens nothing and the address passed to it can be read.
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      const rider = { ...SAMER, lat: 33.52, lng: 36.3, at: new Date(NOW).toISOString() };
      await openSheet({ ...order, status }, () => ({ body: tracked({ status, rider }) }));
      expect(screen.getByText('Samer Haddad')).toBeTruthy();
      expect(screen.getByText('Motorbike · 482913')).toBeTruthy();
      const call = screen.getByRole('link', { name: 'Call the rider' });
      // The link's accessible name says whom it calls, while the visible text is the shorter
      // "Call".
      expect(within(call).getByText('Call')).toBeTruthy();
      fireEvent.press(call);
      expect(openURL).toHaveBeenCalledWith('tel:+963944000101');
    },
  );

  // The default tracked rider has a position but no name; the second case has a name, yet the
  // order is pending, and the card is drawn only for an order under way.
  test.each([
    ['a rider the service has not named', tracked()],
    ['a pending order', tracked({ status: 'PENDING', rider: SAMER })],
  ])('no card for %s', async (_case, answer) => {
    await openSheet({ ...order, status: answer.status }, () => ({ body: answer }));
    expect(screen.queryByRole('link', { name: 'Call the rider' })).toBeNull();
  });

  test('a rider named but not yet seen has a card, and no times', async () => {
    const answer = tracked({ status: 'ASSIGNED', rider: SAMER, etaMinutes: null, pickupEtaMinutes: null });
    await openSheet({ ...order, status: 'ASSIGNED' }, () => ({ body: answer }));
    expect(screen.getByRole('link', { name: 'Call the rider' })).toBeTruthy();
    // Covers every time line: "min" for both estimates, and "Arriving" in case a null were taken
    // for zero.
    expect(screen.queryByText(/min|Arriving/)).toBeNull();
  });

  test('in Arabic the call says so, and a Latin name and a plate keep their order in the line', async () => {
    const rider = { ...SAMER, lat: 33.52, lng: 36.3, at: new Date(NOW).toISOString() };
    await openSheet(order, () => ({ body: tracked({ rider }) }), 'ar');
    expect(screen.getByRole('link', { name: 'اتصل بالسائق' })).toBeTruthy();
    expect(screen.getByText('اتصال')).toBeTruthy();
    // The text is wholly inside an isolate, which does not count when the line's direction is
    // worked out, so the leading right-to-left mark U+200F sets it.
    expect(screen.getByText('\u200f\u2068Samer Haddad\u2069')).toBeTruthy();
    expect(screen.getByText('\u200f\u2068Motorbike · 482913\u2069')).toBeTruthy();
  });
});

describe('times that say what they measure', () => {
  // Values passed in `extra` win over the ones set here, which in turn win over those of
  // `tracked`. The two estimates differ, 3 and 14, so a mix-up of the lines would show.
  const assigned = (extra: Record<string, unknown> = {}, ageMs = 2000) =>
    tracked({ status: 'ASSIGNED', etaMinutes: 14, pickupEtaMinutes: 3, ...extra }, ageMs);

  test('on the way to the pickup: the time to it beside the time to the drop-off', async () => {
    await openSheet({ ...order, status: 'ASSIGNED' }, () => ({ body: assigned() }));
    expect(screen.getByText('Picks up in about 3 min')).toBeTruthy();
    expect(screen.getByText('Arrives in about 14 min')).toBeTruthy();
  });

  // In both cases the answer still carries 3 minutes to the pickup; it is the status, or the
  // position's age, that must hide it.
  test.each([
    ['once picked up, though the answer still holds one', 'IN_TRANSIT', {}, 2000],
    ['while the position is late', 'ASSIGNED', {}, 31_000],
  ])('no time to the pickup %s', async (_case, status, extra, ageMs) => {
    await openSheet({ ...order, status }, () => ({ body: assigned({ status, ...extra }, ageMs) }));
    expect(screen.queryByText(/Picks up/)).toBeNull();
  });

  test('in Arabic the minutes to the pickup keep their place among the words', async () => {
    await openSheet({ ...order, status: 'ASSIGNED' }, () => ({ body: assigned() }), 'ar');
    expect(screen.getByText('يستلم خلال \u20683\u2069 دقيقة تقريباً')).toBeTruthy();
    expect(screen.getByText('يصل خلال \u206814\u2069 دقيقة تقريباً')).toBeTruthy();
  });

  test('a prepaid order waiting for its transfer says so in Arabic too', async () => {
    // All three conditions are needed for this headline: pending, paid by transfer, and not yet
    // paid.
    await openSheet(
      { ...order, ...unpaid, status: 'PENDING' },
      () => ({ body: tracked({ status: 'PENDING' }) }),
      'ar',
    );
    expect(screen.getByText('بانتظار دفعتك')).toBeTruthy();
  });
});

describe('the delivered moment', () => {
  // The timeline says 09:58 and the answer below says 09:59, so the minute shown tells which
  // source was used.
  const delivered = {
    ...order,
    status: 'DELIVERED',
    events: [
      { id: 'e-1', status: 'PENDING', createdAt: '2026-12-01T09:40:00.000Z' },
      { id: 'e-2', status: 'DELIVERED', createdAt: '2026-12-01T09:58:00.000Z' },
    ],
  };

  test("before the service says when, the timeline's delivered event tells it; its answer then", async () => {
    const answer = deferred<Answer>();
    // Tracking is left open, so the first time shown must come from the order itself.
    await openSheet(delivered, () => answer.promise);
    expect(screen.getByText('Delivered at 09:58 AM')).toBeTruthy();
    await act(async () =>
      answer.resolve({ body: { status: 'DELIVERED', deliveredAt: '2026-12-01T09:59:00.000Z' } }),
    );
    expect(screen.getByText('Delivered at 09:59 AM')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  test('in Arabic the time keeps its order in the line', async () => {
    // The refusal brings no time, so the timeline's stays; it is isolated as one piece, digits and
    // AM together.
    await openSheet(delivered, () => ({ status: 503 }), 'ar');
    expect(screen.getByText('تم التسليم الساعة \u206809:58 AM\u2069')).toBeTruthy();
  });
});
