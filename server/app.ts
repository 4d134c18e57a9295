import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { answerClientError, answerOutsideRoutes, answerStalledBody } from './http/client-error';
import { allowedOrigin } from './http/cors-origins';
import { answerLanguage, Refusal } from './http/refusal';
import { refusalText, type PlainRefusalKey } from './http/refusal-texts';
import { schemaRefusal, schemaValidation } from './http/schema-checks';
import { parseWellFormedJson } from './http/well-formed-json';
import { okAnswer } from './routes/answers';
import { authRoutes } from './routes/auth-routes';
import { customerRoutes } from './routes/customer-routes';
import { liveRoutes } from './routes/live-routes';
import { merchantRoutes } from './routes/merchant-routes';
import { quoteRoutes } from './routes/quote-routes';
import { serviceDocument } from './routes/service-document';
import { staffRoutes } from './routes/staff-routes';
import { telegramRoutes } from './routes/telegram-routes';
import type { ServiceContext } from './service-context';
import { lostConnection } from './sql/write-transaction';

const BODY_LIMIT_BYTES = 16 * 1024;

// Fastify's own 4xx errors, told in words a person can act on.
const FRAMEWORK_REFUSALS: Record<string, PlainRefusalKey> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'bodyNotJson',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bodyEmpty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'bodyNotJsonType',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bodyLengthWrong',
};

/** A refusal's answer body: its text in the request's language, and its key as a stable code. */
function refusalBody(request: FastifyRequest, key: PlainRefusalKey) {
  return { error: refusalText(key, answerLanguage(request.headers['accept-language'])), code: key };
}

/** Logs name the method and path only: queries and headers may carry a nonce or a token. */
const logSerializers = {
  req: (request: { method: string; url: string }) => ({
    method: request.method,
    path: request.url.split('?')[0],
  }),
};

export async function buildApp(context: ServiceContext, logger: FastifyServerOptions['logger'] = false) {
  const { headersTimeoutSeconds, requestTimeoutSeconds, trustProxy } = context.settings;
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Behind these proxies the client's address is the one they forward, so the limits per client address
    // count clients, not the proxy.
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    // A client that trickles its headers or body, or goes quiet, gives its connection up.
    http: {
      headersTimeout: headersTimeoutSeconds * 1000,
      // How often Node looks for requests over their time; its default of 30 s would double the limit.
      connectionsCheckingInterval: 1000,
      // Node's own refusal has an empty body; the hook below refuses in the service's shape instead.
      requireHostHeader: false,
    },
    requestTimeout: requestTimeoutSeconds * 1000,
    ajv: schemaValidation,
    connectionTimeout: requestTimeoutSeconds * 1000,
    clientErrorHandler: answerClientError,
    // A path with broken percent-encoding never reaches a route; refuse it in the same shape as the rest.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      void reply.code(400).send(refusalBody(request, 'badAddress'));
    },
    logger:
      logger === false
        ? false
        : { ...(typeof logger === 'object' ? logger : {}), serializers: logSerializers },
  });

  // Before any route or plugin: a route takes the error handler in place when it is added.
  app.setErrorHandler((thrown: FastifyError | Refusal, request, reply) => {
    // A request that fails its route's schema is refused as the schema's member says.
    const error =
      !(thrown instanceof Refusal) && thrown.validation && thrown.validationContext
        ? (schemaRefusal(request, thrown.validationContext, thrown.validation) ?? thrown)
        : thrown;
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== undefined)
        void reply.header('Retry-After', String(error.retryAfterSeconds));
      const language = answerLanguage(request.headers['accept-language']);
      return reply.code(error.status).send({ error: error.textIn(language), code: error.key });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refusalBody(request, FRAMEWORK_REFUSALS[error.code] ?? 'unreadable'));
    }
    if (lostConnection(error)) {
      // The database is restarting or failing over: the request may be sent again in a moment.
      request.log.warn('request failed: the database connection was lost');
      return reply.code(503).header('Retry-After', '1').send(refusalBody(request, 'brieflyUnavailable'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusalBody(request, 'serverFault'));
  });

  parseWellFormedJson(app);
  answerOutsideRoutes(app.server);

  app.addHook('onRequest', async (request, reply) => {
    answerStalledBody(request.raw, reply.raw);
    if (request.raw.httpVersion === '1.1' && !request.headers.host) throw new Refusal(400, 'noHost');
    // `OPTIONS *` asks about the server as a whole, which has nothing to tell beyond its routes.
    if (request.raw.url === '*') throw new Refusal(400, 'badAddress');
  });

  // Refusals written by a plugin rather than the handlers below (the CORS preflight's) in the same shape.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode < 400 || type.startsWith('application/json')) return payload;
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(
      refusalBody(request, payload === 'Invalid Preflight Request' ? 'badPreflight' : 'unanswerable'),
    );
  });

  // A signed-in answer is one customer's and may change the next moment: no cache on the way may keep it.
  app.addHook('onSend', async (request, reply) => {
    if (request.headers.authorization !== undefined) void reply.header('Cache-Control', 'no-store');
  });

  const corsAllows = allowedOrigin(context.settings);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, corsAllows(origin)),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'Poll-Key', 'Accept-Language'],
  });

  app.setNotFoundHandler((request, reply) => reply.code(404).send(refusalBody(request, 'notFound')));

  // Every answer's texts follow this header; said once, for every route.
  app.addHook('onRoute', (route) => {
    const headers = (route.schema?.headers ?? { type: 'object', properties: {} }) as {
      properties: Record<string, unknown>;
    };
    headers.properties['accept-language'] ??= {
      type: 'string',
      description: 'ar or en: the language of the texts',
    };
    route.schema = { ...route.schema, headers };
  });
  if (context.settings.development) await serviceDocument(app);

  app.get('/health', { schema: { response: { 200: okAnswer } } }, async () => ({ ok: true }));
  authRoutes(app, context);
  telegramRoutes(app, context);
  merchantRoutes(app, context);
  await customerRoutes(app, context);
  quoteRoutes(app, context);
  await staffRoutes(app, context);
  await liveRoutes(app, context);
  return app;
}
