/*
 * Checks the list of places a customer gets from past drop-offs: merging of nearby points, order,
 * the limit on unlabelled places, labels and removal. Places are not created directly: `sendTo`
 * makes an order, and the next `places` call turns it into a new or refreshed place. `near` sets
 * the points a known distance apart, so a test decides whether two drop-offs count as one.
 */
import { parcel, startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

type Place = {
  id: string;
  lat: number;
  lng: number;
  address?: string;
  landmark?: string;
  label?: string;
  lastUsedAt: string;
};

/** A parcel to `drop`, a minute after the one before, so each has its own time of use. */
async function sendTo(
  token: string,
  drop: { lat: number; lng: number },
  extra: Record<string, unknown> = {},
) {
  service.advance(60_000);
  const { status } = await service.call('POST', '/orders', { token, body: parcel({ drop, ...extra }) });
  expect(status).toBe(201);
}

/**
 * Asking is also what folds in the orders made since the last time, so a test has to call this
 * before it can use a place's id.
 */
const places = async (token: string): Promise<Place[]> => {
  const { status, body } = await service.call('GET', '/me/places', { token });
  expect(status).toBe(200);
  return body;
};

// About 11 m apart along a meridian per step of 0.0001 degrees.
const near = (steps: number) => ({ lat: 33.5 + steps * 0.0001, lng: 36.3 });

test('a drop-off used again within about 30 m is one place, moved up, keeping texts not given again', async () => {
  const { token } = await service.customer();
  await sendTo(token, near(0), { dropAddress: 'Mezzeh', dropLandmark: 'Opposite the mosque' });
  await sendTo(token, { lat: 33.51, lng: 36.29 }, { dropAddress: 'Kafr Souseh' });
  // Two steps are about 22 m, under the 30 m limit. No address is given, so the one from the first
  // order has to survive.
  await sendTo(token, near(2), { dropLandmark: 'Blue door' });

  const listed = await places(token);
  expect(listed.map(({ lat, address, landmark }) => ({ lat, address, landmark }))).toEqual([
    // The first point stays the place's own; the newer landmark replaces the older, the address stays.
    { lat: 33.5, address: 'Mezzeh', landmark: 'Blue door' },
    { lat: 33.51, address: 'Kafr Souseh', landmark: undefined },
  ]);
  expect(Date.parse(listed[0].lastUsedAt)).toBeGreaterThan(Date.parse(listed[1].lastUsedAt));
  // Asked again with no new order, the same list.
  expect(await places(token)).toEqual(listed);
  // A point 40 m off is another place.
  await sendTo(token, near(4));
  // Four steps are about 44 m from 33.5 but only 22 m from the drop-off last used there. Distance
  // is measured to the place's first point, so a place does not creep along with its uses.
  expect((await places(token)).map((place) => place.lat)).toEqual([33.5004, 33.5, 33.51]);
});

test('ten unlabelled places are kept, newest first; labelled ones come first and are kept besides', async () => {
  const { token } = await service.customer();
  // 100 steps south, about 1.1 km, so none of the later drop-offs merges with it.
  await sendTo(token, near(-100), { dropAddress: 'Home street' });
  const home = (await places(token))[0];
  expect(
    (await service.call('PUT', `/me/places/${home.id}`, { token, body: { label: 'HOME' } })).body[0],
  ).toMatchObject({ id: home.id, label: 'HOME' });
  // Ten steps apart is about 111 m, so these are twelve separate places, all folded in by the one
  // call below.
  for (let n = 1; n <= 12; n += 1) await sendTo(token, near(n * 10));

  const listed = await places(token);
  // Ten unlabelled places and Home; the two oldest, n = 1 and 2, are gone.
  expect(listed).toHaveLength(11);
  expect(listed[0]).toMatchObject({ id: home.id, label: 'HOME', address: 'Home street' });
  expect(listed.slice(1).map((place) => place.lat)).toEqual(
    [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => near(n * 10).lat),
  );

  // Taken off, the label no longer keeps it: it is the oldest of eleven unlabelled ones.
  await service.call('PUT', `/me/places/${home.id}`, { token, body: { label: null } });
  // Labelling does not count as a use, so Home still has its old time and is dropped by the same
  // request that took the label off.
  expect((await places(token)).map((place) => place.id)).not.toContain(home.id);
});

test('one place a label: labelling another moves it; Home before Work; a removed place goes', async () => {
  const { token } = await service.customer();
  for (const n of [1, 2, 3]) await sendTo(token, near(n * 10));
  // The list is newest first, so the names run from the last order back to the first.
  const [third, second, first] = await places(token);
  const label = (id: string, value: unknown) =>
    service.call('PUT', `/me/places/${id}`, { token, body: { label: value } });

  await label(first.id, 'HOME');
  await label(second.id, 'WORK');
  // Home passes from the first place to the third in one request, and the first falls behind Work
  // as unlabelled.
  const moved = (await label(third.id, 'HOME')).body as Place[];
  expect(moved.map(({ id, label }) => [id, label])).toEqual([
    [third.id, 'HOME'],
    [second.id, 'WORK'],
    [first.id, undefined],
  ]);

  const removed = await service.call('DELETE', `/me/places/${second.id}`, { token });
  expect(removed.status).toBe(200);
  expect((removed.body as Place[]).map((place) => place.id)).toEqual([third.id, first.id]);
  // The order behind the removed place was already folded in, so asking again does not bring it
  // back.
  expect((await places(token)).map((place) => place.id)).toEqual([third.id, first.id]);
  // Used again, a removed place comes back as a new one.
  await sendTo(token, near(20), { notes: 'The second time' });
  // The returned place is unlabelled, so it stands behind Home but ahead of the older one.
  expect((await places(token)).map((place) => place.lat)).toEqual([near(30).lat, near(20).lat, near(10).lat]);
});

test.each([
  ['PUT', { label: 'HOME' }],
  ['DELETE', undefined],
])(
  '%s of another customer’s place answers as for a missing one, and changes nothing',
  async (method, body) => {
    const owner = await service.customer();
    await sendTo(owner.token, near(0));
    const [place] = await places(owner.token);
    const other = await service.customer();

    // A real id of another customer and an invented one must give the same answer, so nobody can
    // learn which ids exist.
    for (const id of [place.id, 'no-such-place']) {
      const answer = await service.call(method, `/me/places/${id}`, { token: other.token, body });
      expect([answer.status, answer.body]).toEqual([
        404,
        { error: 'Place not found', code: 'placeNotFound' },
      ]);
    }
    expect(await places(owner.token)).toEqual([place]);
    expect(await places(other.token)).toEqual([]);
  },
);

// Labels are matched by exact case, and a missing label is not taken as null, which would remove
// it.
test.each([
  [{ label: 'OFFICE' }, 400],
  [{}, 400],
  [{ label: 'home' }, 400],
])('a label of %j is refused', async (body, status) => {
  const { token } = await service.customer();
  await sendTo(token, near(0));
  const [place] = await places(token);
  expect((await service.call('PUT', `/me/places/${place.id}`, { token, body })).status).toBe(status);
  expect(await places(token)).toEqual([place]);
});

test('places need a session', async () => {
  expect((await service.call('GET', '/me/places')).status).toBe(401);
});
