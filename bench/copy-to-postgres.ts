import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type Insertable } from 'kysely';
import pg from 'pg';

import type { Tables } from '../server/sql/tables';

// The bench seeds its other customers into the SQLite file only; this carries them over into a PostgreSQL
// database that the service has already made (schema, restaurants, the bench's own customers).

/** Rows per INSERT: the widest table has 25 columns, and PostgreSQL takes at most 65,535 parameters. */
const BATCH = 1_000;

type Counts = { users: number; orders: number; orderItems: number; orderEvents: number };

/**
 * Copies every customer of the SQLite file whose phone the PostgreSQL database does not have yet, with their
 * orders, order lines and events. Restaurants and dishes were made anew there, with ids of their own, so
 * they are matched by position; order and event numbers move past those already there, and the sequences
 * past the copied ones.
 */
export async function copyOtherCustomers(sqlitePath: string, databaseUrl: string): Promise<Counts> {
  const file = new Database(sqlitePath, { readonly: true });
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }),
  });
  try {
    const counts = await db.transaction().execute(async (trx) => {
      const merchantIds = await matchByPosition(
        file.prepare('SELECT id, position AS at FROM merchants').all() as Keyed[],
        await trx.selectFrom('merchants').select(['id', 'position as at']).execute(),
        'restaurants',
      );
      const dishQuery = `SELECT i.id, m.position || '/' || i.position AS at
         FROM menu_items i JOIN merchants m ON m.id = i.merchant_id`;
      const dishIds = await matchByPosition(
        file.prepare(dishQuery).all() as Keyed[],
        (await sql<Keyed>`${sql.raw(dishQuery)}`.execute(trx)).rows,
        'dishes',
      );
      const known = new Set((await trx.selectFrom('users').select('phone').execute()).map((u) => u.phone));
      const largest = async (table: 'orders' | 'order_events') =>
        Number(
          (
            await trx
              .selectFrom(table)
              .select((eb) => eb.fn.coalesce(eb.fn.max('seq'), sql.lit(0)).as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const orderShift = await largest('orders');
      const eventShift = await largest('order_events');

      const customers = new Set<string>();
      const users = await copy(trx, 'users', file.prepare('SELECT * FROM users'), (row) => {
        if (known.has(row.phone)) return null;
        customers.add(row.id);
        return row;
      });
      const copiedOrders = new Set<string>();
      const orders = await copy(trx, 'orders', file.prepare('SELECT * FROM orders ORDER BY seq'), (row) => {
        if (!customers.has(row.customer_id)) return null;
        copiedOrders.add(row.id);
        return {
          ...row,
          seq: row.seq + orderShift,
          merchant_id: row.merchant_id === null ? null : mapped(merchantIds, row.merchant_id, 'restaurant'),
        };
      });
      const orderItems = await copy(trx, 'order_items', file.prepare('SELECT * FROM order_items'), (row) =>
        copiedOrders.has(row.order_id)
          ? { ...row, menu_item_id: mapped(dishIds, row.menu_item_id, 'dish') }
          : null,
      );
      const orderEvents = await copy(
        trx,
        'order_events',
        file.prepare('SELECT * FROM order_events ORDER BY seq'),
        (row) => (copiedOrders.has(row.order_id) ? { ...row, seq: row.seq + eventShift } : null),
      );
      for (const table of ['orders', 'order_events'] as const) {
        await sql`SELECT setval(${`${table}_seq_numbers`}, COALESCE(MAX(seq), 0) + 1, false) FROM ${sql.table(table)}`.execute(
          trx,
        );
      }
      return { users, orders, orderItems, orderEvents };
    });
    // Fresh statistics, as a database that grew to this size would have: else the planner guesses.
    await sql`ANALYZE`.execute(db);
    return counts;
  } finally {
    file.close();
    await db.destroy();
  }
}

type Keyed = { id: string; at: string | number };

/** Ids in the file to ids in PostgreSQL, for rows that sit at the same position in both. */
function matchByPosition(inFile: Keyed[], inPostgres: Keyed[], what: string): Map<string, string> {
  const byPosition = new Map(inPostgres.map((row) => [String(row.at), row.id]));
  if (byPosition.size !== inFile.length)
    throw new Error(`the file has ${inFile.length} ${what}, PostgreSQL ${byPosition.size}`);
  return new Map(
    inFile.map((row) => {
      const id = byPosition.get(String(row.at));
      if (!id) throw new Error(`no ${what} at position ${row.at} in PostgreSQL`);
      return [row.id, id];
    }),
  );
}

function mapped(ids: Map<string, string>, id: string, what: string): string {
  const found = ids.get(id);
  if (!found) throw new Error(`the file's ${what} ${id} has no match in PostgreSQL`);
  return found;
}

/** Reads the table's rows from the file and inserts those `pick` returns, in batches. */
async function copy<T extends 'users' | 'orders' | 'order_items' | 'order_events'>(
  trx: Kysely<Tables>,
  table: T,
  rows: Database.Statement,
  pick: (row: Tables[T]) => Insertable<Tables[T]> | null,
): Promise<number> {
  let batch: Insertable<Tables[T]>[] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    // The query builder cannot tie a generic table name to its row type.
    await trx
      .insertInto(table)
      .values(batch as never)
      .execute();
    copied += batch.length;
    batch = [];
  };
  for (const row of rows.iterate() as IterableIterator<Tables[T]>) {
    const picked = pick(row);
    if (picked) batch.push(picked);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return copied;
}
