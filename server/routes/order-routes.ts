import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from '../http/refusal';
import { objectBody, oneOf, optionalText } from '../http/validation';
import { orderLockKey } from '../orders/orders';
import type { ServiceContext } from '../service-context';
import { foodCart, parcelBody } from './order-bodies';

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
