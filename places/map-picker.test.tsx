/*
 * Renders the map picker with its location module mocked and drives it as a customer and the map
 * page would: by pressing buttons and by sending page messages through `mockWebView`. Results are
 * read from the footer's coordinates, the state of the confirm button, the two callbacks, and the
 * pages and scripts the web view was given. The screen texts are Arabic, so buttons are found by
 * their Arabic labels. The last group runs on fake timers, to step through the wait for a page
 * that draws nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as Location from '@/places/phone-location';
import { deferred } from '@/test-support/fake-fetch';
import { press, renderWithProviders } from '@/test-support/render';
import { mockWebView } from '@/test-support/web-view';

import { MapPicker, type MapPickerProps } from './map-picker';

// No address lookup is mocked, since the picker asks only for the point.
jest.mock('@/places/phone-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = Location as jest.Mocked<typeof Location>;

beforeEach(() => {
  jest.clearAllMocks();
  // `loads` and `scripts` are shared by the whole file; tests read `loads[0]` and exact lengths,
  // so they must start empty.
  mockWebView.reset();
  location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  location.getCurrentPositionAsync.mockResolvedValue({
    coords: { latitude: 33.6, longitude: 36.3 },
  } as never);
});

async function show(props: Partial<MapPickerProps> = {}) {
  const handlers = { onClose: jest.fn(), onConfirm: jest.fn() };
  const view = await renderWithProviders(<MapPicker visible {...handlers} {...props} />);
  // Later props win, so `{ visible: false }` keeps the first `initial`, while an explicit
  // `initial: undefined` removes it. The handlers stay the same, so their calls add up across
  // renders.
  const rerender = (next: Partial<MapPickerProps>) =>
    view.rerender(<MapPicker visible {...handlers} {...props} {...next} />);
  return { ...handlers, rerender };
}

const footer = (text: string) => expect(screen.getByText(text)).toBeTruthy();

test('opening without a point selects the default centre, shown in the footer', async () => {
  await show();
  await screen.findByText('اختر من الخريطة');
  footer('33.51380, 36.27650');
  // The page gets the plain numbers, while the footer pads them to five decimals.
  expect(mockWebView.loads[0]).toContain('setView([33.5138, 36.2765], 15)');
});

const confirmButton = () => screen.getByRole('button', { name: 'تأكيد' });

describe('confirm hands over only a point someone chose or saw', () => {
  test.each([
    ['the map drew its first tile: the centre', () => mockWebView.drawn(), { lat: 33.5138, lng: 36.2765 }],
    ['a tap on a map without tiles', () => mockWebView.tap(33.52, 36.28), { lat: 33.52, lng: 36.28 }],
    ['use my location', () => press('استخدم موقعي الحالي'), { lat: 33.6, lng: 36.3 }],
  ])('%s', async (_case, choose, point) => {
    const { onConfirm } = await show();
    // The page's script posts its centre as a first point. That makes one point message, and
    // confirming needs more than one, a point picked some other way, or a drawn map.
    act(() => mockWebView.start());
    expect(confirmButton()).toBeDisabled();
    await press('تأكيد');
    expect(onConfirm).not.toHaveBeenCalled();
    // Each case opens the button by another path: a drawn tile, a second point message, or a found
    // position. Awaiting `choose` covers both those that return a promise and those that do not.
    await act(async () => void (await choose()));
    expect(confirmButton()).toBeEnabled();
    await press('تأكيد');
    expect(onConfirm).toHaveBeenCalledWith(point);
  });

  test('a point chosen before is confirmed again at once; reopened on the centre it waits again', async () => {
    const { onConfirm, rerender } = await show({ initial: { lat: 33.5, lng: 36.2 } });
    // No page message has come yet: being opened with an `initial` point is enough to confirm it.
    await press('تأكيد');
    expect(onConfirm).toHaveBeenCalledWith({ lat: 33.5, lng: 36.2 });
    rerender({ visible: false, initial: undefined });
    rerender({ visible: true, initial: undefined });
    // The reopening cleared the earlier choice and the count of points, so this posted centre
    // counts as the first again.
    act(() => mockWebView.start());
    expect(confirmButton()).toBeDisabled();
  });
});

test('accepted point messages move the selection; the page is built once, not on every change', async () => {
  const { onConfirm } = await show({ initial: { lat: 33.5, lng: 36.2 }, title: 'Pickup' });
  await screen.findByText('Pickup');
  act(() => mockWebView.post('{"type":"point","lat":33.51234,"lng":36.28765}'));
  footer('33.51234, 36.28765');
  await press('تأكيد');
  expect(onConfirm).toHaveBeenCalledWith({ lat: 33.51234, lng: 36.28765 });
  // The page is built from the centre it was opened with, which a posted point does not alter. A
  // reload here would throw away the customer's view of the map.
  expect(mockWebView.loads).toHaveLength(1);
});

test.each([
  ['not JSON', 'hello'],
  ['another type', '{"type":"zoom","lat":1,"lng":2}'],
  ['a coordinate as a text', '{"type":"point","lat":"1","lng":2}'],
  ['a missing coordinate', '{"type":"point","lat":1}'],
])('a message with %s is ignored', async (_case, text) => {
  await show({ initial: { lat: 33.5, lng: 36.2 } });
  await screen.findByText('33.50000, 36.20000');
  // The "zoom" message has two proper numbers, so its type alone must rule it out; the other JSON
  // cases have the right type and fail on a coordinate.
  act(() => mockWebView.post(text));
  footer('33.50000, 36.20000');
});

describe('use my location', () => {
  test('success selects the position and runs the marker script in the page', async () => {
    await show();
    await press('استخدم موقعي الحالي');
    footer('33.60000, 36.30000');
    // The marker is moved by a script in the running page, with the view at zoom 16 instead of the
    // opening 15, so no second load is needed.
    expect(mockWebView.scripts).toEqual([
      'window.setMarker && window.setMarker(33.6, 36.3); window.map && window.map.setView([33.6, 36.3], 16); true;',
    ]);
    expect(mockWebView.loads).toHaveLength(1);
  });

  test.each([
    [
      'a refused permission',
      () => location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never),
    ],
    ['no fix', () => location.getCurrentPositionAsync.mockRejectedValue(new Error('off'))],
  ])('%s changes nothing and shows nothing', async (_case, arrange) => {
    arrange();
    await show({ initial: { lat: 33.5, lng: 36.2 } });
    await press('استخدم موقعي الحالي');
    footer('33.50000, 36.20000');
    // The failure is thrown before the script would be run, so marker and footer still agree on
    // the old point.
    expect(mockWebView.scripts).toEqual([]);
    // The busy state is lifted after a failure too, so the customer can try again.
    expect(screen.getByRole('button', { name: 'استخدم موقعي الحالي' })).toBeEnabled();
    expect(screen.queryByText(/Location permission/)).toBeNull();
  });

  test('is one request at a time, with a spinner meanwhile', async () => {
    const fix = deferred<never>();
    location.getCurrentPositionAsync.mockReturnValue(fix.promise);
    await show();
    await press('استخدم موقعي الحالي');
    // Lets the permission's promise settle, so that the request is now waiting for the fix itself.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'استخدم موقعي الحالي' })).toBeDisabled();
    // The button is disabled while busy, so this press must not start a second request.
    await press('استخدم موقعي الحالي');
    await act(async () => fix.resolve({ coords: { latitude: 1, longitude: 2 } } as never));
    expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    footer('1.00000, 2.00000');
  });
});

test('"view" mode has a single Close button in the footer', async () => {
  const { onClose } = await show({ mode: 'view' });
  await screen.findByText('اختر من الخريطة');
  expect(screen.queryByRole('button', { name: 'تأكيد' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'استخدم موقعي الحالي' })).toBeNull();
  // The header's and the footer's buttons share one label and are told apart only by their order
  // on screen.
  const [headerClose, footerClose] = screen.getAllByRole('button', { name: 'إغلاق' });
  fireEvent.press(headerClose);
  fireEvent.press(footerClose);
  expect(onClose).toHaveBeenCalledTimes(2);
});

test('opening again for the same point starts from that point, whatever was tapped before', async () => {
  const { rerender } = await show({ initial: { lat: 33.5, lng: 36.2 } });
  await screen.findByText('33.50000, 36.20000');
  act(() => mockWebView.post('{"type":"point","lat":1,"lng":2}'));
  // Closing is what makes the next render count as a new opening. With the same `initial` and no
  // closing in between, the tapped point would stay selected.
  rerender({ visible: false });
  rerender({ visible: true });
  footer('33.50000, 36.20000');
});

describe('a page that stays silent', () => {
  // Set before the picker is shown, so that its timer is made on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test('after 15 s the map area says the map could not load, with the offline map for developers', async () => {
    await show();
    // One millisecond short of the limit, so this wait and the next pin the notice to exactly 15
    // s.
    await wait(14_999);
    expect(screen.queryByText('تعذّر تحميل الخريطة.')).toBeNull();
    await wait(1);
    expect(screen.getByText('تعذّر تحميل الخريطة.')).toBeTruthy();
    expect(screen.getByText(/npm run start:offline-map/)).toBeTruthy();
    // Giving up on the map is not a choice of point: the default centre still cannot be confirmed.
    expect(confirmButton()).toBeDisabled();
  });

  test('the notice stays while only the library answers and leaves when the map draws; opening again waits afresh', async () => {
    const { rerender } = await show();
    await wait(5_000);
    // Tiles that never come: the page's script ran and posted its centre, and nothing drew.
    act(() => mockWebView.start());
    // 5 s and 10 s make 15 s since opening, so the posted centre neither ended the wait nor began
    // it again.
    await wait(10_000);
    expect(screen.getByText('تعذّر تحميل الخريطة.')).toBeTruthy();
    act(() => mockWebView.drawn());
    expect(screen.queryByText('تعذّر تحميل الخريطة.')).toBeNull();
    // Longer than a whole wait, to show that a map once drawn does not bring the notice back.
    await wait(20_000);
    expect(screen.queryByText('تعذّر تحميل الخريطة.')).toBeNull();

    rerender({ visible: false });
    // A new opening gets a new wait, so the earlier drawing no longer counts and the notice is due
    // again after 15 s.
    rerender({ visible: true, initial: { lat: 33.6, lng: 36.3 } });
    await wait(15_000);
    expect(screen.getByText('تعذّر تحميل الخريطة.')).toBeTruthy();
    act(() => mockWebView.drawn());
    expect(screen.queryByText('تعذّر تحميل الخريطة.')).toBeNull();
  });
});
