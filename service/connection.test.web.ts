/*
 * Drives the page's online state by hand and checks what the connection functions answer, how
 * often their listeners are called, and that nothing reaches a listener once it has been stopped.
 */
import { onConnectionBack, onConnectionChange, reportsOffline } from './connection';

/** The browser going on or off line, as it tells the page. */
function browserGoes(state: 'online' | 'offline') {
  // Set before the event goes out, because `onConnectionChange` reads `navigator.onLine` when it
  // hears the event. `configurable` lets the next call define the property again; without it the
  // second change of value would throw.
  Object.defineProperty(navigator, 'onLine', { value: state === 'online', configurable: true });
  window.dispatchEvent(new Event(state));
}

// The navigator is shared by the tests, so an offline state left behind would reach the next one.
afterEach(() => browserGoes('online'));

test('the browser says whether it is offline', async () => {
  expect(await reportsOffline()).toBe(false);
  browserGoes('offline');
  expect(await reportsOffline()).toBe(true);
});

test('a connection back is told until the listener stops; going offline is not', () => {
  const back = jest.fn();
  const stop = onConnectionBack(back);
  browserGoes('offline');
  expect(back).not.toHaveBeenCalled();
  browserGoes('online');
  expect(back).toHaveBeenCalledTimes(1);
  stop();
  browserGoes('offline');
  browserGoes('online');
  expect(back).toHaveBeenCalledTimes(1);
});

test('each change of state is told with the state, until the listener stops', () => {
  const states: boolean[] = [];
  const stop = onConnectionChange((connected) => states.push(connected));
  browserGoes('offline');
  browserGoes('online');
  stop();
  browserGoes('offline');
  expect(states).toEqual([false, true]);
});
