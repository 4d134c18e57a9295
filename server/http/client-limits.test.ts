import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

describe('limits per client address', () => {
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
  ])(
    '%s: one address trying many phones is stopped, until the window is over',
    async (_kind, setting, minutes, attempt, refusal) => {
      await service.close();
      service = await startTestService({ env: { [setting]: '3' } });
      for (let n = 0; n < 3; n += 1) expect((await attempt(n)).status).not.toBe(429);
      expect(await attempt(3)).toMatchObject({ status: 429, body: { error: refusal } });
      service.advance(minutes * 60 * 1000);
      expect((await attempt(4)).status).not.toBe(429);
    },
  );
});
