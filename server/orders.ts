import { randomUUID } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './database';
import { quote } from './fares';
import type { Merchants } from './merchants';
import { ORDER_RECORD_JSON } from './order-record-sql';
import { Refusal } from './refusal';
import { sha256 } from './secrets';
import type { ServiceSettings } from './settings';
import type { Tables } from './sql/tables';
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

// Only what a record shows: every further column costs time in each row of a list.
const SELECT_ORDER = `
  SELECT orders.id, customer_id, vertical, status, drop_lat, drop_lng, drop_address, drop_landmark, notes,
    merchant_id, merchants.name AS merchant_name, distance_km, fare_minor, goods_minor, food_commission_minor,
    orders.currency, payment_mode, payment_status, payment_reference, created_at
  FROM orders LEFT JOIN merchants ON merchants.id = orders.merchant_id`;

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

/** Orders and their history. Every change of status appends an event in the same transaction. */
export class Orders {
  // Compiled once: a statement costs more to prepare than most of these take to run.
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: Pick<
      ServiceSettings,
      'fare' | 'foodCommissionPercent' | 'duplicateWindowSeconds'
    >,
    private readonly merchants: Merchants,
  ) {
    this.statements = {
      nextOrderSeq: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM orders'),
      nextEventSeq: db.prepare<[], { next: number }>(
        'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM order_events',
      ),
      insertEvent: db.prepare(
        `INSERT INTO order_events (id, seq, order_id, status, note, created_at)
         VALUES (@id, @seq, @orderId, @status, @note, @createdAt)`,
      ),
      // Bounded to the window by its index, however long the customer's history.
      twin: db.prepare<{ customerId: string; requestHash: string; since: string }, { id: string }>(
        `SELECT id FROM orders
         WHERE customer_id = @customerId AND request_hash = @requestHash AND created_at >= @since
           AND status <> 'CANCELLED'
         ORDER BY created_at DESC LIMIT 1`,
      ),
      insertOrder: db.prepare(
        `INSERT INTO orders (id, seq, customer_id, vertical, status, pickup_lat, pickup_lng, drop_lat, drop_lng,
           drop_address, drop_landmark, notes, merchant_id, distance_km, fare_minor, goods_minor,
           food_commission_minor, currency, payment_mode, payment_status, request_hash, created_at,
           status_changed_at)
         VALUES (@id, @seq, @customerId, @vertical, 'PENDING', @pickupLat, @pickupLng, @dropLat, @dropLng,
           @dropAddress, @dropLandmark, @notes, @merchantId, @distanceKm, @fareMinor, @goodsMinor,
           @commissionMinor, @currency, @paymentMode, 'UNPAID', @requestHash, @createdAt, @statusChangedAt)`,
      ),
      insertItem: db.prepare(
        `INSERT INTO order_items (id, order_id, menu_item_id, name, quantity, price_minor, position)
         VALUES (@id, @orderId, @menuItemId, @name, @quantity, @priceMinor, @position)`,
      ),
      // The items of many orders in one query: the ids go in as one JSON array.
      items: db.prepare<[string], OrderItemRow>(
        `SELECT order_id AS orderId, id, name, quantity, price_minor AS priceMinor FROM order_items
         WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
      ),
      events: db.prepare<[string], OrderEventRow>(
        'SELECT id, status, note, created_at AS createdAt FROM order_events WHERE order_id = ? ORDER BY seq',
      ),
      // Each order's record is kept as JSON text beside it, so a list costs a join of texts rather than
      // building and serialising 50 records. A row without one yet (stored before) is written on the spot.
      listJson: db
        .prepare<[string], string>(
          `SELECT '[' || COALESCE(group_concat(COALESCE(record_json, ${ORDER_RECORD_JSON}), ',' ORDER BY seq DESC), '') || ']'
           FROM orders WHERE customer_id = ?`,
        )
        .pluck(),
      keepRecord: db.prepare<[string]>(`UPDATE orders SET record_json = ${ORDER_RECORD_JSON} WHERE id = ?`),
      row: db.prepare<[string], OrderRow>(`${SELECT_ORDER} WHERE orders.id = ?`),
      setStatus: db.prepare<{ id: string; status: OrderStatus; at: number }>(
        'UPDATE orders SET status = @status, status_changed_at = @at WHERE id = @id',
      ),
      setReference: db.prepare<[string, string]>('UPDATE orders SET payment_reference = ? WHERE id = ?'),
      setPaid: db.prepare<[string]>("UPDATE orders SET payment_status = 'PAID' WHERE id = ?"),
      // Open orders only, through their own index; unpaid wallet orders wait for the staff.
      due: db.prepare<{ before: number; limit: number }, { id: string; status: OrderStatus }>(
        `SELECT id, status FROM orders
         WHERE status NOT IN ('DELIVERED', 'CANCELLED') AND status_changed_at <= @before
           AND NOT (payment_mode = 'SHAM_CASH' AND payment_status <> 'PAID')
         ORDER BY status_changed_at LIMIT @limit`,
      ),
      staffList: db.prepare<[], OrderRow>(`${SELECT_ORDER} ORDER BY seq DESC LIMIT 50`),
    };
  }

  private appendEvent(orderId: string, status: OrderStatus, note: string | null) {
    this.statements.insertEvent.run({
      id: randomUUID(),
      seq: this.statements.nextEventSeq.get()!.next,
      orderId,
      status,
      note,
      createdAt: new Date(this.clock()).toISOString(),
    });
  }

  /**
   * The same body from the same customer within the window: the earlier order, so a retry makes no twin.
   * A cancelled one does not count: ordering again after cancelling is meant.
   */
  private recentTwin(customerId: string, requestHash: string): string | undefined {
    const since = new Date(this.clock() - this.settings.duplicateWindowSeconds * 1000).toISOString();
    return this.statements.twin.get({ customerId, requestHash, since })?.id;
  }

  createParcel(customerId: string, order: NewParcel): { order: OrderRecord; created: boolean } {
    const requestHash = sha256(JSON.stringify(['PARCEL', order]));
    return this.db
      .transaction(() => {
        const twin = this.recentTwin(customerId, requestHash);
        if (twin) return { order: this.get(customerId, twin), created: false };
        const { distanceKm, fareMinor } = quote(order.pickup, order.drop, 'SYP', this.settings.fare);
        const id = this.insert(customerId, requestHash, {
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
        });
        return { order: this.get(customerId, id), created: true };
      })
      .immediate();
  }

  createFood(customerId: string, order: NewFood): { order: OrderRecord; created: boolean } {
    const requestHash = sha256(JSON.stringify(['FOOD', order]));
    return this.db
      .transaction(() => {
        const twin = this.recentTwin(customerId, requestHash);
        if (twin) return { order: this.get(customerId, twin), created: false };
        const merchant = this.merchants.get(order.merchantId);
        const place = this.merchants.place(order.merchantId);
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
        const commissionMinor =
          Math.ceil((goodsMinor * this.settings.foodCommissionPercent) / 100 / unit) * unit;
        const { distanceKm, fareMinor } = quote(place, order.drop, currency, this.settings.fare);
        const id = this.insert(customerId, requestHash, {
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
        });
        lines.forEach(({ item, quantity }, position) =>
          this.statements.insertItem.run({
            id: randomUUID(),
            orderId: id,
            menuItemId: item.id,
            name: item.name,
            quantity,
            priceMinor: item.priceMinor,
            position,
          }),
        );
        this.statements.keepRecord.run(id);
        return { order: this.get(customerId, id), created: true };
      })
      .immediate();
  }

  private insert(customerId: string, requestHash: string, o: NewOrderRow): string {
    const id = randomUUID();
    const now = this.clock();
    this.statements.insertOrder.run({
      id,
      seq: this.statements.nextOrderSeq.get()!.next,
      customerId,
      vertical: o.vertical,
      pickupLat: o.pickup.lat,
      pickupLng: o.pickup.lng,
      dropLat: o.details.drop.lat,
      dropLng: o.details.drop.lng,
      dropAddress: o.details.dropAddress,
      dropLandmark: o.details.dropLandmark,
      notes: o.details.notes,
      merchantId: o.merchantId,
      distanceKm: o.distanceKm,
      fareMinor: o.fareMinor,
      goodsMinor: o.goodsMinor,
      commissionMinor: o.commissionMinor,
      currency: o.currency,
      paymentMode: o.paymentMode,
      requestHash,
      createdAt: new Date(now).toISOString(),
      statusChangedAt: now,
    });
    this.appendEvent(id, 'PENDING', null);
    this.statements.keepRecord.run(id);
    return id;
  }

  /** The items of the food orders among the rows, by order id, each order's in their own order. */
  private itemsOf(rows: OrderRow[]): Map<string, Omit<OrderItemRow, 'orderId'>[]> {
    const byOrder = new Map<string, Omit<OrderItemRow, 'orderId'>[]>();
    const food = rows.filter((row) => row.vertical === 'FOOD').map((row) => row.id);
    if (food.length === 0) return byOrder;
    for (const { orderId, ...item } of this.statements.items.all(JSON.stringify(food))) {
      const items = byOrder.get(orderId);
      if (items) items.push(item);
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

  /** The customer's orders, newest first, as the JSON text of a list of records without events. */
  listJson(customerId: string): string {
    return this.statements.listJson.get(customerId)!;
  }

  /** Someone else's order is answered exactly as a missing one. */
  private owned(customerId: string, id: string): OrderRow {
    const row = this.statements.row.get(id);
    if (!row || row.customer_id !== customerId) throw new Refusal(404, 'Order not found');
    return row;
  }

  get(customerId: string, id: string) {
    const row = this.owned(customerId, id);
    return this.record(row, this.itemsOf([row]).get(row.id), this.statements.events.all(row.id));
  }

  private setStatus(id: string, status: OrderStatus, note: string | null) {
    this.statements.setStatus.run({ id, status, at: this.clock() });
    this.statements.keepRecord.run(id);
    this.appendEvent(id, status, note);
  }

  cancelByCustomer(customerId: string, id: string, note: string | null) {
    return this.db
      .transaction(() => {
        const row = this.owned(customerId, id);
        if (row.status === 'CANCELLED') throw new Refusal(409, 'This order is already cancelled');
        if (row.status === 'DELIVERED') throw new Refusal(409, 'This order was already delivered');
        if (row.status !== 'PENDING') {
          throw new Refusal(409, 'This order can no longer be cancelled: a rider is already on it');
        }
        this.setStatus(id, 'CANCELLED', note);
        return this.get(customerId, id);
      })
      .immediate();
  }

  setPaymentReference(customerId: string, id: string, reference: string) {
    return this.db
      .transaction(() => {
        const row = this.owned(customerId, id);
        if (row.payment_mode !== 'SHAM_CASH')
          throw new Refusal(409, 'This order is not paid through Sham Cash');
        if (row.payment_status === 'PAID') throw new Refusal(409, 'This order is already paid');
        if (row.status === 'CANCELLED') throw new Refusal(409, 'This order was cancelled');
        this.statements.setReference.run(reference, id);
        this.statements.keepRecord.run(id);
        return this.get(customerId, id);
      })
      .immediate();
  }

  // What a person at the service does.

  private staffRow(id: string): OrderRow {
    const row = this.statements.row.get(id);
    if (!row) throw new Refusal(404, 'Order not found');
    return row;
  }

  markPaid(id: string) {
    return this.db
      .transaction(() => {
        const row = this.staffRow(id);
        if (row.payment_status === 'PAID') throw new Refusal(409, 'This order is already paid');
        this.statements.setPaid.run(id);
        this.statements.keepRecord.run(id);
        return this.get(row.customer_id, id);
      })
      .immediate();
  }

  advance(id: string, note: string | null = null) {
    return this.db
      .transaction(() => {
        const row = this.staffRow(id);
        const next = nextStatus(row.status);
        if (!next) throw new Refusal(409, `An order that is ${row.status} cannot move on`);
        this.setStatus(id, next, note);
        return this.get(row.customer_id, id);
      })
      .immediate();
  }

  cancelByStaff(id: string, note: string | null) {
    return this.db
      .transaction(() => {
        const row = this.staffRow(id);
        if (row.status === 'DELIVERED' || row.status === 'CANCELLED') {
          throw new Refusal(409, `An order that is ${row.status} cannot be cancelled`);
        }
        this.setStatus(id, 'CANCELLED', note);
        return this.get(row.customer_id, id);
      })
      .immediate();
  }

  /**
   * Moves at most `limit` of the orders whose last step is older than `stepMs` one step on, oldest first,
   * and answers how many moved. Small batches keep each transaction, and so each pause of the event
   * loop, short; the dispatcher calls again until fewer than `limit` moved.
   */
  dispatchStep(stepMs: number, limit = 100): number {
    return this.db
      .transaction(() => {
        const due = this.statements.due.all({ before: this.clock() - stepMs, limit });
        for (const { id, status } of due) this.setStatus(id, nextStatus(status)!, null);
        return due.length;
      })
      .immediate();
  }

  staffList() {
    return this.statements.staffList.all();
  }
}

function nextStatus(status: OrderStatus): OrderStatus | undefined {
  const index = STATUS_FLOW.indexOf(status as (typeof STATUS_FLOW)[number]);
  return index >= 0 && index < STATUS_FLOW.length - 1 ? STATUS_FLOW[index + 1] : undefined;
}
