import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pruneExpired } from '../pruning';
import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const PHONE = '+963944555111';

describe('register and login', () => {
  test('register answers a token that works, login another one; a phone in spaced form is the same account', async () => {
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
    expect(right.status).toBe(429);
  });

  test('a wrong password or an unknown phone is refused alike', async () => {
    await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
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
    expect(service.waits).toEqual([]);
    for (let attempt = 4; attempt <= 8; attempt += 1) await wrong();
    expect(service.waits).toEqual([250, 500, 1000, 2000, 4000]);

    const locked = await service.call('POST', '/auth/login', {
      body: { phone: PHONE, password: 'password1' },
    });
    expect(locked).toMatchObject({
      status: 429,
      body: { error: 'Too many failed attempts. Try again in 15 min' },
    });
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
    service.advance(30 * 24 * 60 * 60 * 1000);
    expect((await service.call('GET', '/orders', { token })).status).toBe(401);
  });

  test('only the hash of a token is stored', async () => {
    const { token } = await service.customer();
    const dump = JSON.stringify(await service.context.store.db.selectFrom('tokens').selectAll().execute());
    expect(dump).not.toContain(token);
  });
});

describe('sessions', () => {
  test('logout ends the session it is called with, and only that one', async () => {
    const { phone, token } = await service.customer();
    const other = (await service.call('POST', '/auth/login', { body: { phone, password: 'password1' } })).body
      .token;
    expect(await service.call('POST', '/auth/logout', { token, body: {} })).toMatchObject({
      status: 200,
      body: { signedOut: true },
    });
    expect((await service.call('GET', '/orders', { token })).status).toBe(401);
    expect((await service.call('POST', '/auth/logout', { token, body: {} })).status).toBe(401);
    expect((await service.call('GET', '/orders', { token: other })).status).toBe(200);
  });

  test('a session ended through one service is refused at once by another on the same data', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sessions-')), 'data.sqlite');
    const first = await startTestService({ file });
    const second = await startTestService({ file });
    try {
      const { token } = await first.customer();
      expect((await second.call('GET', '/orders', { token })).status).toBe(200);
      expect((await first.call('POST', '/auth/logout', { token, body: {} })).status).toBe(200);
      expect(await second.call('GET', '/orders', { token })).toMatchObject({
        status: 401,
        body: { code: 'sessionEnded' },
      });
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('pruning removes run-out sessions, codes and failure counts, and keeps live ones', async () => {
    await service.customer();
    await service.call('POST', '/auth/request-otp', { body: { phone: PHONE, role: 'CUSTOMER' } });
    await service.call('POST', '/auth/login', { body: { phone: '+963944000001', password: 'password1' } });
    service.advance(30 * 24 * 60 * 60 * 1000);
    const live = await service.customer();
    await service.call('POST', '/auth/login', { body: { phone: '+963944000002', password: 'password1' } });

    await pruneExpired(service.context);
    const count = async (table: 'tokens' | 'otp_codes' | 'otp_requests' | 'login_failures') =>
      (await service.context.store.db.selectFrom(table).selectAll().execute()).length;
    expect(
      await Promise.all([
        count('tokens'),
        count('otp_codes'),
        count('otp_requests'),
        count('login_failures'),
      ]),
    ).toEqual([1, 0, 0, 1]);
    expect((await service.call('GET', '/orders', { token: live.token })).status).toBe(200);
  });
});
