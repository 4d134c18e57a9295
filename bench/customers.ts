/*
 * Sets up, over HTTP, the customers and orders that a benchmark needs in a running service.
 * Requests go one after another through one helper that throws on a failed answer, so a refused
 * step stops the setup. Accounts come first, since their tokens authorise the orders; staff calls
 * then move one parcel on. The result bundles tokens, quote body, parcel id and list.
 */
import { STAFF_TOKEN } from './processes';
import { LIST_LENGTH } from './settings';

export async function call(url: string, method: string, route: string, token: string | null, body?: unknown) {
  const response = await fetch(url + route, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer's text goes into the error, so a failed setup shows the service's own reason.
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const parcel = (notes: string) => ({
  vertical: 'PARCEL',
  pickup: { lat: 33.5138, lng: 36.2765 },
  drop: { lat: 33.5, lng: 36.3 },
  currency: 'SYP',
  notes,
});

/**
 * Two customers through the service itself: one with the list of 50 orders, one who keeps ordering; and the
 * quote a checkout asks for with two dishes of a restaurant.
 */
export async function customers(url: string) {
  const register = async (phone: string) =>
    (await call(url, 'POST', '/auth/register', null, { phone, password: 'password1', role: 'CUSTOMER' }))
      .token as string;
  const reader = await register('+963944900001');
  const writer = await register('+963944900002');
  const merchants = (await call(url, 'GET', '/merchants', null)) as {
    id: string;
    menuItems: { id: string; isAvailable: boolean; currency: string }[];
  }[];
  // The service must offer a restaurant with two available dishes; without one, the next statement
  // throws on undefined.
  const restaurant = merchants.find(
    (merchant) => merchant.menuItems.filter((i) => i.isAvailable).length >= 2,
  )!;
  const items = restaurant.menuItems.filter((item) => item.isAvailable).slice(0, 2);
  let tracked = '';
  for (let n = 0; n < LIST_LENGTH; n += 1) {
    // Every fifth order, from n = 0, is food: 50 orders make 10 food orders and 40 parcels.
    if (n % 5 === 0) {
      await call(url, 'POST', '/orders/food', reader, {
        merchantId: restaurant.id,
        items: items.map((item, index) => ({ menuItemId: item.id, quantity: index + 1 })),
        drop: { lat: 33.5, lng: 36.3 },
        paymentMode: 'RIDER_CASH',
        notes: `food ${n}`,
      });
    } else {
      // Each parcel overwrites the id, leaving the last one placed.
      tracked = (await call(url, 'POST', '/orders', reader, parcel(`parcel ${n}`))).id as string;
    }
  }
  const quote = {
    vertical: 'FOOD',
    merchantId: restaurant.id,
    items: items.map((item, index) => ({ menuItemId: item.id, quantity: index + 1 })),
    drop: { lat: 33.5, lng: 36.3 },
  };
  // The reader's last parcel is on its way, its rider's position recorded: what following an order reads.
  for (let step = 0; step < 3; step += 1)
    await call(url, 'POST', `/staff/orders/${tracked}/advance`, STAFF_TOKEN, {});
  await call(url, 'POST', `/staff/orders/${tracked}/position`, STAFF_TOKEN, { lat: 33.51, lng: 36.29 });
  // The list is fetched last, after the staff calls.
  return { reader, writer, quote, tracked, list: await call(url, 'GET', '/orders', reader) };
}
export type Customers = Awaited<ReturnType<typeof customers>>;
