import { randomUUID } from 'node:crypto';

import type { Clock } from '../clock';
import { orderQueries } from './order-queries';
import {
  orderRecord,
  storedRecord,
  type OrderEventRow,
  type OrderItem,
  type OrderRecord,
  type OrderRow,
} from './order-record';
import { Refusal } from '../http/refusal';
import { announceOrders } from '../live/live-notices';
import { writePushMessages } from '../push/push-tokens';
import type { Store } from '../sql/open-store';
import type { Db, OrderStatus } from '../sql/tables';

/**
 * An order's rows as every part of the orders reads and changes them: the order, its items and events, and
 * the record kept beside it. Every change of status appends an event in the same transaction.
 */
export class OrderRows {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async row(db: Db, id: string): Promise<OrderRow | undefined> {
    return orderQueries.row(db, { id }).executeTakeFirst();
  }

  /**
   * The row, locked for the rest of the transaction on PostgreSQL before it is read, so a step of the
   * dispatcher and a cancel cannot both go by what it was.
   */
  async lockedRow(db: Db, id: string): Promise<OrderRow | undefined> {
    if (this.store.engine === 'postgres') await orderQueries.lockRow(db, { id }).execute();
    return this.row(db, id);
  }

  /** A food order's items, in their order. */
  async itemsOf(db: Db, row: OrderRow): Promise<OrderItem[] | undefined> {
    return row.vertical === 'FOOD' ? orderQueries.items(db, { orderId: row.id }).execute() : undefined;
  }

  /** The items of the food orders among `rows`, by order. */
  async itemsOfMany(db: Db, rows: { id: string; vertical: string }[]) {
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

  events(db: Db, orderId: string): Promise<OrderEventRow[]> {
    return orderQueries.events(db, { orderId }).execute();
  }

  /** An event of the order as it happens now, and its row; written by the caller. */
  newEvent(orderId: string, status: OrderStatus, note: string | null) {
    const event: OrderEventRow = {
      id: randomUUID(),
      status,
      note,
      createdAt: new Date(this.clock()).toISOString(),
    };
    return { event, row: { id: event.id, order_id: orderId, status, note, created_at: event.createdAt } };
  }

  /**
   * Appends the event of a status change and, in the same transaction, the customer's notifications of
   * it; a change the customer made themselves (`announce` false) is not announced to them.
   */
  async appendEvent(
    db: Db,
    orderId: string,
    status: OrderStatus,
    note: string | null,
    announce = true,
  ): Promise<OrderEventRow> {
    const { event, row } = this.newEvent(orderId, status, note);
    await orderQueries.insertEvent(db, row, this.store.engine).execute();
    if (announce) await writePushMessages(db, orderId, status, this.clock());
    // The customer's open apps are told of every change, their own cancel included (another phone's).
    await announceOrders(this.store, db, [orderId]);
    return event;
  }

  /** The order's record with its events: what reading one order answers. */
  async answer(db: Db, row: OrderRow): Promise<OrderRecord> {
    return { ...orderRecord(row, await this.itemsOf(db, row)), events: await this.events(db, row.id) };
  }

  /** The customer's order with its events; someone else's is answered exactly as a missing one. */
  async customersOrder(db: Db, customerId: string, id: string): Promise<OrderRecord> {
    return this.answer(db, ownedBy(customerId, await this.row(db, id)));
  }

  /**
   * Each order's record (without events) is kept as JSON text beside it, written at every change, so a
   * list is the stored texts joined rather than 50 records built and serialised.
   */
  async keepRecord(db: Db, id: string): Promise<OrderRecord> {
    const row = await this.row(db, id);
    // Called inside the transaction that has just changed the order.
    if (!row) throw new Error(`order ${id} is gone from its own transaction`);
    const items = await this.itemsOf(db, row);
    await orderQueries.keepRecord(db, { id, recordJson: storedRecord(row, items) }).execute();
    return orderRecord(row, items);
  }

  /** The record kept after a change, with its events: what a change answers. */
  async keepAnswer(db: Db, id: string): Promise<OrderRecord> {
    const record = await this.keepRecord(db, id);
    await announceOrders(this.store, db, [id]);
    return { ...record, events: await this.events(db, id) };
  }

  async setStatus(
    db: Db,
    id: string,
    status: OrderStatus,
    note: string | null,
    announce = true,
  ): Promise<OrderRecord> {
    await orderQueries.setStatus(db, { id, status, at: this.clock() }).execute();
    await this.appendEvent(db, id, status, note, announce);
    return this.keepAnswer(db, id);
  }
}

/** The row if it is the customer's: someone else's order is answered exactly as a missing one. */
export function ownedBy(customerId: string, row: OrderRow | undefined): OrderRow {
  if (!row || row.customer_id !== customerId) throw new Refusal(404, 'orderNotFound');
  return row;
}
