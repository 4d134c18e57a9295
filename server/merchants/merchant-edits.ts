import { MerchantFileError, type MerchantEntry } from './merchant-file';
import { Merchants, type MerchantPlace, type MerchantRecord } from './merchants';
import type { Store } from '../sql/open-store';
import { writeTransaction } from '../sql/write-transaction';

// The operator's changes to the restaurants: the whole list at once, or one dish on or off the menu. Orders
// keep their own copies of the lines they were made with, so no change here alters an order made before.

export type ListChange = { listed: number; added: number; unlisted: number };

/**
 * Makes the restaurants those of `entries`, in their order: each updated by its id or added, its menu
 * exactly the dishes given; a restaurant left out is listed no more. All or nothing.
 */
export function replaceMerchants(store: Store, entries: MerchantEntry[]): Promise<ListChange> {
  return writeTransaction(
    store,
    async (db) => {
      const known = new Set((await db.selectFrom('merchants').select('id').execute()).map((row) => row.id));
      const placeless = entries.findIndex((entry) => !entry.place && !known.has(entry.id));
      if (placeless >= 0)
        throw new MerchantFileError(
          `restaurant ${placeless + 1} (id ${JSON.stringify(entries[placeless].id)}) is new: it needs lat and lng, where its riders collect`,
        );
      for (const [position, entry] of entries.entries()) {
        const values = {
          name: entry.name,
          category: entry.category,
          address: entry.address,
          position,
          listed: 1,
        };
        if (known.has(entry.id))
          await db
            .updateTable('merchants')
            .set({ ...values, ...entry.place })
            .where('id', '=', entry.id)
            .execute();
        // Checked above: a new restaurant has its place.
        else
          await db
            .insertInto('merchants')
            .values({ id: entry.id, ...values, ...entry.place! })
            .execute();
        const kept = entry.menuItems.map((item) => item.id);
        let dropped = db.deleteFrom('menu_items').where('merchant_id', '=', entry.id);
        if (kept.length > 0) dropped = dropped.where('id', 'not in', kept);
        await dropped.execute();
        for (const [itemPosition, item] of entry.menuItems.entries()) {
          const dish = {
            merchant_id: entry.id,
            name: item.name,
            price_minor: item.priceMinor,
            currency: item.currency,
            is_available: item.isAvailable ? 1 : 0,
            position: itemPosition,
          };
          // A dish id given before under another restaurant moves here.
          await db
            .insertInto('menu_items')
            .values({ id: item.id, ...dish })
            .onConflict((conflict) => conflict.column('id').doUpdateSet(dish))
            .execute();
        }
      }
      const ids = entries.map((entry) => entry.id);
      let unlisting = db.updateTable('merchants').set({ listed: 0 }).where('listed', '=', 1);
      if (ids.length > 0) unlisting = unlisting.where('id', 'not in', ids);
      const [unlisted] = await unlisting.execute();
      return {
        listed: entries.length,
        added: ids.filter((id) => !known.has(id)).length,
        unlisted: Number(unlisted.numUpdatedRows),
      };
    },
    'merchants',
  );
}

/** Today's restaurants with their menus and places, in the order the app lists them. */
export async function merchantList(store: Store): Promise<(MerchantRecord & MerchantPlace)[]> {
  const list = await new Merchants(store).list();
  const places = await store.db
    .selectFrom('merchants')
    .select(['id', 'lat', 'lng'])
    .where('listed', '=', 1)
    .execute();
  const placeOf = new Map(places.map(({ id, lat, lng }) => [id, { lat, lng }]));
  return list.flatMap((merchant) => {
    const place = placeOf.get(merchant.id);
    return place ? [{ ...merchant, ...place }] : [];
  });
}

/** Puts one dish on the menu or takes it off; its name and restaurant, or null for an unknown id. */
export async function setItemAvailable(
  store: Store,
  id: string,
  available: boolean,
): Promise<{ name: string; merchant: string } | null> {
  const [changed] = await store.db
    .updateTable('menu_items')
    .set({ is_available: available ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  if (Number(changed.numUpdatedRows) === 0) return null;
  return store.db
    .selectFrom('menu_items')
    .innerJoin('merchants', 'merchants.id', 'menu_items.merchant_id')
    .select(['menu_items.name as name', 'merchants.name as merchant'])
    .where('menu_items.id', '=', id)
    .executeTakeFirstOrThrow();
}
