import { randomUUID } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import type { Clock } from './clock';
import { quote } from './fares';
import type { Merchants } from './merchants';
import { Refusal } from './refusal';
import { sha256 } from './secrets';
import type { ServiceSettings } from './settings';
import type { Store } from './sql/open-store';
import type { Tables } from './sql/tables';
import { tryTransactionLock, writeTransaction } from './sql/write-transaction';
import type { Point } from './validation';

export const STATUS_FLOW = ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED'] as const;
export type OrderStatus = (typeof STATUS_FLOW)[number] | 'CANCELLED';

export type DropDetails = {
  drop: Point;
  dropAddress: string | null;
  dropLandmark: string | null;
  notes: string | null;
};
export type NewParcel = DropDetails & { pickup: Point };
export type NewFood = DropDetails & {
  merchantId: string;
  items: { menuItemId: string; quantity: number }[];
  paymentMode: 'RIDER_CASH' | 'SHAM_CASH';
};

/** An order as its row is read back, with its restaurant's name joined in. */
type OrderRow = Omit<
  Tables['orders'],
  'seq' | 'status' | 'pickup_lat' | 'pickup_lng' | 'request_hash' | 'status_changed_at' | 'record_json'
> & { status: OrderStatus; merchant_name: string | null };

type Db = Kysely<Tables>;

type OrderItemRow = { orderId: string; id: string; name: string; quantity: number; priceMinor: number };
type OrderEventRow = { id: string; status: OrderStatus; note: string | null; createdAt: string };

type NewOrderRow = {
  vertical: 'PARCEL' | 'FOOD';
  pickup: Point;
  details: DropDetails;
  merchantId: string | null;
  distanceKm: number;
  fareMinor: number;
  goodsMinor: number | null;
  commissionMinor: number | null;
  currency: string;
  paymentMode: string;
};

export type OrderRecord = ReturnType<Orders['record']>;

/** What a new order's transaction decides on: the duplicate window is per customer. */
export const orderLockKey = (customerId: string) => `orders of ${customerId}`;

/** Orders and their history. Every change of status appends an event in the same transaction. */
export class Orders {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: Pick<
      ServiceSettings,
      'fare' | 'foodCommissionPercent' | 'duplicateWindowSeconds'
    >,
    private readonly merchants: Merchants,
  ) {}

  /**
   * The queries that run most, each reaching its rows through an index, so that their cost does not grow
   * with what other customers (or the same customer, long ago) hold.
   */
  readonly hotQueries = {
    twin: (db: Db, customerId: string, requestHash: string, since: string) =>
      db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', customerId)
        .where('request_hash', '=', requestHash)
        .where('created_at', '>=', since)
        .where('status', '<>', 'CANCELLED')
        .orderBy('created_at', 'desc')
        .limit(1),
    items: (db: Db, orderIds: string[]) =>
      db
        .selectFrom('order_items')
        .select(['order_id as orderId', 'id', 'name', 'quantity', 'price_minor as priceMinor'])
        .where('order_id', 'in', orderIds)
        .orderBy('order_id')
        .orderBy('position'),
    list: (db: Db, customerId: string) =>
      db
        .selectFrom('orders')
        .select(['id', 'record_json'])
        .where('customer_id', '=', customerId)
        .orderBy('seq', 'desc'),
    // Open orders only, through their own index; unpaid wallet orders wait for the staff.
    due: (db: Db, before: number, limit: number) =>
      db
        .selectFrom('orders')
        .select(['id', 'status', 'record_json'])
        // In the words of the partial index, which a parameter would not match.
        .where(sql<boolean>`status NOT IN ('DELIVERED', 'CANCELLED')`)
        .where('status_changed_at', '<=', before)
        .where((eb) =>
          eb.not(eb.and([eb('payment_mode', '=', 'SHAM_CASH'), eb('payment_status', '<>', 'PAID')])),
        )
        .orderBy('status_changed_at')
        .limit(limit),
  };

  private get postgres() {
    return this.store.engine === 'postgres';
  }

  /** The next number of a table's `seq`: a sequence on PostgreSQL, where writers run side by side. */
  private async nextSeq(db: Db, table: 'orders' | 'order_events'): Promise<number> {
    const { rows } = this.postgres
      ? await sql<{ next: number }>`SELECT nextval(${`${table}_seq_numbers`}) AS next`.execute(db)
      : await sql<{
          next: number;
        }>`SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM ${sql.table(table)}`.execute(db);
    return Number(rows[0].next);
  }

  private async appendEvent(
    db: Db,
    orderId: string,
    status: OrderStatus,
    note: string | null,
  ): Promise<OrderEventRow> {
    const event = { id: randomUUID(), status, note, createdAt: new Date(this.clock()).toISOString() };
    await db
      .insertInto('order_events')
      .values({
        id: event.id,
        seq: await this.nextSeq(db, 'order_events'),
        order_id: orderId,
        status,
        note,
        created_at: event.createdAt,
      })
      .execute();
    return event;
  }

  /**
   * The same body from the same customer within the window: the earlier order, so a retry makes no twin.
   * A cancelled one does not count: ordering again after cancelling is meant. Run under the customer's
   * order lock, so a twin being made at the same time, in any process, is seen.
   */
  private async recentTwin(db: Db, customerId: string, requestHash: string): Promise<string | undefined> {
    const since = new Date(this.clock() - this.settings.duplicateWindowSeconds * 1000).toISOString();
    const row = await this.hotQueries.twin(db, customerId, requestHash, since).executeTakeFirst();
    return row?.id;
  }

  /** `db`: a write transaction holding `orderLockKey(customerId)` (`GroupCommit` gives one). */
  async createParcel(
    db: Db,
    customerId: string,
    order: NewParcel,
  ): Promise<{ order: OrderRecord; created: boolean }> {
    const requestHash = sha256(JSON.stringify(['PARCEL', order]));
    const twin = await this.recentTwin(db, customerId, requestHash);
    if (twin) return { order: await this.get(customerId, twin, db), created: false };
    const { distanceKm, fareMinor } = quote(order.pickup, order.drop, 'SYP', this.settings.fare);
    const record = await this.insert(
      db,
      customerId,
      requestHash,
      {
        vertical: 'PARCEL',
        pickup: order.pickup,
        details: order,
        merchantId: null,
        distanceKm,
        fareMinor,
        goodsMinor: null,
        commissionMinor: null,
        currency: 'SYP',
        paymentMode: 'RIDER_CASH',
      },
      null,
      [],
    );
    return { order: record, created: true };
  }

  /** `db`: as for `createParcel`. */
  async createFood(
    db: Db,
    customerId: string,
    order: NewFood,
  ): Promise<{ order: OrderRecord; created: boolean }> {
    const requestHash = sha256(JSON.stringify(['FOOD', order]));
    const twin = await this.recentTwin(db, customerId, requestHash);
    if (twin) return { order: await this.get(customerId, twin, db), created: false };
    const merchant = await this.merchants.get(order.merchantId, db);
    const place = await this.merchants.place(order.merchantId, db);
    if (!merchant || !place) throw new Refusal(400, 'Unknown restaurant');
    const lines = order.items.map(({ menuItemId, quantity }) => {
      const item = merchant.menuItems.find((candidate) => candidate.id === menuItemId);
      if (!item) throw new Refusal(400, 'An item is not on this restaurant’s menu');
      if (!item.isAvailable) throw new Refusal(409, `${item.name} is not available right now`);
      return { item, quantity };
    });
    const currencies = new Set(lines.map(({ item }) => item.currency));
    if (currencies.size > 1)
      throw new Refusal(400, 'Items priced in different currencies cannot share an order');
    const currency = lines[0].item.currency === 'USD' ? 'USD' : 'SYP';
    const goodsMinor = lines.reduce((sum, { item, quantity }) => sum + item.priceMinor * quantity, 0);
    const unit = this.settings.fare[currency].roundMinor;
    const commissionMinor = Math.ceil((goodsMinor * this.settings.foodCommissionPercent) / 100 / unit) * unit;
    const { distanceKm, fareMinor } = quote(place, order.drop, currency, this.settings.fare);
    const record = await this.insert(
      db,
      customerId,
      requestHash,
      {
        vertical: 'FOOD',
        pickup: place,
        details: order,
        merchantId: merchant.id,
        distanceKm,
        fareMinor,
        goodsMinor,
        commissionMinor,
        currency,
        paymentMode: order.paymentMode,
      },
      merchant.name,
      lines,
    );
    return { order: record, created: true };
  }

  /**
   * A new order with its first event and its items; its record is known in full here, so it is stored with
   * the row rather than read back.
   */
  private async insert(
    db: Db,
    customerId: string,
    requestHash: string,
    o: NewOrderRow,
    merchantName: string | null,
    lines: { item: { id: string; name: string; priceMinor: number }; quantity: number }[],
  ): Promise<OrderRecord> {
    const id = randomUUID();
    const now = this.clock();
    const items = lines.map(({ item, quantity }) => ({
      id: randomUUID(),
      name: item.name,
      quantity,
      priceMinor: item.priceMinor,
    }));
    const row: OrderRow = {
      id,
      customer_id: customerId,
      vertical: o.vertical,
      status: 'PENDING',
      drop_lat: o.details.drop.lat,
      drop_lng: o.details.drop.lng,
      drop_address: o.details.dropAddress,
      drop_landmark: o.details.dropLandmark,
      notes: o.details.notes,
      merchant_id: o.merchantId,
      merchant_name: merchantName,
      distance_km: o.distanceKm,
      fare_minor: o.fareMinor,
      goods_minor: o.goodsMinor,
      food_commission_minor: o.commissionMinor,
      currency: o.currency,
      payment_mode: o.paymentMode,
      payment_status: 'UNPAID',
      payment_reference: null,
      created_at: new Date(now).toISOString(),
    };
    await db
      .insertInto('orders')
      .values({
        id,
        seq: await this.nextSeq(db, 'orders'),
        customer_id: customerId,
        vertical: o.vertical,
        status: 'PENDING',
        pickup_lat: o.pickup.lat,
        pickup_lng: o.pickup.lng,
        drop_lat: row.drop_lat,
        drop_lng: row.drop_lng,
        drop_address: row.drop_address,
        drop_landmark: row.drop_landmark,
        notes: row.notes,
        merchant_id: row.merchant_id,
        distance_km: row.distance_km,
        fare_minor: row.fare_minor,
        goods_minor: row.goods_minor,
        food_commission_minor: row.food_commission_minor,
        currency: row.currency,
        payment_mode: row.payment_mode,
        payment_status: row.payment_status,
        request_hash: requestHash,
        created_at: row.created_at,
        status_changed_at: now,
        record_json: JSON.stringify(this.record(row, items, undefined)),
      })
      .execute();
    if (lines.length > 0) {
      await db
        .insertInto('order_items')
        .values(
          lines.map(({ item, quantity }, position) => ({
            id: items[position].id,
            order_id: id,
            menu_item_id: item.id,
            name: item.name,
            quantity,
            price_minor: item.priceMinor,
            position,
          })),
        )
        .execute();
    }
    const event = await this.appendEvent(db, id, 'PENDING', null);
    return this.record(row, items, [event]);
  }

  private rows(db: Db) {
    return db
      .selectFrom('orders')
      .leftJoin('merchants', 'merchants.id', 'orders.merchant_id')
      .select([
        'orders.id',
        'orders.customer_id',
        'orders.vertical',
        'orders.status',
        'orders.drop_lat',
        'orders.drop_lng',
        'orders.drop_address',
        'orders.drop_landmark',
        'orders.notes',
        'orders.merchant_id',
        'merchants.name as merchant_name',
        'orders.distance_km',
        'orders.fare_minor',
        'orders.goods_minor',
        'orders.food_commission_minor',
        'orders.currency',
        'orders.payment_mode',
        'orders.payment_status',
        'orders.payment_reference',
        'orders.created_at',
      ]);
  }

  /** The items of the food orders among the rows, by order id, each order's in their own order. */
  private async itemsOf(db: Db, rows: OrderRow[]): Promise<Map<string, Omit<OrderItemRow, 'orderId'>[]>> {
    const byOrder = new Map<string, Omit<OrderItemRow, 'orderId'>[]>();
    const food = rows.filter((row) => row.vertical === 'FOOD').map((row) => row.id);
    if (food.length === 0) return byOrder;
    const items = await this.hotQueries.items(db, food).execute();
    for (const { orderId, ...item } of items) {
      const list = byOrder.get(orderId);
      if (list) list.push(item);
      else byOrder.set(orderId, [item]);
    }
    return byOrder;
  }

  private record(
    row: OrderRow,
    items: Omit<OrderItemRow, 'orderId'>[] | undefined,
    events: OrderEventRow[] | undefined,
  ) {
    return {
      id: row.id,
      status: row.status,
      vertical: row.vertical,
      dropLat: row.drop_lat,
      dropLng: row.drop_lng,
      dropAddress: row.drop_address,
      dropLandmark: row.drop_landmark,
      notes: row.notes,
      merchant: row.merchant_id ? { id: row.merchant_id, name: row.merchant_name } : null,
      items: row.vertical === 'FOOD' ? (items ?? []) : null,
      distanceKm: row.distance_km,
      fareMinor: row.fare_minor,
      goodsMinor: row.goods_minor,
      foodCommissionMinor: row.food_commission_minor,
      currency: row.currency,
      paymentMode: row.payment_mode,
      paymentStatus: row.payment_status,
      paymentReference: row.payment_reference,
      createdAt: row.created_at,
      ...(events ? { events } : {}),
    };
  }

  /**
   * Each order's record (without events) is kept as JSON text beside it, written at every change, so a
   * list is the stored texts joined rather than 50 records built and serialised. Answers the whole record.
   */
  private async keepRecord(db: Db, id: string, withEvents = true): Promise<OrderRecord> {
    const row = (await this.rows(db).where('orders.id', '=', id).executeTakeFirstOrThrow()) as OrderRow;
    const items = (await this.itemsOf(db, [row])).get(row.id);
    await db
      .updateTable('orders')
      .set({ record_json: JSON.stringify(this.record(row, items, undefined)) })
      .where('id', '=', id)
      .execute();
    return this.record(row, items, withEvents ? await this.events(db, id) : undefined);
  }

  private events(db: Db, orderId: string): Promise<OrderEventRow[]> {
    return db
      .selectFrom('order_events')
      .select(['id', 'status', 'note', 'created_at as createdAt'])
      .where('order_id', '=', orderId)
      .orderBy('seq')
      .execute() as Promise<OrderEventRow[]>;
  }

  /** The customer's orders, newest first, as the JSON text of a list of records without events. */
  async listJson(customerId: string): Promise<string> {
    const db = this.store.db;
    const rows = await this.hotQueries.list(db, customerId).execute();
    const texts: string[] = [];
    for (const row of rows) {
      // An order stored before records were kept gets its own on the spot.
      texts.push(row.record_json ?? JSON.stringify(await this.keepRecord(db, row.id, false)));
    }
    return `[${texts.join(',')}]`;
  }

  /** Someone else's order is answered exactly as a missing one. Locked for the transaction on PostgreSQL. */
  private async owned(db: Db, customerId: string, id: string, lock = false): Promise<OrderRow> {
    const row = await this.row(db, id, lock);
    if (!row || row.customer_id !== customerId) throw new Refusal(404, 'Order not found');
    return row;
  }

  private async row(db: Db, id: string, lock: boolean): Promise<OrderRow | undefined> {
    // The row is locked before it is read, so a step of the dispatcher and a cancel cannot both go by
    // what it was.
    if (lock && this.postgres)
      await db.selectFrom('orders').select('id').where('id', '=', id).forUpdate().execute();
    return (await this.rows(db).where('orders.id', '=', id).executeTakeFirst()) as OrderRow | undefined;
  }

  async get(customerId: string, id: string, db = this.store.db) {
    const row = await this.owned(db, customerId, id);
    return this.record(row, (await this.itemsOf(db, [row])).get(row.id), await this.events(db, id));
  }

  private async setStatus(db: Db, id: string, status: OrderStatus, note: string | null, withEvents = true) {
    await db
      .updateTable('orders')
      .set({ status, status_changed_at: this.clock() })
      .where('id', '=', id)
      .execute();
    await this.appendEvent(db, id, status, note);
    return this.keepRecord(db, id, withEvents);
  }

  cancelByCustomer(customerId: string, id: string, note: string | null) {
    return writeTransaction(this.store, async (db) => {
      const row = await this.owned(db, customerId, id, true);
      if (row.status === 'CANCELLED') throw new Refusal(409, 'This order is already cancelled');
      if (row.status === 'DELIVERED') throw new Refusal(409, 'This order was already delivered');
      if (row.status !== 'PENDING') {
        throw new Refusal(409, 'This order can no longer be cancelled: a rider is already on it');
      }
      return this.setStatus(db, id, 'CANCELLED', note);
    });
  }

  setPaymentReference(customerId: string, id: string, reference: string) {
    return writeTransaction(this.store, async (db) => {
      const row = await this.owned(db, customerId, id, true);
      if (row.payment_mode !== 'SHAM_CASH')
        throw new Refusal(409, 'This order is not paid through Sham Cash');
      if (row.payment_status === 'PAID') throw new Refusal(409, 'This order is already paid');
      if (row.status === 'CANCELLED') throw new Refusal(409, 'This order was cancelled');
      await db.updateTable('orders').set({ payment_reference: reference }).where('id', '=', id).execute();
      return this.keepRecord(db, id);
    });
  }

  // What a person at the service does.

  private async staffRow(db: Db, id: string): Promise<OrderRow> {
    const row = await this.row(db, id, true);
    if (!row) throw new Refusal(404, 'Order not found');
    return row;
  }

  markPaid(id: string) {
    return writeTransaction(this.store, async (db) => {
      const row = await this.staffRow(db, id);
      if (row.payment_status === 'PAID') throw new Refusal(409, 'This order is already paid');
      await db.updateTable('orders').set({ payment_status: 'PAID' }).where('id', '=', id).execute();
      return this.keepRecord(db, id);
    });
  }

  advance(id: string, note: string | null = null) {
    return writeTransaction(this.store, async (db) => {
      const row = await this.staffRow(db, id);
      const next = nextStatus(row.status);
      if (!next) throw new Refusal(409, `An order that is ${row.status} cannot move on`);
      return this.setStatus(db, id, next, note);
    });
  }

  cancelByStaff(id: string, note: string | null) {
    return writeTransaction(this.store, async (db) => {
      const row = await this.staffRow(db, id);
      if (row.status === 'DELIVERED' || row.status === 'CANCELLED') {
        throw new Refusal(409, `An order that is ${row.status} cannot be cancelled`);
      }
      return this.setStatus(db, id, 'CANCELLED', note);
    });
  }

  /**
   * Moves at most `limit` of the orders whose last step is older than `stepMs` one step on, oldest first,
   * and answers how many moved. Small batches keep each transaction short; the dispatcher calls again
   * until fewer than `limit` moved. On PostgreSQL one process at a time dispatches (the others find the
   * lock taken and move nothing), and rows another transaction holds (a cancel) are left for the next turn.
   */
  dispatchStep(stepMs: number, limit = 100): Promise<number> {
    return writeTransaction(this.store, async (db) => {
      if (!(await tryTransactionLock(this.store, db, 'dispatcher'))) return 0;
      const due = await this.hotQueries
        .due(db, this.clock() - stepMs, limit)
        .$if(this.postgres, (query) => query.forUpdate().skipLocked())
        .execute();
      for (const { id, status, record_json } of due) {
        const next = nextStatus(status as OrderStatus)!;
        if (record_json === null) {
          await this.setStatus(db, id, next, null, false);
          continue;
        }
        // Only the status moves: the stored record is changed in place rather than built again.
        await db
          .updateTable('orders')
          .set({
            status: next,
            status_changed_at: this.clock(),
            record_json: JSON.stringify({ ...JSON.parse(record_json), status: next }),
          })
          .where('id', '=', id)
          .execute();
        await this.appendEvent(db, id, next, null);
      }
      return due.length;
    });
  }

  async staffList() {
    return (await this.rows(this.store.db).orderBy('orders.seq', 'desc').limit(50).execute()) as OrderRow[];
  }
}

function nextStatus(status: OrderStatus): OrderStatus | undefined {
  const index = STATUS_FLOW.indexOf(status as (typeof STATUS_FLOW)[number]);
  return index >= 0 && index < STATUS_FLOW.length - 1 ? STATUS_FLOW[index + 1] : undefined;
}
