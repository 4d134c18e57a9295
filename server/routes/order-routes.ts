import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from '../http/refusal';
import { objectBody, oneOf, optionalText } from '../http/validation';
import type { ServiceContext } from '../service-context';
import { foodBody, parcelBody } from './order-bodies';

const MAX_KEY_LENGTH = 100;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The key the app sent a new order with: absent from older apps, else a short visible text. */
function orderKey(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !/^[\x21-\x7e]+$/.test(key) || key.length > MAX_KEY_LENGTH) {
    throw new Refusal(400, 'idempotencyKeyForm', { max: MAX_KEY_LENGTH });
  }
  return key;
}

const MAX_COMMENT_LENGTH = 500;

/** A rating as sent, `{ stars, comment? }`: anything else in the body is refused (422). */
function ratingBody(body: unknown): { stars: number; comment: string | null } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(422, 'ratingForm');
  const { stars, comment, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw new Refusal(422, 'ratingForm');
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5)
    throw new Refusal(422, 'badStars');
  if (comment === undefined || comment === null) return { stars, comment: null };
  // Counted in characters as a person counts them, not in UTF-16 units.
  if (typeof comment !== 'string' || [...comment.trim()].length > MAX_COMMENT_LENGTH)
    throw new Refusal(422, 'badComment', { max: MAX_COMMENT_LENGTH });
  return { stars, comment: comment.trim() || null };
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
    // Older pages start before the `createdAt` of the last order of the page before.
    if (before !== undefined && (typeof before !== 'string' || !ISO_TIME.test(before)))
      throw new Refusal(400, 'badBefore');
    return reply.type('application/json; charset=utf-8').send(await orders.listJson(user.id, before ?? null));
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

  app.post('/orders/:id/rating', async (request) => {
    const user = await customer(request);
    return orders.rate(user.id, orderId(request), ratingBody(request.body));
  });

  app.patch('/orders/:id/reference', async (request) => {
    const user = await customer(request);
    const reference = optionalText(objectBody(request.body), 'reference', 100);
    if (!reference) throw new Refusal(400, 'enterReference');
    return orders.setPaymentReference(user.id, orderId(request), reference);
  });
}
