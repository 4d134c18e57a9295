import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

export type MenuItemRecord = {
  id: string;
  name: string;
  priceMinor: number;
  currency: string;
  isAvailable: boolean;
};
export type MerchantRecord = {
  id: string;
  name: string;
  category: string | null;
  address: string | null;
  menuItems: MenuItemRecord[];
};
export type MerchantPlace = { lat: number; lng: number };

type MenuItemRow = { id: string; name: string; price_minor: number; currency: string; is_available: number };

function menuItem(row: MenuItemRow): MenuItemRecord {
  return {
    id: row.id,
    name: row.name,
    priceMinor: row.price_minor,
    currency: row.currency,
    isAvailable: row.is_available === 1,
  };
}

const menuColumns = ['menu_items.id', 'menu_items.name', 'price_minor', 'currency', 'is_available'] as const;

const queries = {
  merchants: (db: Kysely<Tables>) =>
    db.selectFrom('merchants').select(['id', 'name', 'category', 'address']).orderBy('position'),
  // Every menu in one query, restaurant by restaurant, each in its own order.
  menus: (db: Kysely<Tables>) =>
    db
      .selectFrom('menu_items')
      .innerJoin('merchants', 'merchants.id', 'menu_items.merchant_id')
      .select(['merchant_id', ...menuColumns])
      .orderBy('merchants.position')
      .orderBy('menu_items.position'),
  merchant: (db: Kysely<Tables>, v: { id: string }) =>
    db
      .selectFrom('merchants')
      .select(['id', 'name', 'category', 'address', 'lat', 'lng'])
      .where('id', '=', v.id),
  menu: (db: Kysely<Tables>, v: { merchantId: string }) =>
    db
      .selectFrom('menu_items')
      .select(menuColumns)
      .where('merchant_id', '=', v.merchantId)
      .orderBy('position'),
};

export class Merchants {
  private readonly db: Kysely<Tables>;

  constructor(store: Store) {
    this.db = store.db;
  }

  async list(): Promise<MerchantRecord[]> {
    const rows = await queries.merchants(this.db).execute();
    const menus = new Map<string, MenuItemRecord[]>(rows.map((row) => [row.id, []]));
    for (const item of await queries.menus(this.db).execute())
      menus.get(item.merchant_id)?.push(menuItem(item));
    return rows.map((row) => ({ ...row, menuItems: menus.get(row.id) ?? [] }));
  }

  async get(id: string, db = this.db): Promise<MerchantRecord | undefined> {
    return (await this.withPlace(id, db))?.merchant;
  }

  /** A restaurant with its menu, and where it is (which its record does not show). */
  async withPlace(
    id: string,
    db = this.db,
  ): Promise<{ merchant: MerchantRecord; place: MerchantPlace } | undefined> {
    const row = await queries.merchant(db, { id }).executeTakeFirst();
    if (!row) return undefined;
    const { lat, lng, ...merchant } = row;
    const menuItems = (await queries.menu(db, { merchantId: id }).execute()).map(menuItem);
    return { merchant: { ...merchant, menuItems }, place: { lat, lng } };
  }
}

type SeedMerchant = {
  name: string;
  category?: string;
  address?: string;
  lat: number;
  lng: number;
  items: [name: string, priceMinor: number, currency: string, isAvailable: boolean][];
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
      const { n } = await db
        .selectFrom('merchants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      if (Number(n) > 0) return;
      for (const [position, merchant] of SEED.entries()) {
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
