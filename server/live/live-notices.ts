import { sql } from 'kysely';
import pg from 'pg';

import type { Store } from '../sql/open-store';
import type { Db } from '../sql/tables';

/** One channel for every notice; each names the customer, so a process without their connections reads nothing. */
const CHANNEL = 'live_changes';

/**
 * What changed, for whose connections: an order (made, moved on, paid, its reference), its rider's position,
 * or the customer's sessions (one ended, or all). Each process reads the record itself.
 */
export type LiveNotice =
  { what: 'order' | 'rider'; customerId: string; orderId: string } | { what: 'sessions'; customerId: string };

type OrderNotice = Extract<LiveNotice, { orderId: string }>['what'];

/** On SQLite the notices are rows, written by every process that changes the file and read by the service. */
async function post(db: Db, notices: LiveNotice[]) {
  if (notices.length === 0) return;
  const at = Date.now();
  await db
    .insertInto('live_notices')
    .values(notices.map((notice) => ({ notice: JSON.stringify(notice), at })))
    .execute();
}

/** Tells every process that the orders `ids` changed (`order`), or their riders moved (`rider`). */
export async function announceOrders(store: Store, db: Db, ids: string[], what: OrderNotice = 'order') {
  if (ids.length === 0) return;
  if (store.engine === 'postgres') {
    await sql`SELECT pg_notify(${CHANNEL}, json_build_object('what', ${what}::text, 'customerId', customer_id,
      'orderId', id)::text) FROM orders WHERE id = ANY(${ids}::text[])`.execute(db);
    return;
  }
  const rows = await db.selectFrom('orders').select(['id', 'customer_id']).where('id', 'in', ids).execute();
  await post(
    db,
    rows.map((row) => ({ what, customerId: row.customer_id, orderId: row.id })),
  );
}

/** Tells every process that sessions of the customer ended: their connections check theirs again. */
export async function announceSessionsEnded(store: Store, db: Db, customerId: string) {
  const notice: LiveNotice = { what: 'sessions', customerId };
  if (store.engine === 'postgres')
    await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(notice)})`.execute(db);
  else await post(db, [notice]);
}

export type NoticeListener = {
  onNotice: (notice: LiveNotice) => void;
  /** The notices cannot be heard (the database connection was lost): some may be missed until `onUp`. */
  onDown: () => void;
  onUp: () => void;
};

const RELISTEN_FIRST_MS = 500;
const RELISTEN_MOST_MS = 10_000;

/**
 * Hears every process's notices: on PostgreSQL on a connection of its own, listened again after a restart
 * of the server (with pauses growing to 10 s); on SQLite from their rows. Answers once listening; `stop`
 * ends it.
 */
export async function listenForNotices(store: Store, listener: NoticeListener): Promise<() => Promise<void>> {
  if (!store.postgres) return readNoticeRows(store.db, listener);
  const connectionString = store.postgres.options.connectionString;
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({ connectionString });
    next.on('notification', ({ channel, payload }) => {
      if (channel !== CHANNEL || !payload) return;
      const notice = readNotice(payload);
      if (notice) listener.onNotice(notice);
    });
    let listening = false;
    const onLost = () => {
      if (!listening || stopped) return;
      listening = false;
      client = null;
      next.end().catch(() => {});
      listener.onDown();
      again(RELISTEN_FIRST_MS);
    };
    next.on('error', onLost);
    next.on('end', onLost);
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      next.end().catch(() => {});
      throw error;
    }
    listening = true;
    client = next;
  };

  const again = (pauseMs: number) => {
    retry = setTimeout(() => {
      connect().then(
        () => listener.onUp(),
        () => !stopped && again(Math.min(pauseMs * 2, RELISTEN_MOST_MS)),
      );
    }, pauseMs);
    retry.unref();
  };

  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => {});
  };
}

function readNotice(payload: string): LiveNotice | null {
  try {
    const notice = JSON.parse(payload) as LiveNotice;
    return typeof notice.customerId === 'string' ? notice : null;
  } catch {
    return null;
  }
}

const READ_EVERY_MS = 100;
const KEPT_MS = 60_000;

/**
 * The rows written since listening began, read in order every 100 ms (the staff command writes them from
 * another process); rows older than a minute, read long since, are removed as it goes, but the last one read.
 */
async function readNoticeRows(db: Db, listener: NoticeListener): Promise<() => Promise<void>> {
  const newest = await db
    .selectFrom('live_notices')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  let seen = Number(newest?.id ?? 0);
  let prunedAt = Date.now();
  let reading: Promise<void> | null = null;
  const read = async () => {
    const rows = await db
      .selectFrom('live_notices')
      .select(['id', 'notice'])
      .where('id', '>', seen)
      .orderBy('id')
      .limit(1000)
      .execute();
    for (const row of rows) {
      seen = row.id;
      const notice = readNotice(row.notice);
      if (notice) listener.onNotice(notice);
    }
    if (Date.now() - prunedAt >= KEPT_MS) {
      prunedAt = Date.now();
      // The row last read stays: SQLite numbers a new row after the highest one left, and numbers
      // starting again below `seen` would never be read.
      await db
        .deleteFrom('live_notices')
        .where('at', '<', prunedAt - KEPT_MS)
        .where('id', '<', seen)
        .execute();
    }
  };
  const timer = setInterval(() => {
    // A read still on its way (a busy file) is not joined by another.
    reading ??= read()
      .catch(() => {})
      .finally(() => {
        reading = null;
      });
  }, READ_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await reading;
  };
}
