/** The phone's network state under test: connected unless a test says otherwise. */
type Listener = (state: { isConnected: boolean }) => void;

const listeners = new Set<Listener>();

export const mockConnection = {
  connected: true,
  listeners,
  /** Goes offline or back online, telling every listener as the platform would. */
  set(connected: boolean) {
    mockConnection.connected = connected;
    for (const listener of [...listeners]) listener({ isConnected: connected });
  },
  reset() {
    mockConnection.connected = true;
    listeners.clear();
  },
};
