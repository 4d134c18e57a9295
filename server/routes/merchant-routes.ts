import type { FastifyInstance } from 'fastify';

import { Refusal } from '../http/refusal';
import type { ServiceContext } from '../service-context';

export function merchantRoutes(app: FastifyInstance, { merchants }: ServiceContext) {
  app.get('/merchants', async () => merchants.list());

  app.get('/merchants/:id', async (request) => {
    const merchant = await merchants.get((request.params as { id: string }).id);
    if (!merchant) throw new Refusal(404, 'restaurantNotFound');
    return merchant;
  });
}
