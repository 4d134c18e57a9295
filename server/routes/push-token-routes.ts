/*
 * Keeps and forgets the push tokens of a signed-in customer's devices. Both routes check the
 * token's form first, then wait for `pushTokens` to finish before answering 204 without a body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import * as answers from './answers';
import { Refusal } from '../http/refusal';
import { requestBody, oneOf, refusing } from '../http/schemas';
import type { ServiceContext } from '../service-context';

/**
 * Takes both prefixes, `ExpoPushToken[abc]` and `ExponentPushToken[abc]`. Inside the brackets go 1
 * to 200 visible ASCII characters except `]`, so `ExpoPushToken[]` is refused.
 */
const EXPO_PUSH_TOKEN = /^Expo(nent)?PushToken\[[\x21-\x5c\x5e-\x7e]{1,200}\]$/;

const token = refusing(
  Type.String({ pattern: EXPO_PUSH_TOKEN.source }),
  () => new Refusal(400, 'notPushToken'),
);

/** The devices a signed-in customer gets order notifications on. */
export function pushTokenRoutes(fastify: FastifyInstance, { pushTokens }: ServiceContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const response = { 204: answers.noContent };

  app.post(
    '/me/push-tokens',
    { schema: { body: requestBody({ token, lang: oneOf('lang', ['ar', 'en']) }), response } },
    async (request, reply) => {
      // The session's hash is passed along with the token here, while forgetting one takes just
      // the customer and the token.
      await pushTokens.keep(request.customer.id, request.sessionHash, request.body.token, request.body.lang);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/me/push-tokens',
    { schema: { body: requestBody({ token }), response } },
    async (request, reply) => {
      await pushTokens.forget(request.customer.id, request.body.token);
      return reply.code(204).send();
    },
  );
}
