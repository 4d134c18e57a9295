import type { Clock } from '../clock';
import type { Merchants } from '../merchants/merchants';
import type { ServiceSettings } from '../settings';
import { CustomerOrders, type PageStart } from './customer-orders';
import { dispatchStep } from './dispatcher';
import { NewOrders, type NewFood, type NewParcel } from './new-orders';
import { OrderRows } from './order-rows';
import { reorderOf } from './reorder';
import { RiderRoster, type RiderRecord } from './rider-roster';
import { Riders } from './riders';
import { StaffOrders } from './staff-orders';
import type { Point } from '../point';
import { withinRideOfArea } from '../pricing/service-area';
import type { Store } from '../sql/open-store';

/**
 * Orders and their history, as the routes, the staff command and the dispatcher use them: placed by
 * customers, changed by staff and moved on by the simulated riders.
 */
export class Orders {
  private readonly rows: OrderRows;
  private readonly placing: NewOrders;
  private readonly customers: CustomerOrders;
  private readonly staff: StaffOrders;
  private readonly riders: Riders;
  private readonly roster: RiderRoster;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly settings: Pick<
      ServiceSettings,
      | 'fare'
      | 'foodCommissionPercent'
      | 'duplicateWindowSeconds'
      | 'customerOrdersPerHour'
      | 'serviceArea'
      | 'riderSpeedKmh'
    >,
    private readonly merchants: Merchants,
  ) {
    this.rows = new OrderRows(store, clock);
    this.placing = new NewOrders(store, clock, settings, merchants, this.rows);
    this.customers = new CustomerOrders(store, this.rows);
    this.riders = new Riders(store, clock, this.rows, settings.riderSpeedKmh);
    this.roster = new RiderRoster(store);
    this.staff = new StaffOrders(store, this.rows, this.riders, this.roster);
  }

  /**
   * A new parcel order, or the order this one repeats: sent again with its key, or the same body within the
   * duplicate window. `created` tells which.
   */
  createParcel(customerId: string, order: NewParcel, key: string | null = null) {
    return this.placing.parcel(customerId, order, key);
  }

  /** A new food order, or the order it repeats, as for `createParcel`. */
  createFood(customerId: string, order: NewFood, key: string | null = null) {
    return this.placing.food(customerId, order, key);
  }

  listJson(customerId: string, before: PageStart = null) {
    return this.customers.listJson(customerId, before);
  }

  get(customerId: string, id: string) {
    return this.customers.get(customerId, id);
  }

  /** A past order as it would be placed again today; creates nothing. */
  reorder(customerId: string, id: string) {
    return reorderOf(this.store, this.merchants, customerId, id);
  }

  cancelByCustomer(customerId: string, id: string, note: string | null) {
    return this.customers.cancel(customerId, id, note);
  }

  setPaymentReference(customerId: string, id: string, reference: string) {
    return this.customers.setPaymentReference(customerId, id, reference);
  }

  staffList() {
    return this.staff.list();
  }

  markPaid(id: string) {
    return this.staff.markPaid(id);
  }

  /** The order one status on; a pending one gets `riderId`, or the rider with the fewest orders on the way. */
  advance(id: string, note: string | null = null, riderId: string | null = null) {
    return this.staff.advance(id, note, riderId);
  }

  /** The riders the staff gave, added or updated by id, all in one go. */
  importRiders(riders: RiderRecord[]) {
    return this.roster.import(riders);
  }

  riderList() {
    return this.roster.list();
  }

  /** The customer's rating of their delivered order, once. */
  rate(customerId: string, id: string, rating: { stars: number; comment: string | null }) {
    return this.customers.rate(customerId, id, rating);
  }

  cancelByStaff(id: string, note: string | null) {
    return this.staff.cancel(id, note);
  }

  /** The customer's order on its way: its status, its rider and the time to the drop-off. */
  tracking(customerId: string, id: string) {
    return this.riders.tracking(customerId, id);
  }

  /** A real rider's position of an order on its way, as the staff send it. */
  recordRiderPosition(id: string, point: Point) {
    withinRideOfArea(this.settings.serviceArea, point);
    return this.riders.record(id, point);
  }

  /** One step of the simulated riders over at most `limit` due orders; answers how many moved. */
  dispatchStep(stepMs: number, limit = 100) {
    return dispatchStep(
      {
        store: this.store,
        clock: this.clock,
        rows: this.rows,
        riders: this.riders,
        speedKmh: this.settings.riderSpeedKmh,
      },
      stepMs,
      limit,
    );
  }

  pruneKeys() {
    return this.placing.pruneKeys();
  }

  pruneRiderPositions() {
    return this.riders.prune();
  }
}
