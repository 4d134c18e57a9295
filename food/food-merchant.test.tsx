/*
 * Drives the restaurant screen through its visible texts and buttons, with the network, the
 * geocoder, the map view, the router and the alert box replaced by fakes. showMenu prepares the
 * session, the stored language and the fetch routes before it mounts the screen next to a language
 * toggle. The routes read menuAnswer and orderAnswer when a request arrives, so a test can swap an
 * answer between two steps, but has to do so before the step that sends the request. Requests
 * gather in sent and alerts in alerts, and the setup before each test puts the default answers
 * back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import * as Location from '@/places/phone-location';
import type { MenuItem, Merchant } from '@/service/records';
import { mockBuildSettings } from '@/test-support/build-settings';
import { deferred, fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { press, renderWithProviders } from '@/test-support/render';
import { mockRouter } from '@/test-support/router';
import { rowOf } from '@/test-support/row-of';
import { signedIn } from '@/test-support/signed-in';
import { mockWebView } from '@/test-support/web-view';
import { LanguageToggle } from '@/ui/language-toggle';

import { FoodMerchant } from './food-merchant';

// Jest hoists this call above the imports, so the screen and the Location import below both get
// the fake. Permission is granted throughout; the geocoder has no answer of its own until
// beforeEach gives it one.
jest.mock('@/places/phone-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  reverseGeocodeAsync: jest.fn(),
}));

const geocode = Location.reverseGeocodeAsync as jest.Mock;
/**
 * Prices are in minor units and their display depends on the currency: the tests expect 25000 in
 * SYP to read "25,000 SYP" and 250 in USD to read "$2.50".
 */
const item = (
  id: string,
  name: string,
  priceMinor: number,
  currency = 'SYP',
  isAvailable = true,
): MenuItem => ({
  id,
  name,
  priceMinor,
  currency,
  isAvailable,
});
const shawarma = item('a1', 'Shawarma', 25000);
const fattoush = item('b2', 'Fattoush', 15000);
const espresso = item('c3', 'Espresso', 250, 'USD');
/**
 * Mixes two currencies and one unavailable dish on purpose: the total tests need the first, the
 * card tests the second.
 */
const grill: Merchant = {
  id: 'm1',
  name: 'Bab Touma Grill',
  category: 'Grill',
  address: '',
  menuItems: [shawarma, fattoush, espresso, item('x', 'Off today', 1000, 'SYP', false)],
};

/**
 * An answer may be a promise, so that a test can hold a request open and settle it later, or
 * reject it to act as a lost connection.
 */
type Answer = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
let sent: SentRequest[] = [];
let alerts: [string, string | undefined][] = [];
/**
 * Kept in a variable and called through an arrow in the route, so replacing it in the middle of a
 * test affects the next request without setting up fetch again.
 */
let menuAnswer: () => Answer = () => ({ body: grill });
let orderAnswer: () => Answer = () => ({ status: 201, body: {} });
const onBack = jest.fn();
/**
 * A function rather than a constant, because sent grows during a test and is assigned anew by
 * showMenu.
 */
const orders = () => sent.filter((request) => request.path === '/orders/food');
const menuLoads = () => sent.filter((request) => request.path === '/merchants/m1');

async function showMenu({
  withSession = true,
  lang = 'en',
}: { withSession?: boolean; lang?: 'en' | 'ar' } = {}) {
  // Fetch, session and stored language have to be in place before the render, because the screen
  // loads its menu on mount and its texts follow the language.
  sent = fakeFetch({
    'GET /merchants/m1': () => menuAnswer(),
    'POST /orders/food': () => orderAnswer(),
  });
  if (withSession) signedIn();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  const view = await renderWithProviders(
    <>
      <LanguageToggle />
      <FoodMerchant merchantId="m1" onBack={onBack} />
    </>,
  );
  return view;
}

// clearAllMocks forgets the calls but keeps the implementations, so the permission fake goes on
// working, while the geocoder is given its default again in case a test replaced it.
beforeEach(() => {
  jest.clearAllMocks();
  mockWebView.reset();
  menuAnswer = () => ({ body: grill });
  orderAnswer = () => ({ status: 201, body: {} });
  alerts = [];
  // Pushes to whichever array alerts holds at that moment, so a test can assign an empty array
  // halfway to start a fresh record.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
  geocode.mockResolvedValue([{ street: 'Baghdad St', city: 'Damascus' }]);
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The plus sign and the name together form the label, which tells the buttons of different dishes
 * apart.
 */
const add = (name: string, times = 1) => {
  for (let pressed = 0; pressed < times; pressed += 1) fireEvent.press(button(`+ ${name}`));
};
/**
 * The sign here is the minus character, not a hyphen; the label would not match otherwise.
 */
const take = (name: string) => fireEvent.press(button(`− ${name}`));
/**
 * Matches by part of the label, because more text follows the colon, and returns the raw child,
 * which is why the result is compared with the number 20 and not with a string.
 */
const quantity = (name: string) => screen.getByLabelText(`${name}: `, { exact: false }).props.children;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const field = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Relies on the toggle being rendered before the menu in showMenu, which makes it the first button
 * on the screen. A switch of language also makes the screen load its menu again, and the reload
 * tests use it for that.
 */
const switchLanguage = () => press(screen.getAllByRole('button')[0]);
const placeOrder = () => press('Place order');

/**
 * Uses the English labels, so it has to run before a switch to Arabic. Confirming also starts the
 * address lookup, which fills the address field unless a test holds the geocoder back.
 */
async function pickPoint(lat: number, lng: number) {
  await press('Choose on map');
  act(() => mockWebView.tap(lat, lng));
  await press('Confirm');
}

describe('the menu and the cart', () => {
  // Reading a menu needs no session, so the request must carry no Authorization header at all.
  test('only available dishes have cards; the restaurant reads without a token', async () => {
    await showMenu({ withSession: false });
    expect(menuLoads()[0].headers.Authorization).toBeUndefined();
    expect(screen.getByText('Bab Touma Grill')).toBeTruthy();
    expect(screen.getByText('Grill')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ Off today' })).toBeNull();
    expect(screen.getByText('25,000 SYP')).toBeTruthy();
    expect(screen.getByText('$2.50')).toBeTruthy();
  });

  // A missing list and a list of unavailable dishes have to end in the same text, with no "+"
  // button left.
  test.each([
    ['absent', undefined],
    ['nothing available', [item('x', 'Off today', 1000, 'SYP', false)]],
  ])('a menu with %s shows the empty-menu text', async (_case, menuItems) => {
    menuAnswer = () => ({ body: { ...grill, menuItems } });
    await showMenu();
    expect(screen.getByText('No items available.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^\+ / })).toBeNull();
  });

  // The null entry must not break the screen. One unreadable price also makes the whole total a
  // dash, although Shawarma's price is known, rather than showing a sum that is too low.
  test('a dish with a name or a price of another type shows dashes, in its card and its line', async () => {
    const odd = { id: 'z', name: 42, priceMinor: 'free', currency: 'SYP', isAvailable: true };
    menuAnswer = () => ({ body: { ...grill, menuItems: [null, odd, shawarma] } });
    await showMenu();
    add('—');
    add('Shawarma');
    expect(screen.getByText('1 × —')).toBeTruthy();
    expect(within(rowOf(screen.getByText('1 × —'))).getByText('—')).toBeTruthy();
    expect(within(rowOf(screen.getByText('Total'))).getByText('—')).toBeTruthy();
  });

  test('the stepper: "−" is disabled at 0, "+" stops at 20, "−" at 1 takes the line away', async () => {
    await showMenu();
    expect(button('− Shawarma')).toBeDisabled();
    expect(screen.getByText('Add some items from the menu.')).toBeTruthy();
    expect(screen.getByText('0 SYP')).toBeTruthy();

    add('Shawarma');
    expect(screen.getByText('1 item')).toBeTruthy();
    add('Shawarma');
    expect(screen.getByText('2 items')).toBeTruthy();
    // Two dishes are in the cart already, so 22 presses are made in all and the last two are
    // ignored. The button stays enabled at the limit.
    add('Shawarma', 20);
    expect(quantity('Shawarma')).toBe(20);
    expect(button('+ Shawarma')).toBeEnabled();
    expect(screen.getByText('20 × Shawarma')).toBeTruthy();
    // 20 × 25,000 = 500,000, found twice: once in the cart line and once as the total.
    expect(screen.getAllByText('500,000 SYP')).toHaveLength(2);

    // 19 presses bring 20 down to 1; the next one removes the line instead of leaving it at 0.
    for (let pressed = 0; pressed < 19; pressed += 1) take('Shawarma');
    expect(screen.getByText('1 × Shawarma')).toBeTruthy();
    take('Shawarma');
    expect(screen.queryByText(/× Shawarma/)).toBeNull();
    expect(screen.queryByText('1 item')).toBeNull();
    expect(button('− Shawarma')).toBeDisabled();
  });

  // No conversion takes place: 250 + 25000 = 25250 minor units, and the currency of the first line
  // decides whether that reads "$252.50" or "25,250 SYP". The order of the presses is therefore
  // the whole difference between the cases.
  test.each([
    ['a dollar first line', ['Espresso', 'Shawarma'], '$252.50'],
    ['a pound first line', ['Shawarma', 'Espresso'], '25,250 SYP'],
  ])('the total takes the form of %s and adds the amounts as they are', async (_case, dishes, total) => {
    await showMenu();
    dishes.forEach((name) => add(name));
    expect(within(rowOf(screen.getByText('1 × Espresso'))).getByText('$2.50')).toBeTruthy();
    expect(within(rowOf(screen.getByText('Total'))).getByText(total)).toBeTruthy();
  });

  test('a reload that marks a dish unavailable keeps its line and sends it; one that drops it loses it', async () => {
    await showMenu();
    add('Shawarma');
    add('Fattoush', 2);
    await pickPoint(33.5, 36.2);
    // Shawarma comes back unavailable and Fattoush is left out, so one reload covers both
    // outcomes.
    menuAnswer = () => ({ body: { ...grill, menuItems: [{ ...shawarma, isAvailable: false }, espresso] } });
    await switchLanguage();
    // This is the loading label in Arabic: a reload must not put the spinner in place of a menu
    // that is already shown.
    expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Shawarma' })).toBeNull();
    expect(screen.getByText('\u200f\u20681\u2069 × \u2068Shawarma\u2069')).toBeTruthy();
    expect(screen.queryByText(/Fattoush/)).toBeNull();
    expect(screen.getByText('1 صنف')).toBeTruthy();
    await press('تأكيد الطلب');
    // Only Shawarma is sent. The two Fattoush have no line any more, and the order is built from
    // the lines.
    expect(orders()[0].body).toMatchObject({ items: [{ menuItemId: 'a1', quantity: 1 }] });
  });

  // The error text is for a menu that never loaded; here the earlier one is still usable, so the
  // failure stays silent.
  test('a failed reload leaves the menu and its cart on screen', async () => {
    await showMenu();
    add('Fattoush');
    menuAnswer = () => ({ status: 500, body: {} });
    await switchLanguage();
    expect(screen.queryByText('Request failed (500)')).toBeNull();
    expect(screen.getByText('\u200f\u20681\u2069 × \u2068Fattoush\u2069')).toBeTruthy();
  });

  test('an older reload failing after a newer one answered changes nothing, whatever the language', async () => {
    await showMenu();
    add('Fattoush');
    // The first switch starts a load that stays open, the second one starts another that answers
    // at once. Rejecting the first afterwards makes the older result arrive last.
    const slow = deferred<Awaited<Answer>>();
    menuAnswer = () => slow.promise;
    await switchLanguage();
    menuAnswer = () => ({ body: grill });
    await switchLanguage();
    await act(async () => slow.reject(new TypeError('offline')));
    expect(screen.queryByText('Could not load the restaurant.')).toBeNull();
    // Checked in both languages, because the older load began in Arabic and could bring its error
    // text from there.
    expect(screen.queryByText('تعذّر تحميل المطعم.')).toBeNull();
    expect(screen.getByText('1 × Fattoush')).toBeTruthy();
  });

  // A message from the service is shown as it came; without one, for a lost connection or a body
  // that is missing, the screen uses its own text.
  test.each([
    ['a refusal', () => ({ status: 404, body: { error: 'Restaurant not found' } }), 'Restaurant not found'],
    ['no connection', () => Promise.reject(new TypeError('offline')), 'Could not load the restaurant.'],
    ['an empty answer', () => ({ body: undefined }), 'Could not load the restaurant.'],
  ])('after %s the error screen says why and goes back', async (_case, answer, message) => {
    menuAnswer = answer as () => Answer;
    await showMenu();
    expect(screen.getByText(message)).toBeTruthy();
    await press('Back');
    expect(onBack).toHaveBeenCalled();
  });

  test('a menu that never loaded is asked for again by itself and by "Try again"', async () => {
    // Fake timers have to be on before the screen mounts, so that the retry it schedules runs on
    // them. The finally block gives the real ones back even when a check fails, or later tests
    // would hang on a stopped clock.
    jest.useFakeTimers();
    try {
      menuAnswer = () => Promise.reject(new TypeError('offline'));
      await showMenu();
      expect(screen.getByText('Could not load the restaurant.')).toBeTruthy();
      // Counted after the mount, so the checks below measure just the press (one more) and the
      // timed retry (two more).
      const before = menuLoads().length;
      await press('Try again');
      expect(menuLoads()).toHaveLength(before + 1);
      menuAnswer = () => ({ body: grill });
      // Three failures in a row by now: the next try comes 8 s later.
      await act(async () => void (await jest.advanceTimersByTimeAsync(8_000)));
      expect(menuLoads()).toHaveLength(before + 2);
      expect(screen.getByText('Shawarma')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('placing the order', () => {
  // The first mount lacks token, cart and point together, yet only the sign-in alert appears: a
  // failed check stops the ones after it. The second mount has a token and passes the cart check
  // once a dish is added, which leaves the point.
  test('the checks come in order: token, cart, point; none sends anything', async () => {
    const signedOut = await showMenu({ withSession: false });
    await placeOrder();
    expect(alerts).toEqual([['Please sign in from the Send tab first.', undefined]]);
    signedOut.unmount();

    await showMenu();
    alerts = [];
    await placeOrder();
    add('Shawarma');
    await placeOrder();
    expect(alerts).toEqual([
      ['Empty order', 'Add at least one item.'],
      ['Set the delivery location.', undefined],
    ]);
    expect(orders()).toEqual([]);
  });

  test('success: one request with the members in order and blank fields left out; only the cart empties', async () => {
    // The answer is held back so that the second press and the extra dish below happen while the
    // order is still on its way.
    const answer = deferred<{ status: number; body: unknown }>();
    orderAnswer = () => answer.promise;
    await showMenu();
    add('Fattoush');
    add('Shawarma', 2);
    await pickPoint(33.51, 36.28);
    expect(field('Address (optional)')).toBe('Baghdad St, Damascus');
    // Spaces replace the looked-up address, so the body must leave the address out instead of
    // falling back to the lookup.
    type('Address (optional)', '   ');
    type('Nearest landmark (optional)', ' Blue door ');
    type('Notes for the restaurant or rider (optional)', '\n \t');
    await press('Place order');
    await press('Place order');
    expect(button('Place order')).toBeDisabled();
    // Comes too late for this order: the body keeps quantity 1 for b2, and success empties the
    // cart with this dish in it.
    add('Fattoush');
    await act(async () => answer.resolve({ status: 201, body: {} }));

    expect(orders()).toHaveLength(1);
    expect(orders()[0].headers.Authorization).toBe('Bearer tok');
    // Compared as strings because toEqual ignores the order of members and treats undefined ones
    // as absent. Dishes go in the order they were first added, Fattoush before Shawarma.
    expect(JSON.stringify(orders()[0].body)).toBe(
      JSON.stringify({
        merchantId: 'm1',
        items: [
          { menuItemId: 'b2', quantity: 1 },
          { menuItemId: 'a1', quantity: 2 },
        ],
        drop: { lat: 33.51, lng: 36.28 },
        dropLandmark: 'Blue door',
        paymentMode: 'RIDER_CASH',
      }),
    );
    expect(alerts).toEqual([['Order placed', 'Your order is on its way to the restaurant.']]);
    expect(mockRouter.navigate).toHaveBeenCalledWith('/orders');
    expect(screen.getByText('Add some items from the menu.')).toBeTruthy();
    expect(screen.getByText('33.51000, 36.28000')).toBeTruthy();
    // The fields keep the text as typed, spaces included; trimming applies to the request alone.
    expect(field('Address (optional)')).toBe('   ');
    expect(field('Nearest landmark (optional)')).toBe(' Blue door ');
    expect(button('Place order')).toBeEnabled();
  });

  // Both statuses carry a message in the body, and the alert shows it unchanged. The cart, the
  // notes and the button have to be ready for another attempt.
  test.each([
    [
      'a refusal',
      () => ({ status: 409, body: { error: 'Fattoush is not available right now' } }),
      'Fattoush is not available right now',
    ],
    [
      'a failure on the service',
      () => ({ status: 500, body: { error: 'Something went wrong on our side. Try again' } }),
      'Something went wrong on our side. Try again',
    ],
  ])('on %s the alert tells why and everything stays', async (_case, answer, message) => {
    orderAnswer = answer as () => Answer;
    await showMenu();
    add('Fattoush');
    await pickPoint(33.5, 36.2);
    type('Notes for the restaurant or rider (optional)', 'keep me');
    await placeOrder();
    expect(alerts).toEqual([['Could not place the order', message]]);
    expect(mockRouter.navigate).not.toHaveBeenCalled();
    expect(screen.getByText('1 × Fattoush')).toBeTruthy();
    expect(field('Notes for the restaurant or rider (optional)')).toBe('keep me');
    expect(button('Place order')).toBeEnabled();
  });

  test('no connection for a minute: sent again with one key, then the unconfirmed alert; the cart and the key stay', async () => {
    jest.useFakeTimers();
    try {
      orderAnswer = () => Promise.reject(new TypeError('offline'));
      await showMenu();
      add('Fattoush');
      await pickPoint(33.5, 36.2);
      await placeOrder();
      // 61 seconds take the order just past the minute in which it is sent again by itself; no
      // alert is due before that ends.
      await act(async () => void (await jest.advanceTimersByTimeAsync(61_000)));
      expect(alerts).toEqual([
        [
          'Could not place the order',
          'We could not confirm the order. Check the Orders tab before ordering again.',
        ],
      ]);
      expect(orders().length).toBeGreaterThan(5);
      expect(screen.getByText('1 × Fattoush')).toBeTruthy();
      orderAnswer = () => ({ status: 200, body: {} });
      await placeOrder();
      // Collects the keys of the automatic attempts and of the later press. A set of size 1 means
      // the service can recognise them all as one order, even if an earlier attempt got through.
      const keys = new Set(orders().map((request) => request.headers['Idempotency-Key']));
      expect(keys.size).toBe(1);
      expect(alerts.at(-1)![0]).toBe('Order placed');
    } finally {
      jest.useRealTimers();
    }
  });

  // Unmounting discards the cart and the point, so both are built again with the same dish,
  // quantity and coordinates to make the same order.
  test('the key outlives the menu: back and the same cart again, after an unconfirmed minute, sends the same key', async () => {
    jest.useFakeTimers();
    try {
      orderAnswer = () => Promise.reject(new TypeError('offline'));
      await showMenu();
      add('Fattoush');
      await pickPoint(33.5, 36.2);
      await placeOrder();
      await act(async () => void (await jest.advanceTimersByTimeAsync(61_000)));
      screen.unmount();
      orderAnswer = () => ({ status: 200, body: {} });
      await showMenu();
      add('Fattoush');
      await pickPoint(33.5, 36.2);
      await placeOrder();
      expect(new Set(orders().map((request) => request.headers['Idempotency-Key'])).size).toBe(1);
      expect(alerts.at(-1)![0]).toBe('Order placed');
    } finally {
      jest.useRealTimers();
    }
  });

  // The outcome must not depend on the screen being mounted, or a customer who left early would
  // never learn that the order was placed.
  test('an order answered after the menu has gone still alerts and moves to the Orders tab', async () => {
    const answer = deferred<{ status: number; body: unknown }>();
    orderAnswer = () => answer.promise;
    const view = await showMenu();
    add('Fattoush');
    await pickPoint(33.5, 36.2);
    await press('Place order');
    view.unmount();
    await act(async () => answer.resolve({ status: 201, body: {} }));
    expect(alerts).toEqual([['Order placed', 'Your order is on its way to the restaurant.']]);
    expect(mockRouter.navigate).toHaveBeenCalledWith('/orders');
  });

  test('a late address yields to one typed meanwhile', async () => {
    const found = deferred<{ street: string }[]>();
    // Replaces the default geocoder answer with an open promise, so the typed text is in the field
    // before the lookup ends.
    geocode.mockReturnValue(found.promise);
    await showMenu();
    await pickPoint(33.5, 36.2);
    type('Address (optional)', 'My street');
    await act(async () => found.resolve([{ street: 'Baghdad St' }]));
    expect(field('Address (optional)')).toBe('My street');
  });
});

describe('the payment card', () => {
  test('without a wallet number only cash is offered, chosen, with its hint', async () => {
    await showMenu();
    expect(screen.getAllByRole('radio').map((option) => option.props.accessibilityLabel)).toEqual([
      'Cash on delivery',
    ]);
    expect(screen.getByRole('radio', { name: 'Cash on delivery' })).toBeChecked();
    expect(screen.getByText('Pay the rider in cash when the order arrives.')).toBeTruthy();
  });

  test('with a wallet number Sham Cash can be chosen and is sent', async () => {
    // The padded value still counts as a number, in contrast to the test below, where nothing but
    // spaces counts as none.
    mockBuildSettings.shamCashNumberSetting = ' 0999 123 ';
    await showMenu();
    fireEvent.press(screen.getByRole('radio', { name: 'Sham Cash (prepaid)' }));
    expect(screen.getByText(/^Place the order first/)).toBeTruthy();
    add('Espresso');
    await pickPoint(33.5, 36.2);
    await placeOrder();
    expect(orders()[0].body).toMatchObject({ paymentMode: 'SHAM_CASH' });
    // The order has succeeded by now, so this shows that the payment choice outlives the emptied
    // cart.
    expect(screen.getByRole('radio', { name: 'Sham Cash (prepaid)' })).toBeChecked();
  });

  test('a blank wallet number offers only cash', async () => {
    mockBuildSettings.shamCashNumberSetting = '   ';
    await showMenu();
    expect(screen.queryByRole('radio', { name: 'Sham Cash (prepaid)' })).toBeNull();
  });
});

describe('in Arabic', () => {
  // Styles may come as nested arrays, so they are flattened before the alignment is read.
  const alignOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).textAlign;

  // The invisible characters are part of the expected text: a right-to-left mark first, then
  // isolates around the count and around the name, so neither reorders the other.
  test('a Latin dish keeps its reading order in its cart line; the chosen point sits at the right like its hint', async () => {
    await showMenu({ lang: 'ar' });
    add('Shawarma');
    // Right to left, with the count and the Latin name each isolated.
    expect(screen.getByText('\u200f\u20681\u2069 × \u2068Shawarma\u2069')).toBeTruthy();
    expect(alignOf('حدّد موقع التوصيل على الخريطة.')).toBe('right');
    await press('تحديد على الخريطة');
    act(() => mockWebView.tap(33.5, 36.2));
    await press('تأكيد');
    expect(alignOf('33.50000, 36.20000')).toBe('right');
  });
});

// Sets up its own routes because it needs two restaurants. The rerender passes a new merchantId
// while the second answer is held, which opens a gap where the old menu could still show.
test('given another restaurant, nothing of the one before shows as its menu while its own is on its way', async () => {
  const bakery = { ...grill, id: 'm2', name: 'Old Town Bakery', menuItems: [item('d4', 'Manakish', 8000)] };
  const held = deferred<{ body: unknown }>();
  sent = fakeFetch({ 'GET /merchants/m1': () => ({ body: grill }), 'GET /merchants/m2': () => held.promise });
  await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
  const view = await renderWithProviders(<FoodMerchant merchantId="m1" onBack={onBack} />);
  expect(await screen.findByText('Bab Touma Grill')).toBeTruthy();
  view.rerender(<FoodMerchant merchantId="m2" onBack={onBack} />);
  // Lets the effects and settled promises of the rerender run first; otherwise the checks could
  // pass or fail on a half-finished update.
  await act(async () => {});
  expect(screen.queryByText('Bab Touma Grill')).toBeNull();
  expect(screen.queryByText('Shawarma')).toBeNull();
  await act(async () => held.resolve({ body: bakery }));
  expect(screen.getByText('Old Town Bakery')).toBeTruthy();
  expect(screen.getByText('Manakish')).toBeTruthy();
});
