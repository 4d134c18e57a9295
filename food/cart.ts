import type { MenuItem, Merchant } from '@/service/records';

export const MAX_QUANTITY = 20;

/** Chosen quantities by menu item id, in the order the items were added; every quantity is 1 to 20. */
export type Cart = readonly { readonly id: string; readonly quantity: number }[];

/** A cart entry with the menu item it names, which so has an id. */
export type CartLine = { item: MenuItem & { id: string }; quantity: number };

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Rising numeric order of two whole numbers written without leading zeros, however long. */
function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The cart in its order: ids that are whole numbers first, rising (the order a plain object gives its
 * keys), then every other id in the order it was added.
 */
export function cartEntries(cart: Cart): Cart {
  const numbered = cart.filter((entry) => WHOLE_NUMBER.test(entry.id));
  const others = cart.filter((entry) => !WHOLE_NUMBER.test(entry.id));
  return [...numbered.sort((a, b) => compareWholeNumbers(a.id, b.id)), ...others];
}

export function quantityOf(cart: Cart, id: string): number {
  return cart.find((entry) => entry.id === id)?.quantity ?? 0;
}

/** One more, at most 20; a new entry goes last. */
export function addOne(cart: Cart, id: string): Cart {
  const quantity = quantityOf(cart, id);
  if (quantity === 0) return [...cart, { id, quantity: 1 }];
  if (quantity >= MAX_QUANTITY) return cart;
  return cart.map((entry) => (entry.id === id ? { id, quantity: quantity + 1 } : entry));
}

/** One fewer; the entry leaves the cart at 0. */
export function takeOne(cart: Cart, id: string): Cart {
  const quantity = quantityOf(cart, id);
  if (quantity <= 1) return cart.filter((entry) => entry.id !== id);
  return cart.map((entry) => (entry.id === id ? { id, quantity: quantity - 1 } : entry));
}

/**
 * The cart's entries paired with the restaurant's items, available or not. An entry whose item the menu no
 * longer lists gives no line but stays in the cart, so it comes back if a later menu lists it again.
 */
export function cartLines(cart: Cart, merchant: Merchant | undefined): CartLine[] {
  const items = merchant?.menuItems ?? [];
  return cartEntries(cart).flatMap(({ id, quantity }) => {
    // An item without an id never matches.
    const item = items.find((candidate) => candidate.id === id);
    return item ? [{ item: { ...item, id }, quantity }] : [];
  });
}

export function itemCount(lines: CartLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}

/** The lines' amounts added as they are, in minor units, whatever their currencies; unknown if a price is. */
export function totalMinor(lines: CartLine[]): number | undefined {
  return lines.reduce<number | undefined>(
    (sum, line) =>
      sum === undefined || line.item.priceMinor === undefined
        ? undefined
        : sum + line.item.priceMinor * line.quantity,
    0,
  );
}
