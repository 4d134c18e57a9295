/*
 * Starts test services and calls them over HTTP to check three things: bad requests get a 4xx
 * answer of one fixed shape, cross-origin preflights are allowed or refused by mode and origin,
 * and stored data outlives a restart. The bad requests share one service, one customer's token and
 * one parcel order, all made once before the tests run. The preflight and restart tests start
 * services of their own and close them again, because they need other settings or a file of their
 * own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
let token: string;
let orderId: string;
beforeAll(async () => {
  service = await startTestService();
  token = (await service.customer()).token;
  // The points differ by 0.01 in longitude because a parcel whose two ends are one place is
  // refused. The status and reference cases need an order that exists, or they would be answered
  // for its id and not for their body.
  orderId = (
    await service.call('POST', '/orders', {
      token,
      body: {
        vertical: 'PARCEL',
        pickup: { lat: 33.51, lng: 36.27 },
        drop: { lat: 33.51, lng: 36.28 },
        currency: 'SYP',
      },
    })
  ).body.id;
});
afterAll(() => service.close());

/**
 * Bodies the bad rows start from: a row spreads one and spoils a single member, so the refusal can
 * be put down to that member. The restart test also places `good.parcel` as it stands, so it has
 * to remain a valid order.
 */
const good = {
  register: { phone: '+963944777888', password: 'password1', role: 'CUSTOMER' },
  parcel: {
    vertical: 'PARCEL',
    pickup: { lat: 33.51, lng: 36.27 },
    drop: { lat: 33.52, lng: 36.29 },
    currency: 'SYP',
  },
};

/**
 * `path` is a function because the table is built while the file loads, before `beforeAll` has set
 * `orderId`; a plain template string would hold "undefined" for good. `raw` carries body texts no
 * object could give, such as the cut-off `{"phone":`.
 */
type Case = [name: string, method: string, path: () => string, body: unknown, raw?: string];

/**
 * Some rows sit just past a limit: notes of 1001 characters are one over the 1000 an order takes.
 * `/orders/%E0%A4%A` ends in half a percent escape, so it cannot be decoded to an id at all.
 */
const cases: Case[] = [
  ['register: body is an array', 'POST', () => '/auth/register', [1, 2]],
  ['register: phone is a number', 'POST', () => '/auth/register', { ...good.register, phone: 963944777888 }],
  [
    'register: password is an object',
    'POST',
    () => '/auth/register',
    { ...good.register, password: { a: 1 } },
  ],
  [
    'register: name is far too long',
    'POST',
    () => '/auth/register',
    { ...good.register, name: 'x'.repeat(500) },
  ],
  ['register: body is not JSON', 'POST', () => '/auth/register', undefined, '{"phone":'],
  ['register: body is empty', 'POST', () => '/auth/register', undefined, ''],
  ['register: body is a JSON null', 'POST', () => '/auth/register', undefined, 'null'],
  ['login: no password', 'POST', () => '/auth/login', { phone: '+963944777888' }],
  ['request-otp: no role', 'POST', () => '/auth/request-otp', { phone: '+963944777889' }],
  ['verify-otp: code is a number', 'POST', () => '/auth/verify-otp', { phone: '+963944777888', code: 1234 }],
  [
    'verify-otp: code has letters',
    'POST',
    () => '/auth/verify-otp',
    { phone: '+963944777888', code: '12ab' },
  ],
  ['telegram status: no nonce', 'GET', () => '/auth/telegram/status', undefined],
  ['telegram status: unknown nonce', 'GET', () => '/auth/telegram/status?nonce=unknown', undefined],
  ['telegram status: repeated nonce', 'GET', () => '/auth/telegram/status?nonce=a&nonce=b', undefined],
  [
    'parcel: latitude out of range',
    'POST',
    () => '/orders',
    { ...good.parcel, pickup: { lat: 91, lng: 36.27 } },
  ],
  [
    'parcel: longitude is a text',
    'POST',
    () => '/orders',
    { ...good.parcel, drop: { lat: 33.52, lng: '36.29' } },
  ],
  ['parcel: point is missing', 'POST', () => '/orders', { ...good.parcel, drop: undefined }],
  ['parcel: point is an array', 'POST', () => '/orders', { ...good.parcel, drop: [1, 2] }],
  ['parcel: wrong vertical', 'POST', () => '/orders', { ...good.parcel, vertical: 'FOOD' }],
  ['parcel: wrong currency', 'POST', () => '/orders', { ...good.parcel, currency: 'EUR' }],
  ['parcel: notes too long', 'POST', () => '/orders', { ...good.parcel, notes: 'n'.repeat(1001) }],
  ['parcel: address is a number', 'POST', () => '/orders', { ...good.parcel, dropAddress: 12 }],
  [
    'parcel: body over the size limit',
    'POST',
    () => '/orders',
    { ...good.parcel, notes: 'n'.repeat(20_000) },
  ],
  [
    'food: unknown restaurant',
    'POST',
    () => '/orders/food',
    {
      merchantId: 'nope',
      items: [{ menuItemId: 'x', quantity: 1 }],
      drop: { lat: 33.51, lng: 36.27 },
      paymentMode: 'RIDER_CASH',
    },
  ],
  [
    'food: items is an object',
    'POST',
    () => '/orders/food',
    { merchantId: 'nope', items: { a: 1 }, drop: { lat: 33.51, lng: 36.27 }, paymentMode: 'RIDER_CASH' },
  ],
  [
    'food: item line is a text',
    'POST',
    () => '/orders/food',
    { merchantId: 'nope', items: ['x'], drop: { lat: 33.51, lng: 36.27 }, paymentMode: 'RIDER_CASH' },
  ],
  [
    'food: wrong payment mode',
    'POST',
    () => '/orders/food',
    {
      merchantId: 'nope',
      items: [{ menuItemId: 'x', quantity: 1 }],
      drop: { lat: 33.51, lng: 36.27 },
      paymentMode: 'CARD',
    },
  ],
  ['order: unknown id', 'GET', () => '/orders/unknown', undefined],
  ['order: id with broken encoding', 'GET', () => '/orders/%E0%A4%A', undefined],
  ['status: not a status', 'PATCH', () => `/orders/${orderId}/status`, { status: 'LOST' }],
  ['status: note is a number', 'PATCH', () => `/orders/${orderId}/status`, { status: 'CANCELLED', note: 5 }],
  ['reference: not a text', 'PATCH', () => `/orders/${orderId}/reference`, { reference: ['x'] }],
  ['reference: unknown order', 'PATCH', () => '/orders/unknown/reference', { reference: 'x' }],
  ['merchant: unknown id', 'GET', () => '/merchants/unknown', undefined],
  ['unknown path', 'GET', () => '/nothing-here', undefined],
];

describe('bad input is refused with 4xx and a clear text, never a 5xx', () => {
  // Rest parameters: rows without a raw body would otherwise read as a done-callback test.
  test.each(cases)('%s', async (...[, method, path, body, raw]: Case) => {
    // The token goes with every row, even those for sign-in. The customer's routes read the
    // session before the schema, so without it the order rows would be refused for the missing
    // session, still a 4xx, and their bad bodies would go unchecked.
    const answer = await service.call(method, path(), { body, raw, token });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(typeof answer.body.error).toBe('string');
    expect(answer.body.error.length).toBeGreaterThan(3);
    // Comparing the key list as an array fixes both the members and their order: an extra member,
    // or `code` before `error`, fails the row.
    expect(Object.keys(answer.body)).toEqual(['error', 'code']);
  });
});

describe('cross-origin calls', () => {
  // One of this machine's own network addresses, as a phone on the same network reaches it.
  const ownAddress =
    Object.values(os.networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal)?.address ?? '127.0.0.1';
  // Both settings list the same single origin, so a localhost origin allowed in one and refused in
  // the other is down to the mode alone.
  const development = { SERVICE_MODE: 'development', CORS_ORIGINS: 'http://app.test' };
  const production = { SERVICE_MODE: 'production', CORS_ORIGINS: 'http://app.test' };

  // `localhost.evil.test` begins with an allowed host name, so it catches a check that compares
  // only the start. The text 'null' is what browsers send for an opaque origin, such as a
  // sandboxed frame. On a machine with no outside IPv4 address, the `ownAddress` row repeats the
  // loopback check.
  test.each([
    ['development', 'http://app.test', development, true],
    ['development', 'http://evil.test', development, false],
    ['development', 'http://localhost:8082', development, true],
    ['development', 'http://127.0.0.1:19006', development, true],
    ['development', 'http://[::1]:8082', development, true],
    ['development', `http://${ownAddress}:8082`, development, true],
    ['development', 'http://localhost.evil.test:8081', development, false],
    ['development', 'null', development, false],
    ['production', 'http://app.test', production, true],
    ['production', 'http://localhost:8081', production, false],
    [
      'production without CORS_ORIGINS',
      'http://localhost:8081',
      { SERVICE_MODE: 'production', CORS_ORIGINS: '' },
      false,
    ],
  ])('%s: from %s', async (_mode, origin, env, allowed) => {
    const other = await startTestService({ env });
    try {
      const response = await fetch(`${other.url}/orders`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      // `get` returns null when the header is absent, so a refused origin must get no header,
      // while an allowed one must get itself back and not `*`.
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    } finally {
      await other.close();
    }
  });
});

test('data survives a restart on the same file', async () => {
  // `mkdtempSync` makes a new directory on each run, so the first service starts without data from
  // an earlier one.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'service-')), 'data.sqlite');
  const first = await startTestService({ file });
  const { phone, token: firstToken } = await first.customer();
  const { body: order } = await first.call('POST', '/orders', { token: firstToken, body: good.parcel });
  const merchants = (await first.call('GET', '/merchants')).body;
  // Closed before the second service opens the file, so whatever that one answers comes from the
  // file and not from the first one's memory.
  await first.close();

  const second = await startTestService({ file });
  try {
    // The token issued before the restart is used again, so this covers the session as well as the
    // order. The array must hold exactly that one order.
    expect((await second.call('GET', '/orders', { token: firstToken })).body).toEqual([
      expect.objectContaining({ id: order.id }),
    ]);
    expect(
      (await second.call('POST', '/auth/login', { body: { phone, password: 'password1' } })).status,
    ).toBe(200);
    // Equal lists mean that starting on an existing file neither loses, repeats nor changes a
    // restaurant.
    expect((await second.call('GET', '/merchants')).body).toEqual(merchants);
  } finally {
    await second.close();
  }
});
