/*
 * Renders the whole send form against a faked service and checks the chips of places used before:
 * their names, what a press fills in, and how labelling, removing and failed answers change the
 * row. The tests here set their routes with `fakeFetch` before `showForm` runs, since the form
 * asks for the list once it is shown. From there a test acts as a customer would, by press and
 * long press, and reads the result from the screen or from the recorded requests. Several tests
 * count the list requests, so that a later list can differ from the first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { SendScreen } from '@/send/send-screen';
import { deferred, fakeFetch } from '@/test-support/fake-fetch';
import { heldAnswers } from '@/test-support/held-answers';
import { press, renderWithProviders } from '@/test-support/render';
import { mockRouter } from '@/test-support/router';
import { signedIn } from '@/test-support/signed-in';

// The whole module is replaced, so the location package is not loaded in these tests. The bare
// mock functions return undefined until a test gives them an answer.
jest.mock('@/places/phone-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

/**
 * The three places step down the naming order. This one has both a label and an address: the chip
 * shows the label, while the address goes into the form's field.
 */
const home = { id: 'p-home', lat: 33.51, lng: 36.29, address: 'Mezzeh 86', label: 'HOME', lastUsedAt: 'x' };
const office = { id: 'p-2', lat: 33.52, lng: 36.3, landmark: 'Opposite the mosque', lastUsedAt: 'x' };
/**
 * With no label, address or landmark the name falls back to the point with five decimals, here
 * "33.50000, 36.20000".
 */
const bare = { id: 'p-3', lat: 33.5, lng: 36.2, lastUsedAt: 'x' };

/**
 * The language is stored before rendering, so the form can open in it. The wait is for the title
 * only: the chips depend on the list's answer, so tests look for them with `findByRole`.
 */
async function showForm(lang: 'en' | 'ar' = 'en') {
  signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  const view = await renderWithProviders(<SendScreen />);
  await screen.findByText(lang === 'en' ? 'New delivery' : 'توصيل جديد');
  return view;
}

const field = (label: string) => screen.getByLabelText(label).props.value;

// Only the label goes through the translation table. The landmark and the point read the same in
// both languages.
test.each([
  ['en', ['Home', 'Opposite the mosque', '33.50000, 36.20000']],
  ['ar', ['المنزل', 'Opposite the mosque', '33.50000, 36.20000']],
] as const)('in %s a chip names its label, else its address, landmark or point', async (lang, names) => {
  fakeFetch({ 'GET /me/places': () => ({ body: [home, office, bare] }) });
  await showForm(lang);
  for (const name of names) expect(await screen.findByRole('button', { name })).toBeTruthy();
});

test('a chip sets the drop-off and its texts over what was typed, and keeps the notes', async () => {
  fakeFetch({
    'GET /me/places': () => ({ body: [home, office] }),
    'POST /quotes': () => ({ body: { fareMinor: 5000, currency: 'SYP', distanceKm: 2 } }),
  });
  await showForm();
  // The office has no address, so this text must give way to an empty field; if it stayed, the
  // order would join one place's point with another's address.
  fireEvent.changeText(screen.getByLabelText('Drop-off address'), 'typed before');
  fireEvent.changeText(screen.getByLabelText('Notes for the rider'), 'Ring twice');

  await press(await screen.findByRole('button', { name: 'Opposite the mosque' }));
  expect(screen.getByText('33.52000, 36.30000')).toBeTruthy();
  expect(field('Drop-off address')).toBe('');
  expect(field('Nearest landmark (e.g. blue building)')).toBe('Opposite the mosque');
  expect(field('Notes for the rider')).toBe('Ring twice');

  // The opposite case: this place has an address and no landmark, so the landmark left by the
  // office must be emptied.
  await press('Home');
  expect(screen.getByText('33.51000, 36.29000')).toBeTruthy();
  expect(field('Drop-off address')).toBe('Mezzeh 86');
  expect(field('Nearest landmark (e.g. blue building)')).toBe('');
});

test('a long press offers the labels and Remove; each sends its change and shows the answer', async () => {
  // The label's answer is the full list after the change: p-2 takes HOME and p-home loses it. The
  // row must follow that list, because a change to one place also alters another.
  const sent = fakeFetch({
    'GET /me/places': () => ({ body: [home, office] }),
    'PUT /me/places/p-2': () => ({
      body: [
        { ...office, label: 'HOME' },
        { ...home, label: undefined },
      ],
    }),
    'DELETE /me/places/p-2': () => ({ body: [{ ...home, label: undefined }] }),
  });
  await showForm();
  const chip = await screen.findByRole('button', { name: 'Opposite the mosque' });
  await act(async () => fireEvent(chip, 'longPress'));
  expect(screen.getByRole('button', { name: 'Set as Work' })).toBeTruthy();
  await press('Set as Home');
  expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: '/me/places/p-2', body: { label: 'HOME' } });
  // The actions close as soon as one is pressed, before its request is answered.
  expect(screen.queryByRole('button', { name: 'Set as Home' })).toBeNull();
  // The answer's list: the landmark is Home now, the old Home shows its address.
  expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mezzeh 86' })).toBeTruthy();

  // Home now names p-2, so the DELETE path checked below shows that the chip acts on the place it
  // holds, not on the one that had the label at first.
  await act(async () => fireEvent(screen.getByRole('button', { name: 'Home' }), 'longPress'));
  // Home is not offered to the place that is Home already.
  expect(screen.queryByRole('button', { name: 'Set as Home' })).toBeNull();
  await press('Cancel');
  expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  await act(async () => fireEvent(screen.getByRole('button', { name: 'Home' }), 'longPress'));
  await press('Remove');
  expect(sent.at(-1)).toMatchObject({ method: 'DELETE', path: '/me/places/p-2' });
  expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Mezzeh 86' })).toBeTruthy();
});

test.each([
  ['no places', () => ({ body: [] })],
  ['a failed list', () => ({ status: 500, body: { error: 'Something went wrong on our side. Try again' } })],
  ['places without a point', () => ({ body: [{ id: 'p', address: 'Nowhere' }] })],
])('with %s there is no row and nothing is said', async (_case, answer) => {
  const sent = fakeFetch({ 'GET /me/places': answer });
  await showForm();
  // Lets the list's answer arrive and be drawn. Without this the checks for absence could pass
  // merely because nothing had been answered yet.
  await act(async () => {});
  // One request and no other: the failed list is not asked again at once.
  expect(sent.map((request) => request.path)).toEqual(['/me/places']);
  expect(screen.queryByRole('button', { name: 'Nowhere' })).toBeNull();
  expect(screen.queryByText('Something went wrong on our side. Try again')).toBeNull();
});

test('a list read before a removal and answering after it does not bring the place back', async () => {
  const late = deferred<{ body: unknown }>();
  let lists = 0;
  fakeFetch({
    'GET /me/places': () => (++lists === 1 ? { body: [home, office] } : late.promise),
    'DELETE /me/places/p-2': () => ({ body: [home] }),
  });
  const view = await showForm();
  await screen.findByRole('button', { name: 'Opposite the mosque' });
  // The tab leaves and comes back: a new list is asked for, and its answer is slow.
  mockRouter.focused = false;
  // Drawn once unfocused and once focused, so that the form sees the tab leave and return.
  view.rerender(<SendScreen />);
  mockRouter.focused = true;
  view.rerender(<SendScreen />);
  await act(async () => fireEvent(screen.getByRole('button', { name: 'Opposite the mosque' }), 'longPress'));
  await press('Remove');
  expect(screen.queryByRole('button', { name: 'Opposite the mosque' })).toBeNull();
  // This answer still holds the office, since it was asked for before the removal. Taking it would
  // bring the chip back.
  await act(async () => late.resolve({ body: [home, office] }));
  expect(screen.queryByRole('button', { name: 'Opposite the mosque' })).toBeNull();
});

test('a removal refused because the place is already gone shows the list as the service holds it', async () => {
  fakeFetch({
    'GET /me/places': (() => {
      // The first list holds both places and later ones only Home, as if the office had been
      // removed elsewhere in the meantime.
      let lists = 0;
      return () => ({ body: ++lists === 1 ? [home, office] : [home] });
    })(),
    'DELETE /me/places/p-2': () => ({ status: 404, body: { error: 'Place not found' } }),
  });
  await showForm();
  await act(async () =>
    fireEvent(await screen.findByRole('button', { name: 'Opposite the mosque' }), 'longPress'),
  );
  await press('Remove');
  expect(screen.queryByRole('button', { name: 'Opposite the mosque' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
});

test('two changes answered out of the order they were sent: the answer that came last is the list shown', async () => {
  // Both changes wait here and are settled by the order they were sent: 0 is the label, 1 the
  // removal.
  const held = heldAnswers();
  fakeFetch({
    'GET /me/places': () => ({ body: [home, office, bare] }),
    'PUT /me/places/p-2': held.route,
    'DELETE /me/places/p-3': held.route,
  });
  await showForm();
  await act(async () =>
    fireEvent(await screen.findByRole('button', { name: 'Opposite the mosque' }), 'longPress'),
  );
  await press('Set as Work');
  await act(async () => fireEvent(screen.getByRole('button', { name: '33.50000, 36.20000' }), 'longPress'));
  await press('Remove');
  // The service made the removal first, then the label: the label's answer holds both.
  await held.settle(1, { body: [home, office] });
  // Sent first but answered last. Dropping it as the older request would leave the office without
  // its Work label.
  await held.settle(0, { body: [home, { ...office, label: 'WORK' }] });
  expect(screen.getByRole('button', { name: 'Work' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '33.50000, 36.20000' })).toBeNull();
});

test('a list that failed is asked again with growing pauses while the form is shown', async () => {
  // Set before the form is rendered, so that the timers it starts obey `advanceTimersByTime`.
  jest.useFakeTimers();
  try {
    let lists = 0;
    const sent = fakeFetch({
      'GET /me/places': () =>
        ++lists < 3 ? { status: 502, raw: '<html>Bad Gateway</html>' } : { body: [home] },
    });
    await showForm();
    const asked = () => sent.filter((request) => request.path === '/me/places').length;
    expect(asked()).toBe(1);
    await act(async () => void jest.advanceTimersByTime(2_000));
    expect(asked()).toBe(2);
    // The second pause is longer than the first: 3 seconds after the second request nothing is
    // sent, and the third goes out by the fourth second.
    await act(async () => void jest.advanceTimersByTime(3_000));
    expect(asked()).toBe(2);
    await act(async () => void jest.advanceTimersByTime(1_000));
    expect(asked()).toBe(3);
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    // After a list that succeeded, a whole minute brings no further request.
    await act(async () => void jest.advanceTimersByTime(60_000));
    expect(asked()).toBe(3);
  } finally {
    // Restored even when a check fails, or the tests after this one would run on a stopped clock.
    jest.useRealTimers();
  }
});

describe('a label or removal that fails', () => {
  const failed = 'Could not save the change to this place.';
  const gateway = () => ({ status: 502, raw: '<html>Bad Gateway</html>' });
  // A rejected fetch does not tell whether the service made the change; only the list read
  // afterwards does.
  const lost = () => Promise.reject(new TypeError('Network request failed'));
  const work = { ...office, label: 'WORK' };
  // The columns are the method, its answer, the list read after it, whether the failure is said,
  // and the name p-2 then shows. No list means that reading fails too; no name means the chip is
  // gone.
  test.each([
    [
      'a label refused by a gateway: said, the chip as it was',
      'PUT',
      gateway,
      [home, office],
      true,
      'Opposite the mosque',
    ],
    ['a label whose answer was lost, made: nothing said', 'PUT', lost, [home, work], false, 'Work'],
    [
      'a removal refused by a gateway: said, the chip still there',
      'DELETE',
      gateway,
      [home, office],
      true,
      'Opposite the mosque',
    ],
    ['a removal whose answer was lost, made: nothing said', 'DELETE', lost, [home], false, undefined],
    [
      'a label, the list read afresh failing too: said, the chips as they were',
      'PUT',
      gateway,
      undefined,
      true,
      'Opposite the mosque',
    ],
  ] as const)('%s', async (_case, method, answer, afterwards, said, chip) => {
    let lists = 0;
    fakeFetch({
      'GET /me/places': () =>
        ++lists === 1 ? { body: [home, office] } : afterwards ? { body: afterwards } : lost(),
      [`${method} /me/places/p-2`]: answer,
    });
    await showForm();
    await act(async () =>
      fireEvent(await screen.findByRole('button', { name: 'Opposite the mosque' }), 'longPress'),
    );
    await press(method === 'PUT' ? 'Set as Work' : 'Remove');
    expect(screen.queryByText(failed) !== null).toBe(said);
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    // Checks both names, so p-2 shows exactly the expected one and never its old and new name
    // together.
    for (const name of ['Opposite the mosque', 'Work'])
      expect(screen.queryByRole('button', { name }) !== null).toBe(name === chip);
  });

  test('the next change that is made clears what was said', async () => {
    let puts = 0;
    fakeFetch({
      'GET /me/places': () => ({ body: [home, office] }),
      'PUT /me/places/p-2': () =>
        ++puts === 1
          ? { status: 502, raw: '<html>Bad Gateway</html>' }
          : { body: [home, { ...office, label: 'WORK' }] },
    });
    await showForm();
    await act(async () =>
      fireEvent(await screen.findByRole('button', { name: 'Opposite the mosque' }), 'longPress'),
    );
    await press('Set as Work');
    expect(screen.getByText(failed)).toBeTruthy();
    // The first press closed the actions, so the chip needs another long press.
    await act(async () =>
      fireEvent(screen.getByRole('button', { name: 'Opposite the mosque' }), 'longPress'),
    );
    await press('Set as Work');
    expect(screen.queryByText(failed)).toBeNull();
    expect(screen.getByRole('button', { name: 'Work' })).toBeTruthy();
  });
});
