/*
 * Tests how OrderNotifications names the channel, asks for permission, gives the device's push
 * token to the service and takes it back, and opens tapped notifications. Each test sets the fakes
 * first, then starts a small app of buttons and presses them, and reads the outcome from the
 * recorded requests, the router or the secure store. The fakes must be set before the app starts,
 * because a permission already granted sends the token at once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { Alert, Pressable } from 'react-native';

import { useOrderPlacing } from '@/data/order-placing';
import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { api } from '@/service/api-client';
import { SESSION_STORAGE_KEY, useAuth } from '@/service/session-store';
import { mockBuildSettings } from '@/test-support/build-settings';
import { fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { mockNotifications, tapOn } from '@/test-support/notifications';
import { press, renderWithProviders } from '@/test-support/render';
import { mockRouter } from '@/test-support/router';
import { mockSecureStore } from '@/test-support/secure-store';
import { signedIn } from '@/test-support/signed-in';
import { LanguageToggle } from '@/ui/language-toggle';

import { NOTIFY_ASKED_KEY, OrderNotifications } from './order-notifications';

/** A screen's order button reduced to what matters here: an order placed through the shared hook. */
function PlaceOrder() {
  const { place } = useOrderPlacing('parcel');
  const placed = { placed: () => {}, failed: () => {} };
  const body = {
    vertical: 'PARCEL',
    pickup: { lat: 33.5, lng: 36.2 },
    drop: { lat: 33.52, lng: 36.3 },
    currency: 'SYP',
  } as const;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Place order"
      onPress={() => place('tok', { kind: 'parcel', body }, placed)}
    />
  );
}

/**
 * Ends the session and starts one with another token inside the same running app, so that what the
 * first session left in memory is still there for the second.
 */
function SignOut() {
  const { signOut, signIn } = useAuth();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={() => signOut()} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign in as another"
        onPress={() => signIn('tok-2', { phone: '+963944000002' })}
      />
    </>
  );
}

/**
 * Tests that need other answers install their own fakeFetch and assign its list here;
 * tokenRequests reads the variable at each call, so it follows the newest list.
 */
let sent: SentRequest[] = [];
const tokenRequests = () => sent.filter((request) => request.path === '/me/push-tokens');

/**
 * The language is stored before the render because the provider reads it once, when it mounts. The
 * empty act at the end lets the promises started by the mount settle, so a token sent at start is
 * already recorded when this returns.
 */
async function startApp({ lang = 'ar' }: { lang?: 'ar' | 'en' } = {}) {
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  await renderWithProviders(
    <>
      <OrderNotifications />
      <PlaceOrder />
      <SignOut />
      <LanguageToggle />
    </>,
  );
  await act(async () => {});
}

beforeEach(async () => {
  await AsyncStorage.clear();
  sent = fakeFetch({
    'POST /me/push-tokens': () => ({ status: 204 }),
    'DELETE /me/push-tokens': () => ({ status: 204 }),
    'POST /orders': () => ({ status: 201, body: { id: 'o-1' } }),
  });
  signedIn();
});

test('the order channel is made at start, named in the language, and renamed when it changes', async () => {
  await startApp();
  expect(mockNotifications.setNotificationChannelAsync).toHaveBeenLastCalledWith(
    'order-updates',
    expect.objectContaining({ name: 'تحديثات الطلبات' }),
  );
  await press('EN English');
  expect(mockNotifications.setNotificationChannelAsync).toHaveBeenLastCalledWith(
    'order-updates',
    expect.objectContaining({ name: 'Order updates' }),
  );
});

test('the first order asks to notify, once; the token then goes with the language, again when it changes', async () => {
  await startApp();
  expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(tokenRequests()).toEqual([]);

  await press('Place order');
  // The second order shows both limits: permission is asked for once, and the token is not sent
  // again while the language stays the same.
  await press('Place order');
  expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-test' });
  expect(tokenRequests()).toEqual([
    {
      method: 'POST',
      path: '/me/push-tokens',
      body: { token: 'ExponentPushToken[phone-1]', lang: 'ar' },
      headers: expect.objectContaining({ Authorization: 'Bearer tok' }),
    },
  ]);

  await press('EN English');
  expect(tokenRequests().map((request) => request.body)).toEqual([
    { token: 'ExponentPushToken[phone-1]', lang: 'ar' },
    { token: 'ExponentPushToken[phone-1]', lang: 'en' },
  ]);
});

test('a permission already given sends the token at start; the next first order asks nothing', async () => {
  mockNotifications.permission = 'granted';
  // Stands for an earlier run in which the question was already put, so the order below must not
  // put it again.
  await AsyncStorage.setItem(NOTIFY_ASKED_KEY, 'yes');
  await startApp({ lang: 'en' });
  expect(tokenRequests().map((request) => request.body)).toEqual([
    { token: 'ExponentPushToken[phone-1]', lang: 'en' },
  ]);
  await press('Place order');
  expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
});

// Each case breaks one step between the order and the token request: the answer to the question,
// the project id, or fetching the token. The question itself is still asked once in all three, and
// the failure stays silent.
test.each([
  ['refused permission', () => void (mockNotifications.answer = 'denied')],
  ['no project id', () => void (mockBuildSettings.pushProjectIdSetting = '')],
  [
    'no Google services',
    () => void (mockNotifications.token = new Error('Default FirebaseApp is not initialized')),
  ],
])('with %s no token is sent and nothing is said', async (_case, arrange) => {
  arrange();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await startApp();
  await press('Place order');
  expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(tokenRequests()).toEqual([]);
  expect(Alert.alert).not.toHaveBeenCalled();
});

test.each([
  ['answered', 204],
  ['refused', 500],
])('signing out takes the token back first, the delete %s', async (_case, status) => {
  mockNotifications.permission = 'granted';
  // Read inside the DELETE handler, this records whether the session was still stored when the
  // request arrived. That proves the order: the token is taken back first, and the session is
  // removed afterwards, even when the service answers 500.
  let sessionWhenDeleted: string | undefined;
  sent = fakeFetch({
    'POST /me/push-tokens': () => ({ status: 204 }),
    'DELETE /me/push-tokens': () => {
      sessionWhenDeleted = mockSecureStore.values.get(SESSION_STORAGE_KEY);
      return { status, body: status === 204 ? undefined : { error: 'Something went wrong' } };
    },
  });
  await startApp();
  await press('Sign out');

  expect(tokenRequests().map(({ method, body }) => [method, body])).toEqual([
    ['POST', { token: 'ExponentPushToken[phone-1]', lang: 'ar' }],
    ['DELETE', { token: 'ExponentPushToken[phone-1]' }],
  ]);
  expect(sessionWhenDeleted).toBeDefined();
  expect(mockSecureStore.values.has(SESSION_STORAGE_KEY)).toBe(false);
});

test('a tapped notification opens its order, and so does the one that started the app', async () => {
  // The two taps need different identifiers, since the wrapper skips a response whose identifier
  // equals the one it opened last.
  mockNotifications.lastResponse = tapOn('/orders?order=o-7', 'started-the-app');
  await startApp();
  expect(mockRouter.navigate).toHaveBeenCalledWith('/orders?order=o-7');

  act(() => mockNotifications.tap(tapOn('/orders?order=o-8', 'later')));
  expect(mockRouter.navigate.mock.calls).toEqual([['/orders?order=o-7'], ['/orders?order=o-8']]);
});

describe('giving the token again', () => {
  // The fake clock must be in place before the app starts, or the first retry would be set on the
  // real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The async act also lets the requests and redraws set off by the timers settle before the next
  // check.
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test.each([
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['a failing service', () => ({ status: 503, body: { error: 'Try again later' } })],
  ])(
    'a token not given for %s is given again after growing pauses, until the service takes it',
    async (_case, fail) => {
      mockNotifications.permission = 'granted';
      // Counts down at each request: 3, 2 and 1 fail, and the fourth request finds 0 and gets 204.
      let failures = 3;
      sent = fakeFetch({ 'POST /me/push-tokens': () => (failures-- > 0 ? fail() : { status: 204 }) });
      await startApp();
      const tries = () => tokenRequests().length;
      expect(tries()).toBe(1);
      // Each pause adds to the ones before it. The first stops 1 ms short of 5 s and still sees
      // one try, the next millisecond brings the second, and the last hour shows that success ends
      // the retries.
      for (const [pause, expected] of [
        // 5 s, then 10 s, then 20 s.
        [4_999, 1],
        [1, 2],
        [10_000, 3],
        [20_000, 4],
        [60 * 60_000, 4],
      ]) {
        await wait(pause);
        expect(tries()).toBe(expected);
      }
    },
  );

  // A 400 is a final answer, unlike the 503 above, so no retry may follow it. The hour is waited
  // out after signing out, which would also reveal a retry left over from the ended session.
  test('a token the service refuses is not given again, nor after signing out', async () => {
    mockNotifications.permission = 'granted';
    sent = fakeFetch({
      'POST /me/push-tokens': () => ({ status: 400, body: { error: 'token must be an Expo push token' } }),
      'DELETE /me/push-tokens': () => ({ status: 204 }),
    });
    await startApp();
    await press('Sign out');
    await wait(60 * 60_000);
    expect(tokenRequests().map((request) => request.method)).toEqual(['POST', 'DELETE']);
  });
});

test('a session the service refused leaves its device behind: the next session takes back only what it gave', async () => {
  mockNotifications.permission = 'granted';
  sent = fakeFetch({
    'POST /me/push-tokens': () => ({ status: 204 }),
    'DELETE /me/push-tokens': () => ({ status: 204 }),
    'GET /orders': () => ({ status: 401, body: { error: 'Your session has ended. Sign in again' } }),
  });
  await startApp();
  // Only the 401's effect on the session matters here, so the call's own rejection is swallowed.
  await act(() => api.listOrders('tok').catch(() => {}));
  // The next customer's phone gives no token this time.
  mockNotifications.token = new Error('Default FirebaseApp is not initialized');
  await press('Sign in as another');
  await press('Sign out');
  // Only the first session's POST remains. The refused session sends no DELETE, and the second one
  // gave no token, so its signing out has nothing to take back; a DELETE under tok-2 would mean
  // the first session's token had been carried over.
  expect(tokenRequests().map(({ method, headers }) => [method, headers.Authorization])).toEqual([
    ['POST', 'Bearer tok'],
  ]);
});
