import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Refusal } from '../http/refusal';
import { objectBody, oneOf } from '../http/validation';
import type { ServiceContext } from '../service-context';

const EXPO_PUSH_TOKEN = /^Expo(nent)?PushToken\[[\x21-\x5c\x5e-\x7e]{1,200}\]$/;

function pushToken(body: Record<string, unknown>): string {
  const { token } = body;
  if (typeof token !== 'string' || !EXPO_PUSH_TOKEN.test(token)) throw new Refusal(400, 'notPushToken');
  return token;
}

/** The devices a signed-in customer gets order notifications on. */
export function pushTokenRoutes(app: FastifyInstance, { accounts, pushTokens }: ServiceContext) {
  const customer = (request: FastifyRequest) => accounts.authenticate(request.headers.authorization);

  app.post('/me/push-tokens', async (request, reply) => {
    const { user, hash } = await accounts.authenticateSession(request.headers.authorization);
    const body = objectBody(request.body);
    await pushTokens.keep(user.id, hash, pushToken(body), oneOf(body, 'lang', ['ar', 'en']));
    return reply.code(204).send();
  });

  app.delete('/me/push-tokens', async (request, reply) => {
    const user = await customer(request);
    await pushTokens.forget(user.id, pushToken(objectBody(request.body)));
    return reply.code(204).send();
  });
}
