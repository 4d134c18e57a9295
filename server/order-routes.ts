import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from './http/refusal';
import { objectBody, oneOf, optionalText, point, requiredText, type Body } from './http/validation';
import { orderLockKey, type DropDetails, type NewParcel } from './orders';
import { insideArea, withinReach } from './service-area';
import type { ServiceContext } from './service-context';
import type { ServiceArea } from './settings';

const MAX_ITEM_LINES = 50;

function readDrop(body: Body): DropDetails {
  return {
    drop: point(body, 'drop'),
    dropAddress: optionalText(body, 'dropAddress', 300),
    dropLandmark: optionalText(body, 'dropLandmark', 200),
    notes: optionalText(body, 'notes', 1000),
  };
}

/** The drop-off and its texts; a drop-off outside the service area is refused. */
export function dropDetails(body: Body, area: ServiceArea): DropDetails {
  const details = readDrop(body);
  insideArea(area, 'drop-off', details.drop);
  return details;
}

/**
 * A parcel's two points and texts, as a parcel order and its quote read them: both inside the service area
 * and within one trip of each other. A body that cannot be read is refused (400) before one that asks for too
 * much (422).
 */
export function parcelTrip(body: Body, area: ServiceArea): NewParcel {
  const pickup = point(body, 'pickup');
  const details = readDrop(body);
  insideArea(area, 'pickup', pickup);
  insideArea(area, 'drop-off', details.drop);
  withinReach(area, pickup, details.drop);
  return { pickup, ...details };
}

/** A parcel order's body: a parcel trip, and what only an order names. */
export function parcelBody(body: Body, area: ServiceArea): NewParcel {
  oneOf(body, 'vertical', ['PARCEL']);
  oneOf(body, 'currency', ['SYP']);
  return parcelTrip(body, area);
}

function foodItems(body: Body) {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0)
    throw new Refusal(400, 'items must list at least one item');
  if (items.length > MAX_ITEM_LINES) throw new Refusal(400, `items may hold at most ${MAX_ITEM_LINES} lines`);
  const seen = new Set<string>();
  return items.map((entry: unknown, index) => {
    const line = objectBody(entry);
    const menuItemId = requiredText(line, 'menuItemId', 100);
    const { quantity } = line;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 20) {
      throw new Refusal(400, `items[${index}].quantity must be a whole number from 1 to 20`);
    }
    if (seen.has(menuItemId)) throw new Refusal(400, 'Each item may appear only once in an order');
    seen.add(menuItemId);
    return { menuItemId, quantity };
  });
}

/** A restaurant, its items and the drop-off, as a food order and its quote read them. */
export function foodCart(body: Body, area: ServiceArea) {
  return {
    merchantId: requiredText(body, 'merchantId', 100),
    items: foodItems(body),
    ...dropDetails(body, area),
  };
}

const MAX_KEY_LENGTH = 100;

/** The key the app sent a new order with: absent from older apps, else a short visible text. */
function orderKey(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !/^[\x21-\x7e]+$/.test(key) || key.length > MAX_KEY_LENGTH) {
    throw new Refusal(400, `Idempotency-Key must be 1 to ${MAX_KEY_LENGTH} visible characters`);
  }
  return key;
}

export function orderRoutes(app: FastifyInstance, { accounts, orders, newOrders, settings }: ServiceContext) {
  const customer = (request: FastifyRequest) => accounts.authenticate(request.headers.authorization);
  const orderId = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.post('/orders', async (request, reply) => {
    const user = await customer(request);
    const order = parcelBody(objectBody(request.body), settings.serviceArea);
    const key = orderKey(request);
    const result = await newOrders.run(orderLockKey(user.id), (db) =>
      orders.createParcel(db, user.id, order, key),
    );
    reply.code(result.created ? 201 : 200);
    return result.order;
  });

  app.post('/orders/food', async (request, reply) => {
    const user = await customer(request);
    const body = objectBody(request.body);
    const { merchantId, items, ...drop } = foodCart(body, settings.serviceArea);
    // Members in their old order: a retry is known by the hash of this object.
    const order = {
      merchantId,
      items,
      paymentMode: oneOf(body, 'paymentMode', ['RIDER_CASH', 'SHAM_CASH'] as const),
      ...drop,
    };
    const key = orderKey(request);
    const result = await newOrders.run(orderLockKey(user.id), (db) =>
      orders.createFood(db, user.id, order, key),
    );
    reply.code(result.created ? 201 : 200);
    return result.order;
  });

  app.get('/orders', async (request, reply) => {
    const user = await customer(request);
    return reply.type('application/json; charset=utf-8').send(await orders.listJson(user.id));
  });

  app.get('/orders/:id', async (request) => orders.get((await customer(request)).id, orderId(request)));

  app.patch('/orders/:id/status', async (request) => {
    const user = await customer(request);
    const body = objectBody(request.body);
    oneOf(body, 'status', ['CANCELLED']);
    return orders.cancelByCustomer(user.id, orderId(request), optionalText(body, 'note', 300));
  });

  app.patch('/orders/:id/reference', async (request) => {
    const user = await customer(request);
    const reference = optionalText(objectBody(request.body), 'reference', 100);
    if (!reference) throw new Refusal(400, 'Enter the transfer reference');
    return orders.setPaymentReference(user.id, orderId(request), reference);
  });
}
