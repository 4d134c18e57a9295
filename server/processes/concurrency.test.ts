/*
 * Sends requests in batches without waiting between them, and checks what must hold whichever gets
 * in first: how many have each status, which ids are equal, which orders are stored. The grouped
 * tests each start a service of their own, so one test's account and failed logins do not reach
 * the next. The last test gives its service a database file and runs staff commands in other
 * processes while orders keep coming in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { staffCommand } from '../test-support/staff-command';
import { startTestService, type TestService } from '../test-support/test-service';

// Requests sent at once against the running service: each case is a race that a single caller never sees.

const PHONE = '+963944555222';
/**
 * How many wrong passwords are answered 401 before the rest get 429. It repeats the service's own
 * limit and has to change with it.
 */
const LOCK_AFTER = 8;

describe('requests at once', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  test('of many password guesses sent together, no more are checked than the lock allows', async () => {
    await service.call('POST', '/auth/register', {
      body: { phone: PHONE, password: 'password1', role: 'CUSTOMER' },
    });
    const guesses = Array.from({ length: 40 }, (_, n) => `wrong-guess-${n}`);
    const answers = await Promise.all(
      [...guesses, 'password1'].map((password) =>
        service.call('POST', '/auth/login', { body: { phone: PHONE, password } }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    // Of the 41 logins, 8 are answered 401 and the other 33 get 429. A lock that counted failures
    // only after checking the passwords would let more through.
    expect(statuses.filter((status) => status === 401)).toHaveLength(LOCK_AFTER);
    expect(statuses.filter((status) => status === 429)).toHaveLength(guesses.length + 1 - LOCK_AFTER);
    // The right password was sent last and `Promise.all` keeps that order, so this is its answer:
    // the lock holds for it too.
    expect(statuses.at(-1)).toBe(429);
  });

  test('registering one phone several times at once makes one account; the same password signs in to it, another is 409', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        service.call('POST', '/auth/register', {
          body: { phone: PHONE, password: n % 2 === 0 ? 'password1' : 'password2', role: 'CUSTOMER' },
        }),
      ),
    );
    const made = answers.filter((answer) => answer.status === 201);
    expect(made).toHaveLength(1);
    const own = made[0].body.user.id;
    // Even requests use one password and odd ones the other. If request 3 made the account, then
    // 1, 5 and 7 sign in to it with 200, and 0, 2, 4 and 6 get 409.
    const sameAsMade = (n: number) => n % 2 === answers.indexOf(made[0]) % 2;
    for (const [n, answer] of answers.entries()) {
      if (answer === made[0]) continue;
      if (sameAsMade(n)) expect(answer).toMatchObject({ status: 200, body: { user: { id: own } } });
      else
        expect(answer).toMatchObject({
          status: 409,
          body: { error: 'An account with this phone number already exists. Sign in instead' },
        });
    }
  });

  test('orders sent at once share commits, yet each stands alone: a refused one, a repeated one', async () => {
    const { token } = await service.customer();
    // The trip is the same each time, so `notes` is what makes one order differ from another; the
    // same notes sent again count as a repeat.
    const parcel = (notes: string) => ({
      vertical: 'PARCEL',
      pickup: { lat: 33.5, lng: 36.2 },
      drop: { lat: 33.5, lng: 36.3 },
      currency: 'SYP',
      notes,
    });
    const food = {
      merchantId: 'no-such-restaurant',
      items: [{ menuItemId: 'x', quantity: 1 }],
      drop: { lat: 33.5, lng: 36.3 },
      paymentMode: 'RIDER_CASH',
    };
    const distinct = Array.from({ length: 40 }, (_, n) => parcel(`order ${n}`));
    // The checks below go by position: 0 to 39 are the distinct orders, 40 the refused one, 41 and
    // 42 the two that are alike.
    const answers = await Promise.all([
      ...distinct.map((body) => service.call('POST', '/orders', { token, body })),
      service.call('POST', '/orders/food', { token, body: food }),
      service.call('POST', '/orders', { token, body: parcel('twice') }),
      service.call('POST', '/orders', { token, body: parcel('twice') }),
    ]);
    expect(answers.slice(0, 40).map((answer) => answer.status)).toEqual(distinct.map(() => 201));
    expect(answers[40]).toMatchObject({ status: 400, body: { error: 'Unknown restaurant' } });
    // Sent at once, either may arrive first: one makes the order, the other gets it back.
    expect([answers[41].status, answers[42].status].sort()).toEqual([200, 201]);
    expect(answers[42].body.id).toBe(answers[41].body.id);
    const listed = (await service.call('GET', '/orders', { token })).body.map(
      (order: { notes: string }) => order.notes,
    );
    // 41 orders for 43 requests: the repeated one is listed once and the refused one not at all.
    expect(listed.sort()).toEqual([...distinct.map((body) => body.notes), 'twice'].sort());
  });
});

test('the staff command in another process while orders pour in: no order and no command fails', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'service-')), 'data.sqlite');
  // One customer pours the orders in, far past an hour's allowance.
  const service = await startTestService({ file, env: { CUSTOMER_ORDERS_PER_HOUR: '100000' } });
  try {
    const { token } = await service.customer();
    const order = (n: number) => ({
      vertical: 'PARCEL',
      pickup: { lat: 33.5, lng: 36.2 },
      drop: { lat: 33.5, lng: 36.3 },
      currency: 'SYP',
      notes: `order ${n}`,
    });
    // Made before the writers start, so that the commands have orders of their own to work on.
    const targets = await Promise.all(
      [0, 1, 2, 3].map(
        async (n) => (await service.call('POST', '/orders', { token, body: order(n) })).body.id,
      ),
    );

    let running = true;
    let sent = 0;
    const statuses = new Map<number, number>();
    const writer = async () => {
      while (running) {
        // Numbers from 1000 keep clear of the targets' 0 to 3. `sent++` runs before the writer
        // waits, so no two writers take the same number; a number used twice would be answered 200
        // as a repeat and fail the check for 201 alone.
        const { status } = await service.call('POST', '/orders', { token, body: order(1000 + sent++) });
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    const writers = Array.from({ length: 20 }, writer);
    const commands: { code: number | null; err: string }[] = [];
    // Two rounds of `advance`, then one of `cancel`. The four commands of a round run together,
    // each on its own order, while the rounds follow one another so that the steps of an order
    // stay in sequence.
    for (let round = 0; round < 3; round += 1) {
      commands.push(
        ...(await Promise.all(
          targets.map((id) => staffCommand(service.databaseEnv, round < 2 ? 'advance' : 'cancel', id)),
        )),
      );
    }
    // Each writer finishes the request it is waiting for and then leaves its loop, so the counts
    // are final once all have been awaited.
    running = false;
    await Promise.all(writers);

    expect(commands).toEqual(commands.map(() => ({ code: 0, err: '' })));
    expect([...statuses.keys()]).toEqual([201]);
    // Guards against a run where hardly any orders were written and the commands had nothing to
    // compete with.
    expect(statuses.get(201)).toBeGreaterThan(100);
  } finally {
    await service.close();
  }
});
