/*
 * Checks the ways to sign in end to end: by password, by one-time code and through Telegram, along
 * with sessions, limits per client address, the service secret and the webhook's input checks.
 * Each test gets a running service from beforeEach. Tests that need other settings close it and
 * assign a new one to the shared variable, which afterEach then closes. The clock moves by
 * service.advance, so gaps, windows and expiry times are reached without waiting. Answers are
 * checked first, and stored rows or files where the answer can't show what was kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pruneExpired } from '../pruning';
import { secretFilePath } from '../secrets/service-secret';
import { startStandIn } from '../test-support/stand-in-server';
import { startTestService, type TestService } from '../test-support/test-service';

/**
 * Helpers further down read this variable at the moment they are called, so they keep working
 * after a test has replaced the service.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const PHONE = '+963944555111';

describe('register and login', () => {
  test('register answers a token that works, login another one; a phone in spaced form is the same account', async () => {
    // The phone is sent with spaces here and without them at login. Both must lead to the same
    // user id.
    const registered = await service.call('POST', '/auth/register', {
      body: { phone: '+963 944 555 111', password: 'password1', role: 'CUSTOMER' },
    });
    expect(registered.status).toBe(201);
    expect(registered.body.user).toMatchObject({ phone: PHONE, role: 'CUSTOMER' });
    expect(registered.body.token.length).toBeGreaterThanOrEqual(43);
    expect((await service.call('GET', '/orders', { token: registered.body.token })).status).toBe(200);

    const login = await service.call('POST', '/auth/login', {
      body: { phone: PHONE, password: 'password1' },
    });
    expect(login.status).toBe(200);
    expect(login.body.token).not.toBe(registered.body.token);
    expect(login.body.user.id).toBe(registered.body.user.id);
  });

  // Each row is a body with a single thing wrong, so the expected text proves which check refused
  // it.
  test.each([
    [
      'a short password',
      { phone: PHONE, password: 'short', role: 'CUSTOMER' },
      400,
      'Password must be at least 8 characters',
    ],
    [
      'a local phone number',
      { phone: '0944555111', password: 'password1', role: 'CUSTOMER' },
      400,
      'Enter the phone number in international form, like +963 9xx xxx xxx',
    ],
    [
      'another role',
      { phone: PHONE, password: 'password1', role: 'RIDER' },
      400,
      'role must be one of CUSTOMER',
    ],
  ])('register refuses %s', async (_case, body, status, error) => {
    expect(await service.call('POST', '/auth/register', { body })).toMatchObject({ status, body: { error } });
  });

  test('a phone that has an account cannot be registered again, also one made by a code', async () => {
    const { body } = await service.call('POST', '/auth/request-otp', {
      body: { phone: PHONE, role: 'CUSTOMER' },
    });
    // Verifying the code creates the account, and no password is involved. The later register call
    // therefore meets an existing phone and can't pass as a repeated sign-in.
    await service.call('POST', '/auth/verify-otp', { body: { phone: PHONE, code: body.devCode } });
    const again = await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/already exists/);
  });

  test.each([
    ['its own password', 'password1', 200],
    ['another password', 'password2', 409],
  ])('registering a phone that has an account with %s', async (_, password, status) => {
    const first = await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
    const again = await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password, role: 'CUSTOMER' },
    });
    // The two rows expect different outcomes. With the matching password the user must equal the
    // first answer's user and the new token must work; with the other one the answer points to
    // signing in.
    if (status === 200) {
      // Sent again after the first answer was lost: a sign-in to the same account.
      expect(again.status).toBe(200);
      expect(again.body.user).toEqual(first.body.user);
      expect((await service.call('GET', '/orders', { token: again.body.token })).status).toBe(200);
    } else {
      expect(again).toMatchObject({
        status: 409,
        body: { error: 'An account with this phone number already exists. Sign in instead' },
      });
    }
  });

  test('registering again counts against the sign-in limits of the phone', async () => {
    await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
    const statuses: number[] = [];
    // Every round uses another password, so each counts as a new failure: n from 0 to 7 gives 409,
    // and n = 8 meets the limit with 429.
    for (let n = 0; n < 9; n += 1) {
      const guess = await service.call('POST', '/auth/register', {
        body: { phone: PHONE, password: `guess-${n}-password`, role: 'CUSTOMER' },
      });
      statuses.push(guess.status);
    }
    expect(statuses).toEqual([...Array(8).fill(409), 429]);
    const right = await service.call('POST', '/auth/login', {
      body: { phone: PHONE, password: 'password1' },
    });
    // A 429 for the correct password shows that failures made through register also lock login.
    expect(right.status).toBe(429);
  });

  test('a wrong password or an unknown phone is refused alike', async () => {
    await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
    // Both cases must answer with the same status and text, so a caller can't find out from login
    // whether a phone has an account.
    for (const body of [
      { phone: PHONE, password: 'password2' },
      { phone: '+963944000000', password: 'password1' },
    ]) {
      expect(await service.call('POST', '/auth/login', { body })).toMatchObject({
        status: 401,
        body: { error: 'Wrong phone number or password' },
      });
    }
  });

  test('repeated failures slow the answers down, then lock the phone for a while', async () => {
    await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
    const wrong = () =>
      service.call('POST', '/auth/login', { body: { phone: PHONE, password: 'nope-nope' } });
    for (let attempt = 1; attempt <= 3; attempt += 1) await wrong();
    // Still empty after three failures: the delay begins with the fourth.
    expect(service.waits).toEqual([]);
    for (let attempt = 4; attempt <= 8; attempt += 1) await wrong();
    // Failures four to eight wait 250 ms times 1, 2, 4, 8 and 16.
    expect(service.waits).toEqual([250, 500, 1000, 2000, 4000]);

    // The password is right this time, so the refusal comes from the lock alone. The message gives
    // the full 15 minutes since no time has passed on the test clock.
    const locked = await service.call('POST', '/auth/login', {
      body: { phone: PHONE, password: 'password1' },
    });
    expect(locked).toMatchObject({
      status: 429,
      body: { error: 'Too many failed attempts. Try again in 15 min' },
    });
    // Goes one millisecond beyond the lock, so the test doesn't depend on how the exact end is
    // treated.
    service.advance(15 * 60 * 1000 + 1);
    expect(
      (await service.call('POST', '/auth/login', { body: { phone: PHONE, password: 'password1' } })).status,
    ).toBe(200);
  });
});

describe('tokens', () => {
  test.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('%s is refused with 401', async (_case, token) => {
    const answer = await service.call('GET', '/orders', { token });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBeTruthy();
  });

  test('a token expires after its days', async () => {
    const { token } = await service.customer();
    // Exactly 30 days, not a millisecond more: a token whose expiry equals the current time no
    // longer counts as live.
    service.advance(30 * 24 * 60 * 60 * 1000);
    expect((await service.call('GET', '/orders', { token })).status).toBe(401);
  });

  test('only the hash of a token is stored', async () => {
    const { token } = await service.customer();
    // The rows are searched as one text, which also covers columns added to the table later.
    const dump = JSON.stringify(await service.context.store.db.selectFrom('tokens').selectAll().execute());
    expect(dump).not.toContain(token);
  });
});

describe('one-time codes', () => {
  const request = () =>
    service.call('POST', '/auth/request-otp', { body: { phone: PHONE, role: 'CUSTOMER' } });
  const verify = (code: string) => service.call('POST', '/auth/verify-otp', { body: { phone: PHONE, code } });
  // Gives a code that is certain to be wrong: 0000, unless that happens to be the right one, then
  // 0001. A fixed wrong code would now and then be correct and make the tests fail at random.
  const wrongCode = (code: string) => (code === '0000' ? '0001' : '0000');

  test('a verified code signs in, creating the account, and is used up', async () => {
    const { body } = await request();
    // The code is text and not a number, so leading zeros as in 0042 are kept.
    expect(body.devCode).toMatch(/^\d{4}$/);
    const signedIn = await verify(body.devCode);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toMatchObject({ phone: PHONE, role: 'CUSTOMER' });
    // The second try with the same code is answered as if none had been asked for, so one code
    // can't open two sessions.
    expect((await verify(body.devCode)).body.error).toBe('Ask for a code first');
  });

  test('a code expires after 5 minutes', async () => {
    const { body } = await request();
    // Exactly five minutes is already too late; the last valid moment lies before it.
    service.advance(5 * 60 * 1000);
    expect(await verify(body.devCode)).toMatchObject({
      status: 400,
      body: { error: 'This code has expired. Ask for a new one' },
    });
  });

  test('after 5 wrong tries even the right code is refused', async () => {
    const { body } = await request();
    // All five wrong tries still answer 401. The limit shows on the sixth, where the right code
    // gets 429, so guessing can't go on until it hits.
    for (let tries = 0; tries < 5; tries += 1) {
      expect(await verify(wrongCode(body.devCode))).toMatchObject({
        status: 401,
        body: { error: 'Wrong code' },
      });
    }
    expect((await verify(body.devCode)).status).toBe(429);
  });

  test('requests are limited per phone', async () => {
    const first = await request();
    expect(first.status).toBe(200);
    // The code has to be used up first. While it is still good, asking again within the gap
    // answers 200 with the same code instead of the refusal expected next.
    await verify(first.body.devCode);
    expect(await request()).toMatchObject({
      status: 429,
      body: { error: 'Wait 30 s before asking for another code' },
    });
    // Requests two to five come at 30, 60, 90 and 120 seconds. Each is exactly one gap after the
    // last, which is enough.
    for (let n = 2; n <= 5; n += 1) {
      service.advance(30 * 1000);
      expect((await request()).status).toBe(200);
    }
    // At 150 seconds the gap is respected again, so this sixth request is refused for the number
    // of codes and not for the pace.
    service.advance(30 * 1000);
    expect((await request()).body.error).toBe('Too many codes asked for. Try again later');
    // An hour later the earlier requests no longer count and a code can be asked for again.
    service.advance(60 * 60 * 1000);
    expect((await request()).status).toBe(200);
  });

  // Each row does something to the first code before the second request. If the code could still
  // be used, the answer is repeated; if it was used or its tries are spent, the gap applies. The
  // five wrong tries are sent at the same time, so they must all be counted even when they
  // overlap.
  test.each([
    ['still good', async () => {}, 200],
    ['used', (code: string) => verify(code), 429],
    ['tried 5 times', (code: string) => Promise.all([1, 2, 3, 4, 5].map(() => verify(wrongCode(code)))), 429],
  ])('asked again within the gap, a code %s', async (_, use, status) => {
    const first = await request();
    await use(first.body.devCode);
    // Ten of the 30 seconds have passed, which is why the refusal says to wait 20 s.
    service.advance(10 * 1000);
    const again = await request();
    if (status === 200) {
      // The answer to the first request may have been lost: the same code again, and it works.
      expect(again).toMatchObject({ status: 200, body: { sent: true, devCode: first.body.devCode } });
      expect((await verify(first.body.devCode)).status).toBe(200);
    } else {
      expect(again).toMatchObject({ status, body: { error: 'Wait 20 s before asking for another code' } });
    }
  });

  test('outside development a code asked for again within the gap is not sent again', async () => {
    // The service from beforeEach must be closed before the variable is replaced, because
    // afterEach closes just the one it then holds.
    await service.close();
    const sent: string[] = [];
    service = await startTestService({
      env: { SERVICE_MODE: 'production' },
      codeSender: async (_phone, code) => {
        sent.push(code);
        return {};
      },
    });
    // Both answers look the same to the client, though the sender ran once. The single code it
    // received must still sign in.
    expect((await request()).body).toEqual({ sent: true });
    expect((await request()).body).toEqual({ sent: true });
    expect(sent).toHaveLength(1);
    expect((await verify(sent[0])).status).toBe(200);
  });

  test('outside development the code goes to the sender and not into the answer', async () => {
    await service.close();
    const sent: string[] = [];
    service = await startTestService({
      env: { SERVICE_MODE: 'production' },
      // This sender records the code instead of delivering it, which gives the test the one copy
      // it can verify with, as the answer must not contain it.
      codeSender: async (_phone, code) => {
        sent.push(code);
        return {};
      },
    });
    const { body } = await request();
    expect(body.devCode).toBeUndefined();
    expect(sent).toHaveLength(1);
    expect((await verify(sent[0])).status).toBe(200);
  });
});

describe('Telegram sign-in', () => {
  test('development: start, confirm on the service page, then status is ready once', async () => {
    expect((await service.call('GET', '/auth/providers')).body).toEqual({ telegram: true });
    const { body: start } = await service.call('POST', '/auth/telegram/start', {
      body: { role: 'CUSTOMER' },
    });
    expect(start.url).toBe(`${service.url}/dev/telegram?nonce=${start.nonce}`);
    // The nonce is encoded because it goes into a query string, where some characters would
    // otherwise change its value.
    const status = () =>
      service.call('GET', `/auth/telegram/status?nonce=${encodeURIComponent(start.nonce)}`);
    expect((await status()).body).toEqual({ status: 'pending' });

    // The page is merely loaded here. The confirmation is the separate POST that follows, carrying
    // the nonce and the phone.
    const page = await fetch(start.url);
    expect(await page.text()).toContain('Confirm sign-in');
    expect(
      (await service.call('POST', '/dev/telegram/confirm', { body: { nonce: start.nonce, phone: PHONE } }))
        .status,
    ).toBe(200);

    // Asking for the status is what hands out the token, and it does so once: the next call
    // answers used, so a nonce seen later gives no second session.
    const ready = await status();
    expect(ready.body).toMatchObject({ status: 'ready', user: { phone: PHONE } });
    expect((await service.call('GET', '/orders', { token: ready.body.token })).status).toBe(200);
    expect((await status()).body).toEqual({ status: 'used' });
  });

  test('an attempt expires after 180 seconds', async () => {
    const { body: start } = await service.call('POST', '/auth/telegram/start', {
      body: { role: 'CUSTOMER' },
    });
    // The confirmation comes exactly at the end of the 180 seconds and is refused with 410. The
    // status then says expired, not pending, so a waiting client knows to stop asking.
    service.advance(180 * 1000);
    const confirm = await service.call('POST', '/dev/telegram/confirm', {
      body: { nonce: start.nonce, phone: PHONE },
    });
    expect(confirm.status).toBe(410);
    expect((await service.call('GET', `/auth/telegram/status?nonce=${start.nonce}`)).body).toEqual({
      status: 'expired',
    });
  });

  test('not configured outside development', async () => {
    await service.close();
    service = await startTestService({ env: { SERVICE_MODE: 'production' } });
    expect((await service.call('GET', '/auth/providers')).body).toEqual({ telegram: false });
    expect((await service.call('POST', '/auth/telegram/start', { body: { role: 'CUSTOMER' } })).status).toBe(
      404,
    );
    // The development confirm route must not exist in production: it takes any phone without
    // proof, so it would let a caller sign in as someone else.
    expect(
      (await service.call('POST', '/dev/telegram/confirm', { body: { nonce: 'x', phone: PHONE } })).status,
    ).toBe(404);
  });
});

describe('limits per client address', () => {
  // One digit is appended, so n must stay between 0 and 9 for the number to keep its length.
  const otherPhone = (n: number) => `+96394470000${n}`;
  // Each row holds a name, the setting to lower, the window in minutes, one attempt and the
  // refusal text. The attempts use another phone for each n, so limits per phone don't interfere
  // and a 429 comes from the address limit. Password and code sign-ins are both governed by the
  // same setting.
  test.each([
    [
      'code requests',
      'CLIENT_CODES_PER_HOUR',
      60,
      (n: number) =>
        service.call('POST', '/auth/request-otp', { body: { phone: otherPhone(n), role: 'CUSTOMER' } }),
      'Too many codes asked for from this network. Try again later',
    ],
    [
      'password sign-ins',
      'CLIENT_SIGN_INS_PER_15_MINUTES',
      15,
      (n: number) =>
        service.call('POST', '/auth/login', { body: { phone: otherPhone(n), password: 'password1' } }),
      'Too many sign-in attempts from this network. Try again later',
    ],
    [
      'code sign-ins',
      'CLIENT_SIGN_INS_PER_15_MINUTES',
      15,
      (n: number) =>
        service.call('POST', '/auth/verify-otp', { body: { phone: otherPhone(n), code: '1234' } }),
      'Too many sign-in attempts from this network. Try again later',
    ],
    [
      'fare quotes',
      'CLIENT_QUOTES_PER_MINUTE',
      1,
      (n: number) =>
        service.call('POST', '/quotes', {
          body: {
            vertical: 'PARCEL',
            pickup: { lat: 33.5, lng: 36.3 },
            drop: { lat: 33.5, lng: 36.3 + n / 100 },
          },
        }),
      'Too many fare quotes asked for from this network. Try again later',
    ],
  ])(
    '%s: one address trying many phones is stopped, until the window is over',
    async (_kind, setting, minutes, attempt, refusal) => {
      await service.close();
      // Lowers the limit to 3, so the fourth attempt is the first one refused.
      service = await startTestService({ env: { [setting]: '3' } });
      // Success isn't required, just an answer other than 429. The login attempts, for example,
      // name phones that have no account and still count.
      for (let n = 0; n < 3; n += 1) expect((await attempt(n)).status).not.toBe(429);
      expect(await attempt(3)).toMatchObject({ status: 429, body: { error: refusal } });
      // After exactly one full window the attempts of the old one no longer count.
      service.advance(minutes * 60 * 1000);
      expect((await attempt(4)).status).not.toBe(429);
    },
  );
});

test('codes are kept under the service secret, from a file beside the database that is not in it', async () => {
  // A new temporary directory holds the database, so the data and the secret file survive the
  // restarts in this test.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'service-')), 'data.sqlite');
  await service.close();
  service = await startTestService({ file });
  const { body } = await service.call('POST', '/auth/request-otp', {
    body: { phone: PHONE, role: 'CUSTOMER' },
  });
  const secret = fs.readFileSync(secretFilePath(file), 'utf8');
  // The mask keeps the permission bits and drops the file type. 0o600 lets the owner alone read
  // and write the secret.
  expect(fs.statSync(secretFilePath(file)).mode & 0o777).toBe(0o600);
  const stored = JSON.stringify(await service.context.store.db.selectFrom('otp_codes').selectAll().execute());
  // Neither the secret nor the plain code may be in the rows. A four-digit code has just 10,000
  // values, so a hash without a secret could be undone by trying them all.
  expect(stored).not.toContain(secret);
  expect(stored).not.toContain(body.devCode);
  await service.close();

  // Under another secret the right code no longer matches; the file's secret, read again, matches.
  service = await startTestService({ file, env: { SERVICE_SECRET: 'another-secret-of-at-least-32-chars' } });
  // Reads service when it is called, so the same helper talks to each restarted service in turn.
  const verify = () =>
    service.call('POST', '/auth/verify-otp', { body: { phone: PHONE, code: body.devCode } });
  // The secret from the environment takes the place of the one in the file, so the stored code
  // can't match. This counts as one wrong try, which leaves enough for the next verification.
  expect((await verify()).status).toBe(401);
  await service.close();
  service = await startTestService({ file });
  expect((await verify()).status).toBe(200);
  // The restarts, including the one with another secret, must leave the file unchanged, or codes
  // given out earlier would stop working.
  expect(fs.readFileSync(secretFilePath(file), 'utf8')).toBe(secret);
});

describe('sessions', () => {
  test('logout ends the session it is called with, and only that one', async () => {
    const { phone, token } = await service.customer();
    // Signing in again with the customer's password gives a second, independent session of the
    // same user.
    const other = (await service.call('POST', '/auth/login', { body: { phone, password: 'password1' } })).body
      .token;
    expect(await service.call('POST', '/auth/logout', { token, body: {} })).toMatchObject({
      status: 200,
      body: { signedOut: true },
    });
    expect((await service.call('GET', '/orders', { token })).status).toBe(401);
    // Once its session is gone the token is treated like an unknown one, also by logout.
    expect((await service.call('POST', '/auth/logout', { token, body: {} })).status).toBe(401);
    expect((await service.call('GET', '/orders', { token: other })).status).toBe(200);
  });

  test('pruning removes run-out sessions, codes and failure counts, and keeps live ones', async () => {
    await service.customer();
    await service.call('POST', '/auth/request-otp', { body: { phone: PHONE, role: 'CUSTOMER' } });
    await service.call('POST', '/auth/login', { body: { phone: '+963944000001', password: 'password1' } });
    // Everything created above is now 30 days old. The customer and the failed login made after
    // this are the live rows that pruning has to spare.
    service.advance(30 * 24 * 60 * 60 * 1000);
    const live = await service.customer();
    await service.call('POST', '/auth/login', { body: { phone: '+963944000002', password: 'password1' } });

    await pruneExpired(service.context);
    const count = async (table: 'tokens' | 'otp_codes' | 'otp_requests' | 'login_failures') =>
      (await service.context.store.db.selectFrom(table).selectAll().execute()).length;
    // One session and one failure count remain, both from after the jump in time. The code and its
    // request were made before it, so nothing of them is left.
    expect(
      await Promise.all([
        count('tokens'),
        count('otp_codes'),
        count('otp_requests'),
        count('login_failures'),
      ]),
    ).toEqual([1, 0, 0, 1]);
    // A row count alone could be right with the wrong session kept, so the newer token is also
    // tried.
    expect((await service.call('GET', '/orders', { token: live.token })).status).toBe(200);
  });
});

test('the Telegram webhook answers 400 to any malformed update, and 200 to kinds it ignores', async () => {
  await service.close();
  // Takes the place of the Telegram API, so the service in production mode has a local address to
  // call.
  const botApi = await startStandIn();
  service = await startTestService({
    env: {
      SERVICE_MODE: 'production',
      TELEGRAM_BOT_NAME: 'tovrana_bot',
      TELEGRAM_WEBHOOK_SECRET: 'hook-secret',
      TELEGRAM_BOT_TOKEN: '123:bot-token',
      TELEGRAM_API_URL: botApi.url,
    },
  });
  // Uses fetch directly because the request has to carry Telegram's secret header; it returns just
  // the status.
  const hook = async (update: unknown) =>
    (
      await fetch(`${service.url}/telegram/webhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Telegram-Bot-Api-Secret-Token': 'hook-secret' },
        body: JSON.stringify(update),
      })
    ).status;
  // The cases cover a body that is not an object, a message that is plain text, ids and phone
  // numbers of the wrong type, a contact without a phone number and one whose number can't be read
  // as a phone.
  const malformed = [
    [],
    { message: 'hello' },
    { message: { from: { id: '7' }, text: '/start x' } },
    { message: { from: { id: 7 }, text: 5 } },
    { message: { from: { id: 7 }, contact: { user_id: 7, phone_number: 963944555111 } } },
    { message: { from: { id: 7 }, contact: { user_id: '7', phone_number: '963944555111' } } },
    { message: { from: { id: 7 }, contact: { user_id: 7 } } },
    { message: { from: { id: 7 }, contact: { user_id: 7, phone_number: 'not a phone' } } },
  ];
  // The update is put into both compared values, so a failing case shows which one it was.
  for (const update of malformed)
    expect([JSON.stringify(update), await hook(update)]).toEqual([JSON.stringify(update), 400]);
  // These are well formed but ask for nothing: no message, a message without a sender, and text
  // that is no command. They must answer 200, because Telegram sends an update again when the
  // webhook answers with an error.
  for (const update of [
    { update_id: 1 },
    { message: { text: 'from a channel' } },
    { message: { from: { id: 7 }, text: 'hi' } },
  ]) {
    expect(await hook(update)).toBe(200);
  }
  await botApi.close();
});
