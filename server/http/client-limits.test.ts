/*
 * Sends requests to a running service until the limit of the client's address turns one away, and
 * checks what the refusal says and when it lifts. The table tests replace `service`: they close
 * the one `beforeEach` started and start another with the limit set to 3, and `afterEach` closes
 * whichever stands last. Time passes through `service.advance`, so a window of an hour needs no
 * waiting. The second group settles which address a request is counted under when it carries
 * X-Forwarded-For.
 */
import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

describe('limits per client address', () => {
  // One digit goes in (0 to 4 below), so the phones differ but keep the same length.
  const otherPhone = (n: number) => `+96394470000${n}`;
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
            drop: { lat: 33.5, lng: 36.31 + n / 100 },
          },
        }),
      'Too many fare quotes asked for from this network. Try again later',
    ],
    [
      'registrations of new phones',
      'CLIENT_SIGN_INS_PER_15_MINUTES',
      15,
      (n: number) =>
        service.call('POST', '/auth/register', {
          body: { phone: otherPhone(n), password: 'password1', role: 'CUSTOMER' },
        }),
      'Too many sign-in attempts from this network. Try again later',
    ],
    [
      'Telegram sign-in starts',
      'CLIENT_SIGN_INS_PER_15_MINUTES',
      15,
      () => service.call('POST', '/auth/telegram/start', { body: { role: 'CUSTOMER' } }),
      'Too many sign-in attempts from this network. Try again later',
    ],
  ])(
    '%s: one address trying many phones is stopped, until the window is over',
    async (_kind, setting, minutes, attempt, refusal) => {
      // Closed before the variable is overwritten: `afterEach` sees just the new service, so this
      // one would stay open.
      await service.close();
      service = await startTestService({ env: { [setting]: '3' } });
      // Some of these attempts fail for reasons of their own, such as a sign-in to a phone without
      // an account; what matters is that none is a 429.
      for (let n = 0; n < 3; n += 1) expect((await attempt(n)).status).not.toBe(429);
      service.advance(1000);
      const refused = await attempt(3);
      expect(refused).toMatchObject({ status: 429, body: { error: refusal } });
      // The window began a second earlier: for 15 minutes, 900 s less 1 s leaves 899.
      expect(refused.headers.get('retry-after')).toBe(String(minutes * 60 - 1));
      // With the second above this is exactly the window's length, which already opens a new one
      // (`>=`); the refused request did not move the start.
      service.advance(minutes * 60 * 1000 - 1000);
      expect((await attempt(4)).status).not.toBe(429);
    },
  );

  test('a quote writes nothing: its count is kept in the process', async () => {
    const quote = await service.call('POST', '/quotes', {
      body: { vertical: 'PARCEL', pickup: { lat: 33.5, lng: 36.3 }, drop: { lat: 33.5, lng: 36.31 } },
    });
    expect(quote.status).toBe(200);
    expect(await service.context.store.db.selectFrom('client_windows').selectAll().execute()).toEqual([]);
  });
});

describe('behind a reverse proxy on this machine', () => {
  const quote = (forwardedFor: string, n: number) =>
    service.call('POST', '/quotes', {
      headers: { 'X-Forwarded-For': forwardedFor },
      body: {
        vertical: 'PARCEL',
        pickup: { lat: 33.5, lng: 36.3 },
        drop: { lat: 33.5, lng: 36.31 + n / 100 },
      },
    });

  test.each([
    ['not trusted: every client counts as the proxy', {}, (n: number) => `203.0.113.${n}`, true],
    [
      'trusted: each client has its own count',
      { TRUST_PROXY: '127.0.0.1' },
      (n: number) => `203.0.113.${n}`,
      false,
    ],
    [
      'another proxy trusted: the forwarded address is not believed',
      { TRUST_PROXY: '10.0.0.0/8' },
      (n: number) => `203.0.113.${n}`,
      true,
    ],
    [
      "trusted: addresses a client put before the proxy's own are not believed",
      { TRUST_PROXY: '127.0.0.1' },
      (n: number) => `198.51.100.${n}, 203.0.113.7`,
      true,
    ],
  ])('%s', async (_case, env, forwardedFor, fourthRefused) => {
    await service.close();
    service = await startTestService({ env: { CLIENT_QUOTES_PER_MINUTE: '3', ...env } });
    // Three pass however they are counted; the next is either the first of its own address or the
    // fourth of a shared one.
    for (let n = 0; n < 3; n += 1) expect((await quote(forwardedFor(n), n)).status).toBe(200);
    expect((await quote(forwardedFor(3), 3)).status).toBe(fourthRefused ? 429 : 200);
  });
});
