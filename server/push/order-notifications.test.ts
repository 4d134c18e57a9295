import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { startServiceProcess, stopServiceProcess } from '../processes/service-process';
import { pruneExpired } from '../pruning';
import { startPushSender } from './push-sender';
import { startStandIn, type StandIn } from '../test-support/stand-in-server';
import { parcel, startTestService, type TestService } from '../test-support/test-service';

const DEVICE_EN = 'ExponentPushToken[device-en-4b9f1c2d7e]';
const DEVICE_AR = 'ExponentPushToken[device-ar-8a3e6f0b5c]';
const ACCESS_TOKEN = 'push-access-token-5b7e91d2';
const STAFF_TOKEN = 'staff-token-of-the-push-tests-32-chars';
const MINUTE = 60_000;

/**
 * The fields the tests read from a posted message. Request bodies are cast to this shape without a
 * check, so a field renamed in the sender shows up as a failed comparison and not as a type error.
 */
type Message = { to: string; title: string; body: string; data: unknown; channelId: string };
type Answer = { status: string; id?: string; details?: { error: string } };

/** What the stand-in push service answers for each message and each receipt id; the test may change it. */
let push: { ticket: (message: Message) => Answer | undefined; receipt: (id: string) => Answer };
/**
 * Numbers the tickets from 1 again in each test, which lets the receipt test name `ticket-1` and
 * mean the first message of its first batch.
 */
let ticketCount: number;
let pushService: StandIn;
/**
 * `start` adds each service here, and `afterEach` takes them out with `splice(0)`, which also
 * empties the list, so the next test does not close them a second time.
 */
const services: TestService[] = [];

beforeEach(async () => {
  ticketCount = 0;
  push = {
    ticket: () => ({ status: 'ok', id: `ticket-${(ticketCount += 1)}` }),
    receipt: () => ({ status: 'ok' }),
  };
  // The two answers are matched differently by the sender: receipts are an object looked up by
  // ticket id, tickets a list read by position. That is why a ticket dropped from the middle of
  // the list would shift the ones after it onto the wrong messages.
  pushService = await startStandIn(({ path: address, body }) =>
    address.endsWith('/getReceipts')
      ? { data: Object.fromEntries((body as { ids: string[] }).ids.map((id) => [id, push.receipt(id)])) }
      : // A ticket left out is left out of the answer's list (the last messages' only, to keep the order).
        { data: (body as Message[]).map((message) => push.ticket(message)).filter(Boolean) },
  );
});
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
  await pushService.close();
});

/**
 * `env` is spread last, so a test can override the push settings given here. A `file` puts the
 * database on disk, where the child processes of some tests can open it too.
 */
async function start(env: Record<string, string> = {}, file?: string) {
  const service = await startTestService({
    env: {
      STAFF_TOKEN,
      PUSH_API_URL: `${pushService.url}/--/api/v2/push/send`,
      PUSH_ACCESS_TOKEN: ACCESS_TOKEN,
      ...env,
    },
    file,
  });
  services.push(service);
  return service;
}

/** A customer with the given devices, and a call that places one parcel order for them. */
async function customerWith(service: TestService, devices: [string, 'ar' | 'en'][]) {
  // Devices are registered one after the other in the order given, and a refused one fails the
  // test here instead of later as a missing message.
  const { token } = await service.customer();
  for (const [device, lang] of devices) {
    const kept = await service.call('POST', '/me/push-tokens', { token, body: { token: device, lang } });
    expect(kept.status).toBe(204);
  }
  let placed = 0;
  // Each order its own notes: the same body again within minutes is the same order.
  const order = async () => {
    const notes = `order ${(placed += 1)}`;
    return (await service.call('POST', '/orders', { token, body: parcel({ notes }) })).body.id as string;
  };
  return { token, order };
}

/**
 * Sorted by token, not by time of registration, so expected lists must be in the tokens' text
 * order.
 */
const tokens = (service: TestService) =>
  service.context.store.db
    .selectFrom('push_tokens')
    .select(['token', 'lang', 'user_id'])
    .orderBy('token')
    .execute();
/**
 * Sorted by id, the order in which the rows were written; the sender also posts a claimed batch in
 * that order.
 */
const messages = (service: TestService) =>
  service.context.store.db
    .selectFrom('push_messages')
    .select(['token', 'order_id', 'status', 'state', 'attempts'])
    .orderBy('id')
    .execute();
const sentMessages = () =>
  pushService.received
    .filter((post) => post.path.endsWith('/send'))
    .flatMap((post) => post.body as Message[]);
const sendsTo = (device: string) => sentMessages().filter((message) => message.to === device).length;
const keepDevice = (service: TestService, token: string, device: string, lang = 'en') =>
  service.call('POST', '/me/push-tokens', { token, body: { token: device, lang } });
/**
 * Looks every 100 ms and returns quietly when the time is up, so the caller has to check the
 * result afterwards. Time spent inside `done` is not counted, so the real wait can be longer than
 * `ms`.
 */
const waitFor = async (done: () => Promise<boolean> | boolean, ms: number) => {
  for (let waited = 0; !(await done()) && waited < ms; waited += 100)
    await new Promise((resolve) => setTimeout(resolve, 100));
};

describe('push tokens', () => {
  test('a token is kept in its language, moves to the last customer who sent it and is forgotten by them', async () => {
    const service = await start();
    const first = await service.customer();
    const second = await service.customer();
    // Rows hold the account's id while the tests hold a session token, so the token is resolved
    // through the service's own authentication before comparing.
    const idOf = async (token: string) => (await service.context.accounts.authenticate(`Bearer ${token}`)).id;
    const send = (method: string, token: string, body: unknown) =>
      service.call(method, '/me/push-tokens', { token, body });

    await send('POST', first.token, { token: DEVICE_EN, lang: 'en' });
    await send('POST', first.token, { token: DEVICE_EN, lang: 'ar' });
    expect(await tokens(service)).toEqual([
      { token: DEVICE_EN, lang: 'ar', user_id: await idOf(first.token) },
    ]);

    await send('POST', second.token, { token: DEVICE_EN, lang: 'en' });
    expect(await tokens(service)).toEqual([
      { token: DEVICE_EN, lang: 'en', user_id: await idOf(second.token) },
    ]);

    // The first customer no longer holds it: their sign-out leaves the second one's device alone.
    expect((await send('DELETE', first.token, { token: DEVICE_EN })).status).toBe(204);
    expect(await tokens(service)).toHaveLength(1);
    expect((await send('DELETE', second.token, { token: DEVICE_EN })).status).toBe(204);
    expect(await tokens(service)).toEqual([]);
  });

  test.each([
    ['no session', undefined, { token: DEVICE_EN, lang: 'en' }, 401, /./],
    [
      'not an Expo token',
      'session',
      { token: 'fcm:abc', lang: 'en' },
      400,
      /^token must be an Expo push token/,
    ],
    [
      'a token with a closing bracket inside',
      'session',
      { token: 'ExponentPushToken[a]b]', lang: 'en' },
      400,
      /^token/,
    ],
    ['another language', 'session', { token: DEVICE_EN, lang: 'fr' }, 400, /^lang must be one of ar, en$/],
  ])('keeping a token is refused with %s', async (_case, session, body, status, error) => {
    const service = await start();
    const { token } = await service.customer();
    const answer = await service.call('POST', '/me/push-tokens', { token: session && token, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(await tokens(service)).toEqual([]);
  });
});

describe('devices and sessions', () => {
  // The number is padded to two digits so that text order equals number order: without it
  // `device-10` would sort before `device-2` and the expected lists would not match.
  const device = (n: number) => `ExponentPushToken[device-${String(n).padStart(2, '0')}]`;

  test('an account keeps the ten devices given last: another forgets the one given least recently', async () => {
    const service = await start();
    const customer = await customerWith(service, []);
    // Device 0 is given a second time after 9, which leaves 1 as the one given least recently when
    // 10 arrives as the eleventh. The clock moves 1 ms before each call so that no two devices
    // share a time.
    for (const n of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 10]) {
      service.advance(1);
      expect((await keepDevice(service, customer.token, device(n))).status).toBe(204);
    }
    const kept = [0, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(device);
    expect((await tokens(service)).map((row) => row.token)).toEqual(kept);

    const id = await customer.order();
    expect((await service.staff(`/staff/orders/${id}/advance`)).body.status).toBe('ASSIGNED');
    expect((await messages(service)).map((row) => row.token).sort()).toEqual(kept);
  });

  test('a change for a customer with thousands of devices is written, in batches', async () => {
    // Such an account can only be made in the database: the route keeps ten.
    const service = await start();
    // The one device registered through the route supplies a real account id and session hash for
    // the rows copied below.
    const customer = await customerWith(service, [[DEVICE_EN, 'en']]);
    const db = service.context.store.db;
    const { user_id, session_hash } = await db
      .selectFrom('push_tokens')
      .select(['user_id', 'session_hash'])
      .executeTakeFirstOrThrow();
    // Ten inserts of 500 rows keep each statement to 2,500 bound values. Inside this loop `start`
    // is the row offset and hides the helper of the same name.
    for (let start = 0; start < 5000; start += 500) {
      const rows = Array.from({ length: 500 }, (_, n) => ({
        token: `ExponentPushToken[many-${start + n}]`,
        user_id,
        session_hash,
        lang: 'en' as const,
        updated_at: 0,
      }));
      await db.insertInto('push_tokens').values(rows).execute();
    }
    const id = await customer.order();
    expect((await service.staff(`/staff/orders/${id}/advance`)).body.status).toBe('ASSIGNED');
    // The 5,000 inserted devices and the registered one: a single status change writes a message
    // for each.
    expect(await messages(service)).toHaveLength(5001);
  });

  test.each([
    [
      'signing out',
      (service: TestService, token: string) => service.call('POST', '/auth/logout', { token, body: {} }),
    ],
    [
      'a proof of the phone by whoever holds it',
      async (service: TestService, _token: string, phone: string) => {
        // Goes through the sign-in for the same phone again without using the old session, as a
        // new holder of the number would; `devCode` is the code the service hands back in its
        // answer.
        const { body } = await service.call('POST', '/auth/request-otp', {
          body: { phone, role: 'CUSTOMER' },
        });
        await service.call('POST', '/auth/verify-otp', { body: { phone, code: body.devCode } });
      },
    ],
    ['the session running out', async (service: TestService) => service.advance(30 * 24 * 60 * MINUTE)],
  ])('%s forgets the session’s device and what was written for it', async (_case, end) => {
    const service = await start();
    const customer = await service.customer();
    await keepDevice(service, customer.token, DEVICE_EN);
    const placed = await service.call('POST', '/orders', { token: customer.token, body: parcel() });
    await service.staff(`/staff/orders/${placed.body.id}/advance`);
    expect(await messages(service)).toHaveLength(1);

    await end(service, customer.token, customer.phone);
    // A second change after the session's end: the first message must be gone, and this change
    // must not write another for the forgotten device.
    await service.staff(`/staff/orders/${placed.body.id}/advance`);
    // Needed for the session that runs out, where the test moves the clock and no call ends the
    // session; the other two cases must hold with pruning run as well.
    await pruneExpired(service.context);
    expect(await tokens(service)).toEqual([]);
    expect(await messages(service)).toEqual([]);
    expect(await service.context.pushSender.sendDue()).toBe(0);
    expect(sentMessages()).toEqual([]);
  });

  test('a device another customer gives is theirs alone: what was written for the one before is not sent to it', async () => {
    const service = await start();
    const first = await customerWith(service, [[DEVICE_EN, 'en']]);
    const second = await customerWith(service, []);
    const firstOrder = await first.order();
    await service.staff(`/staff/orders/${firstOrder}/advance`);
    // Given again by the same session, in another language, it keeps what waits for it.
    await keepDevice(service, first.token, DEVICE_EN, 'ar');
    expect(await messages(service)).toMatchObject([{ order_id: firstOrder }]);

    await keepDevice(service, second.token, DEVICE_EN);
    expect(await messages(service)).toEqual([]);
    // The first customer now has no device, so this change writes nothing, and the one send below
    // carries the second customer's order alone.
    await service.staff(`/staff/orders/${firstOrder}/advance`);
    const secondOrder = await second.order();
    await service.staff(`/staff/orders/${secondOrder}/advance`);
    await service.context.pushSender.sendDue();
    expect(sentMessages().map((message) => message.data)).toEqual([{ url: `/orders?order=${secondOrder}` }]);
  });
});

describe('the outbox', () => {
  test('each announced change writes one message per device of its customer; the customer’s own cancel none', async () => {
    const service = await start();
    const customer = await customerWith(service, [
      [DEVICE_EN, 'en'],
      [DEVICE_AR, 'ar'],
    ]);
    // A device of an unrelated customer: a message written for it would appear in the full lists
    // compared below.
    await customerWith(service, [['ExponentPushToken[someone-else-0000]', 'en']]);
    const moved = await customer.order();
    const cancelledByCustomer = await customer.order();
    const cancelledByStaff = await customer.order();
    // Cuts each row down to device, order and status. Without an `orderId` it answers the whole
    // outbox, which also proves that the customer's own cancel wrote nothing.
    const written = async (orderId?: string) =>
      (await messages(service))
        .filter((message) => orderId === undefined || message.order_id === orderId)
        .map(({ token, order_id, status }) => [token, order_id, status]);

    await service.staff(`/staff/orders/${moved}/advance`);
    const cancel = await service.call('PATCH', `/orders/${cancelledByCustomer}/status`, {
      token: customer.token,
      body: { status: 'CANCELLED' },
    });
    expect(cancel.body).toMatchObject({ status: 'CANCELLED' });
    await service.staff(`/staff/orders/${cancelledByStaff}/cancel`);
    expect(await written()).toEqual([
      [DEVICE_EN, moved, 'ASSIGNED'],
      [DEVICE_AR, moved, 'ASSIGNED'],
      [DEVICE_EN, cancelledByStaff, 'CANCELLED'],
      [DEVICE_AR, cancelledByStaff, 'CANCELLED'],
    ]);

    // The simulated riders' changes are announced as the staff's are.
    const dispatched = await customer.order();
    service.advance(60 * MINUTE);
    // The step runs over the service's orders, not this one alone, so the check below looks at the
    // messages of `dispatched` only.
    await service.context.orders.dispatchStep(MINUTE);
    expect(await written(dispatched)).toEqual([
      [DEVICE_EN, dispatched, 'ASSIGNED'],
      [DEVICE_AR, dispatched, 'ASSIGNED'],
    ]);
  });

  test('a change whose messages cannot be written does not happen', async () => {
    const service = await start();
    const customer = await customerWith(service, [[DEVICE_EN, 'en']]);
    const id = await customer.order();
    const db = service.context.store.db;

    // With the table out of the way the insert of the messages fails. The order must then still be
    // PENDING with its single event, which shows that the status, the event and the messages are
    // written together or not at all.
    await sql`ALTER TABLE push_messages RENAME TO push_messages_away`.execute(db);
    expect((await service.staff(`/staff/orders/${id}/advance`)).status).toBe(500);
    await sql`ALTER TABLE push_messages_away RENAME TO push_messages`.execute(db);

    const order = await service.call('GET', `/orders/${id}`, { token: customer.token });
    expect(order.body.status).toBe('PENDING');
    expect(order.body.events.map((event: { status: string }) => event.status)).toEqual(['PENDING']);
    expect((await service.staff(`/staff/orders/${id}/advance`)).body.status).toBe('ASSIGNED');
    expect(await messages(service)).toMatchObject([{ order_id: id, status: 'ASSIGNED' }]);
  });

  test('without a push service the messages are written and never sent', async () => {
    const service = await start({ PUSH_API_URL: '', PUSH_ACCESS_TOKEN: '' });
    const id = await (await customerWith(service, [[DEVICE_EN, 'en']])).order();
    await service.staff(`/staff/orders/${id}/advance`);
    // With no push settings the sender returns before it claims anything, so the row stays WAITING
    // with no hold on it.
    expect(await service.context.pushSender.sendDue()).toBe(0);
    expect(await messages(service)).toMatchObject([{ state: 'WAITING' }]);
    expect(pushService.received).toEqual([]);
    // Kept a week, then pruned: the messages of a service without a push service do not pile up.
    await service.context.pushSender.prune();
    expect(await messages(service)).toHaveLength(1);
    // One millisecond over a week, because pruning removes rows created strictly before now minus
    // seven days; a message exactly a week old would stay. WAITING rows are pruned in this way
    // just where no push service is set.
    service.advance(7 * 24 * 60 * 60_000 + 1);
    await service.context.pushSender.prune();
    expect(await messages(service)).toEqual([]);
  });
});

describe('sending', () => {
  test('each device gets its language’s text with the order’s link on the order channel, once', async () => {
    const service = await start();
    const id = await (
      await customerWith(service, [
        [DEVICE_EN, 'en'],
        [DEVICE_AR, 'ar'],
      ])
    ).order();
    // Four steps take the order from ASSIGNED to delivered, and with two devices that makes the 8
    // messages expected from the first send.
    for (let step = 0; step < 4; step += 1) await service.staff(`/staff/orders/${id}/advance`);
    expect(await service.context.pushSender.sendDue()).toBe(8);
    expect(await service.context.pushSender.sendDue()).toBe(0);

    const data = { url: `/orders?order=${id}` };
    const of = (to: string, title: string, body: string) => ({
      to,
      title,
      body,
      data,
      channelId: 'order-updates',
    });
    const en = (body: string) => of(DEVICE_EN, 'Order update', body);
    const ar = (body: string) => of(DEVICE_AR, 'تحديث الطلب', body);
    expect(sentMessages()).toEqual([
      expect.objectContaining(en('A rider has taken your order.')),
      expect.objectContaining(ar('تولّى سائق طلبك.')),
      expect.objectContaining(en('The rider has picked up your order.')),
      expect.objectContaining(ar('استلم السائق طلبك.')),
      expect.objectContaining(en('Your order is on its way to you.')),
      expect.objectContaining(ar('طلبك في الطريق إليك.')),
      expect.objectContaining(en('Your order was delivered.')),
      expect.objectContaining(ar('تم تسليم طلبك.')),
    ]);
    // All eight fit into one batch of 100, so they must go out in a single request.
    expect(pushService.received).toHaveLength(1);
    expect(pushService.received[0].headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect((await messages(service)).every((message) => message.state === 'SENT')).toBe(true);
  });

  test('a failed send is sent again after growing pauses, and never again once the push service took it', async () => {
    const service = await start();
    const id = await (await customerWith(service, [[DEVICE_EN, 'en']])).order();
    await service.staff(`/staff/orders/${id}/advance`);
    const logged: string[] = [];
    const log = { info: (line: string) => logged.push(line), warn: (line: string) => logged.push(line) };
    const sender = service.context.pushSender;
    const sends = () => sentMessages().length;

    pushService.answerWith(503);
    await sender.sendDue(log);
    expect(sends()).toBe(1);
    // A 503 is a plain refusal: it adds an attempt and releases the hold, but does not count as a
    // send with unknown outcome. Were it counted so, the message would be given up after two tries
    // and the steps below could not be reached.
    expect(await messages(service)).toMatchObject([{ state: 'WAITING', attempts: 1 }]);
    // Pauses of 5 s, then 10 s: nothing goes before its time.
    for (const [wait, expected] of [
      [4_000, 1],
      [1_000, 2],
      [9_000, 2],
      [1_000, 3],
    ]) {
      // Time since the last failure, step by step: 4 s is too early, 5 s sends again and fails,
      // which sets a pause of 10 s; 9 s is too early, 10 s sends a third time. A message is due at
      // the exact moment its pause ends.
      service.advance(wait);
      await sender.sendDue(log);
      expect(sends()).toBe(expected);
    }
    pushService.answerWith(200);
    service.advance(20_000);
    await sender.sendDue(log);
    expect(sends()).toBe(4);
    // The third failure set a pause of 20 s, which has just passed. A send that succeeds adds no
    // attempt, so the count stays at 3 after four sends.
    expect(await messages(service)).toMatchObject([{ state: 'SENT', attempts: 3 }]);

    service.advance(60 * MINUTE);
    await sender.sendDue(log);
    expect(sends()).toBe(4);
    expect(logged.join('\n')).toMatch(/answered 503/);
    expect(logged.join('\n')).not.toContain(DEVICE_EN);
    expect(logged.join('\n')).not.toContain(ACCESS_TOKEN);
  });

  test('a message whose ticket does not come back is sent again: a device may be told twice', async () => {
    const service = await start();
    const id = await (await customerWith(service, [[DEVICE_EN, 'en']])).order();
    await service.staff(`/staff/orders/${id}/advance`);
    const ticket = push.ticket;
    // The push service takes the message; its ticket does not come back.
    push.ticket = () => ({}) as Answer;
    // The empty ticket has neither an `ok` with an id nor an error, so the outcome is unknown:
    // `unsure` and `attempts` both go to 1 and the message is due again after 5 s. The ticket that
    // then comes back settles it.
    await service.context.pushSender.sendDue();
    push.ticket = ticket;
    service.advance(5_000);
    await service.context.pushSender.sendDue();
    expect(sentMessages().map((message) => message.to)).toEqual([DEVICE_EN, DEVICE_EN]);
    expect(await messages(service)).toMatchObject([{ state: 'SENT', attempts: 1 }]);
  });

  test('two service processes on one database send each message once', async () => {
    // The database has to be a file on disk, since an in-memory one could not be shared with the
    // child processes.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'push-')), 'service.sqlite');
    const service = await start({}, file);
    // The processes run on this machine's clock: sessions made on the test's would have run out there.
    service.clock.now = Date.now();
    const customer = await customerWith(service, [
      [DEVICE_EN, 'en'],
      [DEVICE_AR, 'ar'],
    ]);
    for (let n = 0; n < 30; n += 1) await service.staff(`/staff/orders/${await customer.order()}/advance`);
    expect(await messages(service)).toHaveLength(60);

    const env = {
      ...service.databaseEnv,
      SERVICE_MODE: 'development',
      DISPATCH_STEP_SECONDS: '0',
      PUSH_API_URL: `${pushService.url}/--/api/v2/push/send`,
      LOG_LEVEL: 'warn',
    };
    // Both are started at once so that their senders compete for the same rows; the claim has to
    // give them different ones.
    const processes = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    try {
      // Each process's sender looks every second; a few more turns after the last message show no resend.
      for (let waited = 0; sentMessages().length < 60 && waited < 20_000; waited += 100)
        await new Promise((resolve) => setTimeout(resolve, 100));
      await new Promise((resolve) => setTimeout(resolve, 2_500));
    } finally {
      await Promise.all(processes.map((child) => stopServiceProcess(child)));
    }
    // Each order changed once, so device and order link together name one message. Sixty sends
    // with sixty different names mean that none was left out and none went twice.
    const sent = sentMessages().map((message) => `${message.to} ${JSON.stringify(message.data)}`);
    expect(sent).toHaveLength(60);
    expect(new Set(sent).size).toBe(60);
    expect((await messages(service)).every((message) => message.state === 'SENT')).toBe(true);
  }, 60_000);

  test.each([
    [
      'the push service closes the connection without answering',
      () => pushService.leaveUnanswered('drop'),
      { english: 2, englishState: 'FAILED' },
    ],
    [
      'its ticket alone is missing from the answer',
      () => {
        // The Arabic message is the last of the batch, so leaving its ticket out does not move the
        // English one from its place in the list.
        const ticketOf = push.ticket;
        push.ticket = (message) => (message.to === DEVICE_AR ? undefined : ticketOf(message));
      },
      { english: 1, englishState: 'SENT' },
    ],
  ])('a message sent when %s is sent again once at most', async (_case, leaveUnknown, expected) => {
    const service = await start();
    const id = await (
      await customerWith(service, [
        [DEVICE_EN, 'en'],
        [DEVICE_AR, 'ar'],
      ])
    ).order();
    await service.staff(`/staff/orders/${id}/advance`);
    leaveUnknown();
    const sender = service.context.pushSender;
    // The first two turns send, and the second unknown outcome in a row reaches the limit and
    // marks the message FAILED. The last two turns show that nothing goes a third time, even with
    // an hour between them.
    for (let turn = 0; turn < 4; turn += 1) {
      await sender.sendDue();
      service.advance(60 * MINUTE);
    }
    const states = Object.fromEntries((await messages(service)).map((row) => [row.token, row.state]));
    expect([sendsTo(DEVICE_AR), states[DEVICE_AR]]).toEqual([2, 'FAILED']);
    expect([sendsTo(DEVICE_EN), states[DEVICE_EN]]).toEqual([expected.english, expected.englishState]);
  });

  test('a message whose sender’s hold ran out before it wrote the outcome down is sent again once at most', async () => {
    const service = await start();
    const id = await (await customerWith(service, [[DEVICE_EN, 'en']])).order();
    await service.staff(`/staff/orders/${id}/advance`);
    // A `claimed_until` above zero is what tells the next claim that an earlier sender never wrote
    // its outcome down; the claim then adds 1 to `unsure` before anything is sent.
    const db = service.context.store.db;
    // As a process leaves its messages when it ends while the push service has them.
    const abandon = () =>
      db
        .updateTable('push_messages')
        .set({ claimed_until: service.clock.now, due_at: service.clock.now })
        .execute();
    const sender = service.context.pushSender;

    await abandon();
    pushService.leaveUnanswered('drop');
    expect(await sender.sendDue()).toBe(1);
    expect(sendsTo(DEVICE_EN)).toBe(1);
    expect(await messages(service)).toMatchObject([{ state: 'FAILED' }]);

    // Starts the same row afresh with `unsure` at 0. The abandoned send brings it to 1, still
    // under the limit of 2, so one more send is allowed and this time it is answered.
    await db.updateTable('push_messages').set({ state: 'WAITING', unsure: 0 }).execute();
    await abandon();
    pushService.leaveUnanswered(null);
    await sender.sendDue();
    expect(sendsTo(DEVICE_EN)).toBe(2);
    expect(await messages(service)).toMatchObject([{ state: 'SENT' }]);
  });

  test('two processes: a push service answering after 22 s gets each message once', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'push-')), 'service.sqlite');
    const service = await start({}, file);
    // The messages are written on this clock and the child processes judge them by the machine's,
    // so the two must agree for the rows to be due at once.
    service.clock.now = Date.now();
    const customer = await customerWith(service, [[DEVICE_EN, 'en']]);
    for (let n = 0; n < 3; n += 1) await service.staff(`/staff/orders/${await customer.order()}/advance`);
    // 22 s lies inside both the 60 s a request is waited for and the 120 s its messages are held.
    // Were either shorter than the answer takes, the batch would be sent a second time.
    pushService.answerAfter(22_000);
    const env = {
      ...service.databaseEnv,
      SERVICE_MODE: 'development',
      DISPATCH_STEP_SECONDS: '0',
      PUSH_API_URL: `${pushService.url}/--/api/v2/push/send`,
      LOG_LEVEL: 'fatal',
    };
    const processes = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    const allSent = async () => (await messages(service)).every((row) => row.state === 'SENT');
    try {
      await waitFor(allSent, 40_000);
      await new Promise((resolve) => setTimeout(resolve, 2_000));
    } finally {
      await Promise.all(processes.map((child) => stopServiceProcess(child)));
    }
    expect(await allSent()).toBe(true);
    expect(sendsTo(DEVICE_EN)).toBe(3);
  }, 60_000);

  test('two processes: one ended while the push service holds its batch, the other sends it once more and no more', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'push-')), 'service.sqlite');
    const service = await start({}, file);
    service.clock.now = Date.now();
    const customer = await customerWith(service, [
      [DEVICE_EN, 'en'],
      [DEVICE_AR, 'ar'],
    ]);
    for (let n = 0; n < 5; n += 1) await service.staff(`/staff/orders/${await customer.order()}/advance`);
    const env = {
      ...service.databaseEnv,
      SERVICE_MODE: 'development',
      DISPATCH_STEP_SECONDS: '0',
      PUSH_API_URL: `${pushService.url}/--/api/v2/push/send`,
      LOG_LEVEL: 'fatal',
    };
    pushService.leaveUnanswered('hold');
    const first = await startServiceProcess(env);
    await waitFor(() => sentMessages().length === 10, 10_000);
    // SIGKILL leaves the process no chance to wait for its batch or write anything down, so the
    // rows keep their hold.
    await stopServiceProcess(first, 'SIGKILL');
    pushService.leaveUnanswered(null);
    // The first one's hold has run out.
    await service.context.store.db.updateTable('push_messages').set({ due_at: 0 }).execute();
    // Moving `due_at` spares the test the rest of the 120 s hold, while `claimed_until` stays set.
    // The second process therefore counts one unknown send and has one left: 5 orders, sent twice,
    // make 10 for each device.
    const second = await startServiceProcess(env);
    try {
      await waitFor(async () => (await messages(service)).every((row) => row.state === 'SENT'), 10_000);
      await new Promise((resolve) => setTimeout(resolve, 2_500));
    } finally {
      await stopServiceProcess(second);
    }
    expect(await messages(service)).toHaveLength(10);
    expect((await messages(service)).every((row) => row.state === 'SENT')).toBe(true);
    expect([sendsTo(DEVICE_EN), sendsTo(DEVICE_AR)]).toEqual([10, 10]);
  }, 60_000);

  test('while the push service fails, a large outbox is tried a batch a turn, not run through at once', async () => {
    const service = await start();
    await customerWith(service, [[DEVICE_EN, 'en']]);
    const message = {
      token: DEVICE_EN,
      lang: 'en',
      order_id: 'o-1',
      status: 'ASSIGNED',
      state: 'WAITING',
      attempts: 0,
      due_at: 0,
      claimed_until: 0,
      ticket_id: null,
      created_at: 0,
    } as const;
    // Rows are put in directly, since the sender needs no order behind them. 250 of them make
    // batches of 100, 100 and 50.
    await service.context.store.db
      .insertInto('push_messages')
      .values(Array.from({ length: 250 }, () => message))
      .execute();
    const posts = () => pushService.received.filter((post) => post.path.endsWith('/send')).length;
    const quiet = { info: () => {}, warn: () => {}, error: () => {} } as unknown as Parameters<
      typeof startPushSender
    >[1];

    pushService.answerWith(503);
    let stop = startPushSender(service.context.pushSender, quiet);
    await waitFor(() => posts() > 0, 3_000);
    // Shorter than the sender's one-second timer but long enough for a second batch of the same
    // turn to show up, which is what must not happen after a failure.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await stop();
    expect(posts()).toBe(1);

    // Answering again, the rest go in one turn, batch after batch; the failed ones wait out their pause.
    pushService.answerWith(200);
    stop = startPushSender(service.context.pushSender, quiet);
    await waitFor(() => posts() >= 3, 3_000);
    await stop();
    // One refused batch of 100, then the remaining 150 as 100 and 50. The short batch ends the
    // turn, and the three posts carry 250 messages, so the refused ones were not sent again.
    expect(posts()).toBe(3);
    expect(sentMessages()).toHaveLength(250);
  });

  test.each(['ticket', 'receipt'])(
    'a device the push service answers DeviceNotRegistered for in its %s is forgotten',
    async (where) => {
      const service = await start();
      const customer = await customerWith(service, [
        [DEVICE_EN, 'en'],
        [DEVICE_AR, 'ar'],
      ]);
      const id = await customer.order();
      const unregistered: Answer = { status: 'error', details: { error: 'DeviceNotRegistered' } };
      const ticketOf = push.ticket;
      // Messages are posted in the order they were written, so `ticket-1` belongs to the English
      // device, and both cases end with the same device reported as gone.
      if (where === 'ticket')
        push.ticket = (message) => (message.to === DEVICE_EN ? unregistered : ticketOf(message));
      else push.receipt = (ticket) => (ticket === 'ticket-1' ? unregistered : { status: 'ok' });
      await service.staff(`/staff/orders/${id}/advance`);
      const sender = service.context.pushSender;

      await sender.sendDue();
      // Receipts are read some minutes after the send, not before.
      expect(await sender.readReceipts()).toBe(0);
      // Exactly the 15 minutes a sent message waits before its receipt is asked for; a message is
      // due from that moment on.
      service.advance(15 * MINUTE);
      await sender.readReceipts();
      const receiptPosts = pushService.received.filter((post) => post.path.endsWith('/getReceipts'));
      expect(receiptPosts.map((post) => post.path)).toEqual(['/--/api/v2/push/getReceipts']);

      expect((await tokens(service)).map((row) => row.token)).toEqual([DEVICE_AR]);
      // The two rows go for different reasons: the English one is deleted along with its device,
      // the Arabic one because its receipt came back `ok` and nothing is left to learn about it.
      expect(await messages(service)).toEqual([]);
      // A further change proves that the device itself was forgotten and not just its message: the
      // new row is for the remaining device alone.
      await service.staff(`/staff/orders/${id}/advance`);
      expect((await messages(service)).map((row) => row.token)).toEqual([DEVICE_AR]);
    },
  );
});
