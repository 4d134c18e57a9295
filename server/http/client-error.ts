import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Writes a whole `{ "error" }` answer straight to the connection, then closes it. */
function answerOnSocket(socket: Duplex, status: number, text: string) {
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export const TOO_SLOW = 'The request took too long to arrive';

/**
 * Answers a request that Node refused before it reached the service (a broken Content-Length, both
 * Transfer-Encoding and Content-Length, headers too large, too slow) in the same `{ "error" }` shape as
 * every other refusal, then closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TOO_SLOW]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request could not be read'];
  answerOnSocket(socket, status, text);
}

/**
 * The requests Node answers itself, with an empty body or none, unless the server takes them: an
 * `Expect` it does not know, and `CONNECT`. A request without `Host` is left to the router (a hook refuses
 * it there), so that its answer has the same shape too.
 */
export function answerOutsideRoutes(server: Server) {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ error: 'Only Expect: 100-continue is understood' });
    response.writeHead(417, {
      'Content-Type': JSON_TYPE,
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  });
  server.on('connect', (_request: IncomingMessage, socket: Duplex) =>
    answerOnSocket(socket, 405, 'This service is not a proxy'),
  );
}

/** A request whose body stopped arriving: answered once the connection has been quiet too long. */
export function answerStalledBody(request: IncomingMessage, response: ServerResponse) {
  // With a listener here, Node leaves the connection open for it to answer.
  request.once('timeout', () => {
    if (response.headersSent) request.socket.destroy();
    else answerOnSocket(request.socket, 408, TOO_SLOW);
  });
}
