import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Clock } from '../clock';
import { orderQueries } from './order-queries';
import {
  orderRecord,
  storedRecord,
  type OrderEventRow,
  type OrderItem,
  type OrderRecord,
  type OrderRow,
  type OrderStatus,
  STATUS_FLOW,
} from './order-record';
import { Refusal } from '../http/refusal';
import type { Point } from '../http/validation';
import type { Merchants } from '../merchants/merchants';
import { priceFood, priceParcel } from '../pricing/pricing';
import { sha256 } from '../secrets/secrets';
import type { ServiceSettings } from '../settings';
import type { Store } from '../sql/open-store';
import type { Tables } from '../sql/tables';
import { tryTransactionLock, writeTransaction } from '../sql/write-transaction';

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

type Db = Kysely<Tables>;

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

/** What a new order's transaction decides on: the duplicate window and the keys are per customer. */
export const orderLockKey = (customerId: string) => `orders of ${customerId}`;

/** How long an order's key is kept: a phone resends for a minute, its owner may come back the next day. */
export const ORDER_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** A new order's outcome: the order, and whether this request made it. */
type Made = { order: OrderRecord; created: boolean };

/** Orders and their history. Every change of status appends an event in the same transaction. */
export class Orders {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: Pick<
      ServiceSettings,
      'fare' | 'foodCommissionPercent' | 'duplicateWindowSeconds' | 'serviceArea'
    >,
    private readonly merchants: Merchants,
  ) {}

  private get postgres() {
    return this.store.engine === 'postgres';
  }

  private async appendEvent(
    db: Db,
    orderId: string,
    status: OrderStatus,
    note: string | null,
  ): Promise<OrderEventRow> {
    const event = { id: randomUUID(), status, note, createdAt: new Date(this.clock()).toISOString() };
    await orderQueries
      .insertEvent(
        db,
        {
          id: event.id,
          order_id: orderId,
          status,
          note,
          created_at: event.createdAt,
        },
        this.store.engine,
      )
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
    const row = await orderQueries.twin(db, { customerId, requestHash, since }).executeTakeFirst();
    return row?.id;
  }

  /**
   * A new order at most once per key: the key's own order when the customer sent this body with it before,
   * a refusal when another body, else the recent twin or a new order, which the key is kept for. Keys are
   * the customer's own, so another customer's same key is another key.
   */
  private async once(
    db: Db,
    customerId: string,
    key: string | null,
    requestHash: string,
    make: () => Promise<OrderRecord>,
  ): Promise<Made> {
    if (key !== null) {
      const known = await orderQueries.byKey(db, { customerId, key }).executeTakeFirst();
      if (known && known.request_hash !== requestHash) {
        throw new Refusal(422, 'This order was already sent with other details. Check the Orders tab');
      }
      if (known) return { order: await this.get(customerId, known.order_id, db), created: false };
    }
    const twin = await this.recentTwin(db, customerId, requestHash);
    const made = twin
      ? { order: await this.get(customerId, twin, db), created: false }
      : { order: await make(), created: true };
    if (key !== null) {
      await orderQueries
        .keepKey(db, {
          customer_id: customerId,
          key,
          request_hash: requestHash,
          order_id: made.order.id,
          created_at: this.clock(),
        })
        .execute();
    }
    return made;
  }

  /** `db`: a write transaction holding `orderLockKey(customerId)` (`GroupCommit` gives one). */
  createParcel(db: Db, customerId: string, order: NewParcel, key: string | null = null): Promise<Made> {
    const requestHash = sha256(JSON.stringify(['PARCEL', order]));
    return this.once(db, customerId, key, requestHash, () =>
      this.insertParcel(db, customerId, requestHash, order),
    );
  }

  private async insertParcel(db: Db, customerId: string, requestHash: string, order: NewParcel) {
    const { distanceKm, fareMinor, currency } = priceParcel(order.pickup, order.drop, this.settings);
    return this.insert(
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
        currency,
        paymentMode: 'RIDER_CASH',
      },
      null,
      [],
    );
  }

  /** `db`: as for `createParcel`. */
  createFood(db: Db, customerId: string, order: NewFood, key: string | null = null): Promise<Made> {
    const requestHash = sha256(JSON.stringify(['FOOD', order]));
    return this.once(db, customerId, key, requestHash, () =>
      this.insertFood(db, customerId, requestHash, order),
    );
  }

  private async insertFood(db: Db, customerId: string, requestHash: string, order: NewFood) {
    const { merchant, place, lines, ...price } = await priceFood(this.merchants, db, order, this.settings);
    return this.insert(
      db,
      customerId,
      requestHash,
      {
        vertical: 'FOOD',
        pickup: place,
        details: order,
        merchantId: merchant.id,
        distanceKm: price.distanceKm,
        fareMinor: price.fareMinor,
        goodsMinor: price.goodsMinor,
        commissionMinor: price.commissionMinor,
        currency: price.currency,
        paymentMode: order.paymentMode,
      },
      merchant.name,
      lines,
    );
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
    const columns: Omit<OrderRow, 'merchant_name'> = {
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
    const row: OrderRow = { ...columns, merchant_name: merchantName };
    await orderQueries
      .insert(
        db,
        {
          ...columns,
          pickup_lat: o.pickup.lat,
          pickup_lng: o.pickup.lng,
          request_hash: requestHash,
          status_changed_at: now,
          record_json: storedRecord(row, items),
        },
        this.store.engine,
      )
      .execute();
    for (const [position, { item, quantity }] of lines.entries()) {
      await orderQueries
        .insertItem(db, {
          id: items[position].id,
          order_id: id,
          menu_item_id: item.id,
          name: item.name,
          quantity,
          price_minor: item.priceMinor,
          position,
        })
        .execute();
    }
    const event = await this.appendEvent(db, id, 'PENDING', null);
    return { ...orderRecord(row, items), events: [event] };
  }

  /** A food order's items, in their order. */
  private async itemsOf(db: Db, row: OrderRow): Promise<OrderItem[] | undefined> {
    return row.vertical === 'FOOD' ? orderQueries.items(db, { orderId: row.id }).execute() : undefined;
  }

  /**
   * Each order's record (without events) is kept as JSON text beside it, written at every change, so a
   * list is the stored texts joined rather than 50 records built and serialised.
   */
  private async keepRecord(db: Db, id: string): Promise<OrderRecord> {
    const row = (await orderQueries.row(db, { id }).executeTakeFirst()) as OrderRow;
    const items = await this.itemsOf(db, row);
    await orderQueries.keepRecord(db, { id, recordJson: storedRecord(row, items) }).execute();
    return orderRecord(row, items);
  }

  /** The record kept after a change, with its events: what a change answers. */
  private async keepAnswer(db: Db, id: string): Promise<OrderRecord> {
    return { ...(await this.keepRecord(db, id)), events: await this.events(db, id) };
  }

  /** The items of the food orders among `rows`, by order. */
  private async itemsOfMany(db: Db, rows: { id: string; vertical: string }[]) {
    const byOrder = new Map<string, OrderItem[]>();
    const food = rows.filter((row) => row.vertical === 'FOOD').map((row) => row.id);
    if (food.length === 0) return byOrder;
    for (const { order_id, ...item } of await orderQueries.itemsOfOrders(db, { orderIds: food }).execute()) {
      const items = byOrder.get(order_id) ?? [];
      items.push(item);
      byOrder.set(order_id, items);
    }
    return byOrder;
  }

  private events(db: Db, orderId: string): Promise<OrderEventRow[]> {
    return orderQueries.events(db, { orderId }).execute() as Promise<OrderEventRow[]>;
  }

  /** The customer's orders, newest first, as the JSON text of a list of records without events. */
  async listJson(customerId: string): Promise<string> {
    const db = this.store.db;
    const joined = await orderQueries.listJson(db, { customerId }).executeTakeFirst();
    if (joined && Number(joined.unkept) === 0) return `[${joined.texts ?? ''}]`;
    const rows = await orderQueries.list(db, { customerId }).execute();
    const texts: string[] = [];
    for (const row of rows) {
      // An order stored before records were kept gets its own on the spot.
      texts.push(row.record_json ?? JSON.stringify(await this.keepRecord(db, row.id)));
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
    if (lock && this.postgres) await orderQueries.lockRow(db, { id }).execute();
    return (await orderQueries.row(db, { id }).executeTakeFirst()) as OrderRow | undefined;
  }

  async get(customerId: string, id: string, db = this.store.db) {
    const row = await this.owned(db, customerId, id);
    return { ...orderRecord(row, await this.itemsOf(db, row)), events: await this.events(db, id) };
  }

  private async setStatus(db: Db, id: string, status: OrderStatus, note: string | null) {
    await orderQueries.setStatus(db, { id, status, at: this.clock() }).execute();
    await this.appendEvent(db, id, status, note);
    return this.keepAnswer(db, id);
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
      await orderQueries.setReference(db, { id, reference }).execute();
      return this.keepAnswer(db, id);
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
      await orderQueries.setPaid(db, { id }).execute();
      return this.keepAnswer(db, id);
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
      const due = await orderQueries
        .due(db, { before: this.clock() - stepMs, limit }, this.store.engine)
        .execute();
      const items = await this.itemsOfMany(db, due);
      for (const row of due) {
        const next = nextStatus(row.status as OrderStatus)!;
        const moved: OrderRow = { ...(row as OrderRow), status: next };
        await orderQueries
          .moveOn(db, {
            id: row.id,
            status: next,
            at: this.clock(),
            recordJson: storedRecord(moved, items.get(row.id)),
          })
          .execute();
        await this.appendEvent(db, row.id, next, null);
      }
      return due.length;
    });
  }

  /** Forgets the keys kept longer than their lifetime. */
  async pruneKeys() {
    await this.store.db
      .deleteFrom('order_keys')
      .where('created_at', '<=', this.clock() - ORDER_KEY_LIFETIME_MS)
      .execute();
  }

  async staffList() {
    return (await orderQueries.latest(this.store.db, { limit: 50 }).execute()) as OrderRow[];
  }
}

function nextStatus(status: OrderStatus): OrderStatus | undefined {
  const index = STATUS_FLOW.indexOf(status as (typeof STATUS_FLOW)[number]);
  return index >= 0 && index < STATUS_FLOW.length - 1 ? STATUS_FLOW[index + 1] : undefined;
}
