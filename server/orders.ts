import { randomUUID } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './database';
import { quote } from './fares';
import type { Merchants } from './merchants';
import { Refusal } from './refusal';
import { sha256 } from './secrets';
import type { ServiceSettings } from './settings';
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

type OrderRow = {
  id: string;
  customer_id: string;
  vertical: string;
  status: OrderStatus;
  drop_lat: number;
  drop_lng: number;
  drop_address: string | null;
  drop_landmark: string | null;
  notes: string | null;
  merchant_id: string | null;
  merchant_name: string | null;
  distance_km: number | null;
  fare_minor: number;
  goods_minor: number | null;
  food_commission_minor: number | null;
  currency: string;
  payment_mode: string;
  payment_status: string;
  payment_reference: string | null;
  created_at: string;
};

const SELECT_ORDER = `
  SELECT orders.*, merchants.name AS merchant_name FROM orders
  LEFT JOIN merchants ON merchants.id = orders.merchant_id`;

/** Orders and their history. Every change of status appends an event in the same transaction. */
export class Orders {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: Pick<
      ServiceSettings,
      'fare' | 'foodCommissionPercent' | 'duplicateWindowSeconds'
    >,
    private readonly merchants: Merchants,
  ) {}

  private nextSeq(table: 'orders' | 'order_events'): number {
    return (
      this.db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM ${table}`).get() as { next: number }
    ).next;
  }

  private appendEvent(orderId: string, status: OrderStatus, note: string | null) {
    this.db
      .prepare(
        'INSERT INTO order_events (id, seq, order_id, status, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        randomUUID(),
        this.nextSeq('order_events'),
        orderId,
        status,
        note,
        new Date(this.clock()).toISOString(),
      );
  }

  /**
   * The same body from the same customer within the window: the earlier order, so a retry makes no twin.
   * A cancelled one does not count: ordering again after cancelling is meant.
   */
  private recentTwin(customerId: string, requestHash: string): string | undefined {
    const since = this.clock() - this.settings.duplicateWindowSeconds * 1000;
    const row = this.db
      .prepare(
        `SELECT id FROM orders WHERE customer_id = ? AND request_hash = ? AND created_at >= ?
           AND status <> 'CANCELLED' ORDER BY seq DESC LIMIT 1`,
      )
      .get(customerId, requestHash, new Date(since).toISOString()) as { id: string } | undefined;
    return row?.id;
  }

  createParcel(
    customerId: string,
    order: NewParcel,
  ): { order: ReturnType<Orders['record']>; created: boolean } {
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

  createFood(customerId: string, order: NewFood): { order: ReturnType<Orders['record']>; created: boolean } {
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
        const insertItem = this.db.prepare(
          `INSERT INTO order_items (id, order_id, menu_item_id, name, quantity, price_minor, position)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        lines.forEach(({ item, quantity }, position) =>
          insertItem.run(randomUUID(), id, item.id, item.name, quantity, item.priceMinor, position),
        );
        return { order: this.get(customerId, id), created: true };
      })
      .immediate();
  }

  private insert(
    customerId: string,
    requestHash: string,
    o: {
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
    },
  ): string {
    const id = randomUUID();
    const now = this.clock();
    this.db
      .prepare(
        `INSERT INTO orders (id, seq, customer_id, vertical, status, pickup_lat, pickup_lng, drop_lat, drop_lng,
           drop_address, drop_landmark, notes, merchant_id, distance_km, fare_minor, goods_minor,
           food_commission_minor, currency, payment_mode, payment_status, request_hash, created_at, status_changed_at)
         VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'UNPAID', ?, ?, ?)`,
      )
      .run(
        id,
        this.nextSeq('orders'),
        customerId,
        o.vertical,
        o.pickup.lat,
        o.pickup.lng,
        o.details.drop.lat,
        o.details.drop.lng,
        o.details.dropAddress,
        o.details.dropLandmark,
        o.details.notes,
        o.merchantId,
        o.distanceKm,
        o.fareMinor,
        o.goodsMinor,
        o.commissionMinor,
        o.currency,
        o.paymentMode,
        requestHash,
        new Date(now).toISOString(),
        now,
      );
    this.appendEvent(id, 'PENDING', null);
    return id;
  }

  private record(row: OrderRow, withEvents: boolean) {
    const items = this.db
      .prepare(
        'SELECT id, name, quantity, price_minor AS priceMinor FROM order_items WHERE order_id = ? ORDER BY position',
      )
      .all(row.id);
    const events = withEvents
      ? this.db
          .prepare(
            'SELECT id, status, note, created_at AS createdAt FROM order_events WHERE order_id = ? ORDER BY seq',
          )
          .all(row.id)
      : undefined;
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
      items: row.vertical === 'FOOD' ? items : null,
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

  list(customerId: string) {
    const rows = this.db
      .prepare(`${SELECT_ORDER} WHERE customer_id = ? ORDER BY seq DESC`)
      .all(customerId) as OrderRow[];
    return rows.map((row) => this.record(row, false));
  }

  private row(id: string): OrderRow | undefined {
    return this.db.prepare(`${SELECT_ORDER} WHERE orders.id = ?`).get(id) as OrderRow | undefined;
  }

  /** Someone else's order is answered exactly as a missing one. */
  private owned(customerId: string, id: string): OrderRow {
    const row = this.row(id);
    if (!row || row.customer_id !== customerId) throw new Refusal(404, 'Order not found');
    return row;
  }

  get(customerId: string, id: string) {
    return this.record(this.owned(customerId, id), true);
  }

  private setStatus(id: string, status: OrderStatus, note: string | null) {
    this.db
      .prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE id = ?')
      .run(status, this.clock(), id);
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
        this.db.prepare('UPDATE orders SET payment_reference = ? WHERE id = ?').run(reference, id);
        return this.get(customerId, id);
      })
      .immediate();
  }

  // What a person at the service does.

  private staffRow(id: string): OrderRow {
    const row = this.row(id);
    if (!row) throw new Refusal(404, 'Order not found');
    return row;
  }

  markPaid(id: string) {
    return this.db
      .transaction(() => {
        const row = this.staffRow(id);
        if (row.payment_status === 'PAID') throw new Refusal(409, 'This order is already paid');
        this.db.prepare("UPDATE orders SET payment_status = 'PAID' WHERE id = ?").run(id);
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

  /** Moves every order whose last step is older than `stepMs` one step on; unpaid wallet orders wait. */
  dispatchStep(stepMs: number): number {
    return this.db
      .transaction(() => {
        const due = this.db
          .prepare(
            `SELECT id, status FROM orders
           WHERE status NOT IN ('DELIVERED', 'CANCELLED') AND status_changed_at <= ?
             AND NOT (payment_mode = 'SHAM_CASH' AND payment_status <> 'PAID')`,
          )
          .all(this.clock() - stepMs) as { id: string; status: OrderStatus }[];
        for (const { id, status } of due) this.setStatus(id, nextStatus(status)!, null);
        return due.length;
      })
      .immediate();
  }

  staffList() {
    return this.db.prepare(`${SELECT_ORDER} ORDER BY seq DESC LIMIT 50`).all() as OrderRow[];
  }
}

function nextStatus(status: OrderStatus): OrderStatus | undefined {
  const index = STATUS_FLOW.indexOf(status as (typeof STATUS_FLOW)[number]);
  return index >= 0 && index < STATUS_FLOW.length - 1 ? STATUS_FLOW[index + 1] : undefined;
}
