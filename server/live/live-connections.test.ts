/*
 * Drives the live connections from the client's side: a socket opens, sends its hello, is told it
 * is ready, and then receives order and tracking messages as calls to the service change things.
 * Tests wait for a message of a given type or for the close code, and compare what was sent with
 * what an ordinary read answers. A fresh service for each test is held in `service`, so a test
 * that closes it must put a running one back for the clean-up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { liveClient, type LiveClient } from '../test-support/live-client';
import { staffCommand } from '../test-support/staff-command';
import { parcel, startTestService, type TestService } from '../test-support/test-service';

// The live connections as a client holds them, on SQLite and (the same file, the second project) on
// PostgreSQL, where the notices go through the database.

const STAFF_TOKEN = 'staff-token-of-the-live-tests-32-chars';
/**
 * Far below the defaults of 10 s, 25 s and 1 s, so that a missing hello, unanswered pings and
 * held-back trackings show within tenths of a second.
 */
const TIMING = { helloMs: 300, pingMs: 200, trackingGapMs: 300 };

let service: TestService;
const clients: LiveClient[] = [];
beforeEach(async () => {
  service = await startTestService({
    env: { STAFF_TOKEN, REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' },
    liveTiming: TIMING,
  });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.close();
  await service.close();
});

async function connect(options: Parameters<typeof liveClient>[1]) {
  const client = await liveClient(service.url, options);
  clients.push(client);
  return client;
}

/** A client told it is ready, for a new customer unless `token` is given. */
async function ready(token?: string) {
  const as = token ?? (await service.customer()).token;
  const client = await connect({ token: as });
  await client.next('ready');
  return { client, token: as };
}

/**
 * Counts on across the tests, giving each order notes of its own.
 */
let made = 0;
const newOrder = async (token: string) =>
  (await service.call('POST', '/orders', { token, body: parcel({ notes: `order ${(made += 1)}` }) })).body
    .id as string;
const staff = (path: string, body: unknown = {}) => service.call('POST', path, { token: STAFF_TOKEN, body });

describe('the hello', () => {
  // The first row sends nothing and is closed by the `helloMs` timer; the next four are closed as
  // soon as no token can be read from the message. Only the last gets as far as the session
  // lookup, hence its different code.
  test.each([
    ['no message at all', 4400, null],
    ['a message that is not JSON', 4400, 'hello'],
    ['another type', 4400, JSON.stringify({ type: 'subscribe', token: 'x' })],
    ['a hello without a token', 4400, JSON.stringify({ type: 'hello' })],
    ['a binary hello', 4400, Buffer.from(JSON.stringify({ type: 'hello', token: 'x' }))],
    ['an unknown token', 4401, JSON.stringify({ type: 'hello', token: 'not-a-session' })],
  ])('%s: closed with %p', async (_, code, first) => {
    const client = await connect({ hello: false });
    if (first !== null) client.socket.send(first);
    expect(await client.closed()).toBe(code);
    expect(client.messages).toEqual([]);
  });

  test('a session that has ended is refused; a live one is answered ready', async () => {
    const { token } = await service.customer();
    expect((await service.call('POST', '/auth/logout', { token, body: {} })).status).toBe(200);
    const ended = await connect({ token });
    expect(await ended.closed()).toBe(4401);
    const { client } = await ready();
    expect(client.messages).toEqual([{ type: 'ready' }]);
  });

  test('anything after the hello closes the connection', async () => {
    const { client } = await ready();
    // Even a well-formed hello is refused here, because the connection has left the `hello` stage.
    client.socket.send(JSON.stringify({ type: 'hello', token: 'again' }));
    expect(await client.closed()).toBe(4400);
  });

  test('the token is taken from the first message only, never from the address', async () => {
    const { token } = await service.customer();
    // This socket never sends a hello, so it runs into the `helloMs` limit; a token accepted from
    // the address would have kept it open.
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}/live?token=${token}`);
    const code = await new Promise((resolve) => socket.on('close', resolve));
    expect(code).toBe(4400);
  });
});

describe('what a customer is told', () => {
  test('each change of their order, as reading it answers, and its tracking once on its way', async () => {
    const { client, token } = await ready();
    const id = await newOrder(token);
    const created = await client.next('order');
    expect(created.order).toEqual((await service.call('GET', `/orders/${id}`, { token })).body);

    await staff(`/staff/orders/${id}/advance`);
    const assigned = await client.next('order', 1);
    expect(assigned.order).toEqual((await service.call('GET', `/orders/${id}`, { token })).body);
    expect(assigned.order).toMatchObject({ status: 'ASSIGNED' });

    await staff(`/staff/orders/${id}/position`, { lat: 33.52, lng: 36.3 });
    // The second tracking: the move to ASSIGNED already sent one, as every order change past
    // PENDING does. This one may be held until 300 ms after it.
    const moved = await client.next('tracking', 1);
    expect(moved).toEqual({
      type: 'tracking',
      orderId: id,
      tracking: (await service.call('GET', `/orders/${id}/tracking`, { token })).body,
    });
  });

  test("another customer's orders are never sent", async () => {
    const mine = await ready();
    const theirs = await ready();
    const id = await newOrder(theirs.token);
    await staff(`/staff/orders/${id}/advance`);
    // Waits until the other customer's messages have gone out, so that the checks below cannot
    // pass merely by looking too early.
    await theirs.client.next('tracking');
    const ownId = await newOrder(mine.token);
    await mine.client.next('order');
    expect(mine.client.messages.filter((message) => message.type === 'order')).toEqual([
      { type: 'order', order: expect.objectContaining({ id: ownId }) },
    ]);
    expect(mine.client.messages.some((message) => message.type === 'tracking')).toBe(false);
  });

  test('every connection of the customer is told, each session of theirs', async () => {
    const first = await ready();
    const again = await ready(first.token);
    const id = await newOrder(first.token);
    for (const client of [first.client, again.client])
      expect(await client.next('order')).toMatchObject({ order: { id } });
  });

  test('rider positions sent faster than one a gap reach the client a gap apart at least, the newest last', async () => {
    const { client, token } = await ready();
    const id = await newOrder(token);
    await staff(`/staff/orders/${id}/advance`);
    await client.next('tracking');
    // Lets the gap after the advance's tracking run out, so the first position can be sent at
    // once. The following ones, about 50 ms apart, then share a timer that reads the tracking when
    // it fires, and so finds the newest.
    await new Promise((resolve) => setTimeout(resolve, TIMING.trackingGapMs));
    const lats = [33.51, 33.515, 33.52, 33.525, 33.53];
    for (const lat of lats) {
      await staff(`/staff/orders/${id}/position`, { lat, lng: 36.3 });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, TIMING.trackingGapMs * 3));
    const sent = client.messages.flatMap((message, n) =>
      message.type === 'tracking' ? [{ message, at: client.arrivals[n] }] : [],
    );
    // `n` counts from the second tracking, so `sent[n]` is the one just before it.
    const gaps = sent.slice(1).map(({ at }, n) => at - sent[n].at);
    // A little early at most: the timer is set from when the last one was sent, not when it arrived.
    expect(Math.min(...gaps)).toBeGreaterThan(TIMING.trackingGapMs - 30);
    // One is taken off for the tracking the advance caused; the rest must be fewer than the five
    // positions.
    expect(sent.length - 1).toBeLessThan(lats.length);
    expect(sent.at(-1)?.message).toMatchObject({ tracking: { rider: { lat: 33.53 } } });
  });
});

test('a change made by the staff command, another process on the same data, reaches the connections', async () => {
  await service.close();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'live-'));
  try {
    // The data lies in a file here so that the command's own process can open it too.
    service = await startTestService({ env: { STAFF_TOKEN }, file: path.join(folder, 'service.sqlite') });
    const { client, token } = await ready();
    const id = await newOrder(token);
    // Takes the message of the order's creation first, so that the one at index 1 below is the
    // command's change.
    await client.next('order');
    expect(await staffCommand(service.databaseEnv, 'advance', id)).toMatchObject({ code: 0 });
    expect(await client.next('order', 1)).toMatchObject({ order: { id, status: 'ASSIGNED' } });
    client.close();
    await service.close();
  } finally {
    // Leaves a running service for `afterEach` to close.
    service = await startTestService();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

describe('sessions and limits', () => {
  test("signing out closes that session's connections, not the customer's other session", async () => {
    const { phone, token } = await service.customer();
    const first = await ready(token);
    const twin = await ready(token);
    // Signing in again gives the same customer a second session, which the logout below must leave
    // alone.
    const signedInAgain = await service.call('POST', '/auth/login', {
      body: { phone, password: 'password1' },
    });
    const other = await ready(signedInAgain.body.token);
    expect((await service.call('POST', '/auth/logout', { token, body: {} })).status).toBe(200);
    expect(await first.client.closed()).toBe(4401);
    expect(await twin.client.closed()).toBe(4401);
    expect(other.client.isOpen()).toBe(true);
  });

  test('a sixth connection of one session closes the oldest', async () => {
    const { client, token } = await ready();
    const rest = [];
    // Opened one after another, so their order is known: the fifth of these makes six for the
    // session, one over the limit, and the first is dropped.
    for (let n = 0; n < 5; n += 1) rest.push((await ready(token)).client);
    expect(await client.closed()).toBe(4409);
    expect(rest.every((other) => other.isOpen())).toBe(true);
  });

  test('a session that runs out is closed at the next ping', async () => {
    const { client } = await ready();
    // Only the service's clock moves; the expiry is noticed when the next ping round compares it
    // with that clock, within about 200 ms.
    service.advance(31 * 24 * 60 * 60 * 1000);
    expect(await client.closed()).toBe(4401);
  });

  test('pings: answered, the connection stays past the request time limit; unanswered, it is cut', async () => {
    const { token } = await service.customer();
    const answering = await connect({ token });
    const silent = await connect({ token, autoPong: false });
    await silent.next('ready');
    // Two pings go unanswered and the third round cuts the socket, some 400 to 600 ms after it is
    // ready, inside the 1000 ms allowed. It is terminated without a close frame, which a client
    // sees as 1006.
    expect(await silent.closed(TIMING.pingMs * 5)).toBe(1006);
    await answering.next('ping', 0);
    // Past REQUEST_TIMEOUT_SECONDS and HEADERS_TIMEOUT_SECONDS, the idle connection is still up.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(answering.isOpen()).toBe(true);
    // An unanswered connection gets two pings at most, so more than three shows that the pongs
    // reset the count.
    expect(answering.messages.filter((message) => message.type === 'ping').length).toBeGreaterThan(3);
  });

  test('closing the service closes its connections as going away', async () => {
    const { client } = await ready();
    // Starts waiting before the service closes, so the close cannot come unobserved.
    const closing = client.closed();
    await service.close();
    expect(await closing).toBe(1001);
    service = await startTestService();
  });
});
