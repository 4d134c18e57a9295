import { randomUUID } from 'node:crypto';

import type { Clock } from '../clock';
import { Duplicates, orderLockKey, type Made, type Sent } from './duplicates';
import { GroupCommit } from './group-commit';
import { orderQueries } from './order-queries';
import { orderRecord, storedRecord, type OrderRecord, type OrderRow } from './order-record';
import type { Db, OrderRows } from './order-rows';
import type { Point } from '../http/validation';
import type { Merchants } from '../merchants/merchants';
import { priceFood, priceParcel, type PriceSettings } from '../pricing/pricing';
import { sha256 } from '../secrets/secrets';
import type { Store } from '../sql/open-store';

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

/** A new order once its body is read and priced: everything its rows are made of. */
type PricedOrder = {
  sent: Sent;
  vertical: 'PARCEL' | 'FOOD';
  pickup: Point;
  drop: DropDetails;
  merchant: { id: string; name: string } | null;
  price: {
    distanceKm: number;
    fareMinor: number;
    goodsMinor: number | null;
    commissionMinor: number | null;
    currency: string;
  };
  paymentMode: NewFood['paymentMode'];
  lines: { item: { id: string; name: string; priceMinor: number }; quantity: number }[];
};

/**
 * Placing new orders. Each runs in a commit shared with the orders arriving beside it, holding its
 * customer's order lock, and makes at most one order of a resend.
 */
export class NewOrders {
  private readonly commits: GroupCommit;
  private readonly duplicates: Duplicates;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: PriceSettings & { duplicateWindowSeconds: number },
    private readonly merchants: Merchants,
    private readonly rows: OrderRows,
  ) {
    this.commits = new GroupCommit(store);
    this.duplicates = new Duplicates(store, clock, rows, settings.duplicateWindowSeconds);
  }

  parcel(customerId: string, order: NewParcel, key: string | null): Promise<Made> {
    const sent = { customerId, key, requestHash: sha256(JSON.stringify(['PARCEL', order])) };
    return this.commits.run(orderLockKey(customerId), (db) =>
      this.duplicates.once(db, sent, () => {
        const price = priceParcel(order.pickup, order.drop, this.settings);
        return this.insert(db, {
          sent,
          vertical: 'PARCEL',
          pickup: order.pickup,
          drop: order,
          merchant: null,
          price: { ...price, goodsMinor: null, commissionMinor: null },
          paymentMode: 'RIDER_CASH',
          lines: [],
        });
      }),
    );
  }

  food(customerId: string, order: NewFood, key: string | null): Promise<Made> {
    const sent = { customerId, key, requestHash: sha256(JSON.stringify(['FOOD', order])) };
    return this.commits.run(orderLockKey(customerId), (db) =>
      this.duplicates.once(db, sent, async () => {
        const { merchant, place, lines, ...price } = await priceFood(
          this.merchants,
          db,
          order,
          this.settings,
        );
        return this.insert(db, {
          sent,
          vertical: 'FOOD',
          pickup: place,
          drop: order,
          merchant,
          price,
          paymentMode: order.paymentMode,
          lines,
        });
      }),
    );
  }

  /** Forgets the order keys kept longer than their lifetime. */
  pruneKeys() {
    return this.duplicates.pruneKeys();
  }

  /**
   * A new order with its first event and its items; its record is known in full here, so it is stored with
   * the row rather than read back.
   */
  private async insert(db: Db, order: PricedOrder): Promise<OrderRecord> {
    const { sent, drop, price, lines } = order;
    const id = randomUUID();
    const now = this.clock();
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
    if (this.store.engine === 'postgres') {
      await orderQueries.insertWithEvent(db, { order: orderRow, items: itemRows, event: eventRow }).execute();
    } else {
      await orderQueries.insert(db, orderRow, 'sqlite').execute();
      if (itemRows.length > 0) await orderQueries.insertItems(db, itemRows).execute();
      await orderQueries.insertEvent(db, eventRow, 'sqlite').execute();
    }
    return { ...orderRecord(row, items), events: [event] };
  }
}
