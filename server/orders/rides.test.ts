import { distanceKm } from '../pricing/fares';
import { startTestService, type TestService } from '../test-support/test-service';

// The simulated riders on the service's own clock: each turn of the dispatcher is called by the test after
// it moved the clock on, as the dispatcher's timer would call it.

const PICKUP = { lat: 33.5, lng: 36.3 };
const DROP = { lat: 33.55, lng: 36.3 };
const STEP_MS = 20_000;

type Tracked = {
  status: string;
  rider: { lat: number; lng: number; at: string } | null;
  etaMinutes: number | null;
};

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await startTestService({
    env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars', RIDER_SPEED_KMH: '30' },
  });
  token = (await service.customer()).token;
});
afterEach(() => service.close());

async function newOrder(notes = 'ring twice') {
  const body = { vertical: 'PARCEL', pickup: PICKUP, drop: DROP, currency: 'SYP', notes };
  return (await service.call('POST', '/orders', { token, body })).body.id as string;
}

const tracked = async (id: string): Promise<Tracked> =>
  (await service.call('GET', `/orders/${id}/tracking`, { token })).body;

/** Moves the clock on by `ms` and lets the dispatcher take its turn. */
async function turn(ms: number) {
  service.advance(ms);
  await service.context.orders.dispatchStep(STEP_MS);
}

/** Turns of `ms` until the order is in `status`, each tracked; what was seen on the way. */
async function rideUntil(id: string, status: string, ms = 2000) {
  const seen: Tracked[] = [];
  for (let n = 0; n < 1000 && (seen.at(-1)?.status ?? '') !== status; n += 1) {
    await turn(ms);
    seen.push(await tracked(id));
  }
  return seen;
}

/** Whether `point` lies on the straight line from `a` to `b` (within a metre). */
const onLine = (point: { lat: number; lng: number }, a: typeof point, b: typeof point) =>
  Math.abs(distanceKm(a, point) + distanceKm(point, b) - distanceKm(a, b)) < 0.001;

test('a rider sets out 1 to 2 km from the pickup, rides to it, waits, then rides to the drop-off', async () => {
  const id = await newOrder();
  await turn(STEP_MS);
  const assigned = await tracked(id);
  expect(assigned.status).toBe('ASSIGNED');
  const start = assigned.rider!;
  expect(distanceKm(start, PICKUP)).toBeGreaterThanOrEqual(1);
  expect(distanceKm(start, PICKUP)).toBeLessThanOrEqual(2);
  // Through the pickup: its distance and the 5.56 km to the drop-off, at 30 km/h, rounded up.
  expect(assigned.etaMinutes).toBe(Math.ceil(((distanceKm(start, PICKUP) + 5.5597) / 30) * 60));

  const toPickup = await rideUntil(id, 'PICKED_UP');
  const riding = toPickup.slice(0, -1);
  expect(riding.length).toBeGreaterThan(20);
  for (const seen of riding) {
    expect(seen.status).toBe('ASSIGNED');
    expect(onLine(seen.rider!, start, PICKUP)).toBe(true);
  }
  // Two seconds a turn at 30 km/h: each position 16.7 m on from the last.
  expect(distanceKm(riding[0].rider!, riding[1].rider!)).toBeCloseTo(30 / 1800, 4);
  expect(toPickup.at(-1)).toMatchObject({ rider: PICKUP, etaMinutes: 12 });

  // The rider waits one dispatcher step at the pickup, then leaves it.
  await turn(STEP_MS - 1000);
  expect((await tracked(id)).status).toBe('PICKED_UP');
  await turn(1000);
  expect(await tracked(id)).toMatchObject({ status: 'IN_TRANSIT', rider: PICKUP, etaMinutes: 12 });

  const toDrop = await rideUntil(id, 'DELIVERED', 30_000);
  const inTransit = toDrop.slice(0, -1);
  // 5.56 km at 30 km/h is 11.1 minutes: 22 turns of 30 s on the road, the 23rd arrives.
  expect(inTransit).toHaveLength(22);
  const etas = inTransit.map((seen) => seen.etaMinutes!);
  expect(etas).toEqual([...etas].sort((a, b) => b - a));
  expect(etas.at(-1)).toBe(1);
  for (const seen of inTransit) expect(onLine(seen.rider!, PICKUP, DROP)).toBe(true);
  expect(toDrop.at(-1)).toMatchObject({ status: 'DELIVERED', rider: null, etaMinutes: null });

  const { events } = (await service.call('GET', `/orders/${id}`, { token })).body;
  expect(events.map((event: { status: string }) => event.status)).toEqual([
    'PENDING',
    'ASSIGNED',
    'PICKED_UP',
    'IN_TRANSIT',
    'DELIVERED',
  ]);
});

test('the same order sets out from the same place; another order from its own', async () => {
  const starts = [];
  for (const notes of ['first', 'second']) {
    const id = await newOrder(notes);
    await turn(STEP_MS);
    const first = (await tracked(id)).rider;
    // The rider put back on the road by hand sets out again from the same place.
    await service.context.store.db.deleteFrom('rider_positions').where('order_id', '=', id).execute();
    await turn(STEP_MS);
    expect((await tracked(id)).rider).toMatchObject({ lat: first!.lat, lng: first!.lng });
    starts.push(first);
  }
  expect(starts[0]).not.toEqual(starts[1]);
});

test("a real rider's position takes the order from the simulated rider; the staff still move it on", async () => {
  const id = await newOrder();
  await turn(STEP_MS);
  const sent = { lat: 33.52, lng: 36.3 };
  const position = await service.call('POST', `/staff/orders/${id}/position`, {
    token: 'staff-token-of-these-tests-32-chars',
    body: sent,
  });
  expect(position.body).toMatchObject({ status: 'ASSIGNED', rider: sent });
  for (let n = 0; n < 50; n += 1) await turn(STEP_MS);
  expect(await tracked(id)).toMatchObject({ status: 'ASSIGNED', rider: sent });
  await service.staff(`/staff/orders/${id}/advance`);
  for (let n = 0; n < 5; n += 1) await turn(STEP_MS);
  expect(await tracked(id)).toMatchObject({ status: 'PICKED_UP', rider: sent });
});

test('an order moved on by hand puts the simulated rider where its new status has it', async () => {
  const id = await newOrder();
  await turn(STEP_MS);
  await turn(2000);
  expect((await tracked(id)).rider).not.toMatchObject(PICKUP);
  await service.staff(`/staff/orders/${id}/advance`);
  expect(await tracked(id)).toMatchObject({ status: 'PICKED_UP', rider: PICKUP });
  await service.staff(`/staff/orders/${id}/advance`);
  await turn(2000);
  const leaving = await tracked(id);
  // Set out when it was moved on, not when it reached the pickup.
  expect(leaving.status).toBe('IN_TRANSIT');
  expect(distanceKm(PICKUP, leaving.rider!)).toBeCloseTo(30 / 1800, 4);
});

test('a rider cancelled on the road stops riding', async () => {
  const id = await newOrder();
  await turn(STEP_MS);
  await service.staff(`/staff/orders/${id}/cancel`);
  await turn(2000);
  const kept = await service.context.store.db
    .selectFrom('rider_positions')
    .select(['next_at'])
    .where('order_id', '=', id)
    .executeTakeFirstOrThrow();
  expect(kept.next_at).toBeNull();
  expect(await tracked(id)).toMatchObject({ status: 'CANCELLED', rider: null });
});
