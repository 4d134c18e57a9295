/*
 * Writes requests by hand, byte for byte, because an ordinary HTTP client would not send the
 * malformed ones, and checks the status, the JSON body and, for slow clients, when the connection
 * closed. One service answers the whole file, started with a headers time of one second and a
 * request time of two, so that the slow cases end soon. The last group goes through `fetch`, since
 * there just the body is at fault.
 */
import { rawExchange } from '../test-support/raw-request';
import { startTestService, type TestService } from '../test-support/test-service';

// What reaches the service over a raw connection: requests that Node itself refuses, and clients too slow.

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ env: { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' } });
});
afterAll(() => service.close());

/**
 * Plain ASCII, so `login.length` is also its size in bytes and can stand as the Content-Length.
 */
const login = JSON.stringify({ phone: '+963944555333', password: 'password1' });
/**
 * Each header passed in brings its own line end; the last `\r\n` here is then the blank line that
 * closes the headers.
 */
const head = (headers: string) => `POST /auth/login HTTP/1.1\r\nHost: x\r\n${headers}\r\n`;

describe('requests Node refuses before the router answer in the service’s own shape', () => {
  test.each([
    ['a Content-Length that is not a number', head('Content-Length: abc\r\n') + login],
    [
      'both Transfer-Encoding and Content-Length',
      head(
        `Content-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: ${login.length}\r\n`,
      ) + login,
    ],
    ['two different Content-Lengths', head('Content-Length: 3\r\nContent-Length: 4\r\n') + 'abcd'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
  ])('%s', async (_case, request) => {
    const answer = await rawExchange(service.url, [request]);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: 'The request could not be read', code: 'unreadable' });
  });
});

describe('requests outside the routes answer in the same shape', () => {
  // HTTP/1.1 keeps a connection open by default; this asks the service to close it after the
  // answer.
  const close = 'Connection: close\r\n';
  // The stalled body announces 100 bytes and sends 9, so the service can never read it to the end.
  test.each([
    ['OPTIONS *', `OPTIONS * HTTP/1.1\r\nHost: x\r\n${close}\r\n`, 400],
    [
      'a preflight without Access-Control-Request-Method',
      `OPTIONS /orders HTTP/1.1\r\nHost: x\r\nOrigin: http://app.test\r\n${close}\r\n`,
      400,
    ],
    ['no Host', `GET /health HTTP/1.1\r\n${close}\r\n`, 400],
    ['Expect: 200-ok', head(`${close}Expect: 200-ok\r\nContent-Length: 2\r\n`) + '{}', 417],
    ['CONNECT', `CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n${close}\r\n`, 405],
    [
      'a body that stops arriving',
      head(`${close}Content-Type: application/json\r\nContent-Length: 100\r\n`) + '{"phone":',
      408,
    ],
  ])('%s', async (_case, request, status) => {
    const answer = await rawExchange(service.url, [request]);
    expect(answer.status).toBe(status);
    // Compared as a list: these two members, in this order, and nothing else.
    expect(Object.keys(JSON.parse(answer.body))).toEqual(['error', 'code']);
  });
});

describe('slow clients are cut off', () => {
  // The pieces hold no blank line, so the headers never end and the time limit has to.
  test('headers trickled in: 408 once the headers time is over', async () => {
    const pieces = [
      'POST /auth/login HTTP/1.1\r\n',
      ...Array.from({ length: 40 }, (_, n) => `X-${n}: y\r\n`),
    ];
    const answer = await rawExchange(service.url, pieces, 100);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({
      error: 'The request took too long to arrive',
      code: 'tooSlow',
    });
    expect(answer.closedAfterMs).toBeLessThan(3000);
  });

  // The headers arrive whole in the first piece and each further byte breaks the silence, so
  // neither the headers time nor a wait for a quiet connection catches this client; the time for
  // the whole request does.
  test('a body trickled one byte at a time: 408 once the request time is over', async () => {
    const pieces = [
      head(`Content-Type: application/json\r\nContent-Length: ${login.length}\r\n`),
      ...login.split(''),
    ];
    const answer = await rawExchange(service.url, pieces, 200);
    expect(answer.status).toBe(408);
    expect(answer.closedAfterMs).toBeGreaterThanOrEqual(2000);
    expect(answer.closedAfterMs).toBeLessThan(4500);
  });
});

describe('texts that are not well-formed are refused, so that no two texts are stored as one', () => {
  const send = (body: Buffer | string) =>
    fetch(`${service.url}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    }).then(async (response) => ({ status: response.status, body: await response.json() }));

  // A lenient decoder turns each of these into the replacement character U+FFFD, and two different
  // passwords could become the same one.
  test.each([
    ['a lone high surrogate', '{"phone":"+963944555444","password":"password\\ud800","role":"CUSTOMER"}'],
    ['a lone low surrogate', '{"phone":"+963944555444","password":"password\\udfff","role":"CUSTOMER"}'],
    [
      'a lone surrogate in a member name',
      '{"phone":"+963944555444","password":"password1","role":"CUSTOMER","\\ud800":1}',
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"phone":"+963944555444","password":"password'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('","role":"CUSTOMER"}'),
      ]),
    ],
  ])('%s', async (_case, body) => {
    const answer = await send(body);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual(['error', 'code']);
  });

  // The two halves together are U+1F600. The phone differs from the one in the refused cases, so
  // this registration stands by itself.
  test('a pair of surrogates (one emoji) is a text like any other', async () => {
    const answer = await send(
      '{"phone":"+963944555445","password":"password\\ud83d\\ude00","role":"CUSTOMER"}',
    );
    expect(answer.status).toBe(201);
  });
});
