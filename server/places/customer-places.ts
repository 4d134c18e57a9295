import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import { Refusal } from '../http/refusal';
import { distanceKm } from '../pricing/fares';
import type { Store } from '../sql/open-store';
import type { PlaceLabel, Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

export type PlaceRecord = {
  id: string;
  lat: number;
  lng: number;
  address?: string;
  landmark?: string;
  label?: PlaceLabel;
  lastUsedAt: string;
};

/** Drop-offs closer than this are one place: a pin dropped again on the same door lands a few metres off. */
const SAME_PLACE_KM = 0.03;
/** Unlabelled places kept per customer; a labelled one is kept until it is removed. */
const KEPT_UNLABELLED = 10;
/** How many of a customer's newest orders a first look folds in (older ones are long out of the list). */
const FOLDED_AT_ONCE = 50;

type PlaceRow = Tables['places'];
type UsedDrop = {
  seq: number;
  drop_lat: number;
  drop_lng: number;
  drop_address: string | null;
  drop_landmark: string | null;
  created_at: string;
};

const queries = {
  places: (db: Kysely<Tables>, v: { customerId: string }) =>
    db.selectFrom('places').selectAll().where('customer_id', '=', v.customerId),
  cursor: (db: Kysely<Tables>, v: { customerId: string }) =>
    db.selectFrom('place_cursors').select('seq').where('customer_id', '=', v.customerId),
  // Through the index of a customer's orders by number, newest first.
  dropsAfter: (db: Kysely<Tables>, v: { customerId: string; seq: number }) =>
    db
      .selectFrom('orders')
      .select(['seq', 'drop_lat', 'drop_lng', 'drop_address', 'drop_landmark', 'created_at'])
      .where('customer_id', '=', v.customerId)
      .where('seq', '>', v.seq)
      .orderBy('seq', 'desc')
      .limit(FOLDED_AT_ONCE),
  setCursor: (db: Kysely<Tables>, v: { customerId: string; seq: number }) =>
    db
      .insertInto('place_cursors')
      .values({ customer_id: v.customerId, seq: v.seq })
      .onConflict((conflict) => conflict.column('customer_id').doUpdateSet({ seq: v.seq })),
  insert: (db: Kysely<Tables>, v: PlaceRow) => db.insertInto('places').values(v),
  update: (db: Kysely<Tables>, v: PlaceRow) =>
    db
      .updateTable('places')
      .set({ address: v.address, landmark: v.landmark, label: v.label, last_used_at: v.last_used_at })
      .where('id', '=', v.id),
  remove: (db: Kysely<Tables>, v: { ids: string[] }) => db.deleteFrom('places').where('id', 'in', v.ids),
};

function record(row: PlaceRow): PlaceRecord {
  return {
    id: row.id,
    lat: row.lat,
    lng: row.lng,
    ...(row.address === null ? {} : { address: row.address }),
    ...(row.landmark === null ? {} : { landmark: row.landmark }),
    ...(row.label === null ? {} : { label: row.label }),
    lastUsedAt: new Date(Number(row.last_used_at)).toISOString(),
  };
}

const LABEL_ORDER = { HOME: 0, WORK: 1 } as const;

/** Labelled places first (Home, then Work), the rest by their last use, newest first. */
function shown(rows: PlaceRow[]): PlaceRow[] {
  const rank = (row: PlaceRow) => (row.label === null ? 2 : LABEL_ORDER[row.label]);
  return [...rows].sort((a, b) => rank(a) - rank(b) || Number(b.last_used_at) - Number(a.last_used_at));
}

/** The unlabelled places past the newest `KEPT_UNLABELLED`. */
function overflow(rows: PlaceRow[]): string[] {
  return shown(rows)
    .filter((row) => row.label === null)
    .slice(KEPT_UNLABELLED)
    .map((row) => row.id);
}

/**
 * The drop-offs a customer has used, each place once, to start the next order from. Orders are not slowed
 * by them: a customer's new orders are folded in when the places are next asked for.
 */
export class CustomerPlaces {
  constructor(private readonly store: Store) {}

  async list(customerId: string): Promise<PlaceRecord[]> {
    const db = this.store.db;
    const seq = (await queries.cursor(db, { customerId }).executeTakeFirst())?.seq ?? 0;
    const newer = await queries
      .dropsAfter(db, { customerId, seq: Number(seq) })
      .limit(1)
      .execute();
    if (newer.length === 0) return shown(await queries.places(db, { customerId }).execute()).map(record);
    return this.change(customerId, async (db, rows) => {
      const at = Number((await queries.cursor(db, { customerId }).executeTakeFirst())?.seq ?? 0);
      const drops = await queries.dropsAfter(db, { customerId, seq: at }).execute();
      for (const drop of drops.reverse()) await this.fold(db, customerId, rows, drop);
      if (drops.length > 0)
        await queries.setCursor(db, { customerId, seq: Number(drops[drops.length - 1].seq) }).execute();
    });
  }

  /** Gives a place a label, taking it from the customer's other place that had it; null takes it off. */
  label(customerId: string, id: string, label: PlaceLabel | null) {
    return this.change(customerId, async (db, rows) => {
      const place = ownPlace(rows, id);
      for (const row of rows) {
        if (label !== null && row.label === label && row.id !== id) {
          row.label = null;
          await queries.update(db, row).execute();
        }
      }
      place.label = label;
      await queries.update(db, place).execute();
    });
  }

  forget(customerId: string, id: string) {
    return this.change(customerId, async (db, rows) => {
      ownPlace(rows, id);
      await queries.remove(db, { ids: [id] }).execute();
      rows.splice(
        rows.findIndex((row) => row.id === id),
        1,
      );
    });
  }

  /**
   * Runs `work` on the customer's places, one change of them at a time across processes, then keeps at most
   * `KEPT_UNLABELLED` unlabelled ones; answers the places as listed.
   */
  private change(customerId: string, work: (db: Kysely<Tables>, rows: PlaceRow[]) => Promise<void>) {
    return writeTransaction(
      this.store,
      async (db) => {
        const rows = await queries.places(db, { customerId }).execute();
        await work(db, rows);
        const dropped = overflow(rows);
        if (dropped.length > 0) await queries.remove(db, { ids: dropped }).execute();
        return shown(rows.filter((row) => !dropped.includes(row.id))).map(record);
      },
      `places:${customerId}`,
    );
  }

  /** One order's drop-off: the place it is at moves up, with the texts given this time; else a new place. */
  private async fold(db: Kysely<Tables>, customerId: string, rows: PlaceRow[], drop: UsedDrop) {
    const point = { lat: drop.drop_lat, lng: drop.drop_lng };
    const usedAt = Date.parse(drop.created_at);
    const same = rows.find((row) => distanceKm(row, point) < SAME_PLACE_KM);
    if (same) {
      // A text left blank this time keeps the one given before.
      same.address = drop.drop_address ?? same.address;
      same.landmark = drop.drop_landmark ?? same.landmark;
      same.last_used_at = Math.max(Number(same.last_used_at), usedAt);
      await queries.update(db, same).execute();
      return;
    }
    const row: PlaceRow = {
      id: randomUUID(),
      customer_id: customerId,
      ...point,
      address: drop.drop_address,
      landmark: drop.drop_landmark,
      label: null,
      last_used_at: usedAt,
    };
    await queries.insert(db, row).execute();
    rows.push(row);
  }
}

/** The customer's place; someone else's is answered exactly as a missing one. */
function ownPlace(rows: PlaceRow[], id: string): PlaceRow {
  const place = rows.find((row) => row.id === id);
  if (!place) throw new Refusal(404, 'placeNotFound');
  return place;
}
