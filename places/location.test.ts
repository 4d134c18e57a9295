/*
 * Checks that positions and addresses reach their callers in the promised form, on the phone and
 * in the browser. `EXPO_OS` decides which of the two a run covers: phone answers come from the
 * mocked location module, browser positions from a fake put on `navigator`, and tests that fit
 * only one are skipped in the other. Before each test the module's mocks grant the permission,
 * give an unrounded fix and hold one address, so a phone test arranges only what differs.
 */
import * as Location from '@/places/phone-location';

import { formatAddress, getCurrentPoint, pickCurrentPoint, reverseGeocode } from './location';

jest.mock('@/places/phone-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const location = Location as jest.Mocked<typeof Location>;

beforeEach(() => {
  // Clearing forgets the calls but keeps the answers, so the answers are set again below;
  // otherwise a `denied` from one test would carry over into the next.
  jest.clearAllMocks();
  location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  location.getCurrentPositionAsync.mockResolvedValue({
    coords: { latitude: 33.123456789, longitude: 36.987654321 },
  } as never);
  location.reverseGeocodeAsync.mockResolvedValue([
    { name: 'Tower', street: 'Baghdad St', district: null, city: 'Damascus' },
  ] as never);
});

describe('formatAddress', () => {
  test.each([
    ['no record', undefined, undefined],
    ['all four fields', { name: 'A', street: 'B', district: 'C', city: 'D' }, 'A, B, C, D'],
    ['a repeated street as city', { name: 'A', street: 'B', district: null, city: 'B' }, 'A, B'],
    ['name equal to city', { name: 'Damascus', street: '', city: 'Damascus' }, 'Damascus'],
    ['only empty or absent fields', { name: '', street: null, city: undefined }, undefined],
    ['a field of blanks, kept as it is', { name: '  ', city: 'D' }, '  , D'],
    ['texts compared exactly', { name: 'a', city: 'A' }, 'a, A'],
  ])('%s', (_case, record, text) => {
    // For the repeated street, the parts are A, B, B: the last B is first found at index 1, not at
    // its own index 2, and drops out, leaving "A, B". Two blanks are not the empty string, so that
    // name stays.
    expect(formatAddress(record)).toBe(text);
  });
});

const inBrowser = process.env.EXPO_OS === 'web';

/** The browser's position source (the web form reads it directly): answers each call as `answer` says. */
function browserPositions(answer: 'fix' | { code: number; message: string }) {
  const getCurrentPosition = jest.fn(
    (found: PositionCallback, failed: PositionErrorCallback, _options: PositionOptions) => {
      // Both callbacks run at once, inside the call. A failure with code 1 matches the
      // `PERMISSION_DENIED` it carries and so reads as a refusal; code 2 does not.
      if (answer === 'fix') found({ coords: { latitude: 33.123456789, longitude: 36.987654321 } } as never);
      else failed({ ...answer, PERMISSION_DENIED: 1 } as never);
    },
  );
  // `configurable` lets the next test define the property again, which would otherwise throw. The
  // fake stays until replaced, so a browser test that needs a position sets its own first.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

describe('getCurrentPoint', () => {
  test('asks the permission each time and passes the position on unrounded', async () => {
    const browser = inBrowser ? browserPositions('fix') : null;
    // This answer is not looked at: the call is here so that the counts below must reach two,
    // which a remembered permission or position would prevent.
    await getCurrentPoint();
    expect(await getCurrentPoint()).toEqual({ lat: 33.123456789, lng: 36.987654321 });
    if (browser) {
      // The browser asks the customer itself; a fix it already holds is not taken.
      expect(browser).toHaveBeenCalledTimes(2);
      // Index 1 is the second call and index 2 its options, the argument after the two callbacks.
      expect(browser.mock.calls[1][2]).toEqual(expect.objectContaining({ maximumAge: 0 }));
    } else {
      expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
      // The 3 is `Accuracy.Balanced` as the mock above defines it.
      expect(location.getCurrentPositionAsync).toHaveBeenCalledWith(expect.objectContaining({ accuracy: 3 }));
    }
  });

  test('a refused permission fails with the fixed text and asks no position', async () => {
    if (inBrowser) browserPositions({ code: 1, message: 'User denied Geolocation' });
    else location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(getCurrentPoint()).rejects.toThrow('Location permission was denied. Enable it in settings.');
    // On the phone this shows that the refusal ends the request before the device is asked for a
    // fix.
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test('no fix: the failure reaches the caller', async () => {
    const off = inBrowser
      ? { code: 2, message: 'Position unavailable' }
      : new Error('Location services are off');
    if (inBrowser) browserPositions(off as { code: number; message: string });
    else location.getCurrentPositionAsync.mockRejectedValue(off);
    // Only the message is compared, because the failure starts as a plain object in the browser
    // and as an Error on the phone. `pickCurrentPoint` awaits the position outside any `try`, so
    // it rejects, whereas a failed address lookup would only leave the address out.
    await expect(pickCurrentPoint()).rejects.toEqual(expect.objectContaining({ message: off.message }));
  });

  const webOnly = inBrowser ? test : test.skip;
  webOnly('a browser without positions fails with an error', async () => {
    // With no source at all the expected text differs from the denial text, so callers can tell
    // the two cases apart.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    await expect(getCurrentPoint()).rejects.toThrow('This browser gives no position');
  });
});

// Browsers have no reverse geocoding, so the web form always answers no address.
const onPhone = process.env.EXPO_OS !== 'web' ? describe : describe.skip;
onPhone('reverseGeocode on the phone', () => {
  test.each([
    ['the first record only', [{ name: '', city: '' }, { name: 'Later' }], undefined],
    ['no records', [], undefined],
    ['a failing lookup', new Error('offline'), undefined],
    [
      'an address',
      [{ name: 'Tower', street: 'Baghdad St', city: 'Damascus' }],
      'Tower, Baghdad St, Damascus',
    ],
  ])('%s', async (_case, answer, text) => {
    // The rejection goes through `lookUpAddresses` into the `catch` of `reverseGeocode`, which
    // turns it into no address.
    if (answer instanceof Error) location.reverseGeocodeAsync.mockRejectedValue(answer);
    else location.reverseGeocodeAsync.mockResolvedValue(answer as never);
    // In the first case the leading record has only empty fields, so the answer is undefined even
    // though the second record has a usable name.
    expect(await reverseGeocode({ lat: 1, lng: 2 })).toBe(text);
  });

  test('the permission is asked before the lookup; refused, no lookup and no address', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    expect(await reverseGeocode({ lat: 1, lng: 2 })).toBeUndefined();
    expect(location.reverseGeocodeAsync).not.toHaveBeenCalled();

    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    await reverseGeocode({ lat: 1, lng: 2 });
    // Jest numbers calls across all mocks with one counter, so the two orders can be compared. The
    // last ask is taken because the refused one above is recorded too and would come before the
    // lookup in any case.
    const [asked] = location.requestForegroundPermissionsAsync.mock.invocationCallOrder.slice(-1);
    expect(asked).toBeLessThan(location.reverseGeocodeAsync.mock.invocationCallOrder[0]);
  });

  // Kept to the phone because the browser form has no address to add; the point itself must come
  // through unrounded.
  test('pickCurrentPoint gives the point and its address', async () => {
    expect(await pickCurrentPoint()).toEqual({
      lat: 33.123456789,
      lng: 36.987654321,
      address: 'Tower, Baghdad St, Damascus',
    });
  });
});

const onWeb = process.env.EXPO_OS === 'web' ? test : test.skip;
onWeb('reverseGeocode in a browser gives no address and asks no permission', async () => {
  expect(await reverseGeocode({ lat: 1, lng: 2 })).toBeUndefined();
  expect(location.reverseGeocodeAsync).not.toHaveBeenCalled();
  expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});
