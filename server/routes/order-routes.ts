/*
 * Puts a signed-in customer's orders on HTTP: placing, listing, reading, cancelling, rating and
 * adding a payment reference. Schemas refuse a malformed request before its handler runs; the
 * handler then turns the body into plain values and calls `orders`, which does the work. The
 * customer's id always comes from the session and never from the request, so it goes with each
 * order id to `orders`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';

import * as answers from './answers';
import { foodOrder, foodOrderBody, parcelOrderBody, parcelTrip } from './order-bodies';
import { Refusal } from '../http/refusal';
import {
  requestBody,
  idParams,
  oneOf,
  optionalText,
  refusing,
  trimmed,
  TRIMMED_MAX_LENGTH,
} from '../http/schemas';
import type { Made } from '../orders/duplicates';
import type { ServiceContext } from '../service-context';

const MAX_KEY_LENGTH = 100;
/**
 * Checks the shape that `toISOString` writes, with milliseconds and a closing Z; a time without
 * milliseconds or with an offset is refused.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Lower-case hex only: the same id in capitals matches neither form of `before` and is refused
 * with `badBefore`.
 */
const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The key the app sent a new order with: absent from older apps, else a short visible text. */
const orderKeyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    refusing(
      Type.String({ pattern: '^[\\x21-\\x7e]+$', maxLength: MAX_KEY_LENGTH }),
      () => new Refusal(400, 'idempotencyKeyForm', { max: MAX_KEY_LENGTH }),
    ),
  ),
});

/**
 * Each half of the joined pattern keeps its own `^` and `$`, so the whole value has to be an id or
 * a time, not merely contain one.
 */
const listQuery = Type.Object({
  // Older pages start before the last order of the page before: its id, or, from older apps, its
  // `createdAt`.
  before: Type.Optional(
    refusing(
      Type.String({ pattern: `(?:${ORDER_ID.source})|(?:${ISO_TIME.source})` }),
      () => new Refusal(400, 'badBefore'),
    ),
  ),
});

const params = idParams;

const MAX_COMMENT_LENGTH = 500;

/** A rating, `{ stars, comment? }`: anything else in the body is refused (422). */
const ratingBody = refusing(
  Type.Object(
    {
      stars: refusing(Type.Integer({ minimum: 1, maximum: 5 }), () => new Refusal(422, 'badStars')),
      comment: Type.Optional(
        refusing(
          Type.Unsafe<string | null>({ type: ['string', 'null'], [TRIMMED_MAX_LENGTH]: MAX_COMMENT_LENGTH }),
          () => new Refusal(422, 'badComment', { max: MAX_COMMENT_LENGTH }),
        ),
      ),
    },
    { additionalProperties: false },
  ),
  () => new Refusal(422, 'ratingForm'),
);

/**
 * Needs `request.customer`, which the `preValidation` hook in `customerRoutes` sets; these routes
 * must be registered inside that scope.
 */
export function orderRoutes(fastify: FastifyInstance, { orders, settings }: ServiceContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const area = settings.serviceArea;

  /** A route that places an order: made anew (201), or the same order again for a retry of it (200). */
  function placing<B extends TSchema>(
    path: string,
    schema: B,
    place: (customerId: string, sent: Static<B>, key: string | null) => Promise<Made>,
  ) {
    app.post(
      path,
      {
        schema: {
          body: schema,
          headers: orderKeyHeaders,
          response: { 200: answers.order, 201: answers.order },
        },
      },
      async (request, reply) => {
        // The cast is needed because `B` is generic here; the body has already passed `schema` by
        // now. An absent key becomes null.
        const made = await place(
          request.customer.id,
          request.body as Static<B>,
          request.headers['idempotency-key'] ?? null,
        );
        return reply.code(made.created ? 201 : 200).send(made.order);
      },
    );
  }

  // `parcelTrip` applies the service area's rules before `createParcel` is called, so a trip that
  // breaks them never gets that far.
  placing('/orders', parcelOrderBody, (customerId, sent, key) =>
    orders.createParcel(customerId, parcelTrip(sent, area), key),
  );
  placing('/orders/food', foodOrderBody, (customerId, sent, key) =>
    orders.createFood(customerId, foodOrder(sent, area), key),
  );

  app.get(
    '/orders',
    // Sent as the stored records joined, already JSON.
    { schema: { querystring: listQuery, response: { 200: Type.Unsafe<string>(Type.Array(answers.order)) } } },
    async (request, reply) => {
      const { before } = request.query;
      // No `before` gives null, the newest page. The schema lets through only an id or a time, so
      // whatever fails `ORDER_ID` must be a `createdAt`.
      const start =
        before === undefined ? null : ORDER_ID.test(before) ? { id: before } : { createdAt: before };
      // Fastify sends a string as it stands but would label it plain text, so the JSON type is set
      // by hand.
      return reply
        .type('application/json; charset=utf-8')
        .send(await orders.listJson(request.customer.id, start));
    },
  );

  app.get('/orders/:id', { schema: { params, response: { 200: answers.order } } }, async (request) =>
    orders.get(request.customer.id, request.params.id),
  );

  app.get(
    '/orders/:id/tracking',
    { schema: { params, response: { 200: answers.tracking } } },
    async (request) => orders.tracking(request.customer.id, request.params.id),
  );

  app.get(
    '/orders/:id/reorder',
    { schema: { params, response: { 200: answers.reorder } } },
    async (request) => orders.reorder(request.customer.id, request.params.id),
  );

  // CANCELLED is the one status a customer may send, so the handler doesn't read `status` and
  // passes on just the note.
  app.patch(
    '/orders/:id/status',
    {
      schema: {
        params,
        body: requestBody({ status: oneOf('status', ['CANCELLED']), note: optionalText('note', 300) }),
        response: { 200: answers.order },
      },
    },
    async (request) =>
      orders.cancelByCustomer(request.customer.id, request.params.id, trimmed(request.body.note)),
  );

  app.post(
    '/orders/:id/rating',
    { schema: { params, body: ratingBody, response: { 200: answers.order } } },
    async (request) =>
      orders.rate(request.customer.id, request.params.id, {
        stars: request.body.stars,
        comment: trimmed(request.body.comment),
      }),
  );

  app.patch(
    '/orders/:id/reference',
    {
      schema: {
        params,
        body: requestBody({ reference: optionalText('reference', 100) }),
        response: { 200: answers.order },
      },
    },
    async (request) => {
      const reference = trimmed(request.body.reference);
      // `reference` is optional in the schema, so a body without one gets this far; a missing or
      // empty text is refused here with a 400.
      if (!reference) throw new Refusal(400, 'enterReference');
      return orders.setPaymentReference(request.customer.id, request.params.id, reference);
    },
  );
}
