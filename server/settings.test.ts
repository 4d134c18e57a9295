import { readSettings } from './settings';

test.each([
  [{ TELEGRAM_BOT_NAME: 'b', TELEGRAM_WEBHOOK_SECRET: 's' }, /set together or not at all/],
  [{ TELEGRAM_BOT_TOKEN: 't' }, /set together or not at all/],
  [
    {
      TELEGRAM_BOT_NAME: 'b',
      TELEGRAM_WEBHOOK_SECRET: 's',
      TELEGRAM_BOT_TOKEN: 't',
      TELEGRAM_API_URL: 'ftp://x',
    },
    /TELEGRAM_API_URL must be an http or https address/,
  ],
  [{ CODE_GATEWAY_URL: 'not an address' }, /CODE_GATEWAY_URL must be an http or https address/],
  [{ CODE_GATEWAY_URL: 'http://sms.test/hook' }, /CODE_GATEWAY_URL must be an https address/],
  [
    {
      TELEGRAM_BOT_NAME: 'b',
      TELEGRAM_WEBHOOK_SECRET: 's',
      TELEGRAM_BOT_TOKEN: 't',
      TELEGRAM_API_URL: 'http://bot-api.test',
    },
    /TELEGRAM_API_URL must be an https address/,
  ],
  [{ CODE_GATEWAY_KEY: 'k', CODE_GATEWAY_HEADER: 'X-Key' }, /need CODE_GATEWAY_URL/],
  [{ CODE_GATEWAY_URL: 'https://sms.test/hook', CODE_GATEWAY_KEY: 'k' }, /set together or not at all/],
  [
    { CODE_GATEWAY_URL: 'https://sms.test/hook', CODE_GATEWAY_KEY: 'k', CODE_GATEWAY_HEADER: 'X Key' },
    /must be a header name/,
  ],
  [{ CODE_GATEWAY_URL: 'https://sms.test/hook', CODE_GATEWAY_TEMPLATE: 'Your code' }, /must hold \{code\}/],
  [{ DATABASE_URL: 'mysql://db/service' }, /DATABASE_URL must be a postgres:\/\/ address/],
  [{ DATABASE_URL: 'postgres://db/service' }, /SERVICE_SECRET must be set with DATABASE_URL/],
  [{ STAFF_TOKEN: 'short-staff-token' }, /^STAFF_TOKEN must be at least 32 characters$/],
  [{ SERVICE_AREA_CENTRE: '33.5' }, /SERVICE_AREA_CENTRE must be a latitude and a longitude/],
  [{ SERVICE_AREA_CENTRE: '95,36' }, /SERVICE_AREA_CENTRE must be a latitude and a longitude/],
  [{ SERVICE_AREA_RADIUS_KM: '0' }, /SERVICE_AREA_RADIUS_KM must be a number of kilometres above 0/],
  [{ PUSH_API_URL: 'http://push.test/send' }, /PUSH_API_URL must be an https address/],
  [{ SERVICE_MODE: 'development', PUSH_ACCESS_TOKEN: 't' }, /PUSH_ACCESS_TOKEN needs PUSH_API_URL/],
  [{ MAX_TRIP_KM: '1e3' }, /MAX_TRIP_KM must be a number of kilometres above 0/],
  [{ RIDER_SPEED_KMH: '0' }, /RIDER_SPEED_KMH must be a speed in kilometres an hour above 0/],
  [{ RIDER_SPEED_KMH: 'fast' }, /RIDER_SPEED_KMH must be a speed in kilometres an hour above 0/],
  [
    { SERVICE_AREA_RADIUS_KM: '9'.repeat(400) },
    /^SERVICE_AREA_RADIUS_KM must be a number of kilometres above 0 and at most 1000$/,
  ],
  [{ MAX_TRIP_KM: '1000.5' }, /^MAX_TRIP_KM must be a number of kilometres above 0 and at most 1000$/],
  [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE must be a whole number from 1 to 1000/],
  [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY must be the addresses or ranges of the reverse proxies/],
  [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/33' }, /TRUST_PROXY must be the addresses or ranges/],
  [
    { TRUST_PROXY: '0.0.0.0/0' },
    /^TRUST_PROXY must name the reverse proxies, not every address \(0\.0\.0\.0\/0\)/,
  ],
  [
    { TRUST_PROXY: '10.0.0.1, ::/0' },
    /^TRUST_PROXY must name the reverse proxies, not every address \(::\/0\)/,
  ],
  [
    { PUSH_API_URL: 'https://user:secret@push.test/send' },
    /^PUSH_API_URL must not hold a user or password: give the access token in PUSH_ACCESS_TOKEN$/,
  ],
  [{ PUSH_API_URL: 'https://:secret@push.test/send' }, /^PUSH_API_URL must not hold a user or password/],
])('settings %j are refused at start', (env, error) => {
  expect(() => readSettings(env)).toThrow(error);
});

test('area settings of exactly 1000 km are taken', () => {
  const settings = readSettings({ SERVICE_AREA_RADIUS_KM: '1000', MAX_TRIP_KM: '1000' });
  expect([settings.serviceArea.radiusKm, settings.serviceArea.maxTripKm]).toEqual([1000, 1000]);
});

test.each([
  'http://localhost:9000/hook',
  'http://127.0.0.1:9000/hook',
  'http://[::1]:9000/hook',
  'https://sms.test/hook',
])('a code gateway at %s is taken', (url) => {
  expect(readSettings({ CODE_GATEWAY_URL: url }).codeGateway?.url).toBe(url);
});

test.each([
  [
    {},
    {
      sendUrl: 'https://exp.host/--/api/v2/push/send',
      receiptsUrl: 'https://exp.host/--/api/v2/push/getReceipts',
      accessToken: null,
    },
  ],
  [{ SERVICE_MODE: 'development' }, null],
  [
    { SERVICE_MODE: 'development', PUSH_API_URL: 'http://127.0.0.1:9000/push/send', PUSH_ACCESS_TOKEN: 'a' },
    {
      sendUrl: 'http://127.0.0.1:9000/push/send',
      receiptsUrl: 'http://127.0.0.1:9000/push/getReceipts',
      accessToken: 'a',
    },
  ],
])('push settings from %j', (env, expected) => {
  expect(readSettings(env).push).toEqual(expected);
});
