/*
 * Checks what the tracking route tells a customer about the rider, and which positions the staff
 * route and the staff command accept. Tests bring an order to a status with `orderIn`, send a
 * position with `position` and read the result back with `tracking`. Each test has a service of
 * its own, whose clock moves on through `advance`, so times and minutes to go can be compared
 * exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { staffCommand } from '../test-support/staff-command';
import { startTestService, type TestService } from '../test-support/test-service';

// Along one meridian 0.01° is 1.112 km: at 30 km/h the 5.56 km from pickup to drop-off take 11.1 minutes.
const PICKUP = { lat: 33.5, lng: 36.3 };
const DROP = { lat: 33.55, lng: 36.3 };
const trip = { vertical: 'PARCEL', pickup: PICKUP, drop: DROP, currency: 'SYP' };

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await startTestService({
    env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars', RIDER_SPEED_KMH: '30' },
  });
  token = (await service.customer()).token;
});
/**
 * Set only by the test that needs its data on file; the others leave it undefined and nothing is
 * removed.
 */
let folder: string | undefined;
afterEach(async () => {
  // Closed before the folder is removed, because the open service's database file lies in it.
  await service.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

let made = 0;
async function orderIn(status: string) {
  // Bodies differ, or the duplicate window would answer with the first order.
  const body = { ...trip, notes: `order ${(made += 1)}` };
  const { id } = (await service.call('POST', '/orders', { token, body })).body;
  if (status === 'CANCELLED') await service.staff(`/staff/orders/${id}/cancel`);
  // The index is the number of advances needed from PENDING: IN_TRANSIT is at 3, so three.
  // CANCELLED is not in the list and gives -1, so the loop does not run after the cancel above.
  const steps = ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED'].indexOf(status);
  for (let step = 0; step < steps; step += 1) await service.staff(`/staff/orders/${id}/advance`);
  return id as string;
}

const position = (id: string, body: unknown) =>
  service.call('POST', `/staff/orders/${id}/position`, {
    token: 'staff-token-of-these-tests-32-chars',
    body,
  });
const tracking = (id: string, as = token) => service.call('GET', `/orders/${id}/tracking`, { token: as });
/**
 * The time on the service's clock before a test moves it; positions sent until then carry exactly
 * this time.
 */
const AT = '2026-12-01T10:00:00.000Z';
// The first of the development riders, whom a service's first order is given to.
const SAMER = { name: 'Samer Haddad', phone: '+963944000101', vehicle: 'Motorbike · 482913' };
/**
 * A rider who is assigned but has sent no position: the three fields are there, as null.
 */
const UNSEEN = { lat: null, lng: null, at: null };

test.each([
  ['PENDING', null, null, null, null],
  ['ASSIGNED', null, { ...SAMER, ...UNSEEN }, null, null],
  // 1.11 km from the pickup at 30 km/h: 2.2 minutes, said as 3.
  ['ASSIGNED', { lat: 33.49, lng: 36.3 }, { ...SAMER, lat: 33.49, lng: 36.3, at: AT }, 14, 3],
  ['ASSIGNED', PICKUP, { ...SAMER, ...PICKUP, at: AT }, 12, 0],
  ['PICKED_UP', PICKUP, { ...SAMER, ...PICKUP, at: AT }, 12, null],
  ['IN_TRANSIT', { lat: 33.52, lng: 36.3 }, { ...SAMER, lat: 33.52, lng: 36.3, at: AT }, 7, null],
  ['IN_TRANSIT', DROP, { ...SAMER, ...DROP, at: AT }, 0, null],
])(
  '%s with the rider sent at %j tracks as %j, %p minutes to go, %p to the pickup',
  async (status, sent, rider, etaMinutes, pickupEtaMinutes) => {
    const id = await orderIn(status);
    // The pending case sends nothing, since a position before a rider is assigned is refused.
    if (sent) expect((await position(id, sent)).status).toBe(200);
    expect(await tracking(id)).toEqual({
      status: 200,
      headers: expect.anything(),
      body: { status, rider, etaMinutes, pickupEtaMinutes, deliveredAt: null, pickup: PICKUP, drop: DROP },
    });
  },
);

test.each([
  ['DELIVERED', '2026-12-01T10:07:00.000Z'],
  ['CANCELLED', null],
])('a %s order has no rider, though its last position is kept; delivered at %p', async (status, at) => {
  const id = await orderIn('IN_TRANSIT');
  await position(id, { lat: 33.54, lng: 36.3 });
  // Puts the last step at 10:07. The further minute after it shows that `deliveredAt` is the time
  // of delivery, not of asking.
  service.advance(7 * 60 * 1000);
  await service.staff(`/staff/orders/${id}/${status === 'DELIVERED' ? 'advance' : 'cancel'}`);
  service.advance(60 * 1000);
  expect((await tracking(id)).body).toMatchObject({
    status,
    rider: null,
    etaMinutes: null,
    pickupEtaMinutes: null,
    deliveredAt: at,
  });
  // Once the order has ended, new positions are refused too.
  expect((await position(id, PICKUP)).status).toBe(409);
});

test('another customer, or no token, is answered as the order itself answers them', async () => {
  const id = await orderIn('IN_TRANSIT');
  await position(id, PICKUP);
  const other = (await service.customer()).token;
  for (const as of [other, '']) {
    const order = await service.call('GET', `/orders/${id}`, { token: as });
    expect(order.status).not.toBe(200);
    // Compared with the order route's own answer rather than a fixed status, so the two routes
    // cannot drift apart in what they tell a stranger.
    expect(await tracking(id, as)).toMatchObject({ status: order.status, body: order.body });
  }
  expect((await tracking('no-such-order')).status).toBe(404);
});

// A body of the wrong shape gets 400; a missing, mistyped or out-of-range coordinate gets 422.
test.each([
  ['a latitude past the pole', { lat: 90.5, lng: 36.3 }, 422],
  ['a longitude given as a text', { lat: 33.5, lng: '36.3' }, 422],
  ['no longitude', { lat: 33.5 }, 422],
  ['a body that is no object', [33.5, 36.3], 400],
  ['0,0, far out at sea', { lat: 0, lng: 0 }, 422],
  ['a point 132 km north of the centre, 72 km beyond the area', { lat: 34.7, lng: 36.2765 }, 422],
])('a position with %s is refused (%i) and nothing is kept', async (_case, body, refused) => {
  const id = await orderIn('IN_TRANSIT');
  expect((await position(id, body)).status).toBe(refused);
  // The rider is still shown without a position, so the refused one was not stored.
  expect((await tracking(id)).body.rider).toEqual({ ...SAMER, ...UNSEEN });
});

test('a position outside the area but within a trip of it is taken; one beyond is refused by its distance', async () => {
  const id = await orderIn('IN_TRANSIT');
  // About 33 km south of the refused point in the table above: some 39 km beyond the area, within
  // the 60 km allowed.
  expect((await position(id, { lat: 34.4, lng: 36.2765 })).status).toBe(200);
  expect((await position(id, { lat: 0, lng: 0 })).body).toEqual({
    error: 'The position is more than 60 km from the service area',
    code: 'positionTooFar',
  });
  expect((await tracking(id)).body.rider).toMatchObject({ lat: 34.4, lng: 36.2765 });
});

test('positions are refused for an unknown order, without the staff token, and before a rider is on it', async () => {
  expect((await position('no-such-order', PICKUP)).status).toBe(404);
  const id = await orderIn('PENDING');
  expect((await position(id, PICKUP)).status).toBe(409);
  // A valid customer token does not open the staff route.
  const asCustomer = await service.call('POST', `/staff/orders/${id}/position`, { token, body: PICKUP });
  expect(asCustomer.status).toBe(401);
});

test('the staff command records a position as the route does; another service on the data answers it too', async () => {
  await service.close();
  // The command is a process of its own: the data must be where it can open it.
  const onFile = {
    env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars', RIDER_SPEED_KMH: '30' },
    file: path.join((folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tracking-'))), 'service.sqlite'),
  };
  // Takes the place of the service from `beforeEach`, so `afterEach` closes this one. The token is
  // fetched anew because the customer of the first service is not in this database.
  service = await startTestService(onFile);
  token = (await service.customer()).token;
  const id = await orderIn('PICKED_UP');
  expect(await staffCommand(service.databaseEnv, 'position', id, '33.52', '36.3')).toEqual({
    code: 0,
    err: '',
  });
  expect((await tracking(id)).body).toMatchObject({ rider: { lat: 33.52, lng: 36.3 }, etaMinutes: 7 });
  // A second service on the same file can only know the position from the database, so equal
  // answers show that tracking does not rest on one process's memory.
  const other = await startTestService(onFile);
  try {
    const there = await other.call('GET', `/orders/${id}/tracking`, { token });
    expect(there.body).toEqual((await tracking(id)).body);
  } finally {
    await other.close();
  }
  const refused = await staffCommand(service.databaseEnv, 'position', id, '33.5x', '36.3');
  expect(refused).toEqual({ code: 1, err: 'lat must be a number from -90 to 90\n' });
});

test('positions of orders delivered or cancelled are pruned a day later; riding ones are kept', async () => {
  const kept = await orderIn('IN_TRANSIT');
  const done = await orderIn('IN_TRANSIT');
  for (const id of [kept, done]) await position(id, PICKUP);
  await service.staff(`/staff/orders/${done}/advance`);
  // Read from the table itself, as tracking shows no rider for a delivered order whether or not
  // its position is still kept.
  const positions = () =>
    service.context.store.db.selectFrom('rider_positions').select('order_id').orderBy('order_id').execute();
  // One second short of a day, so both positions stay; the two seconds added below take the
  // delivered one just past it.
  service.advance(24 * 60 * 60 * 1000 - 1000);
  await service.context.orders.pruneRiderPositions();
  expect(await positions()).toHaveLength(2);
  service.advance(2000);
  await service.context.orders.pruneRiderPositions();
  expect(await positions()).toEqual([{ order_id: kept }]);
});
