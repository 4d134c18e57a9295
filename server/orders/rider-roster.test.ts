/*
 * Checks which rider an order goes to, whether the staff route, the staff command or the simulated
 * dispatcher gives it out, and how the staff import riders from a file. Each test has a folder of
 * its own with the database file in it, shared by the service and the command. The outer
 * `beforeEach` makes that folder before a group's own hook calls `start`, which needs it. Expected
 * names follow from the test service's three riders, `rider-1` to `rider-3`, unless a test starts
 * without them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { staffCommand, staffCommandOutput } from '../test-support/staff-command';
import { parcel, startTestService, type TestService } from '../test-support/test-service';

const STAFF_TOKEN = 'staff-token-of-these-tests-32-chars';

let folder: string;
let service: TestService;
let token: string;
/** A service on a file of its own, so that the staff command, a process of its own, opens the same data. */
async function start(riders = true) {
  const file = path.join(folder, 'service.sqlite');
  service = await startTestService({ env: { STAFF_TOKEN }, file, riders });
  token = (await service.customer()).token;
}
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'riders-'));
});
afterEach(async () => {
  // Closed before the folder goes, since the service's database file is in it.
  await service.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

let made = 0;
async function newOrder() {
  // Bodies differ, or the duplicate window would answer with the first order.
  const body = parcel({ notes: `order ${(made += 1)}` });
  return (await service.call('POST', '/orders', { token, body })).body.id as string;
}
/**
 * Without a `riderId` in the body the choice of a rider is left to the roster.
 */
const advance = (id: string, body: object = {}) =>
  service.call('POST', `/staff/orders/${id}/advance`, { token: STAFF_TOKEN, body });
/**
 * Read as the customer sees it, through tracking; null when the order has no rider to show, as
 * while it is pending.
 */
const riderOf = async (id: string) =>
  (await service.call('GET', `/orders/${id}/tracking`, { token })).body.rider?.name ?? null;
const status = async (id: string) => (await service.call('GET', `/orders/${id}`, { token })).body.status;

describe('who gets an order', () => {
  beforeEach(() => start());

  test('the rider with the fewest orders on the way, the first by id among equals; a delivery frees one', async () => {
    const orders = [await newOrder(), await newOrder(), await newOrder(), await newOrder()];
    // One after the other, because each choice counts the orders given before it. The counts go
    // from 0, 0, 0 to 1, 1, 1 over the first three, and the tie then gives the fourth to `rider-1`
    // again.
    for (const id of orders) await advance(id);
    expect(await Promise.all(orders.map(riderOf))).toEqual([
      'Samer Haddad',
      'رامي الخطيب',
      'Lina Aswad',
      'Samer Haddad',
    ]);
    // Three more steps take the order from ASSIGNED to DELIVERED, which no longer counts as on the
    // way. The riders then have 2, 0 and 1 orders, so the next one goes to `rider-2`.
    for (let step = 0; step < 3; step += 1) await advance(orders[1]);
    expect(await status(orders[1])).toBe('DELIVERED');
    const next = await newOrder();
    await advance(next);
    expect(await riderOf(next)).toBe('رامي الخطيب');
  });

  test('the rider the staff name, through the route and the command; a refused advance changes nothing', async () => {
    const [first, second, third] = [await newOrder(), await newOrder(), await newOrder()];
    expect((await advance(first, { riderId: 'rider-3' })).status).toBe(200);
    // `rider-3` already has the first order while the others have none: a named rider is taken
    // without comparing counts.
    expect(await staffCommand(service.databaseEnv, 'advance', second, 'rider-3')).toEqual({
      code: 0,
      err: '',
    });
    expect([await riderOf(first), await riderOf(second)]).toEqual(['Lina Aswad', 'Lina Aswad']);

    expect(await staffCommand(service.databaseEnv, 'advance', third, 'rider-9')).toEqual({
      code: 1,
      err: 'There is no rider rider-9\n',
    });
    expect(await status(third)).toBe('PENDING');
    // This order already has its rider, so an advance that names another is refused as a whole:
    // neither the status nor the rider may move.
    expect((await advance(first, { riderId: 'rider-1' })).status).toBe(409);
    expect([await status(first), await riderOf(first)]).toEqual(['ASSIGNED', 'Lina Aswad']);
  });

  test('the simulated dispatcher shares a batch of new orders out as the staff would', async () => {
    const orders = [await newOrder(), await newOrder(), await newOrder(), await newOrder()];
    // The counts start at 1, 0, 0. The dispatcher's batch goes to `rider-2` and `rider-3`, and at
    // 1, 1, 1 the tie gives the last to `rider-1`, so the three orders have three different
    // riders.
    await advance(orders[0], { riderId: 'rider-1' });
    service.advance(60_000);
    await service.context.orders.dispatchStep(20_000);
    // Orders made at one moment are taken in any order: each of the three others goes to another rider.
    expect(await riderOf(orders[0])).toBe('Samer Haddad');
    // Both sides are sorted, as which of the three orders is taken first is not fixed.
    expect((await Promise.all(orders.slice(1).map(riderOf))).sort()).toEqual(
      ['Lina Aswad', 'Samer Haddad', 'رامي الخطيب'].sort(),
    );
  });
});

test('without riders an order stays pending and the staff are told why, until riders are imported', async () => {
  await start(false);
  const id = await newOrder();
  service.advance(60_000);
  // None taken, so the dispatcher's timer does not call it again at once for the same orders.
  expect(await service.context.orders.dispatchStep(20_000)).toBe(0);
  expect(await status(id)).toBe('PENDING');
  expect(await staffCommand(service.databaseEnv, 'advance', id)).toEqual({
    code: 1,
    err: 'There is no rider to give the order to: add riders with npm run staff -- riders import FILE\n',
  });
  expect(await status(id)).toBe('PENDING');

  const file = path.join(folder, 'riders.json');
  // The spaces in the phone are on purpose: the tracking answer below must show the number without
  // them.
  const rider = { id: 'r-7', name: 'Maya Saleh', phone: '+963 944 700 007', vehicle: 'Bicycle' };
  fs.writeFileSync(file, JSON.stringify([rider]));
  expect(await staffCommandOutput(service.databaseEnv, 'riders', 'import', file)).toEqual({
    code: 0,
    out: '1 riders added, 0 updated\n',
    err: '',
  });
  // The same service, not started again, finds the rider that the command's process has just
  // written to the shared file.
  await service.context.orders.dispatchStep(20_000);
  expect(await status(id)).toBe('ASSIGNED');
  expect((await service.call('GET', `/orders/${id}/tracking`, { token })).body.rider).toMatchObject({
    name: 'Maya Saleh',
    phone: '+963944700007',
    vehicle: 'Bicycle',
  });
});

describe('the riders file', () => {
  beforeEach(() => start());

  const listed = async () => (await staffCommandOutput(service.databaseEnv, 'riders')).out;
  const write = (text: string) => {
    const file = path.join(folder, 'riders.json');
    fs.writeFileSync(file, text);
    return file;
  };
  // Has the id of a rider already there but other details, so a refused file that was applied in
  // part would show in the list as a changed `rider-1`.
  const good = { id: 'rider-1', name: 'Samer H.', phone: '+963944000101', vehicle: 'Car · 111111' };

  test('updates the riders it names by id and adds the new ones; the others stay', async () => {
    const added = { id: 'rider-4', name: 'نور الحلبي', phone: '+963 (944) 000-104', vehicle: 'Van' };
    const file = write(JSON.stringify([good, added]));
    // `rider-1` is known and `rider-4` is not, hence one added and one updated out of two entries.
    expect(await staffCommandOutput(service.databaseEnv, 'riders', 'import', file)).toEqual({
      code: 0,
      out: '1 riders added, 1 updated\n',
      err: '',
    });
    // Phones are listed in their stored form, without spaces, brackets or hyphens. The empty last
    // entry stands for the line break that ends the output.
    expect(await listed()).toBe(
      [
        'rider-1  Samer H.  +963944000101  Car · 111111',
        'rider-2  رامي الخطيب  +963944000102  دراجة نارية · 517204',
        'rider-3  Lina Aswad  +963944000103  Car · 330871',
        'rider-4  نور الحلبي  +963944000104  Van',
        '',
      ].join('\n'),
    );
  });

  test.each([
    ['text that is not JSON', '[{"id": "rider-1",', /^the file is not JSON \(.+\)$/],
    ['an object', '{"riders": []}', 'the file must hold a JSON array of riders'],
    ['an entry that is no object', '[1]', 'rider 1 is not an object'],
    [
      'a rider without a name',
      JSON.stringify([good, { ...good, id: 'r', name: ' ' }]),
      'rider 2 needs a name text',
    ],
    [
      'a phone in local form',
      JSON.stringify([good, { ...good, id: 'r', phone: '0944 123 456' }]),
      'rider 2: phone must be in international form, such as +963944123456',
    ],
    ['a repeated id', JSON.stringify([good, good]), 'rider 2 repeats the id "rider-1"'],
    [
      'an unknown member',
      JSON.stringify([{ ...good, colour: 'red' }]),
      'rider 1 has an unknown member "colour"',
    ],
    [
      'a vehicle of a paragraph',
      JSON.stringify([{ ...good, vehicle: 'x'.repeat(61) }]),
      'rider 1: vehicle is longer than 60 characters',
    ],
  ])('with %s is refused in one line, and nothing changes', async (_case, text, problem) => {
    const before = await listed();
    const file = write(text);
    const { code, out, err } = await staffCommandOutput(service.databaseEnv, 'riders', 'import', file);
    expect({ code, out }).toEqual({ code: 1, out: '' });
    // A text of one line that ends in a line break splits into two parts, the second empty.
    // Without that ending the expression is `false`, which is not 2 either.
    expect(err.endsWith('\n') && err.split('\n').length).toBe(2);
    const line = err.slice(0, -1);
    expect(line.startsWith(`${file} was not imported: `)).toBe(true);
    // A problem given as a string need only occur in the line; the pattern for broken JSON leaves
    // the parser's own words open.
    expect(line.slice(`${file} was not imported: `.length)).toMatch(problem);
    // The valid `good` entry that comes first in several of these files must not have been stored
    // either.
    expect(await listed()).toBe(before);
  });

  test('a file that is not there is named', async () => {
    const missing = path.join(folder, 'none.json');
    const { code, err } = await staffCommand(service.databaseEnv, 'riders', 'import', missing);
    expect(code).toBe(1);
    expect(err).toMatch(new RegExp(`^${missing} could not be read: ENOENT.*\\n$`));
  });
});
