import { isUtf8 } from 'node:buffer';

import type { FastifyInstance } from 'fastify';

import { Refusal } from './refusal';

/** True when every text in the value, member names included, is well-formed UTF-16 (no lone surrogate). */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return value.isWellFormed();
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, member]) => key.isWellFormed() && wellFormed(member));
  }
  return true;
}

/**
 * JSON bodies through Fastify's own parser (which guards against prototype poisoning), refusing bytes that
 * are not UTF-8 and "\ud800"-style lone surrogates. Stored or hashed, both would turn into U+FFFD, so that
 * different texts (passwords among them) would become one.
 */
export function parseWellFormedJson(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // A DELETE names what it removes in its path; clients label even its empty body as JSON.
    if (bytes.length === 0 && request.method === 'DELETE') return done(null, undefined);
    if (!isUtf8(bytes)) return done(new Refusal(400, 'bodyNotUtf8'), undefined);
    parse(request, bytes.toString('utf8'), (error, value) => {
      if (error) return done(error, undefined);
      if (!wellFormed(value)) return done(new Refusal(400, 'bodyBrokenCharacter'), undefined);
      done(null, value);
    });
  });
}
