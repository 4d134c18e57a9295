import type { FastifyInstance } from 'fastify';

/**
 * The OpenAPI document of every route, built from their schemas, at `GET /docs/json`. Development only: its
 * library is a development package, loaded here alone, so a service installed without those still starts.
 */
export async function serviceDocument(app: FastifyInstance) {
  const { default: swagger } = await import('@fastify/swagger');
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tovrana delivery service', version: '1' },
      components: {
        securitySchemes: {
          session: { type: 'http', scheme: 'bearer', description: 'A session token from signing in' },
          staff: { type: 'http', scheme: 'bearer', description: 'The staff token of the service' },
        },
      },
    },
  });
  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());
}
