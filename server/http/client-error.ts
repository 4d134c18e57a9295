import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { answerLanguage } from './refusal';
import { refusalText, type Language, type PlainRefusalKey } from './refusal-texts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The `{ "error", "code" }` body of a refusal, as every other answer of the service has it. */
const refusalJson = (key: PlainRefusalKey, language: Language) =>
  JSON.stringify({ error: refusalText(key, language), code: key });

/**
 * Writes a whole refusal straight to the connection, then closes it. A request Node could not read has no
 * headers to choose the language by: English then.
 */
function answerOnSocket(socket: Duplex, status: number, key: PlainRefusalKey, language: Language = 'en') {
  const body = refusalJson(key, language);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Answers a request that Node refused before it reached the service (a broken Content-Length, both
 * Transfer-Encoding and Content-Length, headers too large, too slow) in the same `{ "error" }` shape as
 * every other refusal, then closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, key] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ([408, 'tooSlow'] as const)
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ([431, 'headersTooLarge'] as const)
        : ([400, 'unreadable'] as const);
  answerOnSocket(socket, status, key);
}

/**
 * The requests Node answers itself, with an empty body or none, unless the server takes them: an
 * `Expect` it does not know, and `CONNECT`. A request without `Host` is left to the router (a hook refuses
 * it there), so that its answer has the same shape too.
 */
export function answerOutsideRoutes(server: Server) {
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const body = refusalJson('expectNotUnderstood', answerLanguage(request.headers['accept-language']));
    response.writeHead(417, {
      'Content-Type': JSON_TYPE,
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  });
  server.on('connect', (request: IncomingMessage, socket: Duplex) =>
    answerOnSocket(socket, 405, 'notProxy', answerLanguage(request.headers['accept-language'])),
  );
}

/** A request whose body stopped arriving: answered once the connection has been quiet too long. */
export function answerStalledBody(request: IncomingMessage, response: ServerResponse) {
  // With a listener here, Node leaves the connection open for it to answer.
  request.once('timeout', () => {
    if (response.headersSent) request.socket.destroy();
    else answerOnSocket(request.socket, 408, 'tooSlow', answerLanguage(request.headers['accept-language']));
  });
}
