/*
 * Drives the sign-in form through the Send tab's screen, with a fake service, a fake secure store
 * and spied links, and judges it by what the customer sees, what was sent and what was stored. A
 * test sets its service answers with `fakeFetch`, which returns the requests made, then calls
 * `showForm` and presses buttons by their English names. The groups cover password, account
 * creation and code sign-in, the refusal texts in both languages, what the form keeps between
 * steps, and the Telegram wait on a fake clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { SendScreen } from '@/send/send-screen';
import { SESSION_STORAGE_KEY } from '@/service/session-store';
import { deferred, fakeFetch } from '@/test-support/fake-fetch';
import { press, renderWithProviders, shownError } from '@/test-support/render';
import { mockSecureStore } from '@/test-support/secure-store';

const SIGNED_IN = { status: 200, body: { token: 'tok', user: { phone: '+963944000001' } } };
const REFUSED = { status: 401, body: { error: 'Wrong phone number or password' } };

async function showForm() {
  // Stored before rendering, so that the screen comes up in English and the labels the tests look
  // for exist.
  await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
  await renderWithProviders(<SendScreen />);
  await screen.findByRole('button', { name: 'Sign in' });
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The new-delivery form takes the place of the sign-in form once there is a session, so its title
 * stands for a completed sign-in.
 */
const signedIn = () => screen.findByText('New delivery');

beforeEach(() => {
  // No real app is opened, and the Telegram tests can check which link was handed over.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('the four actions', () => {
  // Each entry has the route that yields the session, the text shown when the service gives none
  // of its own, and the presses that lead from the first screen to that request.
  const actions = {
    'password sign-in': {
      route: 'POST /auth/login',
      fallback: 'Could not sign in.',
      run: () => press('Sign in'),
    },
    'account creation': {
      route: 'POST /auth/register',
      fallback: 'Could not create the account.',
      run: async () => {
        await press('New here? Create an account');
        await press('Create account');
      },
    },
    'code check': {
      route: 'POST /auth/verify-otp',
      fallback: 'Could not verify the code.',
      run: async () => {
        await press('Use a code instead');
        await press('Send code');
        // The code field appears only after the code request has been answered, so the press on
        // the next button has to wait for it.
        await screen.findByLabelText('Verification code');
        await press('Verify & continue');
      },
    },
  };

  test.each(Object.entries(actions))('%s signs in on success', async (_name, { route, run }) => {
    // The code request is answered in each run though only the code check makes it; the tested
    // route is added under its own name.
    const sent = fakeFetch({ 'POST /auth/request-otp': () => ({ body: {} }), [route]: () => SIGNED_IN });
    await showForm();
    type('Phone number', '  +963 944 000 001 ');
    type('Password', ' pass word ');
    await run();
    await signedIn();
    const request = sent.find((entry) => `${entry.method} ${entry.path}` === route)!;
    // The phone number loses its outer spaces and keeps the inner ones, while the password goes
    // out exactly as typed, since a space may belong to it.
    expect(request.body).toMatchObject({ phone: '+963 944 000 001' });
    if (route !== 'POST /auth/verify-otp') expect(request.body).toMatchObject({ password: ' pass word ' });
    expect(JSON.parse(mockSecureStore.values.get(SESSION_STORAGE_KEY)!)).toEqual(SIGNED_IN.body);
  });

  // Three actions with six failures each make 18 cases. Only the refusal carries a text from the
  // service; the other five must end in the action's own fallback, including an accepted sign-in
  // whose session cannot be stored.
  test.each(
    Object.entries(actions).flatMap(
      ([name, action]) =>
        [
          [name, 'a refusal', action, () => REFUSED, 'Wrong phone number or password'],
          [
            name,
            'a network failure',
            action,
            () => Promise.reject(new TypeError('offline')),
            action.fallback,
          ],
          [name, 'an empty answer', action, () => ({ status: 200 }), action.fallback],
          [name, 'an answer without a token', action, () => ({ body: { user: {} } }), action.fallback],
          [name, 'an answer without a user', action, () => ({ body: { token: 'tok' } }), action.fallback],
          [name, 'a failing session write', action, () => SIGNED_IN, action.fallback],
        ] as const,
    ),
  )('%s on %s shows its text', async (_name, failure, { route, run }, answer, text) => {
    fakeFetch({ 'POST /auth/request-otp': () => ({ body: {} }), [route]: answer });
    await showForm();
    if (failure === 'a failing session write') mockSecureStore.failWrite = true;
    await run();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('New delivery')).toBeNull();
    // The pattern is anchored so that it matches the submit button alone and not "New here? Create
    // an account". It must be enabled again, or the customer could not retry.
    expect(
      screen.getByRole('button', { name: /^(Sign in|Create account|Verify & continue)$/ }),
    ).toBeEnabled();
  });

  test('a code request that fails shows the service text or the fallback and stays at the phone step', async () => {
    fakeFetch({ 'POST /auth/request-otp': () => ({ status: 429, body: { error: 'Wait 30 s' } }) });
    await showForm();
    await press('Use a code instead');
    await press('Send code');
    expect(await screen.findByText('Wait 30 s')).toBeTruthy();
    // From here the same request fails without an answer, so the fallback replaces the service's
    // text.
    fakeFetch({ 'POST /auth/request-otp': () => Promise.reject(new TypeError('offline')) });
    await press('Send code');
    expect(await screen.findByText('Could not send the code. Try again.')).toBeTruthy();
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });
});

describe('a refusal in the screen language', () => {
  const WRONG = {
    ar: 'رقم الهاتف أو كلمة المرور غير صحيحة',
    en: 'Wrong phone number or password',
  };
  // The Arabic line is expected inside invisible marks: a right-to-left mark, then an isolate
  // opened by U+2068 and closed by U+2069. The English line has none.
  test.each([
    ['ar', 'تسجيل الدخول', 'right', '\u200f\u2068' + WRONG.ar + '\u2069'],
    ['en', 'Sign in', 'left', WRONG.en],
  ] as const)('%s: asked for in it, aligned to its side and isolated', async (lang, signIn, align, line) => {
    // The fake picks its text by the request's `Accept-Language`, so the right text on screen
    // already depends on the header being sent.
    const sent = fakeFetch({
      'POST /auth/login': (_body, headers) => ({
        status: 401,
        body: { error: WRONG[headers['Accept-Language'] as 'ar' | 'en'], code: 'wrongPassword' },
      }),
    });
    await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
    await renderWithProviders(<SendScreen />);
    await press(await screen.findByRole('button', { name: signIn }));
    const error = await screen.findByRole('alert');
    // The children are compared directly, so a missing or extra invisible mark fails the test.
    expect(error.props.children).toBe(line);
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({ textAlign: align });
    expect(sent.find((request) => request.path === '/auth/login')!.headers['Accept-Language']).toBe(lang);
  });
});

describe('the code method', () => {
  test('the dev code fills the field; Change number keeps code and error; a new answer without one clears the line', async () => {
    // Read afresh at each code request, so changing it later changes the next answer.
    let devCode: string | undefined = '4321';
    const sent = fakeFetch({
      'POST /auth/request-otp': () => ({ body: devCode ? { devCode } : {} }),
      'POST /auth/verify-otp': () => ({ status: 401, body: { error: 'Wrong code' } }),
    });
    await showForm();
    await press('Use a code instead');
    await press('Send code');
    expect(await screen.findByText('Dev code: 4321')).toBeTruthy();
    expect(screen.getByLabelText('Verification code').props.value).toBe('4321');
    expect(screen.getByLabelText('Phone number').props.editable).toBe(false);

    type('Verification code', ' 4321 ');
    await press('Verify & continue');
    expect(await screen.findByText('Wrong code')).toBeTruthy();
    // The code is trimmed for sending only; the field itself keeps its spaces, as the check after
    // the second code request shows. `+963` is what the phone field holds before anything is
    // typed.
    expect(sent.at(-1)!.body).toEqual({ phone: '+963', code: '4321' });

    await press('Change number');
    expect(screen.getByText('Wrong code')).toBeTruthy();
    expect(screen.getByLabelText('Phone number').props.editable).toBe(true);
    devCode = undefined;
    await press('Send code');
    expect(await screen.findByLabelText('Verification code')).toBeTruthy();
    // An answer without a dev code must not overwrite what the customer typed.
    expect(screen.getByLabelText('Verification code').props.value).toBe(' 4321 ');
    expect(screen.queryByText(/Dev code/)).toBeNull();
  });

  test('switching method keeps the texts and the mode, and clears the error', async () => {
    fakeFetch({ 'POST /auth/register': () => ({ status: 409, body: { error: 'Exists' } }) });
    await showForm();
    type('Phone number', '+963944');
    type('Password', 'secret99');
    await press('New here? Create an account');
    await press('Create account');
    expect(await screen.findByText('Exists')).toBeTruthy();
    await press('Use a code instead');
    expect(screen.queryByText('Exists')).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();
    await press('Use password instead');
    expect(screen.getByLabelText('Phone number').props.value).toBe('+963944');
    expect(screen.getByLabelText('Password').props.value).toBe('secret99');
    // The form comes back in account-creation mode, not at plain sign-in.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
  });
});

describe('Telegram', () => {
  // The fake clock moves `Date.now` along with the timers, and the wait needs both: the interval
  // for its polls and the time for its 180 s limit.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // By default one poll interval. The async `act` also lets the answers of the polls settle before
  // the test goes on.
  const tick = (ms = 2_500) => act(async () => void jest.advanceTimersByTime(ms));

  // `status` is called for each poll, so a test can change its answer from one to the next.
  function telegramService(status: () => unknown) {
    return fakeFetch({
      'GET /auth/providers': () => ({ body: { telegram: true } }),
      'POST /auth/telegram/start': () => ({
        body: { nonce: 'n+1/=', url: 'https://t.me/bot?start=n', pollKey: 'key-1' },
      }),
      'GET /auth/telegram/status': () => status() as { body: unknown },
    });
  }

  async function startWait() {
    await showForm();
    await press(await screen.findByRole('button', { name: 'Continue with Telegram' }));
    await screen.findByRole('button', { name: 'Waiting for Telegram...' });
    expect(Linking.openURL).toHaveBeenCalledWith('https://t.me/bot?start=n');
  }

  test('hidden when the service does not offer it', async () => {
    // The 0 stands for a value that is not a boolean: it must not count as an offer.
    fakeFetch({ 'GET /auth/providers': () => ({ body: { telegram: 0 } }) });
    await showForm();
    // Lets the providers' answer arrive first; before it the button would be absent anyway.
    await tick(0);
    expect(screen.queryByRole('button', { name: 'Continue with Telegram' })).toBeNull();
  });

  test('opened offline, the options are asked for again every 10 s until they answer', async () => {
    let online = false;
    const sent = fakeFetch({
      'GET /auth/providers': () =>
        online ? { body: { telegram: true } } : Promise.reject(new TypeError('offline')),
    });
    const asked = () => sent.filter((request) => request.path === '/auth/providers').length;
    await showForm();
    await tick(0);
    expect(asked()).toBe(1);
    await tick(20_000);
    // Asked at 0, 10 and 20 s. The fourth request, at 30 s, is answered, and the count then stays
    // at 4 through another 30 s.
    expect(asked()).toBe(3);
    expect(screen.queryByRole('button', { name: 'Continue with Telegram' })).toBeNull();
    online = true;
    await tick(10_000);
    expect(screen.getByRole('button', { name: 'Continue with Telegram' })).toBeTruthy();
    await tick(30_000);
    expect(asked()).toBe(4);
  });

  test('signs in on the first complete "ready", ignoring incomplete ones', async () => {
    const answers = [
      { status: 'pending' },
      { status: 'ready', token: 'tok' },
      { status: 'ready', token: 'tok', user: { phone: '+9' } },
    ];
    const sent = telegramService(() => ({ body: answers.shift() }));
    await startWait();
    await tick();
    await tick();
    expect(screen.getByRole('button', { name: 'Waiting for Telegram...' })).toBeTruthy();
    await tick();
    expect(await screen.findByText('New delivery')).toBeTruthy();
    const polls = sent.filter((request) => request.path.startsWith('/auth/telegram/status'));
    expect(polls).toHaveLength(3);
    // The nonce holds `+`, `/` and `=`, which must be escaped; a bare `+` in a query is commonly
    // read as a space.
    expect(polls[0].path).toBe('/auth/telegram/status?nonce=n%2B1%2F%3D');
    expect(polls.every((poll) => poll.headers['Poll-Key'] === 'key-1')).toBe(true);
  });

  test('expires with its text after 180 s, and a language switch begins the wait afresh', async () => {
    const sent = telegramService(() => ({ body: { status: 'pending' } }));
    await startWait();
    await tick(100_000);
    await press('العربية');
    await tick(100_000);
    // 200 s have passed since the start but only 100 s since the language switch, so without a
    // fresh beginning the wait would have expired here.
    expect(screen.getByRole('button', { name: 'بانتظار تيليجرام...' })).toBeTruthy();
    // This brings the fresh wait to 180 s, which is still allowed, as only more than that ends it.
    // The next tick, at 182.5 s, finds it over.
    await tick(80_000);
    await tick(2_500);
    await waitFor(() => expect(shownError()).toBe('انتهت صلاحية الدخول عبر تيليجرام. حاول مرة أخرى.'));
    const polls = sent.filter((request) => request.path.startsWith('/auth/telegram/status')).length;
    await tick(10_000);
    // Ten more seconds would hold four polls; an unchanged count shows that the interval has
    // stopped.
    expect(sent.filter((request) => request.path.startsWith('/auth/telegram/status'))).toHaveLength(polls);
  });

  test('a signing-in tick that finishes after 180 s shows no expiry text', async () => {
    const late = deferred<{ body: unknown }>();
    let first = true;
    telegramService(() => {
      if (first) {
        first = false;
        return late.promise;
      }
      // The later ticks hang, so that only the late first one finishes after the 180 s.
      return new Promise<never>(() => {});
    });
    await startWait();
    await tick(2_500);
    await tick(180_000);
    // The answer arrives 182.5 s after the beginning, with the wait still live. It stops the wait
    // before signing in, so the time check that follows finds it no longer live and reports no
    // expiry.
    await act(async () => late.resolve({ body: { status: 'ready', token: 'tok', user: { phone: '+9' } } }));
    expect(await screen.findByText('New delivery')).toBeTruthy();
    expect(screen.queryByText('Telegram sign-in expired. Please try again.')).toBeNull();
  });

  test('a failed start ends the wait and shows the fallback', async () => {
    fakeFetch({
      'GET /auth/providers': () => ({ body: { telegram: true } }),
      'POST /auth/telegram/start': () => Promise.reject(new TypeError('offline')),
    });
    await showForm();
    await press(await screen.findByRole('button', { name: 'Continue with Telegram' }));
    expect(await screen.findByText('Could not sign in.')).toBeTruthy();
    // The button has its first name back and can be pressed again, so no wait is left running
    // behind the error.
    expect(screen.getByRole('button', { name: 'Continue with Telegram' })).toBeEnabled();
  });
});
