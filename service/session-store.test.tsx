/*
 * Runs the real `AuthProvider` over a fake secure store and checks the session it hands out: read
 * at start, changed by signing in and out, and ended by a 401. `Probe` shows the status as text
 * and copies the context value into `seen`, through which the tests call `signIn` and `signOut`
 * and read the result. A test fills the store before `start()`, because the provider reads it
 * once, when it mounts.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { fakeFetch } from '@/test-support/fake-fetch';
import { mockSecureStore } from '@/test-support/secure-store';

import { api } from './api-client';
import { AuthProvider, SESSION_STORAGE_KEY, useAuth, type AuthContextValue } from './session-store';

const seen: { current?: AuthContextValue } = {};
function Probe() {
  const value = useAuth();
  // Without a dependency list the effect runs after each render of `Probe`, so `seen.current` is
  // the value last committed, with its current callbacks.
  useEffect(() => {
    seen.current = value;
  });
  return <Text>{value.status}</Text>;
}

const start = () =>
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );

const user = { phone: '+963944000001', id: 'u1', extra: { kept: true } };

describe('loading the stored session', () => {
  // An empty value never reaches the parser. Text that is not JSON fails in `JSON.parse`, and the
  // other incomplete rows must fail in `sessionAnswer`; `readRecord` catches both and gives the
  // signed-out session.
  test.each([
    ['nothing stored', undefined, 'unauthenticated'],
    ['an empty value', '', 'unauthenticated'],
    ['a value that is not JSON', '{token', 'unauthenticated'],
    ['JSON null', 'null', 'unauthenticated'],
    ['a JSON number', '42', 'unauthenticated'],
    ['a JSON list', JSON.stringify(['tok', user]), 'unauthenticated'],
    ['a record without a token', JSON.stringify({ user }), 'unauthenticated'],
    ['a record with an empty token', JSON.stringify({ token: '', user }), 'unauthenticated'],
    ['a record without its user', JSON.stringify({ token: 'tok' }), 'unauthenticated'],
    ['a whole record', JSON.stringify({ token: 'tok', user }), 'authenticated'],
  ])('%s: %s', async (_case, stored, status) => {
    if (stored !== undefined) mockSecureStore.values.set(SESSION_STORAGE_KEY, stored);
    start();
    // The store answers through a promise, so the first render still shows the initial status.
    expect(screen.getByText('loading')).toBeTruthy();
    await screen.findByText(status);
    // Reading does not write: a record that gives no session is left in the store as it was.
    if (stored !== undefined) expect(mockSecureStore.values.get(SESSION_STORAGE_KEY)).toBe(stored);
  });

  test('a failed read gives no session', async () => {
    mockSecureStore.failRead = true;
    start();
    await screen.findByText('unauthenticated');
  });

  test('the record comes back whole after a restart', async () => {
    mockSecureStore.values.set(SESSION_STORAGE_KEY, JSON.stringify({ token: 'tok', user }));
    start();
    await screen.findByText('authenticated');
    expect(seen.current!.token).toBe('tok');
    // `extra` is not a member the `User` type names, so this also shows that unnamed members
    // survive the stored JSON.
    expect(seen.current!.user).toEqual(user);
  });
});

describe('signing in and out', () => {
  test('signIn stores before it sets; signOut removes before it clears', async () => {
    start();
    await screen.findByText('unauthenticated');
    await act(() => seen.current!.signIn('tok', user));
    expect(JSON.parse(mockSecureStore.values.get(SESSION_STORAGE_KEY)!)).toEqual({ token: 'tok', user });
    expect(seen.current).toMatchObject({ status: 'authenticated', token: 'tok', user });
    await act(() => seen.current!.signOut());
    expect(mockSecureStore.values.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(seen.current!.status).toBe('unauthenticated');
    expect(seen.current!.token).toBeUndefined();
    expect(seen.current!.user).toBeUndefined();
  });

  test('a failing write leaves the customer signed out and fails to the caller', async () => {
    start();
    await screen.findByText('unauthenticated');
    mockSecureStore.failWrite = true;
    // The rejection is awaited inside `act`. `signIn` waits for the store before it sets the
    // session, so a failed write leaves the state untouched.
    await act(() => expect(seen.current!.signIn('tok', user)).rejects.toThrow('Keystore unavailable'));
    expect(seen.current!.status).toBe('unauthenticated');
  });

  test('a failing removal leaves the customer signed in and fails to the caller', async () => {
    mockSecureStore.values.set(SESSION_STORAGE_KEY, JSON.stringify({ token: 'tok', user }));
    start();
    await screen.findByText('authenticated');
    mockSecureStore.failRemove = true;
    // `signOut` removes the record before it clears the token, so the failure leaves both the
    // shown session and the token in force as they were.
    await act(() => expect(seen.current!.signOut()).rejects.toThrow('Keystore unavailable'));
    expect(seen.current).toMatchObject({ status: 'authenticated', token: 'tok' });
  });

  test('the session is never written to the plain key-value store', async () => {
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    start();
    await screen.findByText('unauthenticated');
    await act(() => seen.current!.signIn('tok', user));
    await waitFor(() => expect(seen.current!.status).toBe('authenticated'));
    expect(await AsyncStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});

describe('a session the service no longer honours', () => {
  const refusedWith = async (token: string) => {
    fakeFetch({ 'GET /orders': () => ({ status: 401, body: { error: 'Your session has ended' } }) });
    // The caller's own rejection is dropped: what counts is the listener the provider registered
    // with `onSessionRefused`, which gets the refused token.
    await act(() => api.listOrders(token).catch(() => {}));
  };

  test('a 401 to the token in force signs out and says so; one to another token changes nothing', async () => {
    mockSecureStore.values.set(SESSION_STORAGE_KEY, JSON.stringify({ token: 'tok', user }));
    start();
    await screen.findByText('authenticated');
    // The listener compares tokens and returns early on a mismatch, so a late refusal of a
    // replaced session cannot end the present one.
    await refusedWith('an-older-token');
    expect(seen.current).toMatchObject({ status: 'authenticated', sessionEnded: false });
    await refusedWith('tok');
    expect(seen.current).toMatchObject({ status: 'unauthenticated', sessionEnded: true });
    expect(seen.current!.token).toBeUndefined();
    expect(mockSecureStore.values.has(SESSION_STORAGE_KEY)).toBe(false);
    // A new sign-in must also reset `sessionEnded`, or the notice would outlive the session it was
    // about.
    await act(() => seen.current!.signIn('tok-2', user));
    expect(seen.current).toMatchObject({ status: 'authenticated', sessionEnded: false });
  });

  test('a store that cannot forget the dead session still ends it on screen', async () => {
    mockSecureStore.values.set(SESSION_STORAGE_KEY, JSON.stringify({ token: 'tok', user }));
    start();
    await screen.findByText('authenticated');
    mockSecureStore.failRemove = true;
    await refusedWith('tok');
    // The session is set only after the failed removal has been caught, some promise steps later,
    // hence the wait.
    await waitFor(() => expect(seen.current!.status).toBe('unauthenticated'));
  });
});

test('useAuth outside its provider fails with a clear message', () => {
  // React reports an error thrown while rendering through `console.error`; this keeps the expected
  // one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider');
});
