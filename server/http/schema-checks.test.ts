/*
 * Starts one test service for the whole run and sends it real requests, most of them with a body
 * or a query that breaks a rule, then compares the status, the code and the text of the answer.
 * The service, a customer's token and a restaurant with one of its items are set up once and
 * shared by the tests. Small builders make well-formed bodies, and each case spoils only what it
 * is about. Where a body has two faults, the expected answer shows which check comes first. The
 * last group covers trimming, normalising, the order of body, key and session checks, and the
 * language.
 */
import { parcel, startTestService, type TestService } from '../test-support/test-service';

// A body failing its route's schema is refused as a reader going through it member by member would refuse
// it: the first member in the schema's order that fails names the refusal, whichever the validator met first.

let service: TestService;
let token: string;
/**
 * Filled in beforeAll, so it may be read only while a test runs. Code that runs as the tests are
 * being declared would find it undefined.
 */
let grill: { id: string; item: string };
beforeAll(async () => {
  // The staff token is set here and must equal the one sent with the /staff/ cases below, or those
  // would not get as far as the body check.
  service = await startTestService({ env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' } });
  token = (await service.customer()).token;
  const menu = await service.merchantNamed('Bab Touma Grill');
  grill = { id: menu.id, item: menu.menuItems[0].id };
});
afterAll(() => service.close());

const NEAR = { lat: 33.5138, lng: 36.3307 };
/**
 * The drop and the vertical stay well-formed, so the pickup alone decides which format refusal
 * comes back.
 */
const quoteFrom = (pickup: unknown) => ({ vertical: 'PARCEL', pickup, drop: NEAR });
/**
 * The extra members are spread last so that they replace the defaults: passing items swaps the
 * whole list. The defaults read grill, so this can be called only once beforeAll has run.
 */
const food = (extra: Record<string, unknown>) => ({
  merchantId: grill.id,
  items: [{ menuItemId: grill.item, quantity: 1 }],
  drop: NEAR,
  paymentMode: 'RIDER_CASH',
  ...extra,
});

describe('a point', () => {
  // Read as it is, these are then outside the service area.
  test.each([
    ['the north pole', { lat: 90, lng: 0 }],
    ['the south pole', { lat: -90, lng: 0 }],
    ['on the date line, east', { lat: 0, lng: 180 }],
    ['on the date line, west', { lat: 0, lng: -180 }],
  ])('%s is read as it is', async (_case, pickup) => {
    const answer = await service.call('POST', '/quotes', { body: quoteFrom(pickup) });
    // Getting 422 outsideArea shows that the coordinate passed the range check, which would have
    // answered 400, and reached the check of the area.
    expect([answer.status, answer.body.code]).toEqual([422, 'outsideArea']);
  });

  test.each([
    ['past the north pole', { lat: 90.5, lng: 0 }, 'pickup.lat must be a number from -90 to 90'],
    ['past the south pole', { lat: -90.5, lng: 0 }, 'pickup.lat must be a number from -90 to 90'],
    ['past the date line, east', { lat: 0, lng: 180.5 }, 'pickup.lng must be a number from -180 to 180'],
    ['past the date line, west', { lat: 0, lng: -180.5 }, 'pickup.lng must be a number from -180 to 180'],
    ['a latitude in a text', { lat: '33.5', lng: 36.3 }, 'pickup.lat must be a number from -90 to 90'],
    ['no longitude', { lat: 33.5 }, 'pickup.lng must be a number from -180 to 180'],
    ['no latitude and a bad longitude', { lng: 500 }, 'pickup.lat must be a number from -90 to 90'],
    ['a list of two numbers', [33.5, 36.3], 'pickup must be a point with lat and lng'],
  ])('%s is refused with 400', async (_case, pickup, error) => {
    const answer = await service.call('POST', '/quotes', { body: quoteFrom(pickup) });
    // The text is compared and not the code, because it also names the coordinate at fault: a
    // point without lat and with lng 500 must be refused for pickup.lat.
    expect([answer.status, answer.body.error]).toEqual([400, error]);
  });
});

/**
 * The order of the members is the order of the callback's parameters in test.each below, and the
 * name fills the %s of the title.
 */
type Case = [
  name: string,
  method: string,
  path: () => string,
  body: () => unknown,
  code: string,
  error: string,
];

describe('the first member that fails names the refusal', () => {
  // This array is built while the tests are declared, before beforeAll has filled grill. The
  // bodies are therefore functions, called inside each test; as plain values, the food cases would
  // fail on an undefined grill.
  const cases: Case[] = [
    [
      'a wrong vertical before a missing currency',
      'POST',
      () => '/orders',
      () => ({ ...parcel(), vertical: 'FOOD', currency: undefined }),
      'notOneOf',
      'vertical must be one of PARCEL',
    ],
    [
      'a missing pickup before a drop-off of the wrong kind',
      'POST',
      () => '/orders',
      () => ({ ...parcel(), pickup: undefined, drop: 'here' }),
      'notPoint',
      'pickup must be a point with lat and lng',
    ],
    [
      "the first line's quantity before a later line's missing item",
      'POST',
      () => '/orders/food',
      () => food({ items: [{ menuItemId: 'a', quantity: 0 }, { quantity: 1 }] }),
      'badQuantity',
      'items[0].quantity must be a whole number from 1 to 20',
    ],
    [
      "a line's missing item before its quantity",
      'POST',
      () => '/orders/food',
      () => food({ items: [{ menuItemId: 'a', quantity: 1 }, { quantity: 1.5 }] }),
      'notText',
      'menuItemId must be a text',
    ],
    [
      'too many lines before a bad line',
      'POST',
      () => '/orders/food',
      () => food({ items: Array.from({ length: 51 }, (_, i) => ({ menuItemId: `i${i}`, quantity: 0 })) }),
      'tooManyLines',
      'items may hold at most 50 lines',
    ],
    [
      'no lines',
      'POST',
      () => '/orders/food',
      () => food({ items: [] }),
      'noItems',
      'items must list at least one item',
    ],
    [
      'a phone of letters before a password of digits',
      'POST',
      () => '/auth/register',
      () => ({ phone: 'abc', password: 5, role: 'CUSTOMER' }),
      'phoneForm',
      'Enter the phone number in international form, like +963 9xx xxx xxx',
    ],
    [
      'a code too long',
      'POST',
      () => '/auth/verify-otp',
      () => ({ phone: '+963944777888', code: '12345678901' }),
      'textTooLong',
      'code must be at most 10 characters',
    ],
    [
      'a quote of another kind',
      'POST',
      () => '/quotes',
      () => ({ vertical: 'BIKE', pickup: NEAR, drop: NEAR }),
      'notOneOf',
      'vertical must be one of PARCEL, FOOD',
    ],
    [
      'a quote without its kind',
      'POST',
      () => '/quotes',
      () => ({ pickup: NEAR, drop: NEAR }),
      'notOneOf',
      'vertical must be one of PARCEL, FOOD',
    ],
    [
      'a food quote read as food',
      'POST',
      () => '/quotes',
      () => ({ vertical: 'FOOD', pickup: NEAR, drop: NEAR }),
      'notText',
      'merchantId must be a text',
    ],
    [
      // Counted as the app counts: each of these is two code units.
      'notes of 501 emoji',
      'POST',
      () => '/orders',
      () => parcel({ notes: '🛵'.repeat(501) }),
      'textTooLong',
      'notes must be at most 1000 characters',
    ],
    [
      'a label that is none of the labels',
      'PUT',
      () => '/me/places/any',
      () => ({ label: 'SCHOOL' }),
      'badLabel',
      'label must be HOME, WORK or null',
    ],
    [
      'no label at all',
      'PUT',
      () => '/me/places/any',
      () => ({}),
      'badLabel',
      'label must be HOME, WORK or null',
    ],
    [
      'a push token of another service',
      'POST',
      () => '/me/push-tokens',
      () => ({ token: 'fcm:abc', lang: 'fr' }),
      'notPushToken',
      'token must be an Expo push token, like ExponentPushToken[…]',
    ],
    [
      'an empty nonce',
      'GET',
      () => '/auth/telegram/status?nonce=',
      () => undefined,
      'nonceRequired',
      'nonce is required',
    ],
    [
      'a staff note that is not a text',
      'POST',
      () => '/staff/orders/any/advance',
      () => ({ note: 5 }),
      'notText',
      'note must be a text',
    ],
  ];

  test.each(cases)('%s', async (_name, method, path, body, code, error) => {
    // Staff routes take the service's own staff token and the others the customer's. The
    // customer's token goes along even to routes such as /auth/register.
    const staff = path().startsWith('/staff/');
    const answer = await service.call(method, path(), {
      body: body(),
      token: staff ? 'staff-token-of-these-tests-32-chars' : token,
    });
    // Spreading the body beside the status compares the whole answer at once, so a further member
    // in the body would fail the test as well.
    expect({ status: answer.status, ...answer.body }).toEqual({ status: 400, code, error });
  });
});

describe('what the schemas take as the hand readers did', () => {
  test('an optional text is limited once trimmed, and kept trimmed', async () => {
    // 1004 characters as sent and 1000 once trimmed. Counting before trimming would refuse it for
    // a limit of 1000, and storing it untrimmed would fail the second comparison.
    const notes = `  ${'n'.repeat(1000)}  `;
    const answer = await service.call('POST', '/orders', { token, body: parcel({ notes }) });
    expect([answer.status, answer.body.notes]).toEqual([201, 'n'.repeat(1000)]);
  });

  test('a phone number with spaces, dashes and brackets is one number', async () => {
    const body = { phone: '+963 (944) 555-000', password: 'password1', role: 'CUSTOMER' };
    const answer = await service.call('POST', '/auth/register', { body });
    // Only the plus sign and the digits are left of the number that was sent, so different
    // spellings come to the same stored phone.
    expect([answer.status, answer.body.user.phone]).toEqual([201, '+963944555000']);
  });

  test('values are taken as sent: a number in a text is not a number', async () => {
    const answer = await service.call('POST', '/orders/food', {
      token,
      body: food({ items: [{ menuItemId: grill.item, quantity: '2' }] }),
    });
    expect(answer.body.code).toBe('badQuantity');
  });

  test('a bad key of a new order is refused after its body', async () => {
    // The space makes this key invalid. Both requests carry it and only the body differs, so the
    // first answer shows that notes is checked before the key, and the second that the key is
    // still refused once the body is right.
    const key = { 'Idempotency-Key': 'two words' };
    const bad = await service.call('POST', '/orders', { token, headers: key, body: parcel({ notes: 5 }) });
    const good = await service.call('POST', '/orders', { token, headers: key, body: parcel() });
    expect([bad.body.code, good.body.code]).toEqual(['notText', 'idempotencyKeyForm']);
  });

  test('a caller without a session is told to sign in, whatever the body', async () => {
    // With a session this body would be refused for its vertical; without one, 401 must come
    // first.
    const answer = await service.call('POST', '/orders', { body: { vertical: 'BIKE' } });
    expect([answer.status, answer.body.code]).toEqual([401, 'signInFirst']);
  });

  test('a refusal of a schema is in the language asked for', async () => {
    const answer = await service.call('POST', '/quotes', {
      body: quoteFrom({ lat: 91, lng: 0 }),
      headers: { 'Accept-Language': 'ar' },
    });
    // The isolating characters are invisible, so they are written as escapes. They surround -90
    // only, and leaving them out would make the comparison fail on text that looks the same.
    expect(answer.body.error).toBe('يجب أن يكون الحقل pickup.lat رقمًا من \u2066-90\u2069 إلى 90');
  });
});
