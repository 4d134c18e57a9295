import type { FastifyInstance } from 'fastify';

import { Refusal } from '../http/refusal';
import { objectBody, optionalText } from '../http/validation';
import { riderPoint } from '../orders/riders';
import { sameText } from '../secrets/secrets';
import type { ServiceContext } from '../service-context';

/**
 * What a person at the service does, for a caller holding the staff token. Without a token the routes do
 * not exist at all. The check is a hook of this plugin alone, so it runs on whatever the router matched,
 * whatever form (percent-encoded, absolute) the request line took.
 */
export async function staffRoutes(app: FastifyInstance, { settings, orders }: ServiceContext) {
  if (!settings.staffToken) return;
  const staffToken = settings.staffToken;

  await app.register(
    async (staff) => {
      staff.addHook('onRequest', async (request) => {
        const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        if (!sameText(given, staffToken)) throw new Refusal(401, 'staffTokenRequired');
      });

      const id = (params: unknown) => (params as { id: string }).id;
      const note = (body: unknown) =>
        body === undefined ? null : optionalText(objectBody(body), 'note', 300);
      // The rider a pending order is given to; the one with the fewest orders on the way when not named.
      const riderId = (body: unknown) =>
        body === undefined ? null : optionalText(objectBody(body), 'riderId', 100);

      staff.post('/orders/:id/paid', async (request) => orders.markPaid(id(request.params)));
      staff.post('/orders/:id/advance', async (request) =>
        orders.advance(id(request.params), note(request.body), riderId(request.body)),
      );
      staff.post('/orders/:id/cancel', async (request) =>
        orders.cancelByStaff(id(request.params), note(request.body)),
      );
      // What a rider's app would send; the simulated rider leaves the order alone from then on.
      staff.post('/orders/:id/position', async (request) =>
        orders.recordRiderPosition(id(request.params), riderPoint(objectBody(request.body))),
      );
    },
    { prefix: '/staff' },
  );
}
