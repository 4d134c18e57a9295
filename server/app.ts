import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyReply, type FastifyServerOptions } from 'fastify';

import { answerClientError, answerOutsideRoutes, answerStalledBody } from './http/client-error';
import { allowedOrigin } from './http/cors-origins';
import { Refusal } from './http/refusal';
import { parseWellFormedJson } from './http/well-formed-json';
import { authRoutes } from './routes/auth-routes';
import { merchantRoutes } from './routes/merchant-routes';
import { orderRoutes } from './routes/order-routes';
import { pushTokenRoutes } from './routes/push-token-routes';
import { quoteRoutes } from './routes/quote-routes';
import { staffRoutes } from './routes/staff-routes';
import { telegramRoutes } from './routes/telegram-routes';
import type { ServiceContext } from './service-context';
import { lostConnection } from './sql/write-transaction';

const BODY_LIMIT_BYTES = 16 * 1024;

// Fastify's own 4xx errors, told in words a person can act on.
const FRAMEWORK_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
};

/** Logs name the method and path only: queries and headers may carry a nonce or a token. */
const logSerializers = {
  req: (request: { method: string; url: string }) => ({
    method: request.method,
    path: request.url.split('?')[0],
  }),
};

export async function buildApp(context: ServiceContext, logger: FastifyServerOptions['logger'] = false) {
  const { headersTimeoutSeconds, requestTimeoutSeconds } = context.settings;
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // A client that trickles its headers or body, or goes quiet, gives its connection up.
    http: {
      headersTimeout: headersTimeoutSeconds * 1000,
      // How often Node looks for requests over their time; its default of 30 s would double the limit.
      connectionsCheckingInterval: 1000,
      // Node's own refusal has an empty body; the hook below refuses in the service's shape instead.
      requireHostHeader: false,
    },
    requestTimeout: requestTimeoutSeconds * 1000,
    connectionTimeout: requestTimeoutSeconds * 1000,
    clientErrorHandler: answerClientError,
    // A path with broken percent-encoding never reaches a route; refuse it in the same shape as the rest.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ error: 'The request address is not valid' });
    },
    logger:
      logger === false
        ? false
        : { ...(typeof logger === 'object' ? logger : {}), serializers: logSerializers },
  });

  // Before any route or plugin: a route takes the error handler in place when it is added.
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: FRAMEWORK_REFUSALS[error.code] ?? 'The request could not be read' });
    }
    if (lostConnection(error)) {
      // The database is restarting or failing over: the request may be sent again in a moment.
      request.log.warn('request failed: the database connection was lost');
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ error: 'The service is briefly unavailable. Try again in a moment' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Something went wrong on our side. Try again' });
  });

  parseWellFormedJson(app);
  answerOutsideRoutes(app.server);

  app.addHook('onRequest', async (request, reply) => {
    answerStalledBody(request.raw, reply.raw);
    if (request.raw.httpVersion === '1.1' && !request.headers.host)
      throw new Refusal(400, 'The request has no Host header');
    // `OPTIONS *` asks about the server as a whole, which has nothing to tell beyond its routes.
    if (request.raw.url === '*') throw new Refusal(400, 'The request address is not valid');
  });

  // Refusals written by a plugin rather than the handlers below (the CORS preflight's) in the same shape.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode < 400 || type.startsWith('application/json')) return payload;
    reply.type('application/json; charset=utf-8');
    return JSON.stringify({
      error:
        payload === 'Invalid Preflight Request'
          ? 'A preflight request needs Origin and Access-Control-Request-Method'
          : 'The request could not be answered',
    });
  });

  const corsAllows = allowedOrigin(context.settings);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, corsAllows(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  app.get('/health', async () => ({ ok: true }));
  authRoutes(app, context);
  telegramRoutes(app, context);
  merchantRoutes(app, context);
  orderRoutes(app, context);
  pushTokenRoutes(app, context);
  quoteRoutes(app, context);
  await staffRoutes(app, context);
  return app;
}
