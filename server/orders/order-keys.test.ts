/*
 * Sends orders with an Idempotency-Key header over HTTP and checks whether the reply is a new
 * order (201), the order made earlier (200) or a refusal. The variable `service` is shared: a
 * beforeEach in either group starts one for the test, and the afterEach closes it. Time passes
 * when a test moves the service's clock, so hours cost nothing. The first group sends one request
 * after another; the second turns the duplicate window off and sends many at once, so that only
 * the key can hold them to one order.
 */
import { pruneExpired } from '../pruning';
import { parcel, startTestService, type TestService } from '../test-support/test-service';

// Runs on SQLite and, in the PostgreSQL project, on PostgreSQL.

let service: TestService;
afterEach(() => service.close());

const HOUR_MS = 60 * 60 * 1000;

describe('an order sent with a key', () => {
  beforeEach(async () => {
    service = await startTestService();
  });

  // An undefined key leaves the header out, while an empty string still sends it, which the test
  // of refused keys relies on.
  const send = (token: string, key: string | undefined, body: unknown, path = '/orders') =>
    service.call('POST', path, { token, body, headers: key === undefined ? {} : { 'Idempotency-Key': key } });

  // Takes the first merchant and its first available item, so at least one merchant must have one;
  // otherwise reading `item.id` throws before any order is sent.
  async function foodBody(notes?: string) {
    const { body: merchants } = await service.call('GET', '/merchants');
    const merchant = merchants[0];
    const item = merchant.menuItems.find((candidate: { isAvailable: boolean }) => candidate.isAvailable);
    return {
      merchantId: merchant.id,
      items: [{ menuItemId: item.id, quantity: 1 }],
      drop: { lat: 33.5, lng: 36.3 },
      paymentMode: 'RIDER_CASH',
      ...(notes ? { notes } : {}),
    };
  }

  test.each([
    ['parcel', '/orders'],
    ['food', '/orders/food'],
  ])('%s: the same key and body answer the order it made, past the duplicate window too', async (_, path) => {
    const { token } = await service.customer();
    const body = path === '/orders' ? parcel() : await foodBody();
    const first = await send(token, 'draft-1', body, path);
    expect(first.status).toBe(201);
    // With the window behind it, a match by body alone no longer answers, so the 200 below has to
    // come from the key.
    service.advance(125 * 1000);
    const again = await send(token, 'draft-1', body, path);
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id } });
    // The key is now 23 h 2 min 5 s old, still inside its 24 hours.
    service.advance(23 * HOUR_MS);
    expect((await send(token, 'draft-1', body, path)).body.id).toBe(first.body.id);
    const list = await service.call('GET', '/orders', { token });
    expect(list.body).toHaveLength(1);
  });

  test('the same key with another body is refused and makes nothing', async () => {
    const { token } = await service.customer();
    const first = await send(token, 'draft-1', parcel());
    const other = await send(token, 'draft-1', parcel({ dropLandmark: 'Blue building' }));
    expect(other).toMatchObject({
      status: 422,
      body: {
        error: 'This order was already sent with other details. Check the Orders tab',
        code: 'sentWithOtherDetails',
      },
    });
    // Also once the duplicate window has passed, and for the other kind of order.
    service.advance(125 * 1000);
    // The key was first used on `/orders`; a 422 here shows that both routes look it up in the
    // same place.
    expect((await send(token, 'draft-1', await foodBody(), '/orders/food')).status).toBe(422);
    const list = await service.call('GET', '/orders', { token });
    expect(list.body.map((order: { id: string }) => order.id)).toEqual([first.body.id]);
  });

  test('keys are per customer: another customer with the same key makes their own order', async () => {
    const [one, two] = [await service.customer(), await service.customer()];
    const mine = await send(one.token, 'same-key', parcel());
    // The body differs on purpose: were the key shared between customers, this would be answered
    // 422 instead of 201.
    const theirs = await send(two.token, 'same-key', parcel({ notes: 'another body' }));
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(mine.body.id);
  });

  test('the key answers its order after it was cancelled, where the window would make a new one', async () => {
    const { token } = await service.customer();
    const first = await send(token, 'draft-1', parcel());
    await service.call('PATCH', `/orders/${first.body.id}/status`, { token, body: { status: 'CANCELLED' } });
    // The reply carries the order as it stands now, cancelled, and not a copy of the first answer.
    expect(await send(token, 'draft-1', parcel())).toMatchObject({
      status: 200,
      body: { id: first.body.id, status: 'CANCELLED' },
    });
    // No time has passed since the first order, so this 201 shows that a cancelled order no longer
    // counts as a duplicate.
    expect((await send(token, undefined, parcel())).status).toBe(201);
  });

  test('a twin in the window is the key’s order from then on', async () => {
    const { token } = await service.customer();
    const unkeyed = await send(token, undefined, parcel());
    const keyed = await send(token, 'draft-2', parcel());
    expect(keyed).toMatchObject({ status: 200, body: { id: unkeyed.body.id } });
    // The unkeyed order can now be reached through `draft-2` alone, which proves the key was tied
    // to it by the 200 above.
    service.advance(125 * 1000);
    expect((await send(token, 'draft-2', parcel())).body.id).toBe(unkeyed.body.id);
  });

  test('a refused order keeps no key: the same key then makes the order', async () => {
    const { token } = await service.customer();
    const body = await foodBody();
    const refused = await send(
      token,
      'draft-3',
      { ...body, merchantId: 'no-such-restaurant' },
      '/orders/food',
    );
    expect(refused.status).toBe(400);
    // The body differs from the refused one, so a key kept from that attempt would give 422 here.
    expect((await send(token, 'draft-3', body, '/orders/food')).status).toBe(201);
  });

  test('keys are kept 24 hours, then pruned', async () => {
    const { token } = await service.customer();
    const first = await send(token, 'draft-1', parcel());
    // One second short of 24 hours: pruning must leave the key in place.
    service.advance(24 * HOUR_MS - 1000);
    await pruneExpired(service.context);
    expect((await send(token, 'draft-1', parcel())).body.id).toBe(first.body.id);
    // The key is now 24 hours and one second old. The resend just above did not renew it, since
    // its age counts from the first send.
    service.advance(2000);
    await pruneExpired(service.context);
    const later = await send(token, 'draft-1', parcel());
    expect(later.status).toBe(201);
    expect(later.body.id).not.toBe(first.body.id);
  });

  // The long key has 101 characters, one more than the limit.
  test.each([
    ['empty', ''],
    ['too long', 'k'.repeat(101)],
    ['with a space', 'two words'],
  ])('a key that is %s is refused', async (_, key) => {
    const { token } = await service.customer();
    expect(await send(token, key, parcel())).toMatchObject({
      status: 400,
      body: { error: 'Idempotency-Key must be 1 to 100 visible characters' },
    });
  });
});

describe('sends of one key at once, with the duplicate window off', () => {
  beforeEach(async () => {
    service = await startTestService({ env: { DUPLICATE_WINDOW_SECONDS: '0' } });
    // A clock that moves at every reading: no two orders share a moment, so no earlier one is in the window.
    let now = service.clock.now;
    // The starting time is copied into `now` first, because a getter that read `service.clock.now`
    // would call itself without end. The setter keeps assignments to the clock working.
    Object.defineProperty(service.clock, 'now', { get: () => (now += 1), set: (value) => (now = value) });
  });

  test('the same body 12 times at once makes one order; the others answer it', async () => {
    const { token } = await service.customer();
    // All twelve requests are started before any is awaited, so they can overlap in the service.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        service.call('POST', '/orders', { token, body: parcel(), headers: { 'Idempotency-Key': 'k1' } }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(11);
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
    expect((await service.call('GET', '/orders', { token })).body).toHaveLength(1);
  });

  test('one key with different bodies at once: one order, every other send refused', async () => {
    const { token } = await service.customer();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        service.call('POST', '/orders', {
          token,
          body: parcel({ notes: `body ${n}` }),
          headers: { 'Idempotency-Key': 'k2' },
        }),
      ),
    );
    // Which body wins is not fixed, so the statuses are sorted before they are compared: one 201
    // comes first, then five 422.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 422, 422, 422, 422, 422]);
    // Without a key, the window off makes every send an order.
    const unkeyed = await Promise.all(
      [1, 2].map(() => service.call('POST', '/orders', { token, body: parcel() })),
    );
    expect(unkeyed.map((answer) => answer.status)).toEqual([201, 201]);
  });
});
