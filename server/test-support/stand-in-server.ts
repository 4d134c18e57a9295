import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

export type ReceivedPost = { path: string; headers: Record<string, unknown>; body: unknown };

/**
 * A loopback stand-in for a service outside this one (an SMS gateway, the Telegram Bot API, the push
 * service): it keeps every POST it gets and answers with the status the test sets, and with what `answer`
 * makes of the request when given; after a pause the test sets, or never (the connection is dropped
 * instead, or held until the stand-in closes).
 */
export async function startStandIn(answer?: (post: ReceivedPost) => unknown) {
  const received: ReceivedPost[] = [];
  const state: { status: number; pauseMs: number; unanswered: 'drop' | 'hold' | null } = {
    status: 200,
    pauseMs: 0,
    unanswered: null,
  };
  const app = Fastify({ forceCloseConnections: true });
  app.post('/*', async (request, reply) => {
    const post = { path: request.url, headers: request.headers, body: request.body };
    received.push(post);
    if (state.unanswered === 'drop') return reply.raw.destroy();
    if (state.unanswered === 'hold') return new Promise(() => {});
    if (state.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, state.pauseMs));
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
    answerAfter: (ms: number) => {
      state.pauseMs = ms;
    },
    /** `drop`: the connection is closed without an answer; `hold`: no answer at all; null: answers again. */
    leaveUnanswered: (how: 'drop' | 'hold' | null) => {
      state.unanswered = how;
    },
    close: () => app.close(),
  };
}

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;
