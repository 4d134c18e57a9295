/*
 * Lets a signed-in customer list, label and forget their places. Each handler passes the session's
 * customer id to `places` together with the place's id, and every route answers with an array of
 * places.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import * as answers from './answers';
import { Refusal } from '../http/refusal';
import { requestBody, idParams, refusing } from '../http/schemas';
import type { ServiceContext } from '../service-context';
import type { PlaceLabel } from '../sql/tables';

/**
 * null is a label value of its own beside HOME and WORK. It has to stand in both `type` and
 * `enum`, since a value must satisfy the two together.
 */
const placeLabel = refusing(
  Type.Unsafe<PlaceLabel | null>({ type: ['string', 'null'], enum: ['HOME', 'WORK', null] }),
  () => new Refusal(400, 'badLabel'),
);

export function placeRoutes(fastify: FastifyInstance, { places }: ServiceContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const response = { 200: Type.Array(answers.place) };

  app.get('/me/places', { schema: { response } }, async (request) => places.list(request.customer.id));

  app.put(
    '/me/places/:id',
    { schema: { params: idParams, body: requestBody({ label: placeLabel }), response } },
    async (request) => places.label(request.customer.id, request.params.id, request.body.label),
  );

  app.delete('/me/places/:id', { schema: { params: idParams, response } }, async (request) =>
    places.forget(request.customer.id, request.params.id),
  );
}
