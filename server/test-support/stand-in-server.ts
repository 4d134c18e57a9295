import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

export type ReceivedPost = { path: string; headers: Record<string, unknown>; body: unknown };

/**
 * A loopback stand-in for a service outside this one (an SMS gateway, the Telegram Bot API, the push
 * service): it keeps every POST it gets and answers with the status the test sets, and with what `answer`
 * makes of the request when given.
 */
export async function startStandIn(answer?: (post: ReceivedPost) => unknown) {
  const received: ReceivedPost[] = [];
  const state = { status: 200 };
  const app = Fastify();
  app.post('/*', async (request, reply) => {
    const post = { path: request.url, headers: request.headers, body: request.body };
    received.push(post);
    const ok = state.status < 300;
    return reply.code(state.status).send(ok && answer ? answer(post) : { ok });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    received,
    answerWith: (status: number) => {
      state.status = status;
    },
    close: () => app.close(),
  };
}

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;
