/*
 * Plays the service's side of the live stream through fake sockets and fake timers, so that no
 * network or real waiting is involved. `started` opens a stream whose every connect adds a
 * `FakeSocket` to a list and whose callbacks are recorded. A test then calls the newest socket's
 * handlers, moves the clock, and reads off how many sockets were opened and what the app was told.
 */
import {
  LONGEST_PAUSE_MS,
  openLiveStream,
  pauseBefore,
  READY_WITHIN_MS,
  SILENT_AFTER_MS,
  type LiveSocket,
  type LiveStreamOptions,
} from './live-stream';

/** A socket the test plays the service's side of. */
class FakeSocket implements LiveSocket {
  sent: unknown[] = [];
  /**
   * Null means never closed, while undefined means closed without a code, which is how the stream
   * drops a connection it gives up on.
   */
  closedWith: number | undefined | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string) {
    this.sent.push(JSON.parse(text));
  }

  close(code?: number) {
    this.closedWith = code;
  }

  /** The service: accepts the connection and says ready. */
  ready() {
    // Opening comes first, as on a real connection: it makes the stream send its hello. The stream
    // clears its handlers when it ends a socket, so on such a socket these calls do nothing.
    this.onopen?.();
    this.say({ type: 'ready' });
  }

  say(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

const ORDER = { id: 'o1', status: 'ASSIGNED', events: [], items: [] };

function started(extra: Partial<LiveStreamOptions> = {}) {
  const sockets: FakeSocket[] = [];
  const calls = { up: 0, down: 0, changes: [] as unknown[] };
  const stream = openLiveStream({
    apiUrl: 'https://api.example.test/',
    token: 'the-token',
    onChange: (change) => calls.changes.push(change),
    onUp: () => (calls.up += 1),
    onDown: () => (calls.down += 1),
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    // The longest pause of each step, so the steps are exact.
    random: () => 1,
    ...extra,
  });
  return { stream, sockets, calls, last: () => sockets[sockets.length - 1] };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('it says hello with the token, and once ready passes on changes, not pings', () => {
  const { sockets, calls, last } = started();
  // The scheme's `http` becomes `ws`, so `https` gives `wss`, and the base address's closing slash
  // is dropped before `/live` is added.
  expect(last().url).toBe('wss://api.example.test/live');
  last().onopen?.();
  expect(last().sent).toEqual([{ type: 'hello', token: 'the-token' }]);
  last().say({ type: 'ready' });
  last().say({ type: 'ping' });
  last().say({ type: 'order', order: ORDER });
  last().say({ type: 'tracking', orderId: 'o1', tracking: { status: 'ASSIGNED', etaMinutes: 4 } });
  // An order without an id is discarded as unreadable, so it is missing from the changes expected
  // below.
  last().say({ type: 'order', order: { status: 'ASSIGNED' } });
  expect(calls).toEqual({
    up: 1,
    down: 0,
    changes: [
      { type: 'order', order: ORDER },
      { type: 'tracking', orderId: 'o1', tracking: { status: 'ASSIGNED', etaMinutes: 4 } },
    ],
  });
  expect(sockets).toHaveLength(1);
});

// The whole pause is 1000 ms doubled per failure and capped at 60,000; jitter picks a point
// between half and all of it. Six failures would give 64,000, so the cap applies: 60,000 at jitter
// 1 and 30,000 at jitter 0.
test.each([
  [0, 0.5, 750],
  [0, 1, 1000],
  [1, 1, 2000],
  [5, 1, 32_000],
  [6, 1, 60_000],
  [6, 0, 30_000],
  [20, 1, 60_000],
])('after %p failures with jitter %p the pause is %p ms', (failures, random, pause) => {
  expect(pauseBefore(failures, () => random)).toBe(pause);
});

test('refused again and again, it tries after 1 s, 2 s, 4 s … up to 60 s, and never reports up', () => {
  const { sockets, calls, last } = started();
  const pauses: number[] = [];
  for (let attempt = 0; attempt < 9; attempt += 1) {
    last().onclose?.({ code: 1006 });
    const before = sockets.length;
    let waited = 0;
    while (sockets.length === before) {
      // Every expected pause is a multiple of 100 ms, so these steps measure it exactly. The loop
      // stops as soon as the new socket exists, well before its 10 s limit for ready.
      jest.advanceTimersByTime(100);
      waited += 100;
    }
    pauses.push(waited);
  }
  expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  expect(calls).toMatchObject({ up: 0, down: 0 });
});

test('no ready within 10 s counts as refused: that socket is closed and another opened after a pause', () => {
  const { sockets, last } = started();
  last().onopen?.();
  jest.advanceTimersByTime(READY_WITHIN_MS - 1);
  expect(last().closedWith).toBeNull();
  jest.advanceTimersByTime(1);
  expect(sockets[0].closedWith).toBeUndefined();
  jest.advanceTimersByTime(1000);
  expect(sockets).toHaveLength(2);
});

test('up, then silent for 60 s: down, and on reconnecting up again, so one reload each time', () => {
  const { sockets, calls, last } = started();
  last().ready();
  // The ping arrives 1 s before the limit and starts the 60 s afresh, so the connection lasts
  // until 60 s after the ping, not after ready.
  jest.advanceTimersByTime(SILENT_AFTER_MS - 1000);
  last().say({ type: 'ping' });
  jest.advanceTimersByTime(SILENT_AFTER_MS - 1);
  expect(calls).toMatchObject({ up: 1, down: 0 });
  jest.advanceTimersByTime(1);
  expect(calls).toMatchObject({ up: 1, down: 1 });
  expect(sockets[0].closedWith).toBeUndefined();
  jest.advanceTimersByTime(1000);
  last().ready();
  expect(calls).toMatchObject({ up: 2, down: 1 });
  // A message of the connection given up on is not taken.
  sockets[0].say({ type: 'order', order: ORDER });
  expect(calls.changes).toEqual([]);
});

test('a connection that was up and is cut is tried again after the first pause, the pauses starting over', () => {
  const { sockets, calls, last } = started();
  // Each round's 60 s also outlasts the 10 s limit for ready, so unanswered sockets fail in
  // between and more than three failures build up. The last round starts at 120 s with six
  // failures counted, and its 60 s pause ends just as the loop does, leaving a fresh socket for
  // `ready`.
  for (let n = 0; n < 3; n += 1) {
    last().onclose?.({ code: 1006 });
    jest.advanceTimersByTime(LONGEST_PAUSE_MS);
  }
  last().ready();
  const count = sockets.length;
  last().onclose?.({ code: 1001 });
  // Down is told once despite the earlier failures, since only a connection that had been up
  // reports it.
  expect(calls).toMatchObject({ up: 1, down: 1 });
  jest.advanceTimersByTime(999);
  expect(sockets).toHaveLength(count);
  jest.advanceTimersByTime(1);
  expect(sockets).toHaveLength(count + 1);
});

test.each([
  ['the session ended (4401)', (socket: FakeSocket) => socket.onclose?.({ code: 4401 })],
  ['the stream closed by the app', () => {}],
])('%s: not tried again', (_, end) => {
  const { stream, sockets, calls, last } = started();
  last().ready();
  end(last());
  // After a 4401 there is no socket left to end, so closing the stream does not report down a
  // second time.
  stream.close();
  jest.advanceTimersByTime(10 * LONGEST_PAUSE_MS);
  expect(sockets).toHaveLength(1);
  expect(calls).toMatchObject({ up: 1, down: 1 });
});
