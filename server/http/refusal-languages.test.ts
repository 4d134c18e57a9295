/*
 * Provokes refusals from a running service twice each, once asking for Arabic and once without
 * Accept-Language, and compares status, code and text. A row of `provoked` holds the key, the
 * English text, a function that brings the refusal about, and the Latin words the text may repeat.
 * That function gets an `Ask`, which adds the language to the request under test; preparing steps
 * go through `service` directly. As it runs twice on one shared service, it makes its own phones,
 * customers and orders. Keys without a row are checked on their texts alone, and the network
 * limits on services of their own.
 */
import { answerLanguage } from './refusal';
import { refusalText, refusalTexts, type RefusalKey } from './refusal-texts';
import { rawExchange } from '../test-support/raw-request';
import { parcel, startTestService, type TestService } from '../test-support/test-service';

const STAFF_TOKEN = 'staff-token-of-these-tests-32-chars';
const WEBHOOK_SECRET = 'webhook-secret';

let service: TestService;
beforeAll(async () => {
  // The rows send their many sign-ins and code requests from one address. With the network limits
  // at 1000 they meet the refusal they are after and not `signInsFromNetwork` or
  // `codesFromNetwork`.
  service = await startTestService({
    env: {
      STAFF_TOKEN,
      TELEGRAM_BOT_NAME: 'tovrana_test_bot',
      TELEGRAM_WEBHOOK_SECRET: WEBHOOK_SECRET,
      TELEGRAM_BOT_TOKEN: 'bot-token',
      CLIENT_SIGN_INS_PER_15_MINUTES: '1000',
      CLIENT_CODES_PER_HOUR: '1000',
    },
  });
});
afterAll(() => service.close());

// Latin that an Arabic refusal keeps: the names of request members and headers, formats and sample values.
const NAMES = [
  'Access-Control-Request-Method',
  'Expect: 100-continue',
  'Idempotency-Key',
  '+963 9xx xxx xxx',
  'UTF-8',
  'JSON',
  'Origin',
  'Host',
  'nonce',
  'items',
  'quantity',
  'lat',
  'lng',
  'npm run staff -- riders import FILE',
];

/** The Latin letters of a text once the names it may hold are taken out. */
function latinLeft(text: string, names: readonly string[] = []) {
  // A row's own names go first and in their order, so a longer one must stand before a shorter one
  // it contains: with `Expo` taken out first, `ExponentPushToken[…]` would leave `nentPushToken`
  // behind. Splitting and joining takes names literally, so the `+` and `[` in them need no
  // escaping.
  let rest = text;
  for (const name of [...names, ...NAMES]) rest = rest.split(name).join('');
  // `match` gives null when nothing is found; the empty list then means that no Latin letter is
  // left.
  return rest.match(/[A-Za-z]+/g) ?? [];
}

type Answer = { status: number; body: { error: string; code: string } };
/**
 * What a row may use to send the request under test. The language is already settled inside, so
 * the same row serves both runs.
 */
type Ask = {
  call: (method: string, path: string, options?: Parameters<TestService['call']>[2]) => Promise<Answer>;
  /** A request written as is (request line and headers), with the language's header when it has one. */
  raw: (head: string, body?: string) => Promise<Answer>;
};

/** A request as the app sends it in `language`, or with no Accept-Language at all. */
function askIn(language: 'ar' | undefined): Ask {
  // Without a language the header is left out altogether, not sent empty.
  const header: Record<string, string> = language ? { 'Accept-Language': language } : {};
  const headerLine = language ? `Accept-Language: ${language}\r\n` : '';
  return {
    // The language is spread last, so a row's own headers, such as Idempotency-Key, are kept
    // beside it.
    call: (method, path, options = {}) =>
      service.call(method, path, { ...options, headers: { ...options.headers, ...header } }),
    // `head` comes without a line end after its last line. `GET /health HTTP/1.1` gets the
    // language line if there is one, then `Connection: close`, then the blank line before the
    // body.
    raw: async (head, body = '') => {
      const answer = await rawExchange(service.url, [
        `${head}\r\n${headerLine}Connection: close\r\n\r\n${body}`,
      ]);
      return { status: answer.status, body: JSON.parse(answer.body) };
    },
  };
}

/**
 * One counter for the whole file, never set back, so no number returns between rows or between the
 * two runs of a row.
 */
let phones = 0;
/**
 * Four digits at the end: a count of 7 gives `+963944800007`.
 */
const newPhone = () => `+96394480${String(phones++).padStart(4, '0')}`;
const PICKUP = { lat: 33.5138, lng: 36.2765 };
/**
 * On the latitude of `PICKUP` and about 5 km east of it, well inside the 60 km a trip may have.
 */
const NEAR = { lat: 33.5138, lng: 36.3307 };
/**
 * A function, because the service has no address until `beforeAll` has run, while the table below
 * is built when the module loads.
 */
const host = () => `Host: ${new URL(service.url).host}`;

/**
 * The ids are looked up in the running service by name, so no row has to know one. A name that is
 * not on the menu throws here, before any request is sent.
 */
async function grill() {
  const menu = await service.merchantNamed('Bab Touma Grill');
  const item = (name: string) => menu.menuItems.find((entry: { name: string }) => entry.name === name).id;
  return { id: menu.id as string, item };
}

/**
 * `items` is left untyped so that rows can pass an empty list or broken lines.
 */
const food = (merchantId: string, items: unknown) => ({
  vertical: 'FOOD',
  merchantId,
  items,
  drop: NEAR,
  paymentMode: 'RIDER_CASH',
});

/** A code asked for on a new phone, the phone and the code. */
async function codeAskedFor() {
  // The code is read from `devCode` in the answer, so rows can use the right one or deliberately
  // miss it.
  const phone = newPhone();
  const { body } = await service.call('POST', '/auth/request-otp', { body: { phone, role: 'CUSTOMER' } });
  return { phone, code: body.devCode as string };
}

/**
 * A new customer for every order. The token is returned with the id because the customer's own
 * routes need both.
 */
async function newParcelOrder(extra: Record<string, unknown> = {}) {
  const { token } = await service.customer();
  const { body } = await service.call('POST', '/orders', { token, body: parcel(extra) });
  return { token, id: body.id as string };
}

/**
 * For moving an order along before the request under test: no `Ask`, hence no language, and the
 * answer is normally ignored.
 */
const staff = (path: string) => service.call('POST', path, { token: STAFF_TOKEN, body: {} });

// Each refusal the service gives, how to provoke it, today's English text and the Latin names it repeats.
const provoked: [RefusalKey, string, (ask: Ask) => Promise<Answer>, string[]?][] = [
  ['badAddress', 'The request address is not valid', (ask) => ask.raw(`OPTIONS * HTTP/1.1\r\n${host()}`)],
  ['noHost', 'The request has no Host header', (ask) => ask.raw('GET /health HTTP/1.1')],
  [
    'badPreflight',
    'A preflight request needs Origin and Access-Control-Request-Method',
    (ask) => ask.raw(`OPTIONS /orders HTTP/1.1\r\n${host()}\r\nOrigin: http://app.test`),
  ],
  [
    'expectNotUnderstood',
    'Only Expect: 100-continue is understood',
    (ask) => ask.raw(`POST /auth/login HTTP/1.1\r\n${host()}\r\nExpect: 200-ok\r\nContent-Length: 2`, '{}'),
  ],
  [
    'notProxy',
    'This service is not a proxy',
    (ask) => ask.raw('CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443'),
  ],
  ['notFound', 'Not found', (ask) => ask.call('GET', '/nowhere')],
  [
    'bodyNotJson',
    'The request body is not valid JSON',
    (ask) => ask.call('POST', '/auth/login', { raw: '{' }),
  ],
  ['bodyEmpty', 'The request body is empty', (ask) => ask.call('POST', '/auth/login', { raw: '' })],
  [
    'bodyTooLarge',
    'The request body is too large',
    (ask) => ask.call('POST', '/auth/login', { raw: JSON.stringify({ notes: 'x'.repeat(17_000) }) }),
  ],
  [
    'bodyNotJsonType',
    'Send the request body as JSON',
    (ask) =>
      ask.call('POST', '/auth/login', { raw: 'phone', headers: { 'Content-Type': 'application/xml' } }),
  ],
  [
    'bodyBrokenCharacter',
    'The request body holds a broken character',
    (ask) => ask.call('POST', '/auth/login', { raw: '{"phone":"\\ud800"}' }),
  ],
  [
    'bodyNotObject',
    'The request body must be a JSON object',
    (ask) => ask.call('POST', '/auth/login', { raw: '[]' }),
  ],
  [
    'notText',
    'password must be a text',
    (ask) => ask.call('POST', '/auth/login', { body: { phone: newPhone(), password: 5 } }),
    ['password'],
  ],
  [
    'textTooLong',
    'password must be at most 200 characters',
    (ask) => ask.call('POST', '/auth/login', { body: { phone: newPhone(), password: 'x'.repeat(201) } }),
    ['password'],
  ],
  [
    'notOneOf',
    'role must be one of CUSTOMER',
    (ask) =>
      ask.call('POST', '/auth/register', {
        body: { phone: newPhone(), password: 'password1', role: 'RIDER' },
      }),
    ['role', 'CUSTOMER'],
  ],
  [
    'notPoint',
    'pickup must be a point with lat and lng',
    (ask) => ask.call('POST', '/quotes', { body: { vertical: 'PARCEL', pickup: 5, drop: NEAR } }),
    ['pickup'],
  ],
  [
    'badLatitude',
    'pickup.lat must be a number from -90 to 90',
    (ask) =>
      ask.call('POST', '/quotes', { body: { vertical: 'PARCEL', pickup: { lat: 91, lng: 36 }, drop: NEAR } }),
    ['pickup'],
  ],
  [
    'badLongitude',
    'drop.lng must be a number from -180 to 180',
    (ask) =>
      ask.call('POST', '/quotes', {
        body: { vertical: 'PARCEL', pickup: PICKUP, drop: { lat: 33, lng: 181 } },
      }),
    ['drop'],
  ],
  [
    'phoneRequired',
    'Phone number is required',
    (ask) => ask.call('POST', '/auth/login', { body: { password: 'x' } }),
  ],
  [
    'phoneForm',
    'Enter the phone number in international form, like +963 9xx xxx xxx',
    (ask) => ask.call('POST', '/auth/login', { body: { phone: '12', password: 'x' } }),
  ],
  [
    'passwordTooShort',
    'Password must be at least 8 characters',
    (ask) =>
      ask.call('POST', '/auth/register', {
        body: { phone: newPhone(), password: 'short', role: 'CUSTOMER' },
      }),
  ],
  [
    'accountExists',
    'An account with this phone number already exists. Sign in instead',
    async (ask) => {
      // `customer()` has already registered this phone, so registering it again is refused
      // whatever the new password.
      const { phone } = await service.customer();
      return ask.call('POST', '/auth/register', { body: { phone, password: 'another1', role: 'CUSTOMER' } });
    },
  ],
  [
    'wrongPassword',
    'Wrong phone number or password',
    (ask) => ask.call('POST', '/auth/login', { body: { phone: newPhone(), password: 'password1' } }),
  ],
  [
    'tooManyFailures',
    'Too many failed attempts. Try again in 15 min',
    async (ask) => {
      // The failures add up on the phone. A new one in each run starts at zero, and no other row
      // is locked out by them.
      const phone = newPhone();
      const body = { phone, password: 'password1' };
      // Eight wrong sign-ins are let through to their ordinary refusal; the ninth, sent in the
      // language under test, meets the lock.
      for (let n = 0; n < 8; n += 1) await service.call('POST', '/auth/login', { body });
      return ask.call('POST', '/auth/login', { body });
    },
  ],
  [
    'codeForm',
    'The code has 4 digits',
    (ask) => ask.call('POST', '/auth/verify-otp', { body: { phone: newPhone(), code: 'abcd' } }),
  ],
  [
    'askForCodeFirst',
    'Ask for a code first',
    (ask) => ask.call('POST', '/auth/verify-otp', { body: { phone: newPhone(), code: '1234' } }),
  ],
  [
    'wrongCode',
    'Wrong code',
    async (ask) => {
      // The code is not known in advance, so `0000` could happen to be right; then `0001` is sent.
      // Both have four digits and get past the check of the form.
      const { phone, code } = await codeAskedFor();
      return ask.call('POST', '/auth/verify-otp', {
        body: { phone, code: code === '0000' ? '0001' : '0000' },
      });
    },
  ],
  [
    'tooManyWrongCodes',
    'Too many wrong codes. Ask for a new one',
    async (ask) => {
      const { phone, code } = await codeAskedFor();
      const body = { phone, code: code === '0000' ? '0001' : '0000' };
      // Five wrong tries use up the code; the sixth is told to ask for a new one and no longer
      // that the code is wrong.
      for (let n = 0; n < 5; n += 1) await service.call('POST', '/auth/verify-otp', { body });
      return ask.call('POST', '/auth/verify-otp', { body });
    },
  ],
  [
    'waitForCode',
    'Wait 30 s before asking for another code',
    async (ask) => {
      // The time is not advanced between the two requests, so the text names the full 30 s.
      const { phone, code } = await codeAskedFor();
      // The code is used up, so none stands when another is asked for at once.
      await service.call('POST', '/auth/verify-otp', { body: { phone, code } });
      return ask.call('POST', '/auth/request-otp', { body: { phone, role: 'CUSTOMER' } });
    },
  ],
  [
    'codeExpired',
    'This code has expired. Ask for a new one',
    async (ask) => {
      const { phone, code } = await codeAskedFor();
      // Five minutes are enough for the code to expire. The clock belongs to the shared service
      // and is not set back, so both runs move it on for the rows that follow; those must not rely
      // on codes or windows begun earlier.
      service.advance(5 * 60 * 1000);
      return ask.call('POST', '/auth/verify-otp', { body: { phone, code } });
    },
  ],
  ['signInFirst', 'Sign in to continue', (ask) => ask.call('GET', '/orders')],
  [
    'sessionEnded',
    'Your session has ended. Sign in again',
    (ask) => ask.call('GET', '/orders', { token: 'gone' }),
  ],
  ['nonceRequired', 'nonce is required', (ask) => ask.call('GET', '/auth/telegram/status')],
  [
    'unknownAttempt',
    'Unknown sign-in attempt',
    (ask) => ask.call('GET', '/auth/telegram/status?nonce=unknown'),
  ],
  [
    'alreadyConfirmed',
    'This sign-in was already confirmed',
    async (ask) => {
      // Each nonce can be confirmed once, so both runs start an attempt of their own.
      const { nonce } = (await service.call('POST', '/auth/telegram/start', { body: { role: 'CUSTOMER' } }))
        .body;
      const body = { nonce, phone: newPhone() };
      // The first confirmation is the one that counts; repeating the same body is what gets
      // refused.
      await service.call('POST', '/dev/telegram/confirm', { body });
      return ask.call('POST', '/dev/telegram/confirm', { body });
    },
  ],
  ['wrongSecret', 'Wrong secret', (ask) => ask.call('POST', '/telegram/webhook', { body: {} })],
  [
    'notTelegramUpdate',
    'This is not a Telegram update',
    (ask) =>
      ask.call('POST', '/telegram/webhook', {
        raw: '{"message":5}',
        headers: { 'X-Telegram-Bot-Api-Secret-Token': WEBHOOK_SECRET },
      }),
  ],
  [
    'staffTokenRequired',
    'Staff token required',
    (ask) => ask.call('POST', '/staff/orders/any/paid', { body: {} }),
  ],
  [
    'idempotencyKeyForm',
    'Idempotency-Key must be 1 to 100 visible characters',
    async (ask) => {
      // The key is 101 characters long, one more than allowed, while the order itself is in order.
      const { token } = await service.customer();
      return ask.call('POST', '/orders', {
        token,
        body: parcel(),
        headers: { 'Idempotency-Key': 'k'.repeat(101) },
      });
    },
  ],
  [
    'sentWithOtherDetails',
    'This order was already sent with other details. Check the Orders tab',
    async (ask) => {
      const { token } = await service.customer();
      // Drawn from the phone counter just to be unique. Both requests below carry the same key,
      // and the changed notes alone make the second a different order.
      const headers = { 'Idempotency-Key': `key-${phones++}` };
      await service.call('POST', '/orders', { token, body: parcel(), headers });
      return ask.call('POST', '/orders', { token, body: parcel({ notes: 'other' }), headers });
    },
  ],
  [
    'outsideArea',
    'The drop-off is outside the service area: it must be within 60 km of the city centre',
    (ask) =>
      ask.call('POST', '/quotes', { body: { vertical: 'PARCEL', pickup: PICKUP, drop: { lat: 0, lng: 0 } } }),
  ],
  [
    'tripTooLong',
    'The drop-off is too far from the pickup: at most 60 km',
    (ask) =>
      ask.call('POST', '/quotes', {
        body: { vertical: 'PARCEL', pickup: { lat: 33.5138, lng: 35.8 }, drop: { lat: 33.5138, lng: 36.75 } },
      }),
  ],
  [
    'samePlace',
    'The pickup and the drop-off are the same place. Choose a drop-off elsewhere',
    (ask) => ask.call('POST', '/quotes', { body: { vertical: 'PARCEL', pickup: PICKUP, drop: PICKUP } }),
  ],
  [
    'noItems',
    'items must list at least one item',
    async (ask) => ask.call('POST', '/quotes', { body: food((await grill()).id, []) }),
  ],
  [
    'tooManyLines',
    'items may hold at most 50 lines',
    async (ask) => {
      const { id, item } = await grill();
      // The 51 lines repeat one item, so this also shows that the lines are counted before
      // repetition is looked for: otherwise the answer would be `repeatedItem`.
      const lines = Array.from({ length: 51 }, () => ({ menuItemId: item('Ayran'), quantity: 1 }));
      return ask.call('POST', '/quotes', { body: food(id, lines) });
    },
  ],
  [
    'badQuantity',
    'items[0].quantity must be a whole number from 1 to 20',
    async (ask) => {
      const { id, item } = await grill();
      // Zero is the nearest whole number below the range; the item is real, so the quantity is the
      // one thing wrong. The text counts lines from 0, hence `items[0]`.
      return ask.call('POST', '/quotes', { body: food(id, [{ menuItemId: item('Ayran'), quantity: 0 }]) });
    },
  ],
  [
    'repeatedItem',
    'Each item may appear only once in an order',
    async (ask) => {
      const { id, item } = await grill();
      // The line is valid taken alone, which leaves the repetition as the reason for the refusal.
      const line = { menuItemId: item('Ayran'), quantity: 1 };
      return ask.call('POST', '/quotes', { body: food(id, [line, line]) });
    },
  ],
  [
    'unknownRestaurant',
    'Unknown restaurant',
    (ask) => ask.call('POST', '/quotes', { body: food('nowhere', [{ menuItemId: 'x', quantity: 1 }]) }),
  ],
  ['restaurantNotFound', 'Restaurant not found', (ask) => ask.call('GET', '/merchants/nowhere')],
  [
    'itemNotOnMenu',
    'An item is not on this restaurant’s menu',
    async (ask) =>
      ask.call('POST', '/quotes', { body: food((await grill()).id, [{ menuItemId: 'x', quantity: 1 }]) }),
  ],
  [
    'itemUnavailable',
    'Fattoush is not available right now',
    async (ask) => {
      // This row relies on the test menu having Fattoush marked as unavailable. The refusal
      // repeats the item's name, which is why the row lists it among its Latin words.
      const { id, item } = await grill();
      return ask.call('POST', '/quotes', { body: food(id, [{ menuItemId: item('Fattoush'), quantity: 1 }]) });
    },
    ['Fattoush'],
  ],
  [
    'orderNotFound',
    'Order not found',
    async (ask) => ask.call('GET', '/orders/nowhere', { token: (await service.customer()).token }),
  ],
  [
    'alreadyCancelled',
    'This order is already cancelled',
    async (ask) => {
      // The customer cancels twice. Staff doing the same get another refusal,
      // `cannotCancelInStatus`, further down.
      const { token, id } = await newParcelOrder();
      const body = { status: 'CANCELLED' };
      await service.call('PATCH', `/orders/${id}/status`, { token, body });
      return ask.call('PATCH', `/orders/${id}/status`, { token, body });
    },
  ],
  [
    'riderOnIt',
    'This order can no longer be cancelled: a rider is already on it',
    async (ask) => {
      const { token, id } = await newParcelOrder();
      // One step takes the order from PENDING to ASSIGNED, and from there the customer can no
      // longer cancel.
      await staff(`/staff/orders/${id}/advance`);
      return ask.call('PATCH', `/orders/${id}/status`, { token, body: { status: 'CANCELLED' } });
    },
  ],
  [
    'alreadyDelivered',
    'This order was already delivered',
    async (ask) => {
      const { token, id } = await newParcelOrder();
      // Four steps bring a new order all the way to delivered; the row for `alreadyRated` counts
      // on the same number.
      for (let n = 0; n < 4; n += 1) await staff(`/staff/orders/${id}/advance`);
      return ask.call('PATCH', `/orders/${id}/status`, { token, body: { status: 'CANCELLED' } });
    },
  ],
  [
    'cannotMoveOn',
    'An order that is CANCELLED cannot move on',
    async (ask) => {
      // The customer's token is not needed: both the cancelling and the refused step are staff
      // requests.
      const { id } = await newParcelOrder();
      await staff(`/staff/orders/${id}/cancel`);
      return ask.call('POST', `/staff/orders/${id}/advance`, { token: STAFF_TOKEN, body: {} });
    },
    ['CANCELLED'],
  ],
  [
    'cannotCancelInStatus',
    'An order that is CANCELLED cannot be cancelled',
    async (ask) => {
      const { id } = await newParcelOrder();
      // The first cancellation succeeds, so the second finds the order CANCELLED and names that
      // status in its text.
      await staff(`/staff/orders/${id}/cancel`);
      return ask.call('POST', `/staff/orders/${id}/cancel`, { token: STAFF_TOKEN, body: {} });
    },
    ['CANCELLED'],
  ],
  [
    'noRiderOnTheWay',
    'An order that is PENDING has no rider on the way',
    async (ask) => {
      const { id } = await newParcelOrder();
      // A valid position, so that the status is refused and not the coordinates.
      const body = { lat: 33.5, lng: 36.3 };
      return ask.call('POST', `/staff/orders/${id}/position`, { token: STAFF_TOKEN, body });
    },
    ['PENDING'],
  ],
  [
    'riderNotFound',
    'There is no rider nobody',
    async (ask) => {
      // The order is still PENDING, where naming a rider is allowed; what fails is finding one
      // with this id.
      const { id } = await newParcelOrder();
      const body = { riderId: 'nobody' };
      return ask.call('POST', `/staff/orders/${id}/advance`, { token: STAFF_TOKEN, body });
    },
    ['nobody'],
  ],
  [
    'riderOnlyWhenPending',
    'A rider is named only for a pending order; this one is ASSIGNED',
    async (ask) => {
      const { id } = await newParcelOrder();
      // Once the order is ASSIGNED a rider may not be named, so the status decides here and not
      // the id sent.
      await staff(`/staff/orders/${id}/advance`);
      const body = { riderId: 'rider-1' };
      return ask.call('POST', `/staff/orders/${id}/advance`, { token: STAFF_TOKEN, body });
    },
    ['ASSIGNED'],
  ],
  [
    'notDeliveredYet',
    'An order can be rated once it is delivered',
    async (ask) => {
      const { token, id } = await newParcelOrder();
      // Five stars is a valid rating; the order has simply not moved since it was made.
      return ask.call('POST', `/orders/${id}/rating`, { token, body: { stars: 5 } });
    },
  ],
  [
    'alreadyRated',
    'This delivery was already rated',
    async (ask) => {
      const { token, id } = await newParcelOrder();
      for (let n = 0; n < 4; n += 1) await staff(`/staff/orders/${id}/advance`);
      // The first rating is accepted and not checked here. If it failed, the second would be
      // accepted and the row would fail on its body.
      await service.call('POST', `/orders/${id}/rating`, { token, body: { stars: 5 } });
      return ask.call('POST', `/orders/${id}/rating`, { token, body: { stars: 5 } });
    },
  ],
  ...(
    [
      [
        'ratingForm',
        'Send a rating as { "stars", "comment" }',
        { stars: 5, tip: 100 },
        ['{ "stars", "comment" }'],
      ],
      ['badStars', 'stars must be a whole number from 1 to 5', { stars: 4.5 }, ['stars']],
      [
        'badComment',
        'comment must be a text of at most 500 characters',
        { stars: 4, comment: 'x'.repeat(501) },
        ['comment'],
      ],
    ] as const
  ).map(([key, english, body, names]): (typeof provoked)[number] => [
    key,
    english,
    async (ask) => {
      // The customer is new and has no order called `any`, yet the answer is about the rating: its
      // form is checked before the order is looked up. That lets these three rows do without a
      // delivered order.
      const { token } = await service.customer();
      return ask.call('POST', '/orders/any/rating', { token, body });
    },
    [...names],
  ]),
  [
    'riderLatitude',
    'lat must be a number from -90 to 90',
    (ask) =>
      ask.call('POST', '/staff/orders/any/position', { token: STAFF_TOKEN, body: { lat: 91, lng: 0 } }),
  ],
  [
    'riderLongitude',
    'lng must be a number from -180 to 180',
    (ask) =>
      ask.call('POST', '/staff/orders/any/position', { token: STAFF_TOKEN, body: { lat: 0, lng: 181 } }),
  ],
  [
    'badLabel',
    'label must be HOME, WORK or null',
    async (ask) => {
      // `any` names no place that was saved before; the label is refused without one.
      const { token } = await service.customer();
      return ask.call('PUT', '/me/places/any', { token, body: { label: 'OFFICE' } });
    },
    ['label', 'HOME', 'WORK', 'null'],
  ],
  [
    'badBefore',
    "before must be an order's id or createdAt",
    async (ask) => {
      // The word is neither the id of an order nor a time, the two things `before` accepts.
      const { token } = await service.customer();
      return ask.call('GET', '/orders?before=yesterday', { token });
    },
    ['before', 'id', 'createdAt'],
  ],
  [
    'notPushToken',
    'token must be an Expo push token, like ExponentPushToken[…]',
    async (ask) => {
      const { token } = await service.customer();
      // Two different tokens: the outer one is the customer's session, the one in the body is the
      // push token being refused.
      return ask.call('POST', '/me/push-tokens', { token, body: { token: 'not-a-token', lang: 'ar' } });
    },
    ['ExponentPushToken[…]', 'token', 'Expo'],
  ],
  [
    'notShamCash',
    'This order is not paid through Sham Cash',
    async (ask) => {
      // The reference would do for an order paid by transfer, so the payment mode is what is
      // refused.
      const { token, id } = await newParcelOrder();
      return ask.call('PATCH', `/orders/${id}/reference`, { token, body: { reference: 'TX-1' } });
    },
  ],
  [
    'enterReference',
    'Enter the transfer reference',
    async (ask) => {
      const { token, id } = await newParcelOrder();
      // Two spaces count as no reference. The order is a parcel like the one above, so this check
      // must come before the one on the payment mode, or the answer would be `notShamCash`.
      return ask.call('PATCH', `/orders/${id}/reference`, { token, body: { reference: '  ' } });
    },
  ],
  [
    'alreadyPaid',
    'This order is already paid',
    async (ask) => {
      const { token } = await service.customer();
      const { id, item } = await grill();
      // The payment mode is written after the spread, so it replaces the `RIDER_CASH` that `food`
      // sets.
      const order = { ...food(id, [{ menuItemId: item('Ayran'), quantity: 1 }]), paymentMode: 'SHAM_CASH' };
      const made = await service.call('POST', '/orders/food', { token, body: order });
      // Staff mark the order as paid; a reference sent after that comes too late.
      await staff(`/staff/orders/${made.body.id}/paid`);
      return ask.call('PATCH', `/orders/${made.body.id}/reference`, { token, body: { reference: 'TX-1' } });
    },
  ],
  [
    'wasCancelled',
    'This order was cancelled',
    async (ask) => {
      const { token } = await service.customer();
      const { id, item } = await grill();
      const order = { ...food(id, [{ menuItemId: item('Ayran'), quantity: 1 }]), paymentMode: 'SHAM_CASH' };
      const made = await service.call('POST', '/orders/food', { token, body: order });
      // Cancelled by the customer while still pending, so the reference below finds the right
      // payment mode but a closed order.
      await service.call('PATCH', `/orders/${made.body.id}/status`, { token, body: { status: 'CANCELLED' } });
      return ask.call('PATCH', `/orders/${made.body.id}/reference`, { token, body: { reference: 'TX-1' } });
    },
  ],
];

describe('every refusal in the language the request asks for', () => {
  // Every row with its names, so that jest does not take a missing last member for a callback.
  const rows = provoked.map(([key, english, provoke, names = []]) => [key, english, provoke, names] as const);
  // The two runs go one after the other, never side by side: they share the service and its clock,
  // which a row may move.
  test.each(rows)('%s', async (key, english, provoke, names) => {
    const inArabic = await provoke(askIn('ar'));
    const withoutHeader = await provoke(askIn(undefined));
    // The whole body is compared, so a member beyond the text and the code would fail the row.
    expect(withoutHeader.body).toEqual({ error: english, code: key });
    // The language may change the words, not the status or the code an app decides by.
    expect(inArabic.status).toBe(withoutHeader.status);
    expect(inArabic.body.code).toBe(key);
    // Two Arabic letters in a row, so that a text of Latin words, digits or punctuation does not
    // pass for a translation.
    expect(inArabic.body.error).toMatch(/[\u0621-\u064a]{2}/);
    // Catches a text translated halfway, with an English word left in it.
    expect(latinLeft(inArabic.body.error, names)).toEqual([]);
  });

  // Worked out from the table of texts, so a refusal added without a row above is still checked
  // here. Keys ending in `FromNetwork` are left to the tests of the network limits.
  const alone = (Object.keys(refusalTexts) as RefusalKey[]).filter(
    (key) => !provoked.some(([provokedKey]) => provokedKey === key) && !key.endsWith('FromNetwork'),
  );
  // One set of parameters serves every entry: each reads only its own.
  const sample = {
    field: 'phone',
    max: 100,
    min: 8,
    allowed: ['CUSTOMER'],
    minutes: 15,
    seconds: 30,
    place: 'pickup',
    radiusKm: 60,
    maxTripKm: 60,
    index: 0,
    name: 'Fattoush',
    status: 'PENDING',
  };
  test.each(alone)('%s, which the rows above do not provoke, has an Arabic text too', (key) => {
    // The cast drops the parameter types that belong to each key, since here the key is known at
    // run time only.
    const text = (language: 'en' | 'ar') =>
      (refusalText as (...args: unknown[]) => string)(key, language, sample);
    expect(text('ar')).toMatch(/[\u0621-\u064a]{2}/);
    // `pickup` is in the sample but not in this list: a text that names the place has to say it in
    // Arabic.
    expect(latinLeft(text('ar'), ['phone', 'CUSTOMER', 'Fattoush', 'PENDING'])).toEqual([]);
    // The whole Arabic block this time, so that even an Arabic comma or digit in the English text
    // is found.
    expect(text('en')).not.toMatch(/[\u0600-\u06ff]/);
  });
});

test('a request Node cannot read is answered in English: its headers were never read', async () => {
  // The language line stands before the broken Content-Length and still has no effect: the error
  // reaches `answerClientError` with no request, and `answerOnSocket` falls back to `en`.
  const head = `GET /health HTTP/1.1\r\n${host()}\r\nAccept-Language: ar\r\nContent-Length: x\r\n\r\n`;
  const answer = await rawExchange(service.url, [head]);
  expect(JSON.parse(answer.body)).toEqual({ error: 'The request could not be read', code: 'unreadable' });
});

test('a web page of the app may send its language', async () => {
  // Sent as a browser would before a request with a JSON body, with the header names in lower
  // case. The app can send its language from a web page if the answer lists that header.
  const preflight = await fetch(`${service.url}/auth/login`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://app.test',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'accept-language,content-type',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-headers')).toContain('Accept-Language');
});

describe('the network limits', () => {
  test.each([
    ['signInsFromNetwork', 'CLIENT_SIGN_INS_PER_15_MINUTES', '/auth/login', { password: 'password1' }],
    ['codesFromNetwork', 'CLIENT_CODES_PER_HOUR', '/auth/request-otp', { role: 'CUSTOMER' }],
    [
      'quotesFromNetwork',
      'CLIENT_QUOTES_PER_MINUTE',
      '/quotes',
      { vertical: 'PARCEL', pickup: PICKUP, drop: NEAR },
    ],
  ])('%s', async (key, setting, path, body) => {
    // A service of its own with an allowance of one, since the shared one allows far more. The
    // first attempt spends it and the next two are refused.
    const limited = await startTestService({ env: { [setting]: '1' } });
    try {
      // The phone changes each time, so a limit kept per phone, such as the wait between two
      // codes, cannot answer in place of the network limit.
      const attempt = (headers?: Record<string, string>) =>
        limited.call('POST', path, { body: { ...body, phone: newPhone() }, headers });
      await attempt();
      // The elements are awaited in order: English is the second request of the window, Arabic the
      // third. The Arabic header is a full list, as a browser writes it, and not the bare `ar`
      // used above.
      const [english, arabic] = [await attempt(), await attempt({ 'Accept-Language': 'ar-SY,ar;q=0.9' })];
      // The expected text comes from the table itself, so this compares the choice of key and
      // language, not the wording.
      expect(english.body).toEqual({ error: refusalText(key as RefusalKey, 'en'), code: key });
      expect(arabic.body).toEqual({ error: refusalText(key as RefusalKey, 'ar'), code: key });
    } finally {
      // Closed even when an expectation fails, because `afterAll` knows just the shared service.
      await limited.close();
    }
  });
});

// A language without `q` weighs 1, so `en;q=0.9, ar` gives Arabic. One the service does not speak
// is passed over: `fr, ar;q=0.5` gives Arabic too. A weight of 0 rules Arabic out, an unreadable
// weight does not choose it either, and English is the answer when nothing fits.
test.each([
  [undefined, 'en'],
  ['', 'en'],
  ['ar', 'ar'],
  ['ar-SY', 'ar'],
  ['AR', 'ar'],
  ['en', 'en'],
  ['fr', 'en'],
  ['*', 'en'],
  ['fr, ar;q=0.5', 'ar'],
  ['en;q=0.9, ar', 'ar'],
  ['ar;q=0.5, en', 'en'],
  ['ar;q=0', 'en'],
  ['ar;q=nonsense', 'en'],
])('Accept-Language %p answers in %s', (header, language) => {
  // Called directly, without a request: the choice depends on the header's value alone.
  expect(answerLanguage(header)).toBe(language);
});
