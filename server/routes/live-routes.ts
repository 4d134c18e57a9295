import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../service-context';

/** A hello is a short JSON text; nothing else is taken from a client. */
const MOST_MESSAGE_BYTES = 4096;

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
  app.get('/live', { websocket: true }, (socket) => live.accept(socket));
}
