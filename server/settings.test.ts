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
  [{ SERVICE_AREA_CENTRE: '33.5' }, /SERVICE_AREA_CENTRE must be a latitude and a longitude/],
  [{ SERVICE_AREA_CENTRE: '95,36' }, /SERVICE_AREA_CENTRE must be a latitude and a longitude/],
  [{ SERVICE_AREA_RADIUS_KM: '0' }, /SERVICE_AREA_RADIUS_KM must be a number of kilometres above 0/],
  [{ PUSH_API_URL: 'http://push.test/send' }, /PUSH_API_URL must be an https address/],
  [{ SERVICE_MODE: 'development', PUSH_ACCESS_TOKEN: 't' }, /PUSH_ACCESS_TOKEN needs PUSH_API_URL/],
  [{ MAX_TRIP_KM: '1e3' }, /MAX_TRIP_KM must be a number of kilometres above 0/],
])('settings %j are refused at start', (env, error) => {
  expect(() => readSettings(env)).toThrow(error);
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
