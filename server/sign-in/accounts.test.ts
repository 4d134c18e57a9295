import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pruneExpired } from '../pruning';
import * as secrets from '../secrets/secrets';
import { parcel, startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * The form the service answers with. Input written with spaces has to come back as this string,
 * otherwise one person could hold two accounts.
 */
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
    // A second sign-in adds a session instead of handing back the first token, while the user id
    // stays the same.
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

  // The account made by a code was never given a password, so there is nothing password1 could
  // match, and registering answers 409 instead of signing in.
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
    // The same phone is registered twice and just the password varies: password1 again answers 200
    // with the same user, password2 answers 409.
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
    // Nine different wrong passwords go through register. The first eight answer 409 and the ninth
    // 429, so register can't be used to try more passwords than login allows.
    for (let n = 0; n < 9; n += 1) {
      const guess = await service.call('POST', '/auth/register', {
        body: { phone: PHONE, password: `guess-${n}-password`, role: 'CUSTOMER' },
      });
      statuses.push(guess.status);
    }
    expect(statuses).toEqual([...Array(8).fill(409), 429]);
    // The right password is refused at login too, which shows that both routes count failures of a
    // phone in the same place.
    const right = await service.call('POST', '/auth/login', {
      body: { phone: PHONE, password: 'password1' },
    });
    expect(right.status).toBe(429);
  });

  test('a wrong password or an unknown phone is refused alike', async () => {
    await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
    // The first body has a known phone with a wrong password, the second a phone without an
    // account. Status and text must be equal, so the answer doesn't tell which phones are
    // registered.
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

  test.each([
    ['an unknown phone', async () => {}],
    [
      'an account made by a code, which has no password',
      async () => {
        const { body } = await service.call('POST', '/auth/request-otp', {
          body: { phone: PHONE, role: 'CUSTOMER' },
        });
        await service.call('POST', '/auth/verify-otp', { body: { phone: PHONE, code: body.devCode } });
      },
    ],
  ])('a login to %s hashes the password all the same, so its time tells nothing', async (_case, make) => {
    await make();
    const hashed = jest.spyOn(secrets, 'passwordMatches');
    expect(
      (await service.call('POST', '/auth/login', { body: { phone: PHONE, password: 'password1' } })).status,
    ).toBe(401);
    expect(hashed).toHaveBeenCalledTimes(1);
    hashed.mockRestore();
  });

  test('ten registrations of one phone at once with its own password all sign in to one account', async () => {
    await service.close();
    service = await startTestService({ env: { CLIENT_SIGN_INS_PER_15_MINUTES: '1000' } });
    for (let trial = 0; trial < 5; trial += 1) {
      const phone = `+96394455500${trial}`;
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          service.call('POST', '/auth/register', {
            body: { phone, password: 'password1', role: 'CUSTOMER' },
          }),
        ),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([
        200, 200, 200, 200, 200, 200, 200, 200, 200, 201,
      ]);
      expect(new Set(answers.map((answer) => answer.body.user.id)).size).toBe(1);
    }
  });

  test('wrong passwords sent at once: 8 are checked, the rest and then the right one are refused', async () => {
    await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
    const hashed = jest.spyOn(secrets, 'passwordMatches');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        service.call('POST', '/auth/login', { body: { phone: PHONE, password: `guess-${n}-password` } }),
      ),
    );
    expect(hashed).toHaveBeenCalledTimes(8);
    hashed.mockRestore();
    const statuses = answers.map((answer) => answer.status);
    expect([
      statuses.filter((status) => status === 401).length,
      statuses.filter((status) => status === 429).length,
    ]).toEqual([8, 12]);
    expect(
      (await service.call('POST', '/auth/login', { body: { phone: PHONE, password: 'password1' } })).status,
    ).toBe(429);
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
    expect(locked.headers.get('retry-after')).toBe(String(15 * 60));
    service.advance(15 * 60 * 1000 + 1);
    expect(
      (await service.call('POST', '/auth/login', { body: { phone: PHONE, password: 'password1' } })).status,
    ).toBe(200);
  });
});

describe('a phone registered by someone else beforehand', () => {
  const register = (password: string, token?: string) =>
    service.call('POST', '/auth/register', { body: { phone: PHONE, password, role: 'CUSTOMER' }, token });
  const login = (password: string) =>
    service.call('POST', '/auth/login', { body: { phone: PHONE, password } });

  /** The phone's holder signing in by a code or by Telegram: their session. */
  const proofs: Record<string, () => Promise<{ token: string; user: { id: string } }>> = {
    code: async () => {
      const { body } = await service.call('POST', '/auth/request-otp', {
        body: { phone: PHONE, role: 'CUSTOMER' },
      });
      return (await service.call('POST', '/auth/verify-otp', { body: { phone: PHONE, code: body.devCode } }))
        .body;
    },
    Telegram: async () => {
      const { body } = await service.call('POST', '/auth/telegram/start', { body: { role: 'CUSTOMER' } });
      await service.call('POST', '/dev/telegram/confirm', { body: { nonce: body.nonce, phone: PHONE } });
      return (
        await service.call('GET', `/auth/telegram/status?nonce=${body.nonce}`, {
          headers: { 'Poll-Key': body.pollKey },
        })
      ).body;
    },
  };

  test.each(Object.keys(proofs))(
    'register, then a %s sign-in: the password and the sessions before it end, the orders stay',
    async (proof) => {
      const early = await register('attacker-password');
      expect(early.status).toBe(201);
      const earlyOrder = await service.call('POST', '/orders', { token: early.body.token, body: parcel() });
      expect(earlyOrder.status).toBe(201);

      const holder = await proofs[proof]();
      expect(holder.user.id).toBe(early.body.user.id);
      expect((await service.call('GET', '/orders', { token: early.body.token })).status).toBe(401);
      expect((await login('attacker-password')).status).toBe(401);
      expect(await register('attacker-password')).toMatchObject({ status: 409 });
      const orders = await service.call('GET', '/orders', { token: holder.token });
      expect(orders.body.map((order: { id: string }) => order.id)).toEqual([earlyOrder.body.id]);

      // A second proof ends nothing: the holder's session stays.
      await proofs[proof]();
      expect((await service.call('GET', '/orders', { token: holder.token })).status).toBe(200);
      // The holder, signed in, chooses a password again; without their session nobody can.
      expect((await register('holder-password')).status).toBe(409);
      expect((await register('holder-password', holder.token)).status).toBe(200);
      expect((await login('holder-password')).status).toBe(200);
    },
  );

  test('a code sign-in, then register: refused as any existing account', async () => {
    await proofs.code();
    expect(await register('attacker-password')).toMatchObject({
      status: 409,
      body: { error: 'An account with this phone number already exists. Sign in instead' },
    });
    expect((await login('attacker-password')).status).toBe(401);
    // Another customer's session does not give this account a password.
    const other = await service.customer();
    expect((await register('attacker-password', other.token)).status).toBe(409);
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
    // Lands exactly on the expiry time. A session is over once expires_at is less than or equal to
    // the clock, so this very instant is already refused.
    service.advance(30 * 24 * 60 * 60 * 1000);
    expect((await service.call('GET', '/orders', { token })).status).toBe(401);
  });

  test('only the hash of a token is stored', async () => {
    const { token } = await service.customer();
    // All columns of all rows are dumped to text, so a plain token would be found whichever column
    // held it.
    const dump = JSON.stringify(await service.context.store.db.selectFrom('tokens').selectAll().execute());
    expect(dump).not.toContain(token);
  });
});

describe('sessions', () => {
  test('logout ends the session it is called with, and only that one', async () => {
    const { phone, token } = await service.customer();
    // A second session for the same user, needed to show that logout doesn't reach the others.
    const other = (await service.call('POST', '/auth/login', { body: { phone, password: 'password1' } })).body
      .token;
    expect(await service.call('POST', '/auth/logout', { token, body: {} })).toMatchObject({
      status: 200,
      body: { signedOut: true },
    });
    expect((await service.call('GET', '/orders', { token })).status).toBe(401);
    // Logout itself needs a live session, so repeating it with the ended token answers 401 and not
    // 200.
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
    // What was made so far, a session, a code with its request and a failure count for one phone,
    // is now 30 days old and run out. The customer and the failed login that follow are fresh.
    service.advance(30 * 24 * 60 * 60 * 1000);
    const live = await service.customer();
    await service.call('POST', '/auth/login', { body: { phone: '+963944000002', password: 'password1' } });

    await pruneExpired(service.context);
    const count = async (table: 'tokens' | 'otp_codes' | 'otp_requests' | 'login_failures') =>
      (await service.context.store.db.selectFrom(table).selectAll().execute()).length;
    // Out of two sessions and two failure counts the newer one of each stays. The code and its
    // request have no newer counterpart, so those tables end up empty.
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
