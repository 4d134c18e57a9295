import { sql } from 'kysely';

import { Refusal } from '../http/refusal';
import { isPhoneNumber, phoneNumber } from '../http/schemas';
import type { Store } from '../sql/open-store';
import type { Db, Tables } from '../sql/tables';
import { writeTransaction } from '../sql/write-transaction';

export type RiderRecord = Tables['riders'];

/** The riders the orders are given to: whom to give a new one, and the list the staff keep up to date. */
export class RiderRoster {
  constructor(private readonly store: Store) {}

  /** Adds the riders that are new and updates those already there by id, all or none. */
  import(riders: RiderRecord[]): Promise<{ added: number; updated: number }> {
    return writeTransaction(
      this.store,
      async (db) => {
        const known = new Set(
          riders.length === 0
            ? []
            : (
                await db
                  .selectFrom('riders')
                  .select('id')
                  .where(
                    'id',
                    'in',
                    riders.map((rider) => rider.id),
                  )
                  .execute()
              ).map((row) => row.id),
        );
        for (const rider of riders) {
          await db
            .insertInto('riders')
            .values(rider)
            .onConflict((conflict) =>
              conflict
                .column('id')
                .doUpdateSet({ name: rider.name, phone: rider.phone, vehicle: rider.vehicle }),
            )
            .execute();
        }
        return { added: riders.length - known.size, updated: known.size };
      },
      'riders',
    );
  }

  list(): Promise<RiderRecord[]> {
    return this.store.db.selectFrom('riders').selectAll().orderBy('id').execute();
  }

  /**
   * The rider a pending order is given to: the one named, or the one with the fewest orders on the way
   * (the first by id among equals). Refused when the named rider is unknown or there is no rider at all.
   */
  async forNewOrder(db: Db, named: string | null): Promise<string> {
    if (named !== null) {
      const rider = await db.selectFrom('riders').select('id').where('id', '=', named).executeTakeFirst();
      if (!rider) throw new Refusal(404, 'riderNotFound', { id: named });
      return rider.id;
    }
    const rider = (await RidingCounts.read(db)).leastBusy();
    if (rider === undefined) throw new Refusal(409, 'noRiders');
    return rider;
  }
}

/**
 * How many orders each rider has on the way, read once and kept up as orders are given out, so that a batch
 * of new orders is shared out without counting again for each.
 */
export class RidingCounts {
  private constructor(private readonly counts: Map<string, number>) {}

  static async read(db: Db): Promise<RidingCounts> {
    const rows = await ridingCounts(db).execute();
    return new RidingCounts(new Map(rows.map((row) => [row.id, Number(row.riding)])));
  }

  /** The rider with the fewest orders on the way, the first by id among equals; none without riders. */
  leastBusy(): string | undefined {
    let best: [string, number] | undefined;
    for (const entry of this.counts) if (best === undefined || entry[1] < best[1]) best = entry;
    return best?.[0];
  }

  /** Gives the order the least busy rider, counted from then on; false without riders. */
  async give(db: Db, orderId: string): Promise<boolean> {
    const rider = this.leastBusy();
    if (rider === undefined) return false;
    await setRider(db, orderId, rider);
    this.counts.set(rider, this.counts.get(rider)! + 1);
    return true;
  }
}

/** Each rider's orders on the way, counted through the index of riding orders. */
export function ridingCounts(db: Db) {
  return db
    .selectFrom('riders')
    .select([
      'riders.id',
      (eb) =>
        eb
          .selectFrom('orders')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('orders.rider_id', '=', 'riders.id')
          // In the words of the partial index, which a parameter would not match.
          .where(sql<boolean>`orders.status IN ('ASSIGNED', 'PICKED_UP', 'IN_TRANSIT')`)
          .as('riding'),
    ])
    .orderBy('riders.id');
}

/** Whether there is any rider to give orders to. */
export async function anyRider(db: Db): Promise<boolean> {
  return (await db.selectFrom('riders').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Gives the order its rider. */
export function setRider(db: Db, orderId: string, riderId: string) {
  return db.updateTable('orders').set({ rider_id: riderId }).where('id', '=', orderId).execute();
}

const RIDER_MEMBERS = ['id', 'name', 'phone', 'vehicle'] as const;
const LONGEST = { id: 100, name: 100, vehicle: 60 } as const;

/** A riders file that cannot be imported; its message is one line naming the first problem. */
export class RiderFileError extends Error {}

/**
 * The riders of a file: a JSON array of `{ id, name, phone, vehicle }`, phones in international form.
 * Anything else is refused as a whole, naming the first problem met.
 */
export function ridersFromFile(text: string): RiderRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new RiderFileError(`the file is not JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(parsed)) throw new RiderFileError('the file must hold a JSON array of riders');
  const seen = new Set<string>();
  return parsed.map((entry: unknown, index) => {
    const where = `rider ${index + 1}`;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      throw new RiderFileError(`${where} is not an object`);
    const member = entry as Record<string, unknown>;
    const unknown = Object.keys(member).find((key) => !(RIDER_MEMBERS as readonly string[]).includes(key));
    if (unknown !== undefined) throw new RiderFileError(`${where} has an unknown member "${unknown}"`);
    const text = (key: keyof typeof LONGEST) => {
      const value = member[key];
      if (typeof value !== 'string' || value.trim() === '')
        throw new RiderFileError(`${where} needs a ${key} text`);
      if (value.trim().length > LONGEST[key])
        throw new RiderFileError(`${where}: ${key} is longer than ${LONGEST[key]} characters`);
      return value.trim();
    };
    const id = text('id');
    if (seen.has(id)) throw new RiderFileError(`${where} repeats the id "${id}"`);
    seen.add(id);
    const name = text('name');
    const phone =
      typeof member.phone === 'string' && isPhoneNumber(member.phone) ? phoneNumber(member.phone) : null;
    if (phone === null)
      throw new RiderFileError(`${where}: phone must be in international form, such as +963944123456`);
    return { id, name, phone, vehicle: text('vehicle') };
  });
}
