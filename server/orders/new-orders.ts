import { randomUUID } from 'node:crypto';

import type { Clock } from '../clock';
import { Duplicates, orderLockKey, type Made, type Sent, type Verdict } from './duplicates';
import { GroupCommit, type Outcome } from './group-commit';
import { newOrderQueries, type NewRows } from './new-order-queries';
import { orderQueries } from './order-queries';
import { orderRecord, storedRecord, type OrderRecord, type OrderRow } from './order-record';
import type { OrderRows } from './order-rows';
import { Refusal } from '../http/refusal';
import { announceOrders } from '../live/live-notices';
import type { Merchants } from '../merchants/merchants';
import type { Point } from '../point';
import { priceFood, priceParcel, type PriceSettings } from '../pricing/pricing';
import { sha256 } from '../secrets/secrets';
import type { Store } from '../sql/open-store';
import type { Currency, Db, PaymentMode, Vertical } from '../sql/tables';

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
  paymentMode: PaymentMode;
};

/** A new order once its body is read and priced: everything its rows are made of. */
type PricedOrder = {
  sent: Sent;
  vertical: Vertical;
  pickup: Point;
  drop: DropDetails;
  merchant: { id: string; name: string } | null;
  price: {
    distanceKm: number;
    fareMinor: number;
    goodsMinor: number | null;
    commissionMinor: number | null;
    currency: Currency;
  };
  paymentMode: NewFood['paymentMode'];
  lines: { item: { id: string; name: string; priceMinor: number }; quantity: number }[];
};

const HOUR_MS = 60 * 60 * 1000;

/** A new order waiting for its commit: as sent, and how to price it should it be new. */
type Placing = { sent: Sent; priced: (db: Db) => Promise<PricedOrder> };

/**
 * Placing new orders. Each runs in a commit shared with the orders arriving beside it, holding its
 * customer's order lock, and makes at most one order of a resend.
 */
export class NewOrders {
  private readonly commits: GroupCommit<Placing, Made>;
  private readonly duplicates: Duplicates;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: PriceSettings & {
      duplicateWindowSeconds: number;
      customerOrdersPerHour: number;
    },
    private readonly merchants: Merchants,
    private readonly rows: OrderRows,
  ) {
    this.commits = new GroupCommit(store, (db, placing) => this.place(db, placing));
    this.duplicates = new Duplicates(store, clock, settings.duplicateWindowSeconds);
  }

  parcel(customerId: string, order: NewParcel, key: string | null): Promise<Made> {
    const sent = { customerId, key, requestHash: sha256(JSON.stringify(['PARCEL', order])) };
    return this.commits.run(orderLockKey(customerId), {
      sent,
      priced: async () => {
        const price = priceParcel(order.pickup, order.drop, this.settings);
        return {
          sent,
          vertical: 'PARCEL',
          pickup: order.pickup,
          drop: order,
          merchant: null,
          price: { ...price, goodsMinor: null, commissionMinor: null },
          paymentMode: 'RIDER_CASH',
          lines: [],
        };
      },
    });
  }

  food(customerId: string, order: NewFood, key: string | null): Promise<Made> {
    const sent = { customerId, key, requestHash: sha256(JSON.stringify(['FOOD', order])) };
    return this.commits.run(orderLockKey(customerId), {
      sent,
      priced: async (db) => {
        const { merchant, place, lines, ...price } = await priceFood(
          this.merchants,
          db,
          order,
          this.settings,
        );
        return {
          sent,
          vertical: 'FOOD',
          pickup: place,
          drop: order,
          merchant,
          price,
          paymentMode: order.paymentMode,
          lines,
        };
      },
    });
  }

  /** Forgets the order keys kept longer than their lifetime. */
  pruneKeys() {
    return this.duplicates.pruneKeys();
  }

  /**
   * Orders of different customers placed at once: their duplicates found in one look, the new ones and
   * their keys written in one go. A refusal is its own order's alone and writes nothing of it.
   */
  private async place(db: Db, placing: Placing[]): Promise<Outcome<Made>[]> {
    const verdicts = await this.duplicates.verdicts(
      db,
      placing.map(({ sent }) => sent),
    );
    const hourMarks = await this.hourMarks(
      db,
      placing.filter((_, index) => !(verdicts[index] instanceof Refusal) && 'isNew' in verdicts[index]),
    );
    const rows: NewRows = { orders: [], items: [], events: [], keys: [] };
    const outcomes: Outcome<Made>[] = [];
    for (const [index, one] of placing.entries()) {
      try {
        outcomes.push({ value: await this.decided(db, one, verdicts[index], rows, hourMarks) });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        outcomes.push({ error });
      }
    }
    await this.write(db, rows);
    return outcomes;
  }

  /**
   * For each customer about to make a new order, when they made the last one their hour allows: past the
   * allowance while that is less than an hour ago. A resend of an order made is answered all the same.
   */
  private async hourMarks(db: Db, placing: Placing[]): Promise<Map<string, string | null>> {
    const customerIds = [...new Set(placing.map(({ sent }) => sent.customerId))];
    if (!nonEmpty(customerIds)) return new Map();
    const { rows } = await newOrderQueries
      .nthNewest({ customerIds, nth: this.settings.customerOrdersPerHour })
      .execute(db);
    return new Map(rows.map((row) => [row.customer_id, row.created_at]));
  }

  /** The time of a new order of the customer, or a refusal when their hour's orders are made. */
  private newOrderTime(customerId: string, hourMarks: Map<string, string | null>): number {
    const now = this.clock();
    const mark = hourMarks.get(customerId);
    const waitMs = mark ? Date.parse(mark) + HOUR_MS - now : 0;
    if (waitMs > 0) throw new Refusal(429, 'tooManyOrders').retryAfter(waitMs);
    return now;
  }

  /** The order `verdict` points to, or a new one whose rows join `rows`; its key is kept either way. */
  private async decided(
    db: Db,
    { sent, priced }: Placing,
    verdict: Verdict | Refusal,
    rows: NewRows,
    hourMarks: Map<string, string | null>,
  ): Promise<Made> {
    if (verdict instanceof Refusal) throw verdict;
    if ('resendOf' in verdict)
      return { order: await this.rows.customersOrder(db, sent.customerId, verdict.resendOf), created: false };
    const made =
      'twinOf' in verdict
        ? { order: await this.rows.customersOrder(db, sent.customerId, verdict.twinOf), created: false }
        : {
            order: this.newOrder(await priced(db), rows, this.newOrderTime(sent.customerId, hourMarks)),
            created: true,
          };
    rows.keys.push(...this.duplicates.keyRow(sent, made.order.id));
    return made;
  }

  /** New orders' rows: on PostgreSQL in one statement; SQLite, in the same process, takes them one by one. */
  private async write(db: Db, rows: NewRows) {
    await this.insert(db, rows);
    await announceOrders(
      this.store,
      db,
      rows.orders.map((order) => order.id),
    );
  }

  private async insert(db: Db, rows: NewRows) {
    const { orders, events } = rows;
    if (this.store.engine === 'postgres') {
      if (nonEmpty(orders) && nonEmpty(events))
        await newOrderQueries.insertNew({ ...rows, orders, events }).execute(db);
      else if (rows.keys.length > 0) await newOrderQueries.keepKeys(db, rows.keys).execute();
      return;
    }
    for (const order of rows.orders) await newOrderQueries.insert(db, order, 'sqlite').execute();
    if (rows.items.length > 0) await newOrderQueries.insertItems(db, rows.items).execute();
    for (const event of rows.events) await orderQueries.insertEvent(db, event, 'sqlite').execute();
    if (rows.keys.length > 0) await newOrderQueries.keepKeys(db, rows.keys).execute();
  }

  /**
   * A new order with its first event and its items, its rows added to `rows`; its record is known in full
   * here, so it is stored with the row rather than read back.
   */
  private newOrder(order: PricedOrder, rows: NewRows, now: number): OrderRecord {
    const { sent, drop, price, lines } = order;
    const id = randomUUID();
    const itemRows = lines.map(({ item, quantity }, position) => ({
      id: randomUUID(),
      order_id: id,
      menu_item_id: item.id,
      name: item.name,
      quantity,
      price_minor: item.priceMinor,
      position,
    }));
    const items = itemRows.map((item) => ({
      id: item.id,
      name: item.name,
      quantity: item.quantity,
      priceMinor: item.price_minor,
    }));
    const columns: Omit<OrderRow, 'merchant_name'> = {
      id,
      customer_id: sent.customerId,
      vertical: order.vertical,
      status: 'PENDING',
      drop_lat: drop.drop.lat,
      drop_lng: drop.drop.lng,
      drop_address: drop.dropAddress,
      drop_landmark: drop.dropLandmark,
      notes: drop.notes,
      merchant_id: order.merchant?.id ?? null,
      distance_km: price.distanceKm,
      fare_minor: price.fareMinor,
      goods_minor: price.goodsMinor,
      food_commission_minor: price.commissionMinor,
      currency: price.currency,
      payment_mode: order.paymentMode,
      payment_status: 'UNPAID',
      payment_reference: null,
      created_at: new Date(now).toISOString(),
      rating_stars: null,
      rating_comment: null,
    };
    const row: OrderRow = { ...columns, merchant_name: order.merchant?.name ?? null };
    const orderRow = {
      ...columns,
      pickup_lat: order.pickup.lat,
      pickup_lng: order.pickup.lng,
      request_hash: sent.requestHash,
      status_changed_at: now,
      record_json: storedRecord(row, items),
    };
    const { event, row: eventRow } = this.rows.newEvent(id, 'PENDING', null);
    rows.orders.push(orderRow);
    rows.items.push(...itemRows);
    rows.events.push(eventRow);
    return { ...orderRecord(row, items), events: [event] };
  }
}

function nonEmpty<T>(list: T[]): list is [T, ...T[]] {
  return list.length > 0;
}
