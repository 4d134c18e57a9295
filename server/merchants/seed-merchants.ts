/*
 * Fills the restaurant and menu tables from a fixed list, provided the restaurant table holds no
 * rows. The count and the inserts share one write transaction, so the decision to fill and the
 * filling belong together. The order of the list, and of each restaurant's items, is stored as
 * `position`, which the reading queries sort by. Ids are random, so they differ from one database
 * to the next.
 */
import { randomUUID } from 'node:crypto';

import type { Store } from '../sql/open-store';
import type { Currency } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

/**
 * Category and address may be left out and are then stored as null. Prices are in minor units: 250
 * in USD is 2.50 dollars.
 */
type SeedMerchant = {
  name: string;
  category?: string;
  address?: string;
  lat: number;
  lng: number;
  items: [name: string, priceMinor: number, currency: Currency, isAvailable: boolean][];
};

// Restaurants in Damascus whose menus show every case the app must draw: Arabic names, an item that is
// off the menu today, prices in dollars, and a restaurant with nothing on its menu yet.
const SEED: SeedMerchant[] = [
  {
    name: 'Bab Touma Grill',
    category: 'Grill',
    address: 'Bab Touma Street, Old City',
    lat: 33.5133,
    lng: 36.3161,
    items: [
      ['Chicken shawarma plate', 25000, 'SYP', true],
      ['Mixed grill', 60000, 'SYP', true],
      ['Fattoush', 15000, 'SYP', false],
      ['Ayran', 5000, 'SYP', true],
    ],
  },
  {
    name: 'مطعم الياسمين',
    category: 'مأكولات شامية',
    address: 'شارع بغداد، دمشق',
    lat: 33.5186,
    lng: 36.2957,
    items: [
      ['فول مدمس', 12000, 'SYP', true],
      ['فتة حمص', 18000, 'SYP', true],
      ['كبة مقلية', 22000, 'SYP', true],
      ['عصير ليمون بالنعناع', 8000, 'SYP', true],
    ],
  },
  {
    name: 'Jasmine Coffee House',
    category: 'Cafe',
    address: 'Abu Rummaneh, Damascus',
    lat: 33.5163,
    lng: 36.2836,
    items: [
      ['Espresso', 250, 'USD', true],
      ['Cheesecake', 450, 'USD', true],
      ['Iced latte', 375, 'USD', false],
    ],
  },
  {
    name: 'Old City Bakery',
    category: 'Bakery',
    lat: 33.5109,
    lng: 36.3069,
    items: [],
  },
];

/** Fills an empty restaurant table on first start; of services starting together, one fills it. */
export function seedMerchants(store: Store): Promise<void> {
  return writeTransaction(
    store,
    async (db) => {
      // The count covers every row, listed or not, so a single unlisted restaurant is enough to
      // stop the seeding.
      const { n } = await db
        .selectFrom('merchants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument of `countAll` converts nothing, and a PostgreSQL driver may hand a count
      // back as text, hence `Number`.
      if (Number(n) > 0) return;
      for (const [position, merchant] of SEED.entries()) {
        // The id is made here rather than in the insert because the dishes below refer to it as
        // `merchant_id`.
        const id = randomUUID();
        await db
          .insertInto('merchants')
          .values({
            id,
            name: merchant.name,
            category: merchant.category ?? null,
            address: merchant.address ?? null,
            lat: merchant.lat,
            lng: merchant.lng,
            position,
          })
          .execute();
        // Positions start again at 0 for each restaurant, so they order dishes within one menu and
        // not across menus.
        for (const [itemPosition, [name, priceMinor, currency, isAvailable]] of merchant.items.entries()) {
          await db
            .insertInto('menu_items')
            .values({
              id: randomUUID(),
              merchant_id: id,
              name,
              price_minor: priceMinor,
              currency,
              is_available: isAvailable ? 1 : 0,
              position: itemPosition,
            })
            .execute();
        }
      }
    },
    'seed merchants',
  );
}
