/*
 * Serves the restaurants to read, as a whole list or one by id. Both handlers pass straight
 * through to `merchants` and use no signed-in customer; the response schemas decide which members
 * are sent.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import * as answers from './answers';
import { Refusal } from '../http/refusal';
import { idParams } from '../http/schemas';
import type { ServiceContext } from '../service-context';

export function merchantRoutes(fastify: FastifyInstance, { merchants }: ServiceContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/merchants', { schema: { response: { 200: Type.Array(answers.merchant) } } }, async () =>
    merchants.list(),
  );

  app.get(
    '/merchants/:id',
    { schema: { params: idParams, response: { 200: answers.merchant } } },
    async (request) => {
      const merchant = await merchants.get(request.params.id);
      // Thrown, not returned, because the route's only declared answer is a 200 with a restaurant.
      if (!merchant) throw new Refusal(404, 'restaurantNotFound');
      return merchant;
    },
  );
}
