import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../service-context';

/** A hello is a short JSON text; nothing else is taken from a client. */
const MOST_MESSAGE_BYTES = 4096;

const DESCRIPTION = `A WebSocket. The first message is {"type":"hello","token":"<session token>"}; the answer is
{"type":"ready"}, or a close with 4401 (no session, a wrong or ended one) or 4400 (not a hello, none within 10 s,
or any message after it). Then, for the customer's own orders: {"type":"order","order":<as GET /orders/{id}>} at
every change, {"type":"tracking","orderId","tracking":<as GET /orders/{id}/tracking>} at every rider position (at
most one a second), and {"type":"ping"} with a WebSocket ping every 25 s. 4409: a newer connection of the session
took this one's place (5 at most); 1013: try again later.`;

/**
 * `GET /live`: one WebSocket per open app, told of every change of the customer's orders. The session's
 * token comes in the first message, never in the address, which proxies and logs keep.
 */
export async function liveRoutes(app: FastifyInstance, { live }: ServiceContext) {
  await app.register(websocket, {
    options: { maxPayload: MOST_MESSAGE_BYTES },
    // The connections are closed by their own room, with a code the apps act on.
    preClose: (done) => done(),
  });
  await live.start();
  app.addHook('preClose', () => live.stop());
  await app.register(async (scope) => {
    // The WebSocket library hides its routes from the service's document; this one is documented.
    scope.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, hide: false };
    });
    scope.get(
      '/live',
      {
        websocket: true,
        schema: { summary: 'Live changes of the customer’s orders', description: DESCRIPTION },
      },
      (socket) => live.accept(socket),
    );
  });
}
