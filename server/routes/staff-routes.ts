import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import * as answers from './answers';
import { Refusal } from '../http/refusal';
import { idParams, optionalText, refusing, riderPosition, trimmed } from '../http/schemas';
import { sameText } from '../secrets/secrets';
import type { ServiceContext } from '../service-context';

/** A staff command's body: none, or a note to keep with the status it moves the order to. */
const noteBody = refusing(
  Type.Unsafe<{ note?: string | null } | null>({
    type: ['object', 'null'],
    properties: { note: optionalText('note', 300) },
  }),
  () => new Refusal(400, 'bodyNotObject'),
);

/** An advance's body: a note, and the rider a pending order is given to (else the least busy one). */
const advanceBody = refusing(
  Type.Unsafe<{ note?: string | null; riderId?: string | null } | null>({
    type: ['object', 'null'],
    properties: { note: optionalText('note', 300), riderId: optionalText('riderId', 100) },
  }),
  () => new Refusal(400, 'bodyNotObject'),
);

/**
 * What a person at the service does, for a caller holding the staff token. Without a token the routes do
 * not exist at all. The check is a hook of this plugin alone, so it runs on whatever the router matched,
 * whatever form (percent-encoded, absolute) the request line took.
 */
export async function staffRoutes(fastify: FastifyInstance, { settings, orders }: ServiceContext) {
  if (!settings.staffToken) return;
  const staffToken = settings.staffToken;

  await fastify.register(
    async (plugin) => {
      const staff = plugin.withTypeProvider<TypeBoxTypeProvider>();
      staff.addHook('onRoute', (route) => {
        route.schema = { ...route.schema, security: [{ staff: [] }] };
      });
      staff.addHook('onRequest', async (request) => {
        const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        if (!sameText(given, staffToken)) throw new Refusal(401, 'staffTokenRequired');
      });

      const changed = { params: idParams, response: { 200: answers.order } };
      const noted = { ...changed, body: noteBody };
      // No body at all is no note; a JSON null is not an object.
      const note = (body: { note?: string | null } | null | undefined) => {
        if (body === null) throw new Refusal(400, 'bodyNotObject');
        return trimmed(body?.note);
      };

      staff.post('/orders/:id/paid', { schema: changed }, async (request) =>
        orders.markPaid(request.params.id),
      );
      staff.post('/orders/:id/advance', { schema: { ...changed, body: advanceBody } }, async (request) =>
        orders.advance(request.params.id, note(request.body), trimmed(request.body?.riderId)),
      );
      staff.post('/orders/:id/cancel', { schema: noted }, async (request) =>
        orders.cancelByStaff(request.params.id, note(request.body)),
      );
      // What a rider's app would send; the simulated rider leaves the order alone from then on.
      staff.post(
        '/orders/:id/position',
        { schema: { params: idParams, body: riderPosition, response: { 200: answers.tracking } } },
        async (request) =>
          orders.recordRiderPosition(request.params.id, { lat: request.body.lat, lng: request.body.lng }),
      );
    },
    { prefix: '/staff' },
  );
}
