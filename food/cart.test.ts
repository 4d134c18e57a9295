/*
 * Checks the cart functions as plain values, without rendering: the order of entries, the limits
 * on quantities, the pairing with a menu and the total.
 */
import type { MenuItem, Merchant } from '@/service/records';

import { addOne, cartEntries, cartLines, MAX_QUANTITY, takeOne, totalMinor, type Cart } from './cart';

const ids = (cart: Cart) => cartEntries(cart).map((entry) => entry.id);
/**
 * Builds a cart by adding ids one after another to an empty one, so a repeated id raises its
 * quantity.
 */
const addAll = (...added: string[]) => added.reduce<Cart>(addOne, []);

// The last row has numbers too long to be held exactly as a JavaScript number, so they must be
// compared as text: the shorter '99' comes first.
test.each([
  ['texts keep the order they were added in', ['b', 'a', 'c'], ['b', 'a', 'c']],
  ['whole numbers come first, rising', ['b', '10', 'a', '2'], ['2', '10', 'b', 'a']],
  [
    'a leading zero, a sign or a point is not a whole number',
    ['07', '3', '-1', '1.5'],
    ['3', '07', '-1', '1.5'],
  ],
  [
    'numbers longer than any integer still rise',
    ['123456789012345678901', '99'],
    ['99', '123456789012345678901'],
  ],
])('%s', (_case, added, expected) => {
  expect(ids(addAll(...added))).toEqual(expected);
});

test('an entry that drops out and comes back goes last', () => {
  const cart = addOne(takeOne(addAll('x', 'y'), 'x'), 'x');
  expect(ids(cart)).toEqual(['y', 'x']);
});

test('quantities stay from 1 to 20', () => {
  let cart: Cart = [];
  // 23 presses, three beyond the limit, must still leave 20.
  for (let press = 0; press < MAX_QUANTITY + 3; press += 1) cart = addOne(cart, 'a');
  expect(cart).toEqual([{ id: 'a', quantity: 20 }]);
  expect(takeOne(addAll('a'), 'a')).toEqual([]);
  expect(takeOne([], 'a')).toEqual([]);
});

test('lines match every menu item by its id; an entry without an item gives no line', () => {
  const item = (id: string | undefined, isAvailable = true): MenuItem => ({
    id,
    name: `dish ${String(id)}`,
    priceMinor: 100,
    currency: 'SYP',
    isAvailable,
  });
  const merchant: Merchant = {
    id: 'm',
    name: 'M',
    menuItems: [item('1', false), item(undefined), item('3')],
  };
  // The text 'undefined' must not match the item whose id is missing, and 'gone' is not on the
  // menu, so two of four entries give lines. 'dish 1' is there although unavailable.
  const lines = cartLines(addAll('3', 'undefined', '1', 'gone'), merchant);
  expect(lines.map((line) => line.item.name)).toEqual(['dish 1', 'dish 3']);
  expect(cartLines(addAll('1'), undefined)).toEqual([]);
});

test('the total is unknown once a line has no price', () => {
  const line = (priceMinor: number | undefined, quantity: number) => ({
    item: { id: 'x', priceMinor, isAvailable: true },
    quantity,
  });
  // 100 × 2 + 50 × 1 = 250; a single unknown price makes the whole sum unknown rather than too
  // low.
  expect(totalMinor([line(100, 2), line(50, 1)])).toBe(250);
  expect(totalMinor([line(100, 2), line(undefined, 1)])).toBeUndefined();
});
