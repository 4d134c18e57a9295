import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from '../http/refusal';
import { objectBody } from '../http/validation';
import type { PlaceLabel } from '../places/customer-places';
import type { ServiceContext } from '../service-context';

const LABELS: (PlaceLabel | null)[] = ['HOME', 'WORK', null];

function placeLabel(body: Record<string, unknown>): PlaceLabel | null {
  const { label } = body;
  if (!LABELS.includes(label as PlaceLabel | null)) throw new Refusal(400, 'badLabel');
  return label as PlaceLabel | null;
}

export function placeRoutes(app: FastifyInstance, { accounts, places }: ServiceContext) {
  const customer = (request: FastifyRequest) => accounts.authenticate(request.headers.authorization);
  const placeId = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.get('/me/places', async (request) => places.list((await customer(request)).id));

  app.put('/me/places/:id', async (request) => {
    const user = await customer(request);
    return places.label(user.id, placeId(request), placeLabel(objectBody(request.body)));
  });

  app.delete('/me/places/:id', async (request) =>
    places.forget((await customer(request)).id, placeId(request)),
  );
}
