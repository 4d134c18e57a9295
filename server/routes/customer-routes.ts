import type { FastifyInstance } from 'fastify';

import { orderRoutes } from './order-routes';
import { placeRoutes } from './place-routes';
import { pushTokenRoutes } from './push-token-routes';
import type { ServiceContext } from '../service-context';
import type { UserRecord } from '../sign-in/accounts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, set on the customer's routes alone before their handlers run. */
    customer: UserRecord;
    /** The hash the customer's session is kept under, set with `customer`. */
    sessionHash: string;
  }
}

/**
 * The routes of a signed-in customer. Their session is read once for all of them, before the request's
 * schema is checked: a caller without a session is told to sign in, whatever they sent.
 */
export async function customerRoutes(app: FastifyInstance, context: ServiceContext) {
  await app.register(async (customer) => {
    customer.decorateRequest('customer', null as unknown as UserRecord);
    customer.decorateRequest('sessionHash', '');
    customer.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, security: [{ session: [] }] };
    });
    customer.addHook('preValidation', async (request) => {
      const session = await context.accounts.authenticateSession(request.headers.authorization);
      request.customer = session.user;
      request.sessionHash = session.hash;
    });
    orderRoutes(customer, context);
    placeRoutes(customer, context);
    pushTokenRoutes(customer, context);
  });
}
