import { sql } from 'kysely';

import { systemClock } from '../server/clock';
import { Merchants } from '../server/merchants/merchants';
import { seedMerchants } from '../server/merchants/seed-merchants';
import { Orders } from '../server/orders/orders';
import { readSettings } from '../server/settings';
import { Accounts } from '../server/sign-in/accounts';
import { openStore } from '../server/sql/open-store';
import { writeTransaction } from '../server/sql/write-transaction';

// The bench's other customers, made in this process by the service's own code on either engine: its
// accounts, its tokens and its order writing, so the tables are only ever laid out by the migrations.

/** Orders per seeded customer: as many as the bench's own reader has. */
const ORDERS_PER_CUSTOMER = 50;
/** Customers with a token, for the rows spread over many customers. */
const MANY = 1_000;
/** Customers whose orders are sent at once: the group commit shares them out into its batches. */
const CUSTOMERS_AT_ONCE = 100;

export type Seeded = {
  /** Tokens of up to `MANY` of the customers with orders (each has `ORDERS_PER_CUSTOMER`). */
  readers: string[];
  /** Tokens of `MANY` customers without orders, who order during the bench. */
  writers: string[];
  /** A pending order of another customer, for a check that the service can move one on. */
  pendingOrderId: string;
  seconds: number;
};

/** The demonstration restaurants, which only a development start makes, for the bench's food orders. */
export async function seedRestaurants(where: { databaseUrl: string | null; databasePath: string }) {
  const store = await openStore(where);
  try {
    await seedMerchants(store);
  } finally {
    await store.close();
  }
}

/**
 * Adds `count` orders of other customers to a database the service has made (schema and restaurants),
 * one in five a food order with two dishes. Their times run a minute apart from the start of the year, all
 * pending as a new order is.
 */
export async function seedOtherCustomers(
  where: { databaseUrl: string | null; databasePath: string },
  count: number,
): Promise<Seeded> {
  const started = performance.now();
  const settings = readSettings({ SERVICE_MODE: 'production' });
  const store = await openStore(where);
  try {
    const accounts = new Accounts(store, systemClock, settings.tokenDays);
    const merchants = new Merchants(store);
    const start = Date.parse('2026-01-01T00:00:00Z');
    const restaurant = (await merchants.list()).find(
      (merchant) => merchant.menuItems.filter((item) => item.isAvailable).length >= 2,
    );
    if (!restaurant) throw new Error('no restaurant with two dishes to seed food orders from');
    const dishes = restaurant.menuItems.filter((item) => item.isAvailable).slice(0, 2);

    const customerOf = async (db: Parameters<Accounts['create']>[3], n: number) => {
      const phone = `+9639300${String(n).padStart(6, '0')}`;
      const user = await accounts.create(phone, null, null, db);
      if (!user) throw new Error(`${phone} has an account already`);
      return user;
    };
    // Each order is placed as a customer's request is, through the service's group commit; each reads
    // the clock once, so their times run a minute apart.
    let now = start;
    const orders = new Orders(store, () => (now += 60_000), settings, merchants);
    const drop = { lat: 33.5, lng: 36.3 };
    const place = (customer: string, n: number) => {
      const details = { drop, dropAddress: 'Somewhere 1', dropLandmark: null, notes: `other ${n}` };
      return n % 5 === 0
        ? orders.createFood(customer, {
            ...details,
            merchantId: restaurant.id,
            items: dishes.map((dish, index) => ({ menuItemId: dish.id, quantity: index + 1 })),
            paymentMode: 'RIDER_CASH',
          })
        : orders.createParcel(customer, { ...details, pickup: { lat: 33.51, lng: 36.27 } });
    };
    /** Tokens of the customers with orders, by their number. */
    const readerTokens: string[] = [];
    const customers = Math.ceil(count / ORDERS_PER_CUSTOMER);
    let pendingOrderId = '';
    for (let first = 0; first < customers; first += CUSTOMERS_AT_ONCE) {
      const numbers = Array.from(
        { length: Math.min(CUSTOMERS_AT_ONCE, customers - first) },
        (_, n) => first + n,
      );
      const users = await writeTransaction(store, async (db) => {
        const made = [];
        for (const number of numbers) made.push(await customerOf(db, number));
        return made;
      });
      for (const [at, user] of users.entries())
        if (numbers[at] < MANY) readerTokens[numbers[at]] = (await accounts.issueToken(user)).token;
      const placed = await Promise.all(
        users.flatMap((user, at) =>
          Array.from({ length: ORDERS_PER_CUSTOMER }, (_, k) => numbers[at] * ORDERS_PER_CUSTOMER + k)
            .filter((n) => n < count)
            .map((n) => place(user.id, n)),
        ),
      );
      for (const made of placed)
        if (!made.created) throw new Error(`order ${made.order.id} was taken for a twin`);
      pendingOrderId ||= placed[0].order.id;
    }
    const readers = readerTokens.filter(Boolean);
    // Customers after those with orders, each signed in once.
    const firstWriter = customers;
    const writers = await writeTransaction(store, async (db) => {
      const tokens: string[] = [];
      for (let n = 0; n < MANY; n += 1)
        tokens.push((await accounts.issueToken(await customerOf(db, firstWriter + n), db)).token);
      return tokens;
    });
    // Fresh statistics, as a database that grew to this size would have: else the planner guesses.
    if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db);
    return { readers, writers, pendingOrderId, seconds: (performance.now() - started) / 1000 };
  } finally {
    await store.close();
  }
}
