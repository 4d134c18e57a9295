type Response = {
  notification: { request: { identifier: string; content: { data: Record<string, unknown> } } };
};
type Listener = (response: Response) => void;

const listeners = new Set<Listener>();

/** A tap on the notification `identifier` linking to `url`, as the phone reports it. */
export const tapOn = (url: string, identifier = 'notice-1'): Response => ({
  notification: { request: { identifier, content: { data: { url } } } },
});

/**
 * The phone's notifications as app tests see them: the permission held and the answer the customer gives
 * when asked, the push token the phone would get, what the app showed, and taps the test makes.
 */
export const mockNotifications = {
  permission: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  answer: 'granted' as 'granted' | 'denied',
  /** What the phone gives for a push token; an Error is thrown, as without Google services. */
  token: 'ExponentPushToken[phone-1]' as string | Error,
  lastResponse: null as Response | null,
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (_id: string, _channel: { name: string }) => null),
  getPermissionsAsync: jest.fn(async (): Promise<{ granted: boolean }> => ({
    granted: mockNotifications.permission === 'granted',
  })),
  requestPermissionsAsync: jest.fn(async (): Promise<{ granted: boolean }> => {
    mockNotifications.permission = mockNotifications.answer;
    return { granted: mockNotifications.permission === 'granted' };
  }),
  getExpoPushTokenAsync: jest.fn(async (_options: { projectId: string }): Promise<{ data: string }> => {
    if (mockNotifications.token instanceof Error) throw mockNotifications.token;
    return { data: mockNotifications.token };
  }),
  scheduleNotificationAsync: jest.fn(async (_request: unknown) => 'local-1'),
  addNotificationResponseReceivedListener: jest.fn((listener: Listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
  getLastNotificationResponseAsync: jest.fn(
    async (): Promise<Response | null> => mockNotifications.lastResponse,
  ),
  /** The customer taps a notification while the app runs. */
  tap(response: Response) {
    listeners.forEach((listener) => listener(response));
  },
  reset() {
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.token = 'ExponentPushToken[phone-1]';
    this.lastResponse = null;
    listeners.clear();
    for (const value of Object.values(this)) {
      if (jest.isMockFunction(value)) value.mockClear();
    }
  },
};
