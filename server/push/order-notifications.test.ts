import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { startServiceProcess, stopServiceProcess } from '../processes/service-process';
import { startStandIn, type StandIn } from '../test-support/stand-in-server';
import { parcel, startTestService, type TestService } from '../test-support/test-service';

const DEVICE_EN = 'ExponentPushToken[device-en-4b9f1c2d7e]';
const DEVICE_AR = 'ExponentPushToken[device-ar-8a3e6f0b5c]';
const ACCESS_TOKEN = 'push-access-token-5b7e91d2';
const STAFF_TOKEN = 'staff-token-of-the-push-tests-32-chars';
const MINUTE = 60_000;

type Message = { to: string; title: string; body: string; data: unknown; channelId: string };
type Answer = { status: string; id?: string; details?: { error: string } };

/** What the stand-in push service answers for each message and each receipt id; the test may change it. */
let push: { ticket: (message: Message) => Answer; receipt: (id: string) => Answer };
let ticketCount: number;
let pushService: StandIn;
const services: TestService[] = [];

beforeEach(async () => {
  ticketCount = 0;
  push = {
    ticket: () => ({ status: 'ok', id: `ticket-${(ticketCount += 1)}` }),
    receipt: () => ({ status: 'ok' }),
  };
  pushService = await startStandIn(({ path: address, body }) =>
    address.endsWith('/getReceipts')
      ? { data: Object.fromEntries((body as { ids: string[] }).ids.map((id) => [id, push.receipt(id)])) }
      : { data: (body as Message[]).map((message) => push.ticket(message)) },
  );
});
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
  await pushService.close();
});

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

const tokens = (service: TestService) =>
  service.context.store.db
    .selectFrom('push_tokens')
    .select(['token', 'lang', 'user_id'])
    .orderBy('token')
    .execute();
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

describe('push tokens', () => {
  test('a token is kept in its language, moves to the last customer who sent it and is forgotten by them', async () => {
    const service = await start();
    const first = await service.customer();
    const second = await service.customer();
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

describe('the outbox', () => {
  test('each announced change writes one message per device of its customer; the customer’s own cancel none', async () => {
    const service = await start();
    const customer = await customerWith(service, [
      [DEVICE_EN, 'en'],
      [DEVICE_AR, 'ar'],
    ]);
    await customerWith(service, [['ExponentPushToken[someone-else-0000]', 'en']]);
    const moved = await customer.order();
    const cancelledByCustomer = await customer.order();
    const cancelledByStaff = await customer.order();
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
    expect(await service.context.pushSender.sendDue()).toBe(0);
    expect(await messages(service)).toMatchObject([{ state: 'WAITING' }]);
    expect(pushService.received).toEqual([]);
    // Kept a week, then pruned: the messages of a service without a push service do not pile up.
    await service.context.pushSender.prune();
    expect(await messages(service)).toHaveLength(1);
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
    expect(await messages(service)).toMatchObject([{ state: 'WAITING', attempts: 1 }]);
    // Pauses of 5 s, then 10 s: nothing goes before its time.
    for (const [wait, expected] of [
      [4_000, 1],
      [1_000, 2],
      [9_000, 2],
      [1_000, 3],
    ]) {
      service.advance(wait);
      await sender.sendDue(log);
      expect(sends()).toBe(expected);
    }
    pushService.answerWith(200);
    service.advance(20_000);
    await sender.sendDue(log);
    expect(sends()).toBe(4);
    expect(await messages(service)).toMatchObject([{ state: 'SENT', attempts: 3 }]);

    service.advance(60 * MINUTE);
    await sender.sendDue(log);
    expect(sends()).toBe(4);
    expect(logged.join('\n')).toMatch(/answered 503/);
    expect(logged.join('\n')).not.toContain(DEVICE_EN);
    expect(logged.join('\n')).not.toContain(ACCESS_TOKEN);
  });

  test('a message whose answer is lost is sent again: at least once, a device may be told twice', async () => {
    const service = await start();
    const id = await (await customerWith(service, [[DEVICE_EN, 'en']])).order();
    await service.staff(`/staff/orders/${id}/advance`);
    const ticket = push.ticket;
    // The push service takes the message; its ticket does not come back.
    push.ticket = () => ({}) as Answer;
    await service.context.pushSender.sendDue();
    push.ticket = ticket;
    service.advance(5_000);
    await service.context.pushSender.sendDue();
    expect(sentMessages().map((message) => message.to)).toEqual([DEVICE_EN, DEVICE_EN]);
    expect(await messages(service)).toMatchObject([{ state: 'SENT', attempts: 1 }]);
  });

  test('two service processes on one database send each message once', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'push-')), 'service.sqlite');
    const service = await start({}, file);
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
    const processes = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    try {
      // Each process's sender looks every second; a few more turns after the last message show no resend.
      for (let waited = 0; sentMessages().length < 60 && waited < 20_000; waited += 100)
        await new Promise((resolve) => setTimeout(resolve, 100));
      await new Promise((resolve) => setTimeout(resolve, 2_500));
    } finally {
      await Promise.all(processes.map((child) => stopServiceProcess(child)));
    }
    const sent = sentMessages().map((message) => `${message.to} ${JSON.stringify(message.data)}`);
    expect(sent).toHaveLength(60);
    expect(new Set(sent).size).toBe(60);
    expect((await messages(service)).every((message) => message.state === 'SENT')).toBe(true);
  }, 60_000);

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
      if (where === 'ticket')
        push.ticket = (message) => (message.to === DEVICE_EN ? unregistered : ticketOf(message));
      else push.receipt = (ticket) => (ticket === 'ticket-1' ? unregistered : { status: 'ok' });
      await service.staff(`/staff/orders/${id}/advance`);
      const sender = service.context.pushSender;

      await sender.sendDue();
      // Receipts are read some minutes after the send, not before.
      expect(await sender.readReceipts()).toBe(0);
      service.advance(15 * MINUTE);
      await sender.readReceipts();
      const receiptPosts = pushService.received.filter((post) => post.path.endsWith('/getReceipts'));
      expect(receiptPosts.map((post) => post.path)).toEqual(['/--/api/v2/push/getReceipts']);

      expect((await tokens(service)).map((row) => row.token)).toEqual([DEVICE_AR]);
      expect(await messages(service)).toEqual([]);
      await service.staff(`/staff/orders/${id}/advance`);
      expect((await messages(service)).map((row) => row.token)).toEqual([DEVICE_AR]);
    },
  );
});
