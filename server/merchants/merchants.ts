/*
 * Reads restaurants and their menus from the database and shapes the rows into records.
 * Restaurants and dishes come from separate queries; where several restaurants are read, dishes
 * are sorted into a map that starts with an empty menu for each restaurant row. A restaurant's
 * coordinates travel beside its record, not in it. A single restaurant is read either directly
 * through a given connection or through a lookup that gathers ids and reads them together.
 */
import type { Kysely } from 'kysely';

import { BatchedLookup } from '../sql/batched-lookup';
import type { Store } from '../sql/open-store';
import type { Currency, Tables } from '../sql/tables';

export type MenuItemRecord = {
  id: string;
  name: string;
  priceMinor: number;
  currency: Currency;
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

type MenuItemRow = Pick<Tables['menu_items'], 'id' | 'name' | 'price_minor' | 'currency' | 'is_available'>;

/**
 * The database holds availability as a number: 1 is available, and any other value reads as not
 * available.
 */
function menuItem(row: MenuItemRow): MenuItemRecord {
  return {
    id: row.id,
    name: row.name,
    priceMinor: row.price_minor,
    currency: row.currency,
    isAvailable: row.is_available === 1,
  };
}

/**
 * `id` and `name` carry their table's name because `menus` joins `merchants`, which has columns of
 * the same names.
 */
const menuColumns = ['menu_items.id', 'menu_items.name', 'price_minor', 'currency', 'is_available'] as const;

const queries = {
  merchants: (db: Kysely<Tables>) =>
    db
      .selectFrom('merchants')
      .select(['id', 'name', 'category', 'address'])
      .where('listed', '=', 1)
      .orderBy('position'),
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
      .where('id', '=', v.id)
      .where('listed', '=', 1),
  menu: (db: Kysely<Tables>, v: { merchantId: string }) =>
    db
      .selectFrom('menu_items')
      .select(menuColumns)
      .where('merchant_id', '=', v.merchantId)
      .orderBy('position'),
  // The rows come in no set order and ids that are unknown or not listed give none, so results
  // must be matched by id, not by position.
  placesOf: (db: Kysely<Tables>, v: { ids: string[] }) =>
    db
      .selectFrom('merchants')
      .select(['id', 'name', 'category', 'address', 'lat', 'lng'])
      .where('id', 'in', v.ids)
      .where('listed', '=', 1),
  // Ordering by position within each restaurant lets the dishes be appended as they come, with
  // each menu still in order.
  menusOf: (db: Kysely<Tables>, v: { ids: string[] }) =>
    db
      .selectFrom('menu_items')
      .select(['merchant_id', ...menuColumns])
      .where('merchant_id', 'in', v.ids)
      .orderBy('merchant_id')
      .orderBy('position'),
};

type Placed = { merchant: MerchantRecord; place: MerchantPlace };

export class Merchants {
  private readonly db: Kysely<Tables>;
  private readonly placed: BatchedLookup<string, Placed>;

  constructor(store: Store) {
    this.db = store.db;
    this.placed = new BatchedLookup(async (ids) => {
      const rows = await queries.placesOf(this.db, { ids }).execute();
      const menus = new Map<string, MenuItemRecord[]>(rows.map((row) => [row.id, []]));
      // A dish whose restaurant gave no row above, for instance one that is not listed, finds no
      // menu in the map and is skipped.
      for (const item of await queries.menusOf(this.db, { ids }).execute())
        menus.get(item.merchant_id)?.push(menuItem(item));
      return new Map(
        rows.map(({ lat, lng, ...merchant }) => [
          merchant.id,
          { merchant: { ...merchant, menuItems: menus.get(merchant.id) ?? [] }, place: { lat, lng } },
        ]),
      );
    });
  }

  async list(): Promise<MerchantRecord[]> {
    const rows = await queries.merchants(this.db).execute();
    // `menus` does not filter on `listed`, so this map decides which dishes count: those of
    // restaurants outside `rows` are dropped below.
    const menus = new Map<string, MenuItemRecord[]>(rows.map((row) => [row.id, []]));
    for (const item of await queries.menus(this.db).execute())
      menus.get(item.merchant_id)?.push(menuItem(item));
    // Mapping over `rows` keeps the restaurants in the order of their `position`.
    return rows.map((row) => ({ ...row, menuItems: menus.get(row.id) ?? [] }));
  }

  /**
   * Leaving `db` out reads through the store's own connection, not through the batched lookup,
   * which takes an explicit null in `withPlace`.
   */
  async get(id: string, db = this.db): Promise<MerchantRecord | undefined> {
    return (await this.withPlace(id, db))?.merchant;
  }

  /**
   * A restaurant with its menu, and where it is (which its record does not show). Without a transaction
   * to read in (`db` null), read together with the restaurants asked for at the same time.
   */
  async withPlace(id: string, db: Kysely<Tables> | null = this.db): Promise<Placed | undefined> {
    if (db === null) return this.placed.get(id);
    // Both reads go through the `db` passed in, so a caller inside a transaction gets the
    // restaurant and its menu as that transaction sees them.
    const row = await queries.merchant(db, { id }).executeTakeFirst();
    if (!row) return undefined;
    // The coordinates are taken off here so that spreading the rest into the record does not carry
    // them along.
    const { lat, lng, ...merchant } = row;
    const menuItems = (await queries.menu(db, { merchantId: id }).execute()).map(menuItem);
    return { merchant: { ...merchant, menuItems }, place: { lat, lng } };
  }
}
