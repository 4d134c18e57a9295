/*
 * Puts three staff actions on orders behind HTTP: mark as paid, move on, cancel. The handlers just
 * unpack the id and the note and return what `orders` answers; refusals are thrown as `Refusal`
 * with their HTTP status.
 */
import type { FastifyInstance } from 'fastify';

import { Refusal } from './refusal';
import { sameText } from './secrets';
import type { ServiceContext } from './service-context';
import { objectBody, optionalText } from './validation';

/** What a person at the service does, for a caller holding the staff token. Off without one. */
export function staffRoutes(app: FastifyInstance, { settings, orders }: ServiceContext) {
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/staff/')) return;
    if (!settings.staffToken) throw new Refusal(404, 'Not found');
    // `Bearer abc` gives `abc`; the scheme is case-sensitive and the token cannot contain spaces.
    const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!sameText(given, settings.staffToken)) throw new Refusal(401, 'Staff token required');
  });

  const id = (params: unknown) => (params as { id: string }).id;
  // The note is optional, so a request without a body is accepted and gives null.
  const note = (body: unknown) => (body === undefined ? null : optionalText(objectBody(body), 'note', 300));

  app.post('/staff/orders/:id/paid', async (request) => orders.markPaid(id(request.params)));
  app.post('/staff/orders/:id/advance', async (request) =>
    orders.advance(id(request.params), note(request.body)),
  );
  app.post('/staff/orders/:id/cancel', async (request) =>
    orders.cancelByStaff(id(request.params), note(request.body)),
  );
}
