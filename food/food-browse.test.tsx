/*
 * Checks the restaurant list of the Food tab: what a row shows, how odd or failed answers are
 * treated, and when the list is loaded again. Each test passes `showFood` a function that is
 * called for every list request, so later loads can be answered differently, held open or made to
 * fail. The requests recorded in `sent` then show how many loads took place.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, within } from '@testing-library/react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import type { Merchant } from '@/service/records';
import { mockConnection } from '@/test-support/connection';
import { deferred, fakeFetch, type SentRequest } from '@/test-support/fake-fetch';
import { press, renderWithProviders } from '@/test-support/render';
import { rowOf } from '@/test-support/row-of';
import { LanguageToggle } from '@/ui/language-toggle';

import { FoodScreen } from './food-screen';

/**
 * Not available on purpose: the row's count is expected to include it.
 */
const dish = { id: 'd1', name: 'Ayran', priceMinor: 5000, currency: 'SYP', isAvailable: false };
const grill: Merchant = {
  id: 'm1',
  name: 'Bab Touma Grill',
  category: 'Grill',
  address: 'Bab Touma Street',
  menuItems: [dish],
};
/**
 * Empty strings here and absent fields in the next restaurant cover the two ways a category or
 * address can be missing.
 */
const bakery: Merchant = { id: 'm2', name: 'Old City Bakery', category: '', address: '', menuItems: [] };
/**
 * The same dish twice, so the expected "2 items" shows that entries are counted without removing
 * duplicates.
 */
const cafe: Merchant = { id: 'm3', name: 'Jasmine Coffee House', menuItems: [dish, dish] };

type Answer = { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
let sent: SentRequest[] = [];
/**
 * Matches the exact path, so opening a restaurant, which asks for `/merchants/m1`, is not counted
 * as a list load.
 */
const listLoads = () => sent.filter((request) => request.path === '/merchants');

/** The Food tab signed out, with the language toggle beside it as another tab would offer it. */
async function showFood(answer: () => Answer, lang: 'en' | 'ar' = 'en') {
  sent = fakeFetch({
    'GET /merchants': answer,
    'GET /merchants/m1': () => ({ body: grill }),
  });
  await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
  await renderWithProviders(
    <>
      <LanguageToggle />
      <FoodScreen />
    </>,
  );
}

/**
 * Finds the list by its `refreshing: false` prop, so it works only once the list is drawn and no
 * refresh is running; otherwise the lookup throws.
 */
const pullToRefresh = () =>
  act(async () => screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh());

test('signed out, the rows in the service order: category and address only when there, every menu entry counted', async () => {
  await showFood(() => ({ body: [grill, bakery, cafe] }));
  expect(listLoads()[0].headers.Authorization).toBeUndefined();
  // A row is named by its texts, the restaurant's name first.
  const names = screen
    .getAllByRole('button')
    .map(
      (pressable) =>
        pressable.props.accessibilityLabel ?? within(pressable).getAllByText(/./)[0].props.children,
    );
  // The first name belongs to the language toggle drawn above the screen; the restaurants follow
  // in the order they were answered.
  expect(names).toEqual(['العربية', 'Bab Touma Grill', 'Old City Bakery', 'Jasmine Coffee House']);
  expect(screen.getByText('Grill')).toBeTruthy();
  expect(screen.getByText('Bab Touma Street')).toBeTruthy();
  expect(screen.getByText('1 items')).toBeTruthy();
  expect(screen.getByText('2 items')).toBeTruthy();
  expect(screen.getAllByText('Menu is empty')).toHaveLength(1);
  expect(screen.getAllByText('View menu')).toHaveLength(3);
  // The bakery's empty category and address must leave no empty text element behind.
  expect(screen.queryByText('')).toBeNull();
});

test('in Arabic the rows run right to left and a single entry reads 1 صنف', async () => {
  // A missing `menuItems` is read as an empty menu, the same as an empty list.
  await showFood(() => ({ body: [grill, { ...cafe, menuItems: undefined }] }), 'ar');
  expect(screen.getByText('المطاعم')).toBeTruthy();
  expect(screen.getByText('1 صنف')).toBeTruthy();
  expect(screen.getByText('القائمة فارغة')).toBeTruthy();
  const name = screen.getByText('Bab Touma Grill');
  expect(name).toHaveStyle({ textAlign: 'right' });
  expect(rowOf(name)).toHaveStyle({ flexDirection: 'row-reverse' });
  expect(rowOf(screen.getByText('1 صنف'))).toHaveStyle({ flexDirection: 'row-reverse' });
});

test('odd entries: only objects are rows, and a name that is no text shows a dash', async () => {
  // `null` and the bare string are dropped. The third entry stays, with a dash for its numeric
  // name, and its object category must not reach a text, where React would throw.
  await showFood(() => ({ body: [null, 'Bab Touma Grill', { ...cafe, name: 7, category: {} }] }));
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getAllByText('View menu')).toHaveLength(1);
});

test('a failed first load shows its text in the list; a refresh that works shows the rows', async () => {
  let answer = (): Answer => ({ status: 503, body: { error: 'Kitchen closed' } });
  // Wrapped in an arrow so that the current `answer` is looked up at each request; passing
  // `answer` itself would fix the first one for good.
  await showFood(() => answer());
  expect(screen.getByText('Kitchen closed')).toBeTruthy();
  answer = () => ({ body: [grill] });
  await pullToRefresh();
  expect(screen.getByText('Bab Touma Grill')).toBeTruthy();
  expect(screen.queryByText('Kitchen closed')).toBeNull();
});

test('a list that never loaded is asked for again by itself: growing pauses, and at once when the connection returns', async () => {
  // Switched on before rendering, so that the timers set by the first failed load are already fake
  // ones.
  jest.useFakeTimers();
  try {
    let answer = (): Answer => Promise.reject(new TypeError('offline'));
    await showFood(() => answer());
    expect(screen.getByText('Could not load restaurants.')).toBeTruthy();
    const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
    await wait(2_000);
    expect(listLoads()).toHaveLength(2);
    // The first retry came after 2 seconds and the next is due 4 seconds later: at 3,999 ms there
    // are still two loads, and one more millisecond brings the third.
    await wait(3_999);
    expect(listLoads()).toHaveLength(2);
    await wait(1);
    expect(listLoads()).toHaveLength(3);
    answer = () => ({ body: [grill] });
    act(() => mockConnection.set(true));
    // No time passes here; this only lets the load started by the returning connection finish.
    await wait(0);
    expect(listLoads()).toHaveLength(4);
    expect(screen.getByText('Bab Touma Grill')).toBeTruthy();
    // Two minutes without another request show that a successful load ends the retries.
    await wait(120_000);
    expect(listLoads()).toHaveLength(4);
  } finally {
    // In `finally`, so a failed expectation does not leave the fake clock on for the tests that
    // follow.
    jest.useRealTimers();
  }
});

test('a failed refresh keeps the rows and says nothing', async () => {
  let answer = (): Answer => ({ body: [grill] });
  await showFood(() => answer());
  answer = () => Promise.reject(new TypeError('offline'));
  await pullToRefresh();
  // Unlike a failed first load, there are rows to keep, so the error text stays away.
  expect(screen.getByText('Bab Touma Grill')).toBeTruthy();
  expect(screen.queryByText('Could not load restaurants.')).toBeNull();
});

test.each([
  ['an object', { merchants: [grill] }],
  ['an empty body', undefined],
  ['a text', 'Bab Touma Grill'],
])('an answer that is %s counts as a failed load', async (_case, body) => {
  await showFood(() => ({ body }));
  expect(screen.getByText('Could not load restaurants.')).toBeTruthy();
});

test('an empty list says so in the current language; a switch reloads without the spinner', async () => {
  const second = deferred<{ body: unknown }>();
  // One answer per load, taken in order; a third load would find the list empty and throw.
  const answers: (() => Answer)[] = [() => ({ body: [] }), () => second.promise];
  await showFood(() => answers.shift()!());
  expect(screen.getByText('No restaurants available yet.')).toBeTruthy();
  await press('العربية');
  expect(listLoads()).toHaveLength(2);
  // Looked up by its Arabic label while the second answer is still held, the moment a spinner
  // would be on screen.
  expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
  expect(screen.getByText('لا توجد مطاعم متاحة بعد.')).toBeTruthy();
  await act(async () => second.resolve({ body: [grill] }));
  expect(screen.getByText('عرض القائمة')).toBeTruthy();
});

test('opening a restaurant and going back shows a new list with the spinner and a fresh load', async () => {
  const later = deferred<{ body: unknown }>();
  const answers: (() => Answer)[] = [() => ({ body: [grill] }), () => later.promise];
  await showFood(() => answers.shift()!());
  await press('Bab Touma Grill');
  expect(screen.getByText('Menu')).toBeTruthy();
  await press('‹ Back');
  // Going back does not bring the earlier rows with it: the second answer is still held, so the
  // list has only its spinner to show.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(listLoads()).toHaveLength(2);
  await act(async () => later.resolve({ body: [cafe] }));
  expect(screen.getByText('Jasmine Coffee House')).toBeTruthy();
});
