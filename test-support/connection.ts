/**
 * The device's network state under test: connected unless a test says otherwise. The phone's comes from its
 * network package (mocked with this), the browser's from the page itself, which this sets too.
 */
type Listener = (state: { isConnected: boolean }) => void;

const listeners = new Set<Listener>();

export const mockConnection = {
  connected: true,
  listeners,
  /** Goes offline or back online, telling every listener as the platform would. */
  set(connected: boolean) {
    mockConnection.connected = connected;
    for (const listener of [...listeners]) listener({ isConnected: connected });
    inBrowser(connected);
  },
  reset() {
    mockConnection.connected = true;
    listeners.clear();
    inBrowser(true);
  },
};

/** The page's own state and event, under the web preset's DOM; nothing elsewhere. */
function inBrowser(connected: boolean) {
  if (typeof document === 'undefined') return;
  if (navigator.onLine === connected) return;
  Object.defineProperty(navigator, 'onLine', { value: connected, configurable: true });
  window.dispatchEvent(new Event(connected ? 'online' : 'offline'));
}
