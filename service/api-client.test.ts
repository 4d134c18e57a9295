/*
 * Exercises `api` over a fake `fetch`, in both directions: what an operation sends, and what it
 * makes of an answer. A call goes through the real `request` and `sendHttp` to the fake, which
 * records it in `sent` and answers a fixed status and text; `request` then parses that text, and
 * the decoder chained to the call shapes it or throws. Three outcomes are kept apart throughout: a
 * decoded value, an `ApiError` for a refusal, and another error for an answer that can't be used
 * or never comes. `answerWith` must run before the call it is meant for, since it replaces the
 * global `fetch`.
 */
import { setAnswerLanguage } from './answer-language';
import { UnexpectedAnswerError } from './answer-shape';
import { api, ApiError, onSessionRefused } from './api-client';
import { NoAnswerError, NO_ANSWER_TIMEOUT_MS } from './http';

jest.mock('./build-settings', () => ({ apiUrlSetting: 'https://svc.test/', shamCashNumberSetting: '' }));

/**
 * `body` is the serialised text as handed to `fetch`, not the object behind it, so tests can
 * compare the order of members as well as their values. It is undefined for a request without a
 * body.
 */
type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

/**
 * Shared by the tests and replaced before each one. The fake `fetch` reads this variable when it
 * is called, so it pushes into the current array even after the reassignment.
 */
let sent: Sent[] = [];

/**
 * Replaces the global `fetch` until the next call of this function or another assignment. A test
 * may call it again midway to change the following answer; `sent` is left as it is, so requests
 * keep accumulating within a test.
 */
function answerWith(status: number, text: string) {
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method!,
      headers: init.headers as Record<string, string>,
      body: init.body as string,
    });
    // Only `status` and `text()` exist on this answer, and the cast hides that from the type
    // checker. Code under test that began to read `ok`, `headers` or `json()` would find undefined
    // here.
    return { status, text: async () => text } as Response;
  }) as unknown as typeof fetch;
}

// Runs before the tests of every group below, so a `fetch` that an earlier test made reject or
// hang doesn't leak into the next one. The default "{}" is a success for `request`, though
// decoders that need a list or certain members still refuse it.
beforeEach(() => {
  sent = [];
  answerWith(200, '{}');
});

describe('requests', () => {
  // Columns are the case name, the call, then the expected method, path, body text, Authorization
  // value and extra key headers. Undefined in one of the last three means that it must not be
  // sent. Because bodies are compared as text, member order counts: `register` has to write `role`
  // before `name`, and an empty name has to vanish instead of being sent as "".
  test.each([
    [
      'requestOtp',
      () => api.requestOtp('+963'),
      'POST',
      '/auth/request-otp',
      '{"phone":"+963","role":"CUSTOMER"}',
      undefined,
      undefined,
    ],
    [
      'verifyOtp',
      () => api.verifyOtp('+963', '1234'),
      'POST',
      '/auth/verify-otp',
      '{"phone":"+963","code":"1234"}',
      undefined,
      undefined,
    ],
    [
      'register without name',
      () => api.register('+9', 'pw'),
      'POST',
      '/auth/register',
      '{"phone":"+9","password":"pw","role":"CUSTOMER"}',
      undefined,
      undefined,
    ],
    [
      'register with empty name',
      () => api.register('+9', 'pw', ''),
      'POST',
      '/auth/register',
      '{"phone":"+9","password":"pw","role":"CUSTOMER"}',
      undefined,
      undefined,
    ],
    [
      'register with name',
      () => api.register('+9', 'pw', 'Ali'),
      'POST',
      '/auth/register',
      '{"phone":"+9","password":"pw","role":"CUSTOMER","name":"Ali"}',
      undefined,
      undefined,
    ],
    [
      'login',
      () => api.login('+9', 'pw'),
      'POST',
      '/auth/login',
      '{"phone":"+9","password":"pw"}',
      undefined,
      undefined,
    ],
    ['logout', () => api.logout('tok'), 'POST', '/auth/logout', '{}', 'Bearer tok', undefined],
    ['providers', () => api.providers(), 'GET', '/auth/providers', undefined, undefined, undefined],
    [
      'telegramStart',
      () => api.telegramStart(),
      'POST',
      '/auth/telegram/start',
      '{"role":"CUSTOMER"}',
      undefined,
      undefined,
    ],
    [
      'telegramStatus encodes the nonce and sends the poll key',
      () => api.telegramStatus("a+b/c=d&e-_.!~*'()é", 'key-3'),
      'GET',
      "/auth/telegram/status?nonce=a%2Bb%2Fc%3Dd%26e-_.!~*'()%C3%A9",
      undefined,
      undefined,
      { 'Poll-Key': 'key-3' },
    ],
    [
      'telegramStatus of an attempt without a poll key sends none',
      () => api.telegramStatus('n-1'),
      'GET',
      '/auth/telegram/status?nonce=n-1',
      undefined,
      undefined,
      undefined,
    ],
    ['listMerchants', () => api.listMerchants(), 'GET', '/merchants', undefined, undefined, undefined],
    [
      'getMerchant keeps the id as it stands',
      () => api.getMerchant('m 1/x'),
      'GET',
      '/merchants/m 1/x',
      undefined,
      undefined,
      undefined,
    ],
    ['listOrders', () => api.listOrders('tok'), 'GET', '/orders', undefined, 'Bearer tok', undefined],
    [
      'listOrders with an empty token',
      () => api.listOrders(''),
      'GET',
      '/orders',
      undefined,
      undefined,
      undefined,
    ],
    ['getOrder', () => api.getOrder('tok', 'o-1'), 'GET', '/orders/o-1', undefined, 'Bearer tok', undefined],
    [
      'getTracking',
      () => api.getTracking('tok', 'o-1'),
      'GET',
      '/orders/o-1/tracking',
      undefined,
      'Bearer tok',
      undefined,
    ],
    [
      'updateOrderStatus without note',
      () => api.updateOrderStatus('tok', 'o-1', 'CANCELLED'),
      'PATCH',
      '/orders/o-1/status',
      '{"status":"CANCELLED"}',
      'Bearer tok',
      undefined,
    ],
    [
      'setPaymentReference',
      () => api.setPaymentReference('tok', 'o-1', 'R9'),
      'PATCH',
      '/orders/o-1/reference',
      '{"reference":"R9"}',
      'Bearer tok',
      undefined,
    ],
    [
      'rateOrder',
      () => api.rateOrder('tok', 'o-1', { stars: 4, comment: 'Kind rider' }),
      'POST',
      '/orders/o-1/rating',
      '{"stars":4,"comment":"Kind rider"}',
      'Bearer tok',
      undefined,
    ],
    [
      'createOrder leaves absent members out',
      () =>
        api.createOrder(
          'tok',
          {
            vertical: 'PARCEL',
            pickup: { lat: 1, lng: 2 },
            drop: { lat: 3, lng: 4 },
            dropAddress: undefined,
            currency: 'SYP',
          },
          'key-1',
        ),
      'POST',
      '/orders',
      '{"vertical":"PARCEL","pickup":{"lat":1,"lng":2},"drop":{"lat":3,"lng":4},"currency":"SYP"}',
      'Bearer tok',
      { 'Idempotency-Key': 'key-1' },
    ],
    [
      'createFoodOrder',
      () =>
        api.createFoodOrder(
          'tok',
          {
            merchantId: 'm',
            items: [{ menuItemId: 'i', quantity: 2 }],
            drop: { lat: 3, lng: 4 },
            paymentMode: 'RIDER_CASH',
          },
          'key-2',
        ),
      'POST',
      '/orders/food',
      '{"merchantId":"m","items":[{"menuItemId":"i","quantity":2}],"drop":{"lat":3,"lng":4},"paymentMode":"RIDER_CASH"}',
      'Bearer tok',
      { 'Idempotency-Key': 'key-2' },
    ],
    [
      'quote, without a token',
      () => api.quote({ vertical: 'PARCEL', pickup: { lat: 1, lng: 2 }, drop: { lat: 3, lng: 4 } }),
      'POST',
      '/quotes',
      '{"vertical":"PARCEL","pickup":{"lat":1,"lng":2},"drop":{"lat":3,"lng":4}}',
      undefined,
      undefined,
    ],
  ] as const)('%s', async (_case, call, method, path, body, authorization, keys) => {
    // Only the request matters here; the list and sign-in operations refuse the "{}" answered to every call.
    await (call() as Promise<unknown>).catch(() => undefined);
    // The rejection was swallowed just above, so this is what catches a call that failed before
    // sending anything. It also fails if an operation sends a second request.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    // Paths are compared character by character, which pins where encoding happens. In the nonce
    // "+" becomes %2B and "é" becomes %C3%A9, while "!~*'()" stay, as `encodeURIComponent` leaves
    // them; the merchant id 'm 1/x' goes into the path untouched.
    expect(request.url).toBe(`https://svc.test${path}`);
    expect(request.method).toBe(method);
    expect(request.body).toBe(body);
    // The full set of headers, so an unexpected one fails the case. Spreading an undefined `keys`
    // adds nothing. 'ar' is the language in force before anything has called `setAnswerLanguage`,
    // so a test placed earlier that changed it would break these rows.
    const expectedHeaders: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': 'ar',
      ...keys,
    };
    // An empty token is expected to behave like none: `request` tests it for truthiness, so
    // `listOrders('')` sends no Authorization header instead of a bare "Bearer ".
    if (authorization) expectedHeaders.Authorization = authorization;
    expect(request.headers).toEqual(expectedHeaders);
  });
});

// Shows that the language is read anew for each request and not fixed when the client loads. The
// language is module state that outlives a test, so ending on 'ar' also leaves it as the other
// tests found it.
test('the language header follows the app language', async () => {
  setAnswerLanguage('en');
  await api.providers();
  setAnswerLanguage('ar');
  await api.providers();
  expect(sent.map((request) => request.headers['Accept-Language'])).toEqual(['en', 'ar']);
});

describe('sign-in answers', () => {
  // `extra` stands for a member the app doesn't know. A session must come through with it intact,
  // unlike an order, whose unknown members are dropped by its decoder.
  const session = { token: 'tok', user: { id: 'u1', phone: '+963944000001', extra: [1] } };
  // The keys do more than name the cases: one that starts with 'telegram' gets its answer wrapped
  // by `ready`. Renaming that key would send it the wrong shape.
  const signIns = {
    login: () => api.login('+9', 'pw'),
    register: () => api.register('+9', 'pw'),
    verifyOtp: () => api.verifyOtp('+9', '1234'),
    'telegramStatus, ready': () => api.telegramStatus('n', 'k'),
  };
  // The service's answer is flat, with `status` beside `token` and `user`, whereas the decoded
  // Telegram answer carries them under `session`.
  const ready = (body: object) => ({ status: 'ready', ...body });

  test.each(Object.entries(signIns))('%s keeps the session whole', async (name, call) => {
    answerWith(200, JSON.stringify(name.startsWith('telegram') ? ready(session) : session));
    const answer = await call();
    // The Telegram call resolves to an object holding the session, the other three to the session
    // itself, so the comparison unwraps it only where that member exists.
    expect('session' in answer ? answer.session : answer).toEqual(session);
  });

  // Crosses the four sign-ins with eight unusable bodies, 32 cases in all. The empty token is
  // listed because it has the right type and would pass a bare string check, yet `request` would
  // then treat the customer as signed out.
  test.each(
    Object.entries(signIns).flatMap(([name, call]) =>
      [
        ['an empty body', undefined],
        ['null', null],
        ['no token', { user: session.user }],
        ['an empty token', { token: '', user: session.user }],
        ['a token that is a number', { token: 7, user: session.user }],
        ['no user', { token: 'tok' }],
        ['a user that is null', { token: 'tok', user: null }],
        ['a user that is a list', { token: 'tok', user: [] }],
      ].map(([answer, body]) => [name, answer, body, call] as const),
    ),
  )('%s answered with %s fails, as no refusal and no session', async (name, _answer, body, call) => {
    // Undefined and null stay unwrapped, since spreading either into `ready` would give
    // {"status":"ready"} and the empty and null answers would no longer be tested for Telegram.
    const sentBody = name.startsWith('telegram') && body ? ready(body as object) : body;
    // Undefined marks the empty body. `JSON.stringify(undefined)` gives undefined and not text, so
    // it has to be turned into '' by hand; `request` maps '' back to an undefined payload.
    answerWith(200, sentBody === undefined ? '' : JSON.stringify(sentBody));
    // Turns the rejection into a plain value. If the call wrongly succeeds, `failure` is the
    // decoded answer and the check below fails, so a success can't slip through unnoticed.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnexpectedAnswerError);
  });

  test.each([
    ['a code', '{"sent":true,"devCode":"1234"}', { devCode: '1234' }],
    ['no code', '{"sent":true}', {}],
    ['an empty code', '{"devCode":""}', {}],
    ['a code that is a number', '{"devCode":1234}', {}],
  ])('a code request answered with %s', async (_case, text, result) => {
    answerWith(200, text);
    // `toStrictEqual` tells {} from { devCode: undefined }, so an unusable code has to be absent,
    // not merely undefined. It also proves that the answer's `sent` member is not passed on.
    await expect(api.requestOtp('+9')).resolves.toStrictEqual(result);
  });

  // These members have no fallback: without them the operation can't go on, so the whole answer
  // fails. An empty nonce counts as none. For `providers` only the lack of a body is an error;
  // "{}" is a valid answer meaning no Telegram.
  test.each([
    ['telegramStart without a url', () => api.telegramStart(), '{"nonce":"n"}'],
    ['telegramStart with an empty nonce', () => api.telegramStart(), '{"nonce":"","url":"https://t.me/x"}'],
    ['telegramStatus without a status', () => api.telegramStatus('n', 'k'), '{"token":"tok"}'],
    ['requestOtp with a list', () => api.requestOtp('+9'), '[]'],
    ['providers with nothing', () => api.providers(), ''],
  ])('%s fails, as no refusal', async (_case, call, text) => {
    answerWith(200, text);
    await expect(call()).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });

  test('a Telegram attempt still waiting has no session', async () => {
    answerWith(200, '{"status":"pending"}');
    await expect(api.telegramStatus('n', 'k')).resolves.toStrictEqual({ status: 'pending' });
  });
});

describe('a session the service no longer honours', () => {
  // The listener set lives in the client module and outlasts each test, so every test subscribes
  // afresh and unsubscribes afterwards.
  let refused: string[] = [];
  let stop: () => void;
  beforeEach(() => {
    refused = [];
    stop = onSessionRefused((token) => refused.push(token));
  });
  // The wrapper is needed because `stop` has no value yet when this line registers the hook.
  // Without the unsubscribing, old listeners would push into the same `refused`, and one 401 would
  // be recorded several times.
  afterEach(() => stop());

  // A listener is told only when three things hold: the status is 401, the request carried a
  // token, and the operation didn't opt out. Each later row breaks one of them: `login` has no
  // token, `logout` opts out, and 403 and 404 concern the order, not the session.
  test.each([
    ['a 401 to a signed-in request', 401, () => api.listOrders('tok'), ['tok']],
    ['a 401 to a request without a token', 401, () => api.login('+9', 'pw'), []],
    ['a 401 to the sign-out itself', 401, () => api.logout('tok'), []],
    ['a 403 to a signed-in request', 403, () => api.getOrder('tok', 'o-1'), []],
    ['a 404 to a signed-in request', 404, () => api.getOrder('tok', 'o-1'), []],
  ] as const)('%s: the session store is told of it or not', async (_case, status, call, told) => {
    answerWith(status, '{"error":"Your session has ended. Sign in again"}');
    await expect(call()).rejects.toBeInstanceOf(ApiError);
    // Can be checked right after the rejection because `request` calls the listeners synchronously
    // before it throws. The caller gets its `ApiError` whether or not anyone was told.
    expect(refused).toEqual(told);
  });
});

describe('answers', () => {
  // `logout` serves here because it chains no decoder, so what it resolves to is exactly the
  // payload `request` returns.
  test.each([
    ['2xx with JSON', 200, '{"a":1}', { a: 1 }],
    ['2xx with an empty body', 204, '', undefined],
  ])('%s completes with the body', async (_case, status, text, value) => {
    answerWith(status, text);
    await expect(api.logout('tok')).resolves.toEqual(value);
  });

  // Only an `error` that is a text with something besides blanks becomes the message; anything
  // else falls back to the status, as 'Request failed (409)'. The payload is kept as parsed in
  // every row, including plain numbers and texts, so reading `error` from it must cope with
  // non-objects.
  test.each([
    ['error text', 401, '{"error":"Wrong password"}', 'Wrong password', { error: 'Wrong password' }],
    ['empty body', 500, '', 'Request failed (500)', undefined],
    ['empty error text', 400, '{"error":""}', 'Request failed (400)', { error: '' }],
    ['no error member', 404, '{"message":"gone"}', 'Request failed (404)', { message: 'gone' }],
    ['array', 409, '["x"]', 'Request failed (409)', ['x']],
    ['number', 409, '7', 'Request failed (409)', 7],
    ['JSON text', 409, '"busy"', 'Request failed (409)', 'busy'],
    ['error that is a number', 422, '{"error":42}', 'Request failed (422)', { error: 42 }],
    ['error that is null', 400, '{"error":null}', 'Request failed (400)', { error: null }],
    ['error that is an object', 400, '{"error":{}}', 'Request failed (400)', { error: {} }],
    ['error of blanks', 400, '{"error":"  "}', 'Request failed (400)', { error: '  ' }],
  ])('a refusal with %s', async (_case, status, text, message, payload) => {
    answerWith(status, text);
    const failure = await api.providers().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'ApiError', message, status, payload });
  });

  // Kept apart from `records` because the wrong shape differs: an object is odd for a list, a list
  // is odd for a record.
  const lists = { listOrders: () => api.listOrders('tok'), listMerchants: () => api.listMerchants() };
  const records = {
    getOrder: () => api.getOrder('tok', 'o-1'),
    getTracking: () => api.getTracking('tok', 'o-1'),
    updateOrderStatus: () => api.updateOrderStatus('tok', 'o-1', 'CANCELLED'),
    setPaymentReference: () => api.setPaymentReference('tok', 'o-1', 'R'),
    rateOrder: () => api.rateOrder('tok', 'o-1', { stars: 5 }),
    getMerchant: () => api.getMerchant('m-1'),
    telegramStart: () => api.telegramStart(),
    quote: () => api.quote({ vertical: 'PARCEL', pickup: { lat: 1, lng: 2 }, drop: { lat: 3, lng: 4 } }),
  };
  type Answer = readonly [answer: string, status: number, text: string];
  // All four have a 2xx status, so `request` returns normally and it falls to the decoder to
  // refuse them.
  const odd: Answer[] = [
    ['an empty body', 204, ''],
    ['null', 200, 'null'],
    ['a number', 200, '5'],
    ['a text', 200, '"x"'],
  ];
  /** Every call of `calls` with every odd answer, and the one of the other shape. */
  const withOddAnswers = (calls: Record<string, () => Promise<unknown>>, other: Answer) =>
    Object.entries(calls).flatMap(([name, call]) =>
      [...odd, other].map(([answer, status, text]) => [name, answer, status, text, call] as const),
    );

  // Two list operations and eight record operations, each with the four odd answers and the one of
  // the other shape: 50 cases. A new operation with a decoder needs only an entry in `lists` or
  // `records` to be covered.
  test.each([
    ...withOddAnswers(lists, ['an object', 200, '{"orders":[]}']),
    ...withOddAnswers(records, ['a list', 200, '[{"id":"o-1"}]']),
  ])('%s answered with %s fails, as no refusal', async (_name, _answer, status, text, call) => {
    answerWith(status, text);
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnexpectedAnswerError);
    // Callers can tell "the service said no" from "the answer made no sense" by class alone, so
    // `UnexpectedAnswerError` must not become a subclass of `ApiError`.
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  // The poll key is optional, so an unusable one is dropped and the start still succeeds, where a
  // bad nonce or link fails it. Whatever is kept here is what `telegramStatus` later sends as its
  // Poll-Key header.
  test.each([
    ['its nonce and link alone', '{"nonce":"n","url":"https://t.me/b?start=n"}', {}],
    ['a poll key', '{"nonce":"n","url":"https://t.me/b?start=n","pollKey":"k"}', { pollKey: 'k' }],
    ['an empty poll key', '{"nonce":"n","url":"https://t.me/b?start=n","pollKey":""}', {}],
    ['a poll key that is a number', '{"nonce":"n","url":"https://t.me/b?start=n","pollKey":7}', {}],
  ])('a Telegram start answered with %s starts the wait', async (_case, text, key) => {
    answerWith(200, text);
    await expect(api.telegramStart()).resolves.toStrictEqual({
      nonce: 'n',
      url: 'https://t.me/b?start=n',
      ...key,
    });
  });

  // Any truthy value offers Telegram, and the result is always a real boolean. This is looser than
  // a menu item's `isAvailable`, where 'yes' counts as false.
  test.each([
    ['true', '{"telegram":true}', true],
    ['1', '{"telegram":1}', true],
    ['a text', '{"telegram":"yes"}', true],
    ['an object', '{"telegram":{}}', true],
    ['false', '{"telegram":false}', false],
    ['0', '{"telegram":0}', false],
    ['an empty text', '{"telegram":""}', false],
    ['null', '{"telegram":null}', false],
    ['no member', '{}', false],
  ])('sign-in providers with telegram %s offer Telegram: %s', async (_case, text, offered) => {
    answerWith(200, text);
    await expect(api.providers()).resolves.toStrictEqual({ telegram: offered });
  });

  // A quote is all or nothing: one bad member refuses it, while an order merely loses that member.
  // So a price is never shown from a half-understood answer.
  test.each([
    ['a fare that is a text', '{"fareMinor":"7500","currency":"SYP","distanceKm":2.7}'],
    ['no distance', '{"fareMinor":7500,"currency":"SYP"}'],
    ['no currency', '{"fareMinor":7500,"distanceKm":2.7}'],
    ['a fee that is null', '{"fareMinor":7500,"currency":"SYP","distanceKm":2.7,"foodCommissionMinor":null}'],
    // JSON has no infinity, but a number too large for a double parses as one.
    ['a fare too large for a number', '{"fareMinor":1e999,"currency":"SYP","distanceKm":2.7}'],
    ['a distance too large for a number', '{"fareMinor":7500,"currency":"SYP","distanceKm":-1e999}'],
    [
      'goods too large for a number',
      '{"fareMinor":7500,"currency":"SYP","distanceKm":2.7,"goodsMinor":1e999}',
    ],
  ])('a quote with %s fails, as no refusal', async (_case, text) => {
    answerWith(200, text);
    await expect(
      api.quote({ vertical: 'PARCEL', pickup: { lat: 1, lng: 2 }, drop: { lat: 3, lng: 4 } }),
    ).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });

  test.each(Object.entries(lists))(
    '%s keeps the object entries of its list, in order',
    async (_name, call) => {
      // Of six entries two survive. null and [] are the tricky ones, as `typeof` calls both
      // 'object'; a check by `typeof` alone would let them in.
      answerWith(200, '[{"id":"a"},null,7,"b",[],{"id":"c"}]');
      // A loose match on members, because decoding adds empty lists such as `items` or `menuItems`
      // to the entries. The array's length must still be exact, so a stray entry fails.
      await expect(call()).resolves.toMatchObject([{ id: 'a' }, { id: 'c' }]);
    },
  );

  // Each member of another type than the record's, or null, is left out; lists keep their object entries.
  test('an order is decoded once: members of another type are absent, lists always lists', async () => {
    // `fareMinor: 0` guards against testing by truthiness: zero is a valid number and must stay.
    // The item keeps its place without its text quantity, the 'x' beside it goes, and `events`, an
    // object where a list belongs, becomes []. A merchant with nothing usable stays as {}.
    answerWith(
      200,
      JSON.stringify({
        id: 7,
        status: 'PENDING',
        dropAddress: null,
        dropLat: 33.5,
        dropLng: '36.2',
        fareMinor: 0,
        currency: ['SYP'],
        merchant: { name: 5 },
        items: [{ id: 'i', name: 'Tea', quantity: '2', priceMinor: 500 }, 'x'],
        events: { id: 'e' },
        createdAt: 1767225600000,
        extra: 'kept out',
      }),
    );
    await expect(api.getOrder('tok', 'o-1')).resolves.toStrictEqual({
      status: 'PENDING',
      dropLat: 33.5,
      fareMinor: 0,
      merchant: {},
      items: [{ id: 'i', name: 'Tea', priceMinor: 500 }],
      events: [],
      createdAt: 1767225600000,
    });
  });

  test('numbers too large for a double, which parse as infinities, are absent', async () => {
    // An infinity has `typeof` 'number', so a type check alone would keep it; the value must also
    // be finite. The order itself survives, without those members.
    answerWith(200, '{"id":"o-1","dropLat":1e999,"fareMinor":-1e999,"items":[{"id":"i","quantity":1e999}]}');
    await expect(api.getOrder('tok', 'o-1')).resolves.toStrictEqual({
      id: 'o-1',
      items: [{ id: 'i' }],
      events: [],
    });
  });

  test('a merchant is decoded once: its menu a list of items, only a true availability counts', async () => {
    // The second menu item loses its id, name and price but is not removed. `isAvailable` is the
    // one member always filled in, so an unclear availability reads as not available.
    answerWith(
      200,
      JSON.stringify({
        id: 'm-1',
        name: 'Grill',
        category: null,
        address: 3,
        menuItems: [
          { id: 'd1', name: 'Kebab', priceMinor: 9000, currency: 'SYP', isAvailable: true },
          { id: 2, name: null, priceMinor: '9000', isAvailable: 'yes' },
        ],
      }),
    );
    await expect(api.getMerchant('m-1')).resolves.toStrictEqual({
      id: 'm-1',
      name: 'Grill',
      menuItems: [
        { id: 'd1', name: 'Kebab', priceMinor: 9000, currency: 'SYP', isAvailable: true },
        { isAvailable: false },
      ],
    });
    // A second answer within the same test: a null menu becomes an empty list, so screens can loop
    // over `menuItems` without checking for it.
    answerWith(200, '{"id":"m-2","menuItems":null}');
    await expect(api.getMerchant('m-2')).resolves.toStrictEqual({ id: 'm-2', menuItems: [] });
  });

  // A point needs both coordinates as numbers, or it is dropped whole: lat '33.4' with a good lng
  // gives no pickup at all. A rider follows the same rule for its position but may also stand on
  // its name, phone and vehicle. With neither, as for { lat: 33.5, at: true }, the rider is
  // absent, not an empty object. Null never survives, and minutes may be fractions such as 2.5.
  test.each([
    [
      'a rider with its time, a whole ETA and both points',
      {
        status: 'IN_TRANSIT',
        rider: { lat: 33.5, lng: 36.3, at: '2026-12-01T10:00:00.000Z' },
        etaMinutes: 7,
        pickup: { lat: 33.4, lng: 36.2 },
        drop: { lat: 33.6, lng: 36.4 },
      },
      {
        status: 'IN_TRANSIT',
        rider: { lat: 33.5, lng: 36.3, at: '2026-12-01T10:00:00.000Z' },
        etaMinutes: 7,
        pickup: { lat: 33.4, lng: 36.2 },
        drop: { lat: 33.6, lng: 36.4 },
      },
    ],
    [
      'no rider, and points that are no points',
      { status: 'PENDING', rider: null, etaMinutes: null, pickup: { lat: '33.4', lng: 36.2 }, drop: [1, 2] },
      { status: 'PENDING' },
    ],
    [
      'a rider without a usable coordinate, a time of another type',
      { status: 'ASSIGNED', rider: { lat: 33.5, at: true }, etaMinutes: '5' },
      { status: 'ASSIGNED' },
    ],
    [
      'a named rider not yet seen, the time to the pickup',
      {
        status: 'ASSIGNED',
        rider: { name: 'Samer', phone: '+963944000101', vehicle: 'Car', lat: null, lng: null, at: null },
        etaMinutes: null,
        pickupEtaMinutes: 3,
        deliveredAt: null,
      },
      {
        status: 'ASSIGNED',
        rider: { name: 'Samer', phone: '+963944000101', vehicle: 'Car' },
        pickupEtaMinutes: 3,
      },
    ],
    [
      'a delivered order: its time, and no rider',
      { status: 'DELIVERED', rider: null, deliveredAt: '2026-12-01T10:07:00.000Z', pickupEtaMinutes: 2.5 },
      { status: 'DELIVERED', deliveredAt: '2026-12-01T10:07:00.000Z', pickupEtaMinutes: 2.5 },
    ],
  ])('tracking is decoded once: %s', async (_case, answer, decoded) => {
    answerWith(200, JSON.stringify(answer));
    await expect(api.getTracking('tok', 'o-1')).resolves.toStrictEqual(decoded);
  });

  // `request` parses the text before it looks at the status, so an HTML page sent with a 502 gives
  // a `SyntaxError` and not an `ApiError`; the status doesn't reach the caller.
  test.each([200, 502])('a body that is not JSON fails with the parse error (status %i)', async (status) => {
    answerWith(status, '<html>bad gateway</html>');
    const failure = await api.providers().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  test('a network failure reaches the caller unchanged', async () => {
    const offline = new TypeError('Network request failed');
    global.fetch = jest.fn().mockRejectedValue(offline);
    // `toBe` asks for the very same object, so neither `sendHttp` nor `request` may wrap or
    // replace the error.
    await expect(api.providers()).rejects.toBe(offline);
  });
});

describe('a service that never answers', () => {
  // Runs even when the test fails. Fake timers left in place would stop the clock for whatever
  // test came after.
  afterEach(() => jest.useRealTimers());

  test(`fails as a network failure after ${NO_ANSWER_TIMEOUT_MS} ms`, async () => {
    // Has to precede the call, because the timeout must be set on the fake clock to be moved by
    // it.
    jest.useFakeTimers();
    // Never answers by itself and settles only when the request's signal is aborted. It rejects
    // with a plain `Error`, so a `NoAnswerError` at the end can only have been made by the
    // client's side.
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof fetch;
    // Not awaited yet, as the clock has to move while the call is pending; attaching `catch` at
    // once keeps the rejection handled. This relies on `request` reaching `sendHttp` without
    // awaiting anything first, so that the timer already exists when the clock is advanced.
    const outcome = api.providers().catch((error: unknown) => error);
    jest.advanceTimersByTime(NO_ANSWER_TIMEOUT_MS - 1);
    // One millisecond short of the limit the timer must still be waiting, which pins the timeout
    // from below; the last millisecond then fires it.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(NoAnswerError);
    expect(failure).not.toBeInstanceOf(ApiError);
  });
});
