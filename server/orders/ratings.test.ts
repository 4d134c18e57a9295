/*
 * Rates orders through the HTTP routes and checks what the order, the customer's list and the
 * staff command show afterwards. Each test begins with a new service and customer in `service` and
 * `token`, which the helpers read when called. `orderIn` places a parcel and moves it on through
 * the staff route, so a test picks its status by a number of steps. The refusal tests, save the
 * one for a cancelled order, also read the order back to see what rating it holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { staffCommandOutput } from '../test-support/staff-command';
import { parcel, startTestService, type TestService } from '../test-support/test-service';

const STAFF_TOKEN = 'staff-token-of-these-tests-32-chars';

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await startTestService({ env: { STAFF_TOKEN } });
  token = (await service.customer()).token;
});
/**
 * Clean-up that must wait until the service is closed, such as removing the folder of its database
 * file. It is reset after each test so that it does not run again for the next one.
 */
let onExit = () => {};
afterEach(async () => {
  await service.close();
  onExit();
  onExit = () => {};
});

let made = 0;
/**
 * Each step is one staff advance: 0 leaves the order PENDING, 1 makes it ASSIGNED, 3 IN_TRANSIT
 * and 4 DELIVERED. The counter varies the notes, as an equal body could be answered with the
 * earlier order.
 */
async function orderIn(steps: number) {
  const body = parcel({ notes: `order ${(made += 1)}` });
  const { id } = (await service.call('POST', '/orders', { token, body })).body;
  for (let step = 0; step < steps; step += 1) await service.staff(`/staff/orders/${id}/advance`);
  return id as string;
}
const delivered = () => orderIn(4);
/**
 * `as` takes the value `token` has at the call, so it follows a token replaced during a test.
 */
const rate = (id: string, body: unknown, as = token) =>
  service.call('POST', `/orders/${id}/rating`, { token: as, body });
const order = async (id: string) => (await service.call('GET', `/orders/${id}`, { token })).body;

test.each([
  ['five stars and no comment', { stars: 5 }, { stars: 5 }],
  [
    'one star and a comment, trimmed',
    { stars: 1, comment: '  Late and cold  ' },
    { stars: 1, comment: 'Late and cold' },
  ],
  ['a blank comment, left out', { stars: 3, comment: '   ' }, { stars: 3 }],
  ['a null comment', { stars: 4, comment: null }, { stars: 4 }],
  ['500 Arabic letters', { stars: 2, comment: 'ب'.repeat(500) }, { stars: 2, comment: 'ب'.repeat(500) }],
])('%s rates a delivered order, in its answer, its record and the list', async (_case, body, rating) => {
  const id = await delivered();
  expect(await order(id)).toMatchObject({ rating: null });
  const answer = await rate(id, body);
  expect(answer.status).toBe(200);
  expect(answer.body).toMatchObject({ id, status: 'DELIVERED', rating });
  // `toMatchObject` above lets extra members of the rating pass; here a blank or null comment
  // answered as `comment: null` would fail.
  expect(answer.body.rating).toEqual(rating);
  expect((await order(id)).rating).toEqual(rating);
  const list = (await service.call('GET', '/orders', { token })).body;
  expect(list.find((entry: { id: string }) => entry.id === id).rating).toEqual(rating);
});

test.each([
  ['no stars', {}],
  ['no stars but a comment', { comment: 'Fine' }],
  ['zero stars', { stars: 0 }],
  ['six stars', { stars: 6 }],
  ['half a star more', { stars: 4.5 }],
  ['stars as a text', { stars: '5' }],
  ['a comment of 501 characters', { stars: 4, comment: 'x'.repeat(501) }],
  ['a comment that is a number', { stars: 4, comment: 5 }],
  ['a member besides', { stars: 4, tip: 1000 }],
  ['a list', [5]],
  ['a bare number', 5],
])('a rating with %s is refused (422) and nothing is kept', async (_case, body) => {
  // Delivered first, so the order's status cannot be the reason for the refusal.
  const id = await delivered();
  expect((await rate(id, body)).status).toBe(422);
  expect((await order(id)).rating).toBeNull();
});

test.each([
  ['PENDING', 0],
  ['ASSIGNED', 1],
  ['IN_TRANSIT', 3],
])('a %s order cannot be rated yet (409)', async (_status, steps) => {
  const id = await orderIn(steps);
  expect(await rate(id, { stars: 5 })).toMatchObject({ status: 409, body: { code: 'notDeliveredYet' } });
  expect((await order(id)).rating).toBeNull();
});

test('a cancelled order cannot be rated', async () => {
  const id = await orderIn(0);
  await service.staff(`/staff/orders/${id}/cancel`);
  expect((await rate(id, { stars: 5 })).status).toBe(409);
});

test('a delivery is rated once: the same rating or another again is refused (409), the first kept', async () => {
  const id = await delivered();
  await rate(id, { stars: 4, comment: 'Kind rider' });
  // The first round repeats the stored rating exactly: even that is a 409, not a silent success.
  for (const again of [{ stars: 4, comment: 'Kind rider' }, { stars: 1 }]) {
    expect(await rate(id, again)).toMatchObject({ status: 409, body: { code: 'alreadyRated' } });
  }
  expect((await order(id)).rating).toEqual({ stars: 4, comment: 'Kind rider' });
});

test("another customer's order, or none, is not found; without a token nothing is rated", async () => {
  const id = await delivered();
  const other = (await service.customer()).token;
  expect((await rate(id, { stars: 1 }, other)).status).toBe(404);
  expect((await rate('no-such-order', { stars: 1 })).status).toBe(404);
  expect((await rate(id, { stars: 1 }, '')).status).toBe(401);
  expect((await order(id)).rating).toBeNull();
});

test('the staff list shows the rating and its comment', async () => {
  // `afterEach` closes only what `service` holds by then, so the first service is closed before it
  // is replaced.
  await service.close();
  // The command is a process of its own: the data must be where it can open it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ratings-'));
  onExit = () => fs.rmSync(folder, { recursive: true, force: true });
  service = await startTestService({ env: { STAFF_TOKEN }, file: path.join(folder, 'service.sqlite') });
  token = (await service.customer()).token;
  const rated = await delivered();
  const unrated = await delivered();
  await rate(rated, { stars: 2, comment: 'Left at the\nwrong door' });
  const { code, out } = await staffCommandOutput(service.databaseEnv, 'list');
  expect(code).toBe(0);
  const line = (id: string) => out.split('\n').find((entry) => entry.startsWith(id));
  // The comment's line break is printed as a backslash and an n. A raw break would end the line
  // before the closing quote, and `$` would not match.
  expect(line(rated)).toMatch(/ DELIVERED .* rated 2\/5 "Left at the\\nwrong door"$/);
  expect(line(unrated)).not.toMatch(/rated/);
});
