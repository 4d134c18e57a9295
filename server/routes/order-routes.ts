import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from '../http/refusal';
import { objectBody, oneOf, optionalText } from '../http/validation';
import type { PageStart } from '../orders/customer-orders';
import type { ServiceContext } from '../service-context';
import { foodBody, parcelBody } from './order-bodies';

const MAX_KEY_LENGTH = 100;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The key the app sent a new order with: absent from older apps, else a short visible text. */
function orderKey(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !/^[\x21-\x7e]+$/.test(key) || key.length > MAX_KEY_LENGTH) {
    throw new Refusal(400, 'idempotencyKeyForm', { max: MAX_KEY_LENGTH });
  }
  return key;
}

export function orderRoutes(app: FastifyInstance, { accounts, orders, settings }: ServiceContext) {
  const customer = (request: FastifyRequest) => accounts.authenticate(request.headers.authorization);
  const orderId = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.post('/orders', async (request, reply) => {
    const user = await customer(request);
    const order = parcelBody(objectBody(request.body), settings.serviceArea);
    const result = await orders.createParcel(user.id, order, orderKey(request));
    reply.code(result.created ? 201 : 200);
    return result.order;
  });

  app.post('/orders/food', async (request, reply) => {
    const user = await customer(request);
    const order = foodBody(objectBody(request.body), settings.serviceArea);
    const result = await orders.createFood(user.id, order, orderKey(request));
    reply.code(result.created ? 201 : 200);
    return result.order;
  });

  app.get('/orders', async (request, reply) => {
    const user = await customer(request);
    const { before } = request.query as { before?: unknown };
    // Older pages start before the last order of the page before: its id, or, from older apps, its
    // `createdAt`.
    let page: PageStart = null;
    if (typeof before === 'string' && ORDER_ID.test(before)) page = { id: before };
    else if (typeof before === 'string' && ISO_TIME.test(before)) page = { createdAt: before };
    else if (before !== undefined) throw new Refusal(400, 'badBefore');
    return reply.type('application/json; charset=utf-8').send(await orders.listJson(user.id, page));
  });

  app.get('/orders/:id', async (request) => orders.get((await customer(request)).id, orderId(request)));

  app.get('/orders/:id/tracking', async (request) =>
    orders.tracking((await customer(request)).id, orderId(request)),
  );

  app.get('/orders/:id/reorder', async (request) =>
    orders.reorder((await customer(request)).id, orderId(request)),
  );

  app.patch('/orders/:id/status', async (request) => {
    const user = await customer(request);
    const body = objectBody(request.body);
    oneOf(body, 'status', ['CANCELLED']);
    return orders.cancelByCustomer(user.id, orderId(request), optionalText(body, 'note', 300));
  });

  app.patch('/orders/:id/reference', async (request) => {
    const user = await customer(request);
    const reference = optionalText(objectBody(request.body), 'reference', 100);
    if (!reference) throw new Refusal(400, 'enterReference');
    return orders.setPaymentReference(user.id, orderId(request), reference);
  });
}
