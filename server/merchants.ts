/*
 * Reads restaurants and their menus through statements prepared once, and fills the tables when
 * they hold no restaurant. The reads are synchronous and turn database rows into records, with a
 * menu fetched separately for each restaurant. Seeding numbers restaurants and items by their
 * place in the array, and the list and the menus are sorted by those numbers, so the order in SEED
 * is the order returned.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from './database';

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
type MerchantRow = { id: string; name: string; category: string | null; address: string | null };
/**
 * Availability is stored as a number, since SQLite has no boolean type; items turns it into one.
 */
type MenuItemRow = { id: string; name: string; price_minor: number; currency: string; is_available: number };

export type MerchantPlace = { lat: number; lng: number };

export class Merchants {
  private readonly statements;

  constructor(db: Db) {
    // SQLite checks table and column names while preparing, so the schema must exist before this
    // object is made.
    this.statements = {
      items: db.prepare<[string], MenuItemRow>(
        `SELECT id, name, price_minor, currency, is_available FROM menu_items
         WHERE merchant_id = ? ORDER BY position`,
      ),
      list: db.prepare<[], MerchantRow>(
        'SELECT id, name, category, address FROM merchants ORDER BY position',
      ),
      one: db.prepare<[string], MerchantRow>(
        'SELECT id, name, category, address FROM merchants WHERE id = ?',
      ),
      place: db.prepare<[string], MerchantPlace>('SELECT lat, lng FROM merchants WHERE id = ?'),
    };
  }

  /**
   * An unknown merchant id gives an empty list here, not undefined, so get looks up the restaurant
   * first.
   */
  private items(merchantId: string): MenuItemRecord[] {
    return this.statements.items.all(merchantId).map((row) => ({
      id: row.id,
      name: row.name,
      priceMinor: row.price_minor,
      currency: row.currency,
      isAvailable: row.is_available === 1,
    }));
  }

  list(): MerchantRecord[] {
    // Runs one query for the list and one per restaurant, so the four seeded ones take five. The
    // spread passes on whatever the SELECT names, so a column added there would show up in the
    // record too.
    return this.statements.list.all().map((row) => ({ ...row, menuItems: this.items(row.id) }));
  }

  get(id: string): MerchantRecord | undefined {
    const row = this.statements.one.get(id);
    return row && { ...row, menuItems: this.items(row.id) };
  }

  place(id: string): MerchantPlace | undefined {
    return this.statements.place.get(id);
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

/** Fills an empty restaurant table on first start. */
export function seedMerchants(db: Db) {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n;
  // One row is enough to skip seeding, so later changes to SEED do not reach a table already
  // filled.
  if (count > 0) return;
  const insertMerchant = db.prepare(
    'INSERT INTO merchants (id, name, category, address, lat, lng, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertItem = db.prepare(
    `INSERT INTO menu_items (id, merchant_id, name, price_minor, currency, is_available, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // All rows go in together: if an insert throws, the table is empty again and the next start
  // seeds it, whereas a half-filled one would be skipped by the count above.
  db.transaction(() => {
    SEED.forEach((merchant, position) => {
      const id = randomUUID();
      insertMerchant.run(
        id,
        merchant.name,
        merchant.category ?? null,
        merchant.address ?? null,
        merchant.lat,
        merchant.lng,
        position,
      );
      // Positions restart at 0 in each menu: Fattoush, third at its restaurant, gets position 2
      // and availability 0.
      merchant.items.forEach(([name, priceMinor, currency, isAvailable], itemPosition) =>
        insertItem.run(randomUUID(), id, name, priceMinor, currency, isAvailable ? 1 : 0, itemPosition),
      );
    });
  }).immediate();
}
