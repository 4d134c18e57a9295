import { sql } from 'kysely';

import { Accounts } from '../server/accounts';
import { systemClock } from '../server/clock';
import { Merchants } from '../server/merchants';
import { Orders } from '../server/orders';
import { readSettings } from '../server/settings';
import { openStore } from '../server/sql/open-store';
import { writeTransaction } from '../server/sql/write-transaction';

// The bench's other customers, made in this process by the service's own code on either engine: its
// accounts, its tokens and its order writing, so the tables are only ever laid out by the migrations.

/** Orders per seeded customer: as many as the bench's own reader has. */
const ORDERS_PER_CUSTOMER = 50;
/** Customers with a token, for the rows spread over many customers. */
const MANY = 1_000;
/** Orders per transaction: one sync to the disk for many, yet no transaction holds the file for long. */
const PER_TRANSACTION = 5_000;
/** Transactions at once on PostgreSQL, within the pool of 10 connections. */
const POSTGRES_WRITERS = 8;

export type Seeded = {
  /** Tokens of up to `MANY` of the customers with orders (each has `ORDERS_PER_CUSTOMER`). */
  readers: string[];
  /** Tokens of `MANY` customers without orders, who order during the bench. */
  writers: string[];
  /** A pending order of another customer, for a check that the service can move one on. */
  pendingOrderId: string;
  seconds: number;
};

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
    /** Tokens of the customers with orders, by their number. */
    const readerTokens: string[] = [];
    /** Orders `first` to `first + PER_TRANSACTION`, whole customers, in one transaction. */
    const seedChunk = (first: number) => {
      // Each transaction its own clock: transactions run side by side on PostgreSQL.
      let now = start;
      const orders = new Orders(store, () => now, settings, merchants);
      return writeTransaction(store, async (db) => {
        let customer = '';
        let firstId = '';
        for (let n = first; n < Math.min(count, first + PER_TRANSACTION); n += 1) {
          if (n % ORDERS_PER_CUSTOMER === 0) {
            const number = n / ORDERS_PER_CUSTOMER;
            const user = await customerOf(db, number);
            customer = user.id;
            if (number < MANY) readerTokens[number] = (await accounts.issueToken(user, db)).token;
          }
          now = start + n * 60_000;
          const drop = { lat: 33.5, lng: 36.3 };
          const details = { drop, dropAddress: 'Somewhere 1', dropLandmark: null, notes: `other ${n}` };
          const made =
            n % 5 === 0
              ? await orders.createFood(db, customer, {
                  ...details,
                  merchantId: restaurant.id,
                  items: dishes.map((dish, index) => ({ menuItemId: dish.id, quantity: index + 1 })),
                  paymentMode: 'RIDER_CASH',
                })
              : await orders.createParcel(db, customer, { ...details, pickup: { lat: 33.51, lng: 36.27 } });
          if (!made.created) throw new Error(`order ${n} was taken for a twin`);
          firstId ||= made.order.id;
        }
        return firstId;
      });
    };
    const chunks = Array.from({ length: Math.ceil(count / PER_TRANSACTION) }, (_, n) => n * PER_TRANSACTION);
    const firstIds: string[] = [];
    // SQLite has one writer; PostgreSQL takes several transactions at once, each on a connection of its own.
    const workers = store.engine === 'postgres' ? POSTGRES_WRITERS : 1;
    await Promise.all(
      Array.from({ length: workers }, async () => {
        for (let chunk = chunks.shift(); chunk !== undefined; chunk = chunks.shift())
          firstIds.push(await seedChunk(chunk));
      }),
    );
    const readers = readerTokens.filter(Boolean);
    const pendingOrderId = firstIds[0];
    // Customers after those with orders, each signed in once.
    const firstWriter = Math.ceil(count / ORDERS_PER_CUSTOMER);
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
